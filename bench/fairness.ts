/**
 * One client's flood beside everyone else's work, through the whole back end: couriers each writing
 * their device record twice a second, first alone and then while one more courier sends 1,000 writes
 * a second, in the same run. Prints the ordinary couriers' commit p99 in both, as a ratio, and how
 * many of their commits were refused; and what became of the flood.
 */
import type { BenchCourier } from './server/courierBackend.ts';
import { startCourierBackend } from './server/processes.ts';
import { requester } from './server/requester.ts';
import { wallClock } from './server/storeClient.ts';
import { percentile } from './stats.ts';

const ORDINARY = 20;
const ORDINARY_PER_SECOND = 2;
const FLOOD_PER_SECOND = 1000;
const SECONDS = 4;
const LIMIT = 2;

type Client = Awaited<ReturnType<typeof requester>>;

const write = (client: Client, courier: BenchCourier, n: number) =>
  client.request((id) => ({
    type: 'commit',
    id,
    commitId: `${courier.employeeId}-${n}-${id}`,
    mutations: [
      {
        kind: 'set',
        path: `Employee/${courier.employeeId}/MobileApps/bench-device`,
        data: { model: 'Pixel 8', lastSeen: `#${n}` },
        merge: false,
        transforms: [],
      },
    ],
    reads: [],
  }));

/** The ordinary couriers' commit times (ms) and refusals over the run, at their steady pace. */
async function ordinaryWork(clients: readonly [Client, BenchCourier][]) {
  const times: number[] = [];
  let refused = 0;
  const started = wallClock();
  await Promise.all(
    clients.map(async ([client, courier], c) => {
      for (let n = 0; n < SECONDS * ORDINARY_PER_SECOND; n++) {
        const due = started + ((n + c / clients.length) * 1000) / ORDINARY_PER_SECOND;
        const wait = due - wallClock();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const start = wallClock();
        const answer = await write(client, courier, n);
        times.push(wallClock() - start);
        if (answer.type === 'error') refused++;
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), refused };
}

/** The flood, sent at its pace whatever the answers; what was committed and what refused. */
async function flood(client: Client, courier: BenchCourier) {
  const answers: Promise<string>[] = [];
  const started = wallClock();
  for (let n = 0; n < SECONDS * FLOOD_PER_SECOND; n++) {
    const wait = started + (n * 1000) / FLOOD_PER_SECOND - wallClock();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    answers.push(write(client, courier, n).then((answer) => answer.type));
  }
  const outcomes = await Promise.all(answers);
  return { committed: outcomes.filter((type) => type === 'committed').length, sent: outcomes.length };
}

export async function run(): Promise<void> {
  const backend = await startCourierBackend(ORDINARY + 1);
  const [flooder, ...couriers] = backend.couriers;
  if (!flooder) throw new Error('The bench back end has no couriers');
  const clients = await Promise.all(
    couriers.map(
      async (courier) => [await requester(backend.url, courier.token), courier] as [Client, BenchCourier],
    ),
  );
  const floodClient = await requester(backend.url, flooder.token);
  await ordinaryWork(clients);
  const alone = await ordinaryWork(clients);
  const [beside, flooded] = await Promise.all([ordinaryWork(clients), flood(floodClient, flooder)]);
  const ratio = percentile(beside.times, 99) / percentile(alone.times, 99);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `fairness, ${ORDINARY} couriers writing ${ORDINARY_PER_SECOND} times a second, one more sending ${FLOOD_PER_SECOND}: ` +
      `their commit p99 ${ms(percentile(beside.times, 99))} beside the flood, ${ms(percentile(alone.times, 99))} alone; ` +
      `ratio ${ratio.toFixed(2)} (limit ${LIMIT}, ${ratio <= LIMIT ? 'met' : 'NOT met'}); ` +
      `their commits refused: ${beside.refused} (limit 0); the flood: ${flooded.committed} of ${flooded.sent} committed, the rest refused`,
  );
  for (const [client] of clients) client.close();
  floodClient.close();
  await backend.stop();
}
