/*
 * Registers a vitest suite that checks a `DocumentStore` through its public interface, so that
 * different implementations can be held to the same results. The caller passes a function that
 * opens a store; it is awaited before each test, and what it returned is closed afterwards. Tests
 * write through the store, then compare reads or the snapshots that `recordQuery` gathers. Live
 * snapshots arrive asynchronously, so those checks poll through `eventually`, while refusals go
 * through `expectCode`, which looks at the error's code. The property test on random writes uses
 * one store for many runs and relies on `rebase` to keep their documents apart.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore, QuerySnapshot } from '../../../src/store/DocumentStore.ts';
import {
  collection,
  collectionGroup,
  conditionOf,
  doc,
  generateId,
  type Query,
  type WhereCondition,
} from '../../../src/store/refs.ts';
import { describeStoreLimits } from './limitsContract.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { arrayRemove, arrayUnion, type WriteData } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';

/**
 * What a caller supplies for one test. Tests reuse paths such as `Things/t` and compare exact
 * results, so the store must come without documents left by an earlier test.
 */
export interface ContractSubject {
  store: DocumentStore;
  /**
   * Awaited after each test, including one that failed, before the next store is opened.
   */
  close(): Promise<void>;
}

/** Collects a live query's snapshots and folds their changes into the view a listener would hold. */
export function recordQuery(store: DocumentStore, query: Query) {
  // Keeps each snapshot as it came, so that a test can check how many there were and what each one
  // held.
  const snapshots: QuerySnapshot[] = [];
  // Keyed by path rather than id, because a collection group query can match documents with the
  // same id in different collections.
  const view = new Map<string, DocumentData>();
  const unsubscribe = store.onQuerySnapshot(query, {
    next: (snapshot) => {
      snapshots.push(snapshot);
      // Uses the changes alone and ignores `snapshot.docs`: a change the store left out or
      // reported wrongly then shows up as a view that differs from a fresh read. Added and
      // modified both overwrite the whole entry.
      for (const change of snapshot.changes) {
        if (change.type === 'removed') view.delete(change.path);
        else view.set(change.path, change.data);
      }
    },
  });
  // The array and the map are the ones the listener fills, so they go on growing after this
  // returns, until `unsubscribe` is called. No snapshot has been awaited yet.
  return { snapshots, view, unsubscribe };
}

/**
 * Repeats `check` every 5 ms until it stops throwing, and fails with its last error after 5
 * seconds. A check on a snapshot count passes the moment the count is reached, so it does not
 * prove that no further snapshot follows.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/**
 * Accepts an action that throws at once as well as one whose promise rejects, because it is run
 * inside `then`. An action that succeeds yields `undefined` and so fails the `StoreError` check,
 * rather than passing unnoticed.
 */
const expectCode = async (action: () => unknown, code: string, message?: RegExp) => {
  const error = await Promise.resolve()
    .then(action)
    .then(
      () => undefined,
      (caught: unknown) => caught,
    );
  expect(error).toBeInstanceOf(StoreError);
  expect((error as StoreError).code).toBe(code);
  if (message) expect((error as StoreError).message).toMatch(message);
};

/** The behaviour every document store must show, run against each implementation. */
export function describeDocumentStoreContract(name: string, open: () => Promise<ContractSubject>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let subject: ContractSubject;
    // Assigned anew before each test. Code in a `describe` body runs earlier, while tests are
    // being collected, and must not read it there; the helpers below read it when they are called.
    let store: DocumentStore;

    beforeEach(async () => {
      subject = await open();
      store = subject.store;
    });
    afterEach(async () => {
      await subject.close();
    });

    describe('documents', () => {
      it('reads back what was set, and a missing document as absent', async () => {
        const ref = doc('Orders/o1');
        await store.set(ref, { statusId: 3, courier: { id: 'c1', name: 'Ann' }, tags: ['a'] });
        expect(await store.getDoc(ref)).toMatchObject({
          id: 'o1',
          exists: true,
          data: { statusId: 3, courier: { id: 'c1', name: 'Ann' }, tags: ['a'] },
        });
        expect(await store.getDoc(doc('Orders/none'))).toMatchObject({
          id: 'none',
          exists: false,
          data: undefined,
        });
      });

      it.each<[string, WriteData, boolean, DocumentData]>([
        ['replaces without merge', { b: { y: 2 } }, false, { b: { y: 2 } }],
        ['deep-merges maps with merge', { b: { y: 2 }, c: 3 }, true, { a: 1, b: { x: 1, y: 2 }, c: 3 }],
        ['replaces lists even with merge', { l: [9] }, true, { a: 1, b: { x: 1 }, l: [9] }],
      ])('set %s', async (_case, data, merge, expected) => {
        const ref = doc('Things/t');
        await store.set(ref, { a: 1, b: { x: 1 }, l: [1, 2] });
        await store.set(ref, data, { merge });
        const stored = (await store.getDoc(ref)).data;
        // A merge that does not name `l` must leave the stored list alone, so `[1, 2]` is added to
        // the expectation. Without merge, `{ b: { y: 2 } }` is all that remains: `a`, `b.x` and
        // `l` are gone. With `{ l: [9] }` the new list stands in place of the old one, not joined
        // to it.
        expect(stored).toEqual(merge && !('l' in data) ? { ...expected, l: [1, 2] } : expected);
      });

      it('updates dotted paths, creating the maps on the way, and keeps other fields', async () => {
        const ref = doc('Things/t');
        await store.set(ref, { a: 1, delivery: { type: 1, area: 'x' } });
        // A dot in a key steps into a map: `delivery.area` changes one entry and leaves
        // `delivery.type` at 1, while `new.deep.field` has to create both `new` and `deep`.
        await store.update(ref, { 'delivery.area': 'North', 'new.deep.field': true, a: 2 });
        expect((await store.getDoc(ref)).data).toEqual({
          a: 2,
          delivery: { type: 1, area: 'North' },
          new: { deep: { field: true } },
        });
      });

      it('refuses to update a missing document', async () => {
        // An update must not create its document, unlike `set`; the read that follows confirms
        // that the refusal left nothing behind.
        await expectCode(() => store.update(doc('Things/missing'), { a: 1 }), 'not-found', /Things\/missing/);
        expect((await store.getDoc(doc('Things/missing'))).exists).toBe(false);
      });

      it('array-union appends only what is new, comparing maps by content', async () => {
        const ref = doc('Routes/r');
        await store.set(ref, { actions: [{ type: 'start', ts: 1 }], ids: ['a', 'b'] });
        // The first action has the same content as the stored one with its keys in another order,
        // so it counts as present. Of the ids, `b` is already there and `c`, given twice, is
        // appended once.
        await store.update(ref, {
          actions: arrayUnion({ ts: 1, type: 'start' }, { type: 'driveup', ts: 2 }),
          ids: arrayUnion('b', 'c', 'c'),
        });
        expect((await store.getDoc(ref)).data).toEqual({
          actions: [
            { type: 'start', ts: 1 },
            { type: 'driveup', ts: 2 },
          ],
          ids: ['a', 'b', 'c'],
        });
      });

      it('array-remove removes every equal element; transforms work in a merge set of a new document', async () => {
        const ref = doc('Routes/r');
        await store.set(ref, { ids: ['a', 'b', 'a', 'c'], points: [{ lat: 1 }, { lat: 2 }] });
        // Both `a` entries go, and `z`, which is not in the list, is passed over without an error.
        await store.update(ref, { ids: arrayRemove('a', 'z'), points: arrayRemove({ lat: 1 }) });
        expect((await store.getDoc(ref)).data).toEqual({ ids: ['b', 'c'], points: [{ lat: 2 }] });

        const line = doc('Routes/r/RouteLine/0');
        // The document does not exist yet, so the union starts from an empty list, and the two
        // equal points given in one call must end up as one. The second merge then adds `{ lat: 3
        // }` alone.
        await store.set(line, { points: arrayUnion({ lat: 1 }, { lat: 1 }) }, { merge: true });
        await store.set(line, { points: arrayUnion({ lat: 1 }, { lat: 3 }) }, { merge: true });
        expect((await store.getDoc(line)).data).toEqual({ points: [{ lat: 1 }, { lat: 3 }] });
      });

      it('hands out data that nobody can change in place, from reads and live queries alike', async () => {
        await store.set(doc('Orders/f'), { items: [{ n: 1 }] });
        const live = recordQuery(store, collection('Orders'));
        await eventually(() => expect(live.snapshots).toHaveLength(1));
        live.unsubscribe();
        const handedOut = [(await store.getDoc(doc('Orders/f'))).data, live.snapshots[0]?.docs[0]?.data];
        for (const data of handedOut as { items: { n: number }[] }[]) {
          // Modules run in strict mode, where assigning to a frozen object's property throws a
          // `TypeError`. The write targets a map inside a list, so freezing the outer object alone
          // would not pass.
          expect(() => {
            (data.items[0] as { n: number }).n = 2;
          }).toThrow(TypeError);
        }
        expect((await store.getDoc(doc('Orders/f'))).data).toEqual({ items: [{ n: 1 }] });
      });

      it('generates ids of 20 letters and digits', () => {
        const ids = new Set(Array.from({ length: 200 }, () => collection('Routes').doc().id));
        // A repeated id would make the set smaller than 200.
        expect(ids.size).toBe(200);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(generateId()).toHaveLength(20);
      });
    });

    describe('queries', () => {
      // Runs after the outer hook that opens the store. The documents mix types on purpose:
      // `statusId` is a number, text or null, `total` also a boolean, and some lack `courier` or
      // `code`. `o7` lies in a nested collection of the same name, which a plain query on `Orders`
      // must leave out.
      beforeEach(async () => {
        const batch = store.batch();
        const orders: [string, DocumentData][] = [
          ['o1', { statusId: 3, courier: { id: 'c1' }, total: 100, code: 'B' }],
          ['o2', { statusId: 4, courier: { id: 'c1' }, total: 250, code: 'a' }],
          ['o3', { statusId: 5, courier: { id: 'c2' }, total: 250, code: 'A' }],
          ['o4', { statusId: '5', courier: { id: 'c2' }, total: 'many' }],
          ['o5', { statusId: 6, total: 50, code: 'C' }],
          ['o6', { statusId: null, courier: { id: 'c1' }, total: true }],
        ];
        for (const [id, data] of orders) batch.set(doc(`Orders/${id}`), data);
        batch.set(doc('Outlets/x/Orders/o7'), { statusId: 4, courier: { id: 'c1' }, total: 10, code: 'D' });
        await batch.commit();
      });

      // Keeps the order of the result, so the tests using it check the order as well as the
      // matches.
      const ids = async (query: Query) => (await store.getDocs(query)).docs.map((d) => d.id);
      const orders = collection('Orders');

      // A range condition passes over values of another type: for `total` above 100, `o4` with a
      // text and `o6` with `true` drop out, and `o1` at exactly 100 does too. Texts compare by
      // code unit, where capitals come before small letters, so `a` and `C` are above `B` while
      // `A` is not.
      it.each<[string, string, WhereCondition, string[]]>([
        ['== number', 'statusId', { isEqualTo: 5 }, ['o3']],
        ['== text never matches a number', 'statusId', { isEqualTo: '5' }, ['o4']],
        ['== null', 'statusId', { isEqualTo: null }, ['o6']],
        ['== on a dotted path', 'courier.id', { isEqualTo: 'c1' }, ['o1', 'o2', 'o6']],
        ['in mixes types exactly', 'statusId', { whereIn: [3, '5', 7] }, ['o1', 'o4']],
        [
          'in names each match once, however often its value',
          'statusId',
          { whereIn: [3, 3, 4] },
          ['o1', 'o2'],
        ],
        ['> compares numbers only', 'total', { isGreaterThan: 100 }, ['o2', 'o3']],
        ['>= includes the bound', 'total', { isGreaterThanOrEqualTo: 100 }, ['o1', 'o2', 'o3']],
        ['<= includes the bound', 'total', { isLessThanOrEqualTo: 100 }, ['o1', 'o5']],
        ['> on texts by code unit', 'code', { isGreaterThan: 'B' }, ['o2', 'o5']],
      ])('%s', async (_case, field, condition, expected) => {
        expect(await ids(orders.where(field, condition))).toEqual(expected);
      });

      it('combines filters, orders ascending without documents missing the field, and limits', async () => {
        // Of the three documents of `c1`, `o1` has status 3 and fails the strict bound, and the
        // null of `o6` is not a number to compare, which leaves `o2`.
        expect(
          await ids(orders.where('courier.id', { isEqualTo: 'c1' }).where('statusId', { isGreaterThan: 3 })),
        ).toEqual(['o2']);
        expect(await ids(orders.orderBy('code'))).toEqual(['o3', 'o1', 'o5', 'o2']);
        // Values of different types have a fixed order: the boolean of `o6`, then the numbers 50,
        // 100, 250, 250, then the text of `o4`. The tie at 250 is settled by path, so `o2`
        // precedes `o3`.
        expect(await ids(orders.orderBy('total'))).toEqual(['o6', 'o5', 'o1', 'o2', 'o3', 'o4']);
        expect(await ids(orders.orderBy('code').limit(2))).toEqual(['o3', 'o1']);
        // The limit applies after the filter: `o2` and `o3` both match, and without an `orderBy`
        // the path decides which one stays.
        expect(await ids(orders.where('total', { isEqualTo: 250 }).limit(1))).toEqual(['o2']);
      });

      it('queries every collection of one name as a collection group', async () => {
        const docs = (await store.getDocs(collectionGroup('Orders').where('statusId', { isEqualTo: 4 })))
          .docs;
        // Ordered by full path, not by id: `Orders/` sorts before `Outlets/`.
        expect(docs.map((d) => d.path)).toEqual(['Orders/o2', 'Outlets/x/Orders/o7']);
      });

      it('reads a query from the server or the cache alike once it was seen', async () => {
        const query = orders.where('courier.id', { isEqualTo: 'c2' });
        // Has to come first: it is what lets a caching store answer the next two reads. The last
        // of them asks for a single document that was seen only as part of the query's result.
        expect((await store.getDocs(query, { source: 'server' })).docs).toHaveLength(2);
        expect((await store.getDocs(query, { source: 'cache' })).docs).toHaveLength(2);
        expect((await store.getDoc(doc('Orders/o3'), { source: 'cache' })).data).toMatchObject({
          statusId: 5,
        });
      });
    });

    describe('bad input', () => {
      // These are refused while the reference or query is being built, before a store is involved,
      // so the error is thrown synchronously. The `as never` casts get past the type checker to
      // reach the runtime check; `constructor` is there because a plain property lookup would find
      // it on any object.
      it.each<[string, () => unknown]>([
        ['an empty path segment', () => doc('Orders//x')],
        ['a document path as a collection', () => collection('Orders/o1')],
        ['a collection path as a document', () => doc('Orders')],
        ['a document id holding a slash', () => collection('Orders').doc('x/Routes/y')],
        ['an empty field path segment', () => collection('Orders').where('courier..id', { isEqualTo: 1 })],
        ['whereIn of no values', () => collection('Orders').where('id', { whereIn: [] })],
        [
          'whereIn of 31 values',
          () => collection('Orders').where('id', { whereIn: Array.from({ length: 31 }, String) }),
        ],
        [
          'two conditions at once',
          () => collection('Orders').where('a', { isEqualTo: 1, whereIn: [1] } as never),
        ],
        [
          'a condition named after an object property',
          () => collection('Orders').where('a', { constructor: 1 } as never),
        ],
        ['a NaN filter value', () => collection('Orders').where('a', { isGreaterThan: NaN })],
      ])('refuses %s', (_case, action) => {
        expect(action).toThrow(StoreError);
      });

      it.each<[string, unknown]>([
        ['undefined', { a: undefined }],
        ['a function', { a: () => 1 }],
        ['NaN', { nested: { a: NaN } }],
        ['a date object', { a: new Date() }],
        ['a nested list', { a: [[1]] }],
      ])('refuses to store %s and writes nothing', async (_case, data) => {
        await expectCode(() => store.set(doc('Things/bad'), data as WriteData), 'invalid-argument');
        expect((await store.getDoc(doc('Things/bad'))).exists).toBe(false);
      });

      it('a batch with one failing write writes nothing', async () => {
        // The first write is valid by itself and the second fails on a missing document, so
        // finding `Things/a` afterwards would mean the batch was applied in part.
        const batch = store.batch();
        batch.set(doc('Things/a'), { a: 1 });
        batch.update(doc('Things/missing'), { a: 1 });
        await expectCode(() => batch.commit(), 'not-found');
        expect((await store.getDoc(doc('Things/a'))).exists).toBe(false);
      });
    });

    // Passed as a function because `store` is still unassigned when this line runs; the limit
    // tests must fetch it inside their own hooks or tests.
    describeStoreLimits(() => store);

    describe('live queries', () => {
      const mine = collection('Orders').where('courier.id', { isEqualTo: 'c1' });

      it('first gives every match as added, then only the changes of each commit, asynchronously', async () => {
        await store.set(doc('Orders/a'), { courier: { id: 'c1' }, n: 1 });
        await store.set(doc('Orders/other'), { courier: { id: 'c2' }, n: 1 });
        const live = recordQuery(store, mine);
        // Checked with no `await` after subscribing, so a store that calls the listener from
        // within `onQuerySnapshot` fails here.
        expect(live.snapshots).toHaveLength(0);
        await eventually(() => expect(live.snapshots).toHaveLength(1));
        expect(live.snapshots[0]?.changes.map((c) => [c.type, c.id])).toEqual([['added', 'a']]);

        await store.set(doc('Orders/b'), { courier: { id: 'c1' }, n: 2 });
        await store.update(doc('Orders/a'), { n: 5 });
        await store.update(doc('Orders/b'), { 'courier.id': 'c2' });
        // The first snapshot plus one for each of the three commits: they may not be folded
        // together, even though the test does not wait between them.
        await eventually(() => expect(live.snapshots).toHaveLength(4));
        // Moving `b` to another courier makes it leave the query, which is reported as removed
        // although the document still exists. The removed change carries data too, here `n` of 2.
        expect(live.snapshots.slice(1).map((s) => s.changes.map((c) => [c.type, c.id, c.data.n]))).toEqual([
          [['added', 'b', 2]],
          [['modified', 'a', 5]],
          [['removed', 'b', 2]],
        ]);
        // While `changes` holds the difference, `docs` holds the whole current result.
        expect(live.snapshots[3]?.docs.map((d) => d.id)).toEqual(['a']);
        live.unsubscribe();
      });

      it('gives no snapshot for a write that changes nothing, one for a whole batch, none after cancelling', async () => {
        await store.set(doc('Orders/a'), { courier: { id: 'c1' }, n: 1 });
        const live = recordQuery(store, mine);
        await eventually(() => expect(live.snapshots).toHaveLength(1));

        // Same content with the keys in another order, which must not count as a change.
        await store.set(doc('Orders/a'), { n: 1, courier: { id: 'c1' } });
        // This document does not exist, so the update is refused; the error is swallowed because
        // what matters is that the listener hears nothing.
        await store.update(doc('Orders/other'), { n: 1 }).catch(() => undefined);
        const batch = store.batch();
        batch.set(doc('Orders/b'), { courier: { id: 'c1' } });
        batch.set(doc('Orders/c'), { courier: { id: 'c1' } });
        batch.update(doc('Orders/a'), { n: 2 });
        await batch.commit();
        await eventually(() => expect(live.snapshots).toHaveLength(2));
        // Sorted before comparing, since the order of changes within one snapshot is not part of
        // the contract.
        expect(live.snapshots[1]?.changes.map((c) => `${c.type} ${c.id}`).sort()).toEqual([
          'added b',
          'added c',
          'modified a',
        ]);

        live.unsubscribe();
        await store.update(doc('Orders/a'), { n: 3 });
        // Opened after the update, this second listener gives the test something to wait for: when
        // its first snapshot has come, the cancelled one must still stand at two.
        const probe = recordQuery(store, mine);
        await eventually(() => expect(probe.snapshots).toHaveLength(1));
        probe.unsubscribe();
        expect(live.snapshots).toHaveLength(2);
      });

      it('follows a limited, ordered window as documents move in and out of it', async () => {
        await store.set(doc('Queue/a'), { at: 3 });
        await store.set(doc('Queue/b'), { at: 5 });
        const live = recordQuery(store, collection('Queue').orderBy('at').limit(2));
        await eventually(() => expect(live.snapshots).toHaveLength(1));
        // With a limit of 2 the window held `a` at 3 and `b` at 5. A document at 1 goes to the
        // front and pushes `b` out, though `b` itself was not written.
        await store.set(doc('Queue/c'), { at: 1 });
        await eventually(() => expect(live.snapshots).toHaveLength(2));
        expect(live.snapshots[1]?.docs.map((d) => d.id)).toEqual(['c', 'a']);
        expect(live.snapshots[1]?.changes.map((c) => `${c.type} ${c.id}`).sort()).toEqual([
          'added c',
          'removed b',
        ]);
        live.unsubscribe();
      });

      const queue = collection('Queue');
      // Each case commits `start`, subscribes, commits `writes` in one batch and checks the second
      // snapshot. In the first case `a` moves from 1 to 9, so `c`, which was never sent to the
      // listener, must come in from behind the window.
      it.each<{
        name: string;
        query: Query;
        /**
         * Documents by id in `Queue`. Both this and `writes` are set without merge, so an entry in
         * `writes` must give the whole document.
         */
        start: Record<string, DocumentData>;
        writes: Record<string, DocumentData>;
        result: string[];
        /**
         * Written as type and id, in sorted order, because the actual changes are sorted before
         * they are compared.
         */
        changes: string[];
      }>([
        {
          name: 'a document moving past the end of a full window lets the next one in',
          query: queue.orderBy('at').limit(2),
          start: { a: { at: 1 }, b: { at: 2 }, c: { at: 3 } },
          writes: { a: { at: 9 } },
          result: ['b', 'c'],
          changes: ['added c', 'removed a'],
        },
        {
          name: 'a document that stops matching a full window lets the next one in',
          query: queue.where('open', { isEqualTo: true }).orderBy('at').limit(2),
          start: {
            a: { at: 1, open: true },
            b: { at: 2, open: true },
            c: { at: 3, open: true },
            d: { at: 0, open: false },
          },
          writes: { b: { at: 2, open: false } },
          result: ['a', 'c'],
          changes: ['added c', 'removed b'],
        },
        {
          name: 'a window without an order follows the document paths',
          query: queue.limit(2),
          start: { b: { at: 1 }, c: { at: 2 } },
          writes: { a: { at: 3 } },
          result: ['a', 'b'],
          changes: ['added a', 'removed c'],
        },
        {
          name: 'equal values stand in path order, at the end of the window too',
          query: queue.orderBy('at').limit(2),
          start: { b: { at: 1 }, c: { at: 1 } },
          writes: { a: { at: 1 } },
          result: ['a', 'b'],
          changes: ['added a', 'removed c'],
        },
        {
          name: "a bounded, filtered window like the kitchen's, with one commit moving two documents",
          query: queue.where('k', { isEqualTo: 1 }).where('at', { isGreaterThan: 2 }).orderBy('at').limit(2),
          start: {
            a: { k: 1, at: 3 },
            b: { k: 1, at: 5 },
            c: { k: 1, at: 7 },
            d: { k: 2, at: 4 },
            e: { k: 1, at: 1 },
          },
          writes: { d: { k: 1, at: 4 }, a: { k: 1, at: 2 } },
          result: ['d', 'b'],
          changes: ['added d', 'removed a'],
        },
        {
          name: 'a window with room takes in what comes to match, and keeps what still fits',
          query: queue.where('at', { isGreaterThanOrEqualTo: 2 }).orderBy('at').limit(3),
          start: { a: { at: 1 }, b: { at: 2 } },
          writes: { a: { at: 4 }, b: { at: 3 } },
          result: ['b', 'a'],
          changes: ['added a', 'modified b'],
        },
      ])('$name', async ({ query, start, writes, result, changes }) => {
        const setAll = async (documents: Record<string, DocumentData>) => {
          const batch = store.batch();
          for (const [id, data] of Object.entries(documents)) batch.set(queue.doc(id), data);
          await batch.commit();
        };
        // Committed before subscribing, so the first snapshot already holds the full window and
        // the second shows the effect of `writes` alone.
        await setAll(start);
        const live = recordQuery(store, query);
        await eventually(() => expect(live.snapshots).toHaveLength(1));
        await setAll(writes);
        await eventually(() => expect(live.snapshots).toHaveLength(2));
        expect(live.snapshots[1]?.docs.map((d) => d.id)).toEqual(result);
        expect(live.snapshots[1]?.changes.map((c) => `${c.type} ${c.id}`).sort()).toEqual(changes);
        // A fresh read must agree with the window the listener was led to.
        expect((await store.getDocs(query)).docs.map((d) => d.id)).toEqual(result);
        live.unsubscribe();
      });

      it('follows one document, including its absence', async () => {
        const seen: (DocumentData | undefined)[] = [];
        const unsubscribe = store.onDocSnapshot(doc('Settings/app'), { next: (s) => seen.push(s.data) });
        await eventually(() => expect(seen).toEqual([undefined]));
        await store.set(doc('Settings/app'), { v: 1 });
        // Repeats the stored value, so it must add nothing to `seen`: `{ v: 1 }` is expected there
        // once.
        await store.set(doc('Settings/app'), { v: 1 });
        await store.update(doc('Settings/app'), { v: 2 });
        await eventually(() => expect(seen).toEqual([undefined, { v: 1 }, { v: 2 }]));
        unsubscribe();
      });

      it("keeps every listener's view equal to its query's result through random writes", async () => {
        // Covers equality, lists of values, ranges, ordered windows and a collection group, over
        // small value ranges so that documents often enter, leave and tie.
        const queries: Query[] = [
          collection('P').where('k', { isEqualTo: 1 }),
          collection('P').where('k', { whereIn: [0, 2] }),
          collection('P').where('v', { isGreaterThanOrEqualTo: 5 }),
          collection('P').orderBy('v').limit(3),
          collection('P').orderBy('v').limit(1),
          collectionGroup('P').where('k', { isEqualTo: 2 }),
        ];
        // An undefined `k` is later left out of the data: with merge the document keeps its old
        // `k`, without merge it loses it. `X/1/P/e` lies in a nested `P`, so the collection group
        // query alone can match it.
        const write = fc.record({
          path: fc.constantFrom('P/a', 'P/b', 'P/c', 'P/d', 'X/1/P/e'),
          k: fc.option(fc.integer({ min: 0, max: 2 }), { nil: undefined }),
          v: fc.integer({ min: 0, max: 9 }),
          merge: fc.boolean(),
        });
        await fc.assert(
          fc.asyncProperty(
            fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { maxLength: 12 }),
            async (commits) => {
              // The property body runs many times within one test, on one store. A fresh root
              // collection per run keeps documents of earlier runs out of the results.
              const run = `R${generateId()}`;
              const lives = queries.map((q) => recordQuery(store, rebase(q, run)));
              for (const writes of commits) {
                const batch = store.batch();
                for (const w of writes) {
                  // `run` is stored in each document because a collection group query spans the
                  // whole store and can be narrowed to this run by a field alone.
                  const data: DocumentData = { v: w.v, run };
                  if (w.k !== undefined) data.k = w.k;
                  batch.set(doc(`${run}/x/${w.path}`), data, { merge: w.merge });
                }
                await batch.commit();
                // The views are checked after each commit, before the next, so a wrong change is
                // caught at the commit that caused it instead of being covered by a later write.
                for (const [i, live] of lives.entries()) {
                  const expected = (await store.getDocs(rebase(queries[i] as Query, run))).docs;
                  await eventually(() =>
                    expect(new Map(live.view)).toEqual(new Map(expected.map((d) => [d.path, d.data]))),
                  );
                }
              }
              lives.forEach((live) => live.unsubscribe());
            },
          ),
          { numRuns: 15 },
        );
      });
    });

    describe('queued writes', () => {
      it('apply all or nothing by their conditions, in order behind earlier writes', async () => {
        const order = doc('Orders/o');
        const route = doc('Routes/r');
        await store.set(order, { statusId: 5, courier: { id: 'c1' } });
        await store.set(route, { actions: [] });
        // Resolves to `undefined` when `commit` succeeds and to the error's code when it is
        // refused. The order must still have status 5 for the writes to apply, and they set it to
        // 6, so a second delivery fails its own condition.
        const deliver = (n: number) =>
          store
            .queue({ action: 'delivered', orderId: 'o' })
            .require(order, { statusId: 5, 'courier.id': 'c1' })
            .update(route, { actions: arrayUnion({ type: 'delivered', n }) })
            .update(order, { statusId: 6 })
            .commit()
            // A store that keeps writes for later reports a refusal to whoever follows them.
            .catch((error: unknown) => (error as StoreError).code);
        expect(await deliver(1)).toBeUndefined();
        const refused = await deliver(2);
        // Both outcomes are allowed: a store may refuse at once, or accept the write now and find
        // the condition unmet later. The reads at the end decide whether it took effect.
        expect([undefined, 'failed-precondition']).toContain(refused);
        await expectCode(
          () => store.queue({ action: 'check' }).require(doc('Orders/o'), {}).commit(),
          'invalid-argument',
        );
        // A plain write goes out behind the queued ones: once it is done, so are they.
        await store.set(doc('Markers/m'), { done: true });
        expect((await store.getDoc(order, { source: 'server' })).data).toEqual({
          statusId: 6,
          courier: { id: 'c1' },
        });
        // A single action shows that the second delivery was dropped whole: its update of the
        // route came before that of the order, yet left no trace.
        expect((await store.getDoc(route, { source: 'server' })).data).toEqual({
          actions: [{ type: 'delivered', n: 1 }],
        });
      });
    });

    describe('transactions', () => {
      it('reads, writes atomically and returns the handler result', async () => {
        await store.set(doc('Orders/o'), { statusId: 5 });
        const result = await store.runTransaction(async (tx) => {
          const order = await tx.get(doc('Orders/o'));
          tx.update(doc('Orders/o'), { statusId: 6 });
          tx.set(doc('Routes/r'), { delivered: [order.id] }, { merge: true });
          return order.data?.statusId;
        });
        // The handler's return value is passed on, here the status read before the transaction's
        // own write of 6.
        expect(result).toBe(5);
        expect((await store.getDoc(doc('Orders/o'))).data).toEqual({ statusId: 6 });
        expect((await store.getDoc(doc('Routes/r'))).data).toEqual({ delivered: ['o'] });
      });

      it('an exception in the handler reaches the caller with nothing written', async () => {
        await store.set(doc('Orders/o'), { statusId: 4 });
        await expect(
          store.runTransaction(async (tx) => {
            const order = await tx.get(doc('Orders/o'));
            tx.update(doc('Orders/o'), { statusId: 6 });
            // Thrown after the update was already requested, so the test shows that a
            // transaction's writes are held back until the handler finishes.
            if (order.data?.statusId !== 5) throw new Error('Order status is not valid!');
          }),
        ).rejects.toThrow('Order status is not valid!');
        expect((await store.getDoc(doc('Orders/o'))).data).toEqual({ statusId: 4 });
      });

      it('refuses a read after a write', async () => {
        await expectCode(
          () =>
            store.runTransaction(async (tx) => {
              // Puts a write ahead of the read, which is enough for a refusal even though the two
              // documents differ; the write must be discarded with it.
              tx.set(doc('Things/a'), { a: 1 });
              await tx.get(doc('Things/b'));
            }),
          'invalid-argument',
          /reads before/,
        );
        expect((await store.getDoc(doc('Things/a'))).exists).toBe(false);
      });

      it('runs the handler again when a read document changed, and gives up after 5 attempts', async () => {
        await store.set(doc('Counters/c'), { n: 0 });
        let attempts = 0;
        const result = await store.runTransaction(async (tx) => {
          attempts++;
          const counter = await tx.get(doc('Counters/c'));
          // Writes through `store`, outside the transaction, and so makes the value just read out
          // of date. Attempt 1 reads 0 and is overtaken by 101, attempt 2 reads 101 and is
          // overtaken by 102, attempt 3 reads 102 undisturbed and writes 103.
          if (attempts < 3) await store.update(doc('Counters/c'), { n: 100 + attempts });
          tx.update(doc('Counters/c'), { n: (counter.data?.n as number) + 1 });
          return attempts;
        });
        expect(result).toBe(3);
        expect((await store.getDoc(doc('Counters/c'))).data).toEqual({ n: 103 });

        attempts = 0;
        await expectCode(
          () =>
            store.runTransaction(async (tx) => {
              attempts++;
              await tx.get(doc('Counters/c'));
              // Disturbs each attempt, so none can commit. The fifth leaves -5 in place, and the
              // transaction's own 0 is never stored.
              await store.update(doc('Counters/c'), { n: -attempts });
              tx.update(doc('Counters/c'), { n: 0 });
            }),
          'aborted',
        );
        expect(attempts).toBe(5);
        expect((await store.getDoc(doc('Counters/c'))).data).toEqual({ n: -5 });
      });

      it('sees a document created by someone else after it was read as missing', async () => {
        let attempts = 0;
        await store.runTransaction(async (tx) => {
          attempts++;
          const snapshot = await tx.get(doc('Things/new'));
          // Finding a document missing counts as a read of it: its creation makes the first
          // attempt conflict, and the second sees it and writes `both`. Otherwise the transaction
          // would overwrite the other writer's document with `me`.
          if (attempts === 1) await store.set(doc('Things/new'), { by: 'other' });
          tx.set(doc('Things/new'), { by: snapshot.exists ? 'both' : 'me' });
        });
        expect(attempts).toBe(2);
        expect((await store.getDoc(doc('Things/new'))).data).toEqual({ by: 'both' });
      });
    });
  });
}

/** Moves a query into a collection of its own run, so property runs do not see each other's documents. */
function rebase(query: Query, run: string): Query {
  // Rebuilds the query from its `spec`, part by part; a query feature that is not copied here
  // would be lost from the property test without an error.
  const { spec } = query;
  let rebased: Query = spec.collectionGroup
    ? collectionGroup(spec.collection)
    : collection(`${run}/x/${spec.collection}`);
  // A group query names a collection but no parent path, so the run cannot be put in its path; the
  // `run` field stored in each generated document takes that role.
  if (spec.collectionGroup) rebased = rebased.where('run', { isEqualTo: run });
  // `conditionOf` turns a stored operator and value back into the condition object that `where`
  // takes. Each call's result is assigned, as the next step builds on it.
  for (const filter of spec.filters)
    rebased = rebased.where(filter.field, conditionOf(filter.op, filter.value));
  for (const field of spec.orderBy) rebased = rebased.orderBy(field);
  // Null stands for a query without a limit, in which case no `limit` call is made.
  return spec.limit === null ? rebased : rebased.limit(spec.limit);
}
