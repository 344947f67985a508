/**
 * The route line through the whole back end, as the phone writes it: batches of four fixes merged into
 * the line with array-union. Lines of about 0, 2,000 and 8,000 points are written in alternating
 * rounds, so load falls on each alike: the time from a batch sent to its acknowledgement (the fixes
 * are stored), and the bytes the phone sends and receives per fix; on the embedded store and on
 * PostgreSQL.
 */
import type { BenchCourier } from './server/courierBackend.ts';
import { withCluster, withDatabase } from './postgresCluster.ts';
import { startCourierBackend } from './server/processes.ts';
import { requester } from './server/requester.ts';
import { median, timeRuns } from './stats.ts';

const LENGTHS = [0, 2000, 8000];
const BATCH = 4;
const ROUNDS = 6;
const PER_ROUND = 40;
const LIMIT = 1.25;
const BYTES_LIMIT = 500;
const T0 = Date.UTC(2026, 4, 1, 9);

const fix = (i: number) => ({
  lat: 50.45 + (i % 1000) / 1e5,
  lng: 30.52 + Math.floor(i / 1000) / 1e4,
  accuracy: 3 + (i % 11),
  ts: new Date(T0 + i * 16_000).toISOString(),
});

async function lineFigures(url: string, courier: BenchCourier, name: string): Promise<void> {
  const client = await requester(url, courier.token);
  let writes = 0;
  const line = (route: string) => {
    const path = `${courier.shift}/DeliveryRoutes/${route}/RouteLine/0`;
    let points = 0;
    return async (count: number) => {
      const elements = Array.from({ length: count }, (_, i) => fix(points + i));
      points += count;
      const answer = await client.request((id) => ({
        type: 'commit',
        id,
        commitId: `line-${++writes}`,
        mutations: [
          {
            kind: 'set',
            path,
            data: { coordinates: null },
            merge: true,
            transforms: [{ at: ['coordinates'], kind: 'arrayUnion', elements }],
          },
        ],
        reads: [],
      }));
      if (answer.type !== 'committed')
        throw new Error(`The line write was answered ${JSON.stringify(answer)}`);
    };
  };
  // The first writes of a fresh back end meet code the runtime has not compiled yet: on a line of their own.
  const warmUp = line('bench-warm-up');
  for (let i = 0; i < PER_ROUND * 2; i++) await warmUp(BATCH);
  const lines = LENGTHS.map((length, i) => ({
    length,
    write: line(`bench-route-${i}`),
    times: [] as number[],
  }));
  for (const { length, write } of lines)
    for (let written = 0; written < length; written += 200) await write(200);
  const before = { ...client.bytes };
  for (let round = 0; round < ROUNDS; round++) {
    for (const entry of lines) entry.times.push(...(await timeRuns(() => entry.write(BATCH), PER_ROUND, 0)));
  }
  const fixes = ROUNDS * PER_ROUND * BATCH * lines.length;
  const sent = (client.bytes.sent - before.sent) / fixes;
  const received = (client.bytes.received - before.received) / fixes;
  const medians = lines.map((entry) => median(entry.times.sort((a, b) => a - b)));
  const ratio = (medians.at(-1) as number) / (medians[0] as number);
  const figures = lines.map((entry, i) => `${Math.round(medians[i] as number)} µs at ${entry.length}`);
  console.log(
    `route line, ${name}: fix → stored point p50 ${figures.join(', ')} points; ` +
      `${LENGTHS.at(-1)} vs ${LENGTHS[0]} points ratio ${ratio.toFixed(2)} (limit ${LIMIT}, ${ratio <= LIMIT ? 'met' : 'NOT met'}); ` +
      `per fix the phone sends ${Math.round(sent)} B and receives ${Math.round(received)} B (limit ${BYTES_LIMIT} each)`,
  );
  client.close();
}

async function onBackend(name: string, databaseUrl?: string): Promise<void> {
  const backend = await startCourierBackend(1, {
    quotas: 'unbounded',
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  const [courier] = backend.couriers;
  if (!courier) throw new Error('The bench back end has no courier');
  await lineFigures(backend.url, courier, name);
  await backend.stop();
}

export async function run(): Promise<void> {
  await onBackend('embedded store');
  await withCluster((cluster) =>
    withDatabase(cluster, 'bench_route_line', (url) => onBackend('PostgreSQL', url)),
  );
}
