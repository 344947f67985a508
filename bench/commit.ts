/**
 * A commit beside the bare work it cannot do without, measured in alternating rounds of one run: a
 * courier's write through the whole back end (socket, access rules, store) beside a better-sqlite3
 * transaction with the store's own settings writing the same row, and a bare WebSocket echo on
 * loopback, the part of it no socket avoids; and on PostgreSQL, a write of one instance heard by a
 * listener of another beside a bare INSERT, COMMIT and NOTIFY heard on LISTEN.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { doc } from '../src/store/refs.ts';
import { PostgresStore } from '../server/store/postgres/PostgresStore.ts';
import { withCluster, withDatabase } from './postgresCluster.ts';
import WebSocket from 'ws';
import { startCourierBackend, startEchoProcess } from './server/processes.ts';
import { requester } from './server/requester.ts';
import { median, timeRuns } from './stats.ts';

const quiet = () => undefined;
const ROUNDS = 10;
const PER_ROUND = 100;

/** Median times (µs) of steps measured in alternating rounds, so load falls on each alike. */
async function sideBySide(...steps: ((i: number) => Promise<unknown>)[]): Promise<number[]> {
  const times = steps.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, step] of steps.entries())
      times[i]?.push(...(await timeRuns(step, PER_ROUND, round === 0 ? PER_ROUND : 0)));
  }
  return times.map((each) => median(each.sort((x, y) => x - y)));
}

export function printGoal(name: string, measured: number, bare: number, bareName: string, limit: number) {
  const ratio = measured / bare;
  console.log(
    `${name}: p50 ${Math.round(measured)} µs; ${bareName} p50 ${Math.round(bare)} µs; ` +
      `ratio ${ratio.toFixed(2)} (limit ${limit}, ${ratio <= limit ? 'met' : 'NOT met'})`,
  );
}

const deviceRecord = (i: number) => ({
  model: 'Pixel 8',
  osVersion: 'Android 15',
  appVersion: '0.1.0',
  lastSeen: `2026-05-01T09:00:${String(i % 60).padStart(2, '0')}.000Z #${i}`,
});

/** A courier's device record, written through the back end and as a bare SQLite transaction. */
async function embeddedCommit(): Promise<void> {
  const backend = await startCourierBackend(1, { quotas: 'unbounded' });
  const [courier] = backend.couriers;
  if (!courier) throw new Error('The bench back end has no courier');
  const client = await requester(backend.url, courier.token);
  const path = `Employee/${courier.employeeId}/MobileApps/bench-device`;
  let writes = 0;
  const throughServer = async () => {
    const i = ++writes;
    const answer = await client.request((id) => ({
      type: 'commit',
      id,
      commitId: `device-${i}`,
      mutations: [{ kind: 'set', path, data: deviceRecord(i), merge: false, transforms: [] }],
      reads: [],
    }));
    if (answer.type !== 'committed')
      throw new Error(`The commit was answered with ${JSON.stringify(answer)}`);
  };

  const folder = mkdtempSync(join(tmpdir(), 'movra-bench-sqlite-'));
  const db = new Database(join(folder, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO documents (path, data, version) VALUES (?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const transaction = db.transaction((i: number) => upsert.run(path, JSON.stringify(deviceRecord(i)), i));
  let bareWrites = 0;
  const bare = async () => transaction(++bareWrites);

  // What a request to any server on loopback costs, which no commit through a socket goes without.
  const echo = await startEchoProcess();
  const socket = new WebSocket(echo.url, { perMessageDeflate: false });
  await new Promise((resolve) => socket.once('open', resolve));
  const echoed = (i: number) =>
    new Promise((resolve) => {
      socket.once('message', resolve);
      socket.send(JSON.stringify({ type: 'echo', i }));
    });

  const [measured = NaN, bareTime = NaN, echoTime = NaN] = await sideBySide(throughServer, bare, echoed);
  printGoal(
    "commit, embedded store: a courier's write through the back end",
    measured,
    bareTime,
    'bare better-sqlite3 transaction (WAL, synchronous FULL)',
    1.5,
  );
  console.log(
    `commit, embedded store: a bare ws echo round trip on loopback beside it p50 ${Math.round(echoTime)} µs`,
  );
  socket.close();
  await echo.stop();
  db.close();
  rmSync(folder, { recursive: true, force: true });
  client.close();
  await backend.stop();
}

/** Waits for the notification whose payload is `payload`. */
function notified(listener: pg.Client, payload: string): Promise<void> {
  return new Promise((resolve) => {
    const onNotice = (message: pg.Notification) => {
      if (message.payload !== payload) return;
      listener.off('notification', onNotice);
      resolve();
    };
    listener.on('notification', onNotice);
  });
}

/** From one instance's write to another instance's listener, beside PostgreSQL's own round trip. */
async function postgresCommit(url: string): Promise<void> {
  const a = await PostgresStore.open({ url, log: quiet });
  const b = await PostgresStore.open({ url, log: quiet });
  await a.set(doc('Orders/o7'), { id: 'o7', statusId: 4, total: 0, courier: { id: 'c1' } });
  let arrived: (() => void) | undefined;
  let seen = -1;
  const unsubscribe = b.onDocSnapshot(doc('Orders/o7'), {
    next: (snapshot) => {
      seen = Number(snapshot.data?.['total'] ?? -1);
      arrived?.();
    },
  });
  let total = 0;
  const instances = async () => {
    const written = ++total;
    const delivered = new Promise<void>((resolve) => (arrived = () => seen === written && resolve()));
    await a.update(doc('Orders/o7'), { total: written });
    await delivered;
  };

  const writer = new pg.Client(url);
  const listener = new pg.Client(url);
  await Promise.all([writer.connect(), listener.connect()]);
  await writer.query('CREATE TABLE IF NOT EXISTS bare (path text PRIMARY KEY, data jsonb NOT NULL)');
  await listener.query('LISTEN bare_changes');
  let notices = 0;
  const bare = async () => {
    const i = ++notices;
    const payload = `{"v":${i}}`;
    const heard = notified(listener, payload);
    await writer.query(
      `WITH written AS (
         INSERT INTO bare (path, data) VALUES ($1, $2::jsonb)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data
       ) SELECT pg_notify('bare_changes', $3)`,
      ['Orders/o7', JSON.stringify({ id: 'o7', statusId: 4, total: i, courier: { id: 'c1' } }), payload],
    );
    await heard;
  };

  const [measured = NaN, bareTime = NaN] = await sideBySide(instances, bare);
  printGoal(
    'commit, PostgreSQL: a write of one instance to a listener of another',
    measured,
    bareTime,
    'bare INSERT+COMMIT+NOTIFY to LISTEN',
    2,
  );
  unsubscribe();
  await Promise.all([writer.end(), listener.end(), a.close(), b.close()]);
}

export async function run(): Promise<void> {
  const started = performance.now();
  await embeddedCommit();
  await withCluster(async (cluster) => withDatabase(cluster, 'bench_commit', postgresCommit));
  console.log(`commit: measured in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
