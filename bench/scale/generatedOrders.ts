import type { Persistence } from '../../server/store/embedded/Persistence.ts';
import { bulkOrder } from '../../server/store/embedded/bulkOrders.ts';

/**
 * A persistence that hands a store `count` generated orders as it starts and keeps nothing after: the
 * engine's own cost, without a disk's flush in every measured write.
 */
export const generatedOrders = (count: number, couriers: number): Persistence => ({
  *loadAll() {
    for (let i = 0; i < count; i++) yield { path: `Orders/o${i}`, data: bulkOrder(i, couriers), version: 1 };
  },
  loadCommits: () => [],
  write: () => undefined,
  close: () => undefined,
});
