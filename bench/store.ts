/*
 * Measures the embedded store inside this process, then a store server under overload, then runs
 * the PostgreSQL benchmark, printing as it goes. The scaling figures are ratios of two medians, a
 * large set-up over a small one, so they depend less on the machine's speed than plain times; near
 * 1 means that size hardly matters. The commit figures are microseconds over a SQLite file. The
 * parts run one after another, so that they do not compete with each other.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EmbeddedStore } from '../server/store/embedded/EmbeddedStore.ts';
import { SqlitePersistence } from '../server/store/embedded/SqlitePersistence.ts';
import { collection, doc } from '../src/store/refs.ts';
import { run as runPostgres } from './postgresStore.ts';
import { overload } from './server/overload.ts';
import { median, percentile, print, ratio, timeRuns } from './stats.ts';

const ORDERS_PER_COURIER = 50;

/**
 * Follows from `i` alone, so each run sees the same data. Couriers own consecutive blocks of 50:
 * orders 150 to 199 belong to `courier-3`.
 */
function order(i: number) {
  return {
    statusId: 3 + (i % 4),
    courier: { id: `courier-${Math.floor(i / ORDERS_PER_COURIER)}` },
    outlet: { id: `outlet-${i % 20}` },
    total: (i * 37) % 2000,
    number: String(100000 + i),
  };
}

async function storeWithOrders(count: number): Promise<EmbeddedStore> {
  const store = new EmbeddedStore();
  const chunk = 5000;
  // Written in batches of 5,000, so 200,000 orders take 40 commits; the inner bound cuts the last
  // batch short when `count` is no multiple.
  for (let start = 0; start < count; start += chunk) {
    const batch = store.batch();
    for (let i = start; i < Math.min(count, start + chunk); i++) batch.set(doc(`Orders/o${i}`), order(i));
    await batch.commit();
  }
  return store;
}

/** The same selective query (one courier's orders) against a large and a small collection. */
async function queryScalingRatio(): Promise<number> {
  const small = await storeWithOrders(10_000);
  const large = await storeWithOrders(200_000);
  const query = (store: EmbeddedStore, couriers: number) => async (i: number) => {
    // 7919 is prime and divides neither number of couriers, so the steps jump about and reach each
    // courier before repeating one. With 200 couriers, run 1 asks for `courier-119`.
    const courier = `courier-${(i * 7919) % couriers}`;
    const result = await store.getDocs(collection('Orders').where('courier.id', { isEqualTo: courier }));
    // Both collections hold whole blocks of 50, so another number means a wrong result, whose time
    // would be worthless.
    if (result.docs.length !== ORDERS_PER_COURIER) throw new Error(`expected ${ORDERS_PER_COURIER} orders`);
  };
  const result = await ratio(
    query(large, 200_000 / ORDERS_PER_COURIER),
    query(small, 10_000 / ORDERS_PER_COURIER),
  );
  await Promise.all([small.close(), large.close()]);
  return result;
}

/** An order update delivered to its one matching listener, among `unrelated` other open listeners. */
async function updateDelivery(unrelated: number) {
  const store = await storeWithOrders(20_000);
  for (let i = 0; i < unrelated; i++) {
    // No order has an `idle-` courier, so these listeners match nothing and are there only as
    // ballast.
    store.onQuerySnapshot(collection('Orders').where('courier.id', { isEqualTo: `idle-${i}` }), {
      next: () => {},
    });
  }
  let arrived: (() => void) | undefined;
  store.onQuerySnapshot(collection('Orders').where('courier.id', { isEqualTo: 'courier-3' }), {
    next: () => arrived?.(),
  });
  // Leaves the event loop a turn before the first step; `arrived` is still unset, so a snapshot in
  // this gap is ignored.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const step = async (i: number) => {
    // The executor runs at once, so `arrived` is in place before the update starts and a delivery
    // ahead of the commit's answer is not missed.
    const delivered = new Promise<void>((resolve) => (arrived = resolve));
    // Order 150 is the first of `courier-3`. Successive runs pass different values of `i`, so the
    // document really changes each time.
    await store.update(doc(`Orders/o${3 * ORDERS_PER_COURIER}`), { total: i });
    await delivered;
  };
  return { store, step };
}

async function listenerScalingRatio(): Promise<number> {
  const few = await updateDelivery(10);
  const many = await updateDelivery(10_000);
  const result = await ratio(many.step, few.step);
  await Promise.all([few.store.close(), many.store.close()]);
  return result;
}

async function commitTimes(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'movra-bench-'));
  try {
    const store = new EmbeddedStore({ persistence: new SqlitePersistence(join(dir, 'bench.db')) });
    const batch = store.batch();
    for (let i = 0; i < 1000; i++) batch.set(doc(`Orders/o${i}`), order(i));
    await batch.commit();
    const times = await timeRuns(
      (i) => store.update(doc(`Orders/o${i % 1000}`), { statusId: 3 + (i % 4), total: i }),
      2000,
    );
    await store.close();
    return times;
  } finally {
    // Runs after a failure too, so no database files stay behind in the temporary folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  print('query_scaling_ratio', await queryScalingRatio());
  print('listener_scaling_ratio', await listenerScalingRatio());
  const commits = await commitTimes();
  print('commit_p50_us', Math.round(median(commits)));
  print('commit_p99_us', Math.round(percentile(commits, 99)));
  for (const f of await overload([10, 40, 100])) {
    // A percentile of an empty list is NaN, which happens when a rate had no commit or no
    // delivery.
    const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${value.toFixed(1)} ms`);
    console.log(
      `overload, ${f.rate} writes/s, 500 listeners of one query: commit p99 ${ms(f.commitP99Ms)}, ` +
        `delivery p50 ${ms(f.deliveryP50Ms)} p99 ${ms(f.deliveryP99Ms)} (${f.delivered} of ${f.owed}); ` +
        `${f.committed} committed, ${f.refused} refused with resource-exhausted, ${f.timedOut} timed out`,
    );
  }
  await runPostgres();
}
