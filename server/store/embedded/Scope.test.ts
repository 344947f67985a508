/*
 * Checks query answers and live queries through the store's public calls, without reaching into
 * its indexes. The first suite generates rows, queries and writes, and compares each result with a
 * plain filter and sort over a full read; one store serves all steps of a run, so an index built
 * for one query has to survive the writes before the next. The second suite fills a database file,
 * opens a store on it and checks known ids, then follows one write that moves an order from one
 * live query to another.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { courierOrdersQuery, kitchenQuery } from '../../../src/repository/workQueries.ts';
import { bulkOrder } from './bulkOrders.ts';
import { SqlitePersistence } from './SqlitePersistence.ts';
import { recordQuery } from '../contract/documentStoreContract.ts';
import { EmbeddedStore } from './EmbeddedStore.ts';
import { matchesQuery, orderResult } from '../../../src/store/queryEngine.ts';
import { collection, conditionOf, doc, type FilterOp, type Query } from '../../../src/store/refs.ts';
import type { DocumentData, Value } from '../../../src/store/values.ts';

/** A query answered the plain way: every document of the collection, checked, ordered and limited. */
async function plainAnswer(store: EmbeddedStore, query: Query): Promise<string[]> {
  // Without filters, order or limit no index is consulted: Scope.query walks its documents map.
  // The matching and ordering functions are the store's own, so a difference points to the choice
  // of candidates or to a live update, not to the matching rules.
  const everything = (await store.getDocs(collection(query.spec.collection))).docs;
  const matched = everything.filter((document) => matchesQuery(query.spec, document.data));
  return orderResult(query.spec, [...matched]).map((document) => document.id);
}

// Enough documents that the equality buckets outgrow a plain read and the sorted indexes take over.
const DOCUMENTS = 700;
/**
 * Since `k` is required, its two buckets add up to 700 and the larger holds at least 350, above
 * the 256 from which a sorted index is tried. `s` and `at` may be absent, and `at` mixes numbers
 * with text, so indexes also meet missing and differently typed values.
 */
const row = fc.record(
  {
    k: fc.integer({ min: 0, max: 1 }),
    s: fc.constantFrom('a', 'b', 'c'),
    at: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('x', 'y')),
  },
  { requiredKeys: ['k'] },
);
/**
 * Bounds reach one past the stored 0 to 40 on both sides, so a range can take in every number or
 * none.
 */
const range = fc.record({
  op: fc.constantFrom<FilterOp>('>', '>=', '<='),
  value: fc.oneof(fc.integer({ min: -1, max: 41 }), fc.constantFrom<Value>('x', 'y')),
});
/**
 * The repeated 1 in the list finds the same bucket twice; bucketsOf must give it once, or its
 * documents would appear twice in the result.
 */
const query = fc
  .record({
    k: fc.option(fc.oneof(fc.integer({ min: 0, max: 1 }), fc.constant<number[]>([0, 1, 1])), {
      nil: undefined,
    }),
    s: fc.option(fc.constantFrom('a', 'c'), { nil: undefined }),
    ranges: fc.array(range, { maxLength: 2 }),
    orderBy: fc.constantFrom<string[]>([], ['at'], ['at', 's'], ['s']),
    limit: fc.option(fc.integer({ min: 1, max: 30 }), { nil: undefined }),
  })
  .map(({ k, s, ranges, orderBy, limit }) => {
    let built: Query = collection('T');
    if (k !== undefined) built = built.where('k', Array.isArray(k) ? { whereIn: k } : { isEqualTo: k });
    if (s !== undefined) built = built.where('s', { isEqualTo: s });
    // Both ranges fall on `at`, so they can narrow each other or contradict, as `> 30` with `<=
    // 10` does.
    for (const { op, value } of ranges) built = built.where('at', conditionOf(op, value));
    for (const field of orderBy) built = built.orderBy(field);
    return limit === undefined ? built : built.limit(limit);
  });

describe('EmbeddedStore query plans', () => {
  it('answers every query, and keeps every live one, as a plain read of the collection would', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(row, { minLength: DOCUMENTS, maxLength: DOCUMENTS }),
        fc.array(fc.tuple(query, fc.array(fc.tuple(fc.nat(DOCUMENTS - 1), row), { maxLength: 6 })), {
          minLength: 1,
          maxLength: 8,
        }),
        async (rows, steps) => {
          const store = new EmbeddedStore();
          const batch = store.batch();
          rows.forEach((data, i) => batch.set(doc(`T/d${i}`), { ...data } as DocumentData));
          await batch.commit();
          const lives = [];
          for (const [asked, writes] of steps) {
            expect((await store.getDocs(asked)).docs.map((d) => d.id)).toEqual(
              await plainAnswer(store, asked),
            );
            // Live queries stay open for the rest of the run, so each later commit is checked
            // against the earlier ones too.
            lives.push({ query: asked, live: recordQuery(store, asked) });
            const changes = store.batch();
            for (const [i, data] of writes) changes.set(doc(`T/d${i}`), { ...data } as DocumentData);
            await changes.commit();
            for (const { query: followed, live } of lives) {
              const expected = await plainAnswer(store, followed);
              // Snapshots leave through the outbox after the commit is answered, hence the wait.
              // Only the latest is compared, because a commit need not produce one for every
              // query.
              await vi.waitFor(() => expect(live.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(expected));
              expect([...live.view.keys()].sort()).toEqual(expected.map((id) => `T/${id}`).sort());
            }
          }
          await store.close();
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('EmbeddedStore over orders that share one value by the hundred thousand', () => {
  it("answers the courier's and the kitchen's queries and listeners, and every write that they hear", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'movra-buckets-'));
    const file = join(dir, 'store.db');
    // More orders waiting for a courier, and cooking, than a call can take as arguments.
    const count = 130_000;
    const raw = new SqlitePersistence(file);
    raw.write(
      Array.from({ length: count }, (_, i) => ({
        path: `Orders/o${i}`,
        data: { ...bulkOrder(i, 1000, 1), statusId: 3 },
        version: 1,
      })),
    );
    // Closed before the store opens the same file through a persistence of its own.
    raw.close();
    const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    try {
      await store.update(doc('Orders/o1'), { 'courier.id': 'courier-7', statusId: 5 });
      const last = count - 1;
      const kitchen = kitchenQuery('outlet-0', new Date(bulkOrder(last).deliveryTime as string));
      const mine = courierOrdersQuery('courier-7');
      const ids = async (query: Query) => (await store.getDocs(query)).docs.map((d) => d.id);
      // The last 12 hours hold 720 orders, one in 20 of them at the outlet.
      const waiting = Array.from({ length: 36 }, (_, n) => `o${count - 720 + 20 * n}`);
      // 130,000 - 720 gives o129280 as the first id, and steps of 20 end at o129980; the order is
      // compared as well.
      expect(await ids(kitchen)).toEqual(waiting);
      expect(await ids(mine)).toEqual(['o1']);

      const kitchenLive = recordQuery(store, kitchen);
      const mineLive = recordQuery(store, mine);
      // Both opening snapshots must be in before the update, as the checks below take index 1 to
      // be its result.
      await vi.waitFor(() => expect(kitchenLive.snapshots.length + mineLive.snapshots.length).toBe(2));
      await store.update(doc(`Orders/${waiting[0]}`), { 'courier.id': 'courier-7', statusId: 4 });
      await vi.waitFor(() => expect(mineLive.snapshots).toHaveLength(2));
      await vi.waitFor(() => expect(kitchenLive.snapshots).toHaveLength(2));
      expect(mineLive.snapshots[1]?.changes.map((c) => `${c.type} ${c.id}`)).toEqual([`added ${waiting[0]}`]);
      expect(kitchenLive.snapshots[1]?.changes.map((c) => `${c.type} ${c.id}`)).toEqual([
        `removed ${waiting[0]}`,
      ]);
      expect([...kitchenLive.view.keys()]).toHaveLength(35);
    } finally {
      // Runs after a failed expectation too, and closes the database before its directory is
      // deleted.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
