import { BULK_COURIERS, BULK_OUTLETS } from '../postgres/bulkOrders.ts';
import type { Persistence } from './Persistence.ts';
import type { DocumentData } from '../../../src/store/values.ts';

const MINUTE_MS = 60_000;
const FIRST_TIME = Date.parse('2026-01-01T00:00:00.000Z');
/** Documents per SQLite transaction: large enough to be quick, small enough to stay light in memory. */
const CHUNK = 20_000;

/**
 * Order i of the generated orders, the same as the PostgreSQL store's bulk orders: it belongs to courier
 * `courier-(i mod couriers)` (or waits for one, every `unassignedEvery`-th; 0: none waits) at outlet
 * `outlet-(i mod 20)`, its statuses cycle 3..8, and its times step one minute from 2026.
 */
export function bulkOrder(i: number, couriers = BULK_COURIERS, unassignedEvery = 5): DocumentData {
  const at = FIRST_TIME + i * MINUTE_MS;
  return {
    id: `o${i}`,
    number: String(100000 + i),
    statusId: 3 + (i % 6),
    courier: { id: unassignedEvery > 0 && i % unassignedEvery === 0 ? '' : `courier-${i % couriers}` },
    outletId: `outlet-${i % BULK_OUTLETS}`,
    delivery: { type: i % 2, address: `Khreshchatyk ${i % 90}` },
    deliveryTime: new Date(at).toISOString(),
    whenWasDelivered: new Date(at + 45 * MINUTE_MS).toISOString(),
    total: (i * 37) % 2000,
  };
}

/**
 * Writes `count` generated orders straight into a persistence, without a store in front of it: for
 * measurements and tests over a realistic amount of data, which a store then loads as it starts.
 */
export function writeBulkOrders(
  persistence: Persistence,
  count: number,
  { first = 0, couriers = BULK_COURIERS, unassignedEvery = 5, version = 1 } = {},
): void {
  for (let start = first; start < first + count; start += CHUNK) {
    const end = Math.min(first + count, start + CHUNK);
    const documents = [];
    for (let i = start; i < end; i++)
      documents.push({ path: `Orders/o${i}`, data: bulkOrder(i, couriers, unassignedEvery), version });
    persistence.write(documents);
  }
}
