/*
 * Checks how the PostgreSQL store's costs grow with its load, as two ratios: one selective query
 * over a large and a small set of orders, and an order update timed until its listener hears it.
 * Orders are bulk-inserted into databases of their own, then ratio runs the two steps being
 * compared. Listeners must be stopped and stores closed before their database is dropped.
 */
import pg from 'pg';
import { collection, doc } from '../src/store/refs.ts';
import { insertBulkOrders } from '../server/store/postgres/bulkOrders.ts';
import { PostgresStore } from '../server/store/postgres/PostgresStore.ts';
import { storeTables } from '../server/store/postgres/schema.ts';
import type { ThrowawayCluster } from '../server/store/postgres/ThrowawayCluster.ts';
import { withCluster, withDatabase } from './postgresCluster.ts';
import { print, ratio } from './stats.ts';

/**
 * Order counts must be multiples of this: 10,000 orders give 200 couriers, 200,000 give 4,000, and
 * the query finds 50 either way.
 */
const ORDERS_PER_COURIER = 50;
const quiet = () => undefined;

/** A store over `count` generated orders, 50 for each courier. */
async function storeWithOrders(url: string, count: number): Promise<PostgresStore> {
  const store = await PostgresStore.open({ url, log: quiet });
  const client = new pg.Client(url);
  await client.connect();
  await insertBulkOrders(client, storeTables('movra'), count, {
    couriers: count / ORDERS_PER_COURIER,
    unassignedEvery: 0,
  });
  // Refreshes the planner's statistics after the bulk load; without it, plans could rest on
  // missing or outdated row counts and differ by chance.
  await client.query('ANALYZE movra.documents');
  await client.end();
  return store;
}

/** The same selective query (one courier's 50 orders) over 200,000 and over 10,000 orders. */
async function queryScalingRatio(cluster: ThrowawayCluster): Promise<number> {
  // The databases are nested so that both exist during the comparison.
  return withDatabase(cluster, 'bench_small', (smallUrl) =>
    withDatabase(cluster, 'bench_large', async (largeUrl) => {
      const small = await storeWithOrders(smallUrl, 10_000);
      const large = await storeWithOrders(largeUrl, 200_000);
      const query = (store: PostgresStore, couriers: number) => async (i: number) => {
        // 7919 shares no factor with 200 or 4,000, so the steps visit each courier once before
        // repeating: i = 1 gives courier-119 of 200 and courier-3919 of 4,000.
        const courier = `courier-${(i * 7919) % couriers}`;
        const result = await store.getDocs(collection('Orders').where('courier.id', { isEqualTo: courier }));
        if (result.docs.length !== ORDERS_PER_COURIER)
          throw new Error(`expected ${ORDERS_PER_COURIER} orders`);
      };
      const result = await ratio(
        query(large, 200_000 / ORDERS_PER_COURIER),
        query(small, 10_000 / ORDERS_PER_COURIER),
        { rounds: 10, runsPerRound: 100 },
      );
      await Promise.all([small.close(), large.close()]);
      return result;
    }),
  );
}

/** An order update delivered to its one matching listener, among `unrelated` other live queries. */
async function updateDelivery(store: PostgresStore, unrelated: number) {
  const unsubscribes = Array.from({ length: unrelated }, (_, i) =>
    store.onQuerySnapshot(collection('Orders').where('courier.id', { isEqualTo: `idle-${unrelated}-${i}` }), {
      next: () => {},
    }),
  );
  // Holds the resolver of whichever wait is current; the listener calls it on each snapshot.
  let arrived: (() => void) | undefined;
  const first = new Promise<void>((resolve) => (arrived = resolve));
  unsubscribes.push(
    store.onQuerySnapshot(collection('Orders').where('courier.id', { isEqualTo: 'courier-3' }), {
      next: () => arrived?.(),
    }),
  );
  // The initial snapshot must be over before timing, or it could pass for the first update's
  // delivery.
  await first;
  const step = async (i: number) => {
    // Set before the write, because the snapshot may arrive before update returns. Order o3 must
    // belong to courier-3, otherwise this wait would not end.
    const delivered = new Promise<void>((resolve) => (arrived = resolve));
    // The total changes with i, so a step writes a new value: with 10 unrelated queries, i = 7
    // writes 10,000,007.
    await store.update(doc('Orders/o3'), { total: unrelated * 1_000_000 + i });
    await delivered;
  };
  return { step, stop: () => unsubscribes.forEach((unsubscribe) => unsubscribe()) };
}

async function listenerScalingRatio(cluster: ThrowawayCluster): Promise<number> {
  return withDatabase(cluster, 'bench_listeners', async (url) => {
    const store = await storeWithOrders(url, 20_000);
    const few = await updateDelivery(store, 10);
    const many = await updateDelivery(store, 10_000);
    const result = await ratio(many.step, few.step, { rounds: 10, runsPerRound: 50 });
    few.stop();
    many.stop();
    await store.close();
    return result;
  });
}

/** The PostgreSQL store's figures, on a throw-away cluster of their own. */
export async function run(): Promise<void> {
  await withCluster(async (cluster) => {
    print('postgres_query_scaling_ratio', await queryScalingRatio(cluster));
    print('postgres_listener_scaling_ratio', await listenerScalingRatio(cluster));
  });
}
