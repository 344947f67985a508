import type pg from 'pg';
import type { StoreTables } from './schema.ts';

export const BULK_COURIERS = 1000;
export const BULK_OUTLETS = 20;

/**
 * Fills the store with `count` generated orders in one statement of PostgreSQL's own, without the
 * store: for measurements and query-plan checks over a realistic amount of data. Order i belongs to
 * courier `courier-(i mod couriers)` (or waits for one, every `unassignedEvery`-th; 0: none waits) at
 * outlet `outlet-(i mod 20)`, its statuses cycle 3..8, and its times step one minute from 2026.
 */
export async function insertBulkOrders(
  client: pg.ClientBase | pg.Pool,
  tables: StoreTables,
  count: number,
  { first = 0, couriers = BULK_COURIERS, unassignedEvery = 5 } = {},
): Promise<void> {
  const time = (offset: string) =>
    `to_char(timestamp '2026-01-01' + (i ${offset}) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS".000Z"')`;
  // One commit number for them all, logged without paths: no live listener is meant to be open.
  await client.query(
    `WITH clock AS (UPDATE ${tables.clock} SET version = version + 1 RETURNING version),
     logged AS (INSERT INTO ${tables.changes} (version, paths) SELECT version, '{}' FROM clock)
     INSERT INTO ${tables.documents} (path, parent, collection_id, id, segments, data, version)
     SELECT 'Orders/o' || i, 'Orders', 'Orders', 'o' || i, ARRAY['Orders', 'o' || i],
       jsonb_build_object(
         'id', 'o' || i,
         'number', (100000 + i)::text,
         'statusId', 3 + i % 6,
         'courier', jsonb_build_object('id', CASE WHEN $4 > 0 AND i % $4 = 0 THEN '' ELSE 'courier-' || (i % $3) END),
         'outletId', 'outlet-' || (i % ${BULK_OUTLETS}),
         'delivery', jsonb_build_object('type', i % 2, 'address', 'Khreshchatyk ' || (i % 90)),
         'deliveryTime', ${time('')},
         'whenWasDelivered', ${time('+ 45')},
         'total', (i * 37) % 2000
       ),
       clock.version
     FROM clock, generate_series($1::bigint, $2::bigint) AS i`,
    [first, first + count - 1, couriers, unassignedEvery],
  );
}
