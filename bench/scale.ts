/**
 * What the data's size costs: the application's own queries and live queries over 10,000, 100,000 and
 * 1,000,000 orders on both stores, each as a ratio to 10,000 measured in the same run, and how long an
 * instance over them takes to start and how much memory it holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { EmbeddedStore } from '../server/store/embedded/EmbeddedStore.ts';
import { SqlitePersistence } from '../server/store/embedded/SqlitePersistence.ts';
import { writeBulkOrders } from '../server/store/embedded/bulkOrders.ts';
import { insertBulkOrders } from '../server/store/postgres/bulkOrders.ts';
import { PostgresStore } from '../server/store/postgres/PostgresStore.ts';
import { storeTables } from '../server/store/postgres/schema.ts';
import {
  findPostgresBin,
  startThrowawayCluster,
  type ThrowawayCluster,
} from '../server/store/postgres/ThrowawayCluster.ts';
import type { DocumentStore } from '../src/store/DocumentStore.ts';
import { appSteps, FIGURES, ORDERS_PER_COURIER, type AppSteps } from './scale/appFigures.ts';
import { generatedOrders } from './scale/generatedOrders.ts';
import { freePort, startInstance, type StartedInstance } from './scale/startInstance.ts';
import { medians } from './stats.ts';

/**
 * Smallest first, because printFigures takes the first subject as its base. Each is a multiple of
 * 50, giving 200, 2,000 and 20,000 couriers.
 */
const SIZES = [10_000, 100_000, 1_000_000];
/** The sizes an instance's start-up is measured at: the smallest for comparison, and the largest. */
const STARTS = [10_000, 1_000_000];
/**
 * Going over the goal only adds a mark to the printed line; the run carries on. The unrounded
 * ratio is compared, so 1.201 prints as 1.20× and is still marked.
 */
const RATIO_GOAL = 1.2;
const START_GOAL = 'seconds, not the 14.6 s with 811 MiB of the embedded store before';
const quiet = () => undefined;

const label = (count: number) => (count >= 1_000_000 ? `${count / 1_000_000}M` : `${count / 1000}k`);

/**
 * A store with its order count; close also releases whatever was set up for it, such as its
 * database.
 */
interface Subject {
  readonly count: number;
  readonly store: DocumentStore;
  close(): Promise<void>;
}

/** Every figure's median at each size, the sizes taking turns, printed as ratios to the smallest. */
async function printFigures(storeName: string, subjects: readonly Subject[], rounds: number, runs: number) {
  const steps: AppSteps[] = [];
  // Prepared one after another, and the live queries opened here stay open through all the figures
  // until stop.
  for (const { store, count } of subjects) steps.push(await appSteps(store, count));
  for (const { key, name } of FIGURES) {
    const times = await medians(
      steps.map((step) => (i: number) => step[key](i)),
      { rounds, runsPerRound: runs },
    );
    const [base] = times as [number];
    // Dropping the base shifts the index by one, hence n + 1. Medians of 100, 110 and 130 µs print
    // as 1.10× and 1.30× (over).
    const ratios = subjects.slice(1).map(({ count }, n) => {
      const ratio = (times[n + 1] as number) / base;
      return `${label(count)} ${ratio.toFixed(2)}×${ratio > RATIO_GOAL ? ' (over)' : ''}`;
    });
    console.log(
      `${storeName} ${name}: ${label(subjects[0]?.count ?? 0)} ${Math.round(base)} µs, ${ratios.join(', ')} ` +
        `(goal ≤ ${RATIO_GOAL}×)`,
    );
  }
  // The listeners go first; the callers close the stores only after this returns.
  steps.forEach((step) => step.stop());
}

const printStart = (storeName: string, count: number, started: StartedInstance) =>
  console.log(
    `${storeName} start-up over ${label(count)} orders: ${(started.ms / 1000).toFixed(1)} s, ` +
      `${Math.round(started.rssMiB)} MiB resident (goal: ${START_GOAL})`,
  );

async function embedded(): Promise<void> {
  const subjects = SIZES.map((count) => {
    const store = new EmbeddedStore({ persistence: generatedOrders(count, count / ORDERS_PER_COURIER) });
    return { count, store, close: () => store.close() };
  });
  await printFigures('embedded', subjects, 20, 200);
  // Releases the in-memory orders before start-up is measured, so they do not compete with the new
  // processes for memory.
  await Promise.all(subjects.map((subject) => subject.close()));

  for (const count of STARTS) {
    const dir = mkdtempSync(join(tmpdir(), 'movra-bench-scale-'));
    try {
      // A first start seeds the demo chain; the orders then go straight into its file for the second.
      (await startInstance({ DATA_DIR: dir })).stop();
      const persistence = new SqlitePersistence(join(dir, 'movra.sqlite'));
      writeBulkOrders(persistence, count);
      // Closed before the second start, which has to find the finished orders in the file.
      persistence.close();
      const started = await startInstance({ DATA_DIR: dir });
      started.stop();
      // Time and memory were already read inside startInstance, so stopping the process first
      // loses nothing.
      printStart('embedded', count, started);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

/**
 * Creates, fills and opens one database. The admin connection stays open until close, since
 * PostgreSQL cannot drop a database from a connection to that same database.
 */
async function postgresDatabase(cluster: ThrowawayCluster, count: number): Promise<Subject> {
  const name = `bench_scale_${count}`;
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = cluster.urlOf(name);
  // This start meets an empty database, so its figures are discarded; the one measured below runs
  // over the loaded orders.
  (await startInstance({ DATABASE_URL: url })).stop();
  const client = new pg.Client(url);
  await client.connect();
  await insertBulkOrders(client, storeTables('movra'), count, { couriers: count / ORDERS_PER_COURIER });
  await client.query('ANALYZE movra.documents');
  await client.end();
  // True for 10,000 and 1,000,000; the middle size is only queried.
  if (STARTS.includes(count)) {
    const started = await startInstance({ DATABASE_URL: url });
    started.stop();
    printStart('postgres', count, started);
  }
  const store = await PostgresStore.open({ url, log: quiet });
  return {
    count,
    store,
    // The store gives up its connections before the drop, and admin ends last because it carries
    // the DROP.
    close: async () => {
      await store.close();
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

async function postgres(): Promise<void> {
  if (!findPostgresBin()) {
    console.log('postgres: skipped, PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin)');
    return;
  }
  // A higher max_wal_size lets more log build up before a checkpoint is forced, which suits
  // loading a million orders.
  const cluster = await startThrowawayCluster({ port: await freePort(), settings: { max_wal_size: '4GB' } });
  try {
    const subjects: Subject[] = [];
    // One at a time, so that loading one size does not disturb another's start-up figure. All stay
    // open afterwards, as the sizes take turns in printFigures.
    for (const count of SIZES) subjects.push(await postgresDatabase(cluster, count));
    await printFigures('postgres', subjects, 10, 50);
    for (const subject of subjects) await subject.close();
  } finally {
    await cluster.stop();
  }
}

export async function run(): Promise<void> {
  // Awaited first, so the embedded stores are closed before the cluster starts and the two do not
  // share the machine.
  await embedded();
  await postgres();
}
