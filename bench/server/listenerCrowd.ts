/**
 * Many store clients in one process, each with one live query: the same kitchen query, or one of
 * its own that no benchmark write touches. `listenerCrowd.ts <url> <count> same|unrelated`; prints
 * "ready" once every listener had its first snapshot. A line "report" on stdin prints the delivery
 * times (write time stamp to arrival, ms) seen since the last report, as JSON.
 */
import { sessionToken } from '../../server/store/testServer.ts';
import { createInterface } from 'node:readline';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { KITCHEN, ordersWhere, storeClient, wallClock } from './storeClient.ts';

const [url = '', countText = '0', mode = 'same'] = process.argv.slice(2);
let delays: number[] = [];
let firsts = 0;

const onMessage = (message: Extract<ServerMessage, { type: 'querySnapshot' }>) => {
  const now = wallClock();
  for (const change of message.changes) {
    const stamp = change.data.t;
    if (typeof stamp === 'number') delays.push(now - stamp);
  }
};

const count = Number(countText);
for (let i = 0; i < count; i++) {
  let first = true;
  const client = await storeClient(url, await sessionToken(`crowd-${i}`), (message) => {
    if (message.type !== 'querySnapshot') return;
    if (!first) onMessage(message);
    else {
      first = false;
      firsts++;
    }
  });
  const query = mode === 'same' ? KITCHEN : ordersWhere('courier.id', `idle-${i}`);
  client.send({ type: 'listenQuery', id: 1, query, shared: true });
}
const waitUntil = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
};
await waitUntil(() => firsts >= count);
delays = [];
process.stdout.write('ready\n');

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'report') return;
  process.stdout.write(JSON.stringify(delays) + '\n');
  delays = [];
});
