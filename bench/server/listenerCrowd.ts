/**
 * Many store clients in one process, each with one live query: the same kitchen query, or one of
 * its own that no benchmark write touches; or plain sockets of the echo server, that only read.
 * `listenerCrowd.ts <url> <count> same|unrelated|plain`; prints "ready" once every listener had its
 * first snapshot (or connected). A line "report" on stdin prints the delivery times (write time stamp
 * to arrival, ms) seen since the last report, as JSON.
 */
import { sessionToken } from '../../server/store/testServer.ts';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { KITCHEN, ordersWhere, snapshotDocuments, storeClient, wallClock } from './storeClient.ts';

const [url = '', countText = '0', mode = 'same'] = process.argv.slice(2);
let delays: number[] = [];
let firsts = 0;

const onMessage = (message: ServerMessage) => {
  const now = wallClock();
  for (const data of snapshotDocuments(message)) {
    const stamp = data.t;
    if (typeof stamp === 'number') delays.push(now - stamp);
  }
};

const count = Number(countText);
for (let i = 0; i < count && mode === 'plain'; i++) {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on('message', (data) => {
    const stamp = (JSON.parse(data.toString()) as { t?: unknown }).t;
    if (typeof stamp === 'number') delays.push(wallClock() - stamp);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  firsts++;
}
for (let i = 0; i < count && mode !== 'plain'; i++) {
  let first = true;
  const client = await storeClient(url, await sessionToken(`crowd-${i}`), (message) => {
    if (message.type !== 'snapshots') return;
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
