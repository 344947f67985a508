/*
 * Runs the shared store contract against `EmbeddedStore`, once in memory and once on SQLite, and
 * then tests what is particular to this store. The persistence tests write through one store,
 * close it and open a second on the same file, comparing what was acknowledged with what is
 * loaded. Others cover listeners that share a query, a query that fails during a commit, field
 * indexes, commits sent twice, and files holding documents beyond today's limits. A property test
 * at the end feeds random commits through the same close and reopen. Each test on a file closes
 * its stores before the folder is removed.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { describeDocumentStoreContract, recordQuery } from '../contract/documentStoreContract.ts';
import { EmbeddedStore } from './EmbeddedStore.ts';
import { SharedQuery } from '../SharedQuery.ts';
import type { QuerySnapshot } from '../../../src/store/DocumentStore.ts';
import { collection, doc, type Query } from '../../../src/store/refs.ts';
import { SqlitePersistence } from './SqlitePersistence.ts';
import { nested } from '../contract/limitsContract.ts';
import type { Mutation } from '../../../src/store/mutations.ts';
import { StoreError } from '../../../src/store/StoreError.ts';
import { arrayUnion } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';

/**
 * Each database gets a folder of its own, so that `remove` also takes away side files SQLite may
 * keep next to it.
 */
function tempFile() {
  const dir = mkdtempSync(join(tmpdir(), 'movra-store-'));
  return { file: join(dir, 'store.db'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

describeDocumentStoreContract('in memory', async () => {
  const store = new EmbeddedStore();
  return { store, close: () => store.close() };
});

// The same contract again with a file beneath, so every write it makes also passes through the
// persistence.
describeDocumentStoreContract('SQLite', async () => {
  const { file, remove } = tempFile();
  const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
  return {
    store,
    close: async () => {
      // The store lets go of the database before its folder disappears.
      await store.close();
      remove();
    },
  };
});

describe('EmbeddedStore with SQLite', () => {
  it('gives back every acknowledged document after reopening, and goes on from their versions', async () => {
    const { file, remove } = tempFile();
    try {
      const first = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      await first.set(doc('Orders/o1'), { statusId: 3, courier: { id: 'c1' } });
      await first.update(doc('Orders/o1'), { statusId: 4, log: arrayUnion('cooked') });
      await first.set(doc('Employee/e/WorkShifts/w'), { isOpen: true });
      const { version } = first.readVersioned('Orders/o1');
      await first.close();

      const reopened = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      expect((await reopened.getDoc(doc('Orders/o1'))).data).toEqual({
        statusId: 4,
        courier: { id: 'c1' },
        log: ['cooked'],
      });
      expect((await reopened.getDoc(doc('Employee/e/WorkShifts/w'))).data).toEqual({ isOpen: true });
      // The version is stored with the document, and the next write has to get a higher one. If
      // numbering began afresh, a version read before the restart could match a different state
      // later.
      expect(reopened.readVersioned('Orders/o1').version).toBe(version);
      await reopened.set(doc('Orders/o2'), { statusId: 3 });
      expect(reopened.readVersioned('Orders/o2').version).toBeGreaterThan(version);
      await reopened.close();
    } finally {
      remove();
    }
  });

  it("keeps a large line's new points beside its row, and reopens it as acknowledged", async () => {
    const { file, remove } = tempFile();
    // Latitude and `ts` both depend on `i`, so each point is distinct, while `fix(439)` made twice
    // is equal in content, which is what `arrayUnion` goes by. `ts` only has to differ; it is not
    // a valid time for these numbers.
    const fix = (i: number) => ({ lat: 50 + i / 1e4, lng: 30.5, accuracy: 5, ts: `2024-05-01T09:${i}` });
    const fixes = (from: number, count: number) => Array.from({ length: count }, (_, i) => fix(from + i));
    const line = doc('Employee/e/WorkShifts/w/DeliveryRoutes/r/RouteLine/0');
    // Looks into the file over a second, read-only connection while the store is open, so it sees
    // what was committed rather than what the store holds in memory.
    const stored = () => {
      const db = new Database(file, { readonly: true });
      const row = db.prepare('SELECT version FROM documents WHERE path = ?').get(line.path) as {
        version: number;
      };
      const { n } = db.prepare('SELECT count(*) AS n FROM appended').get() as { n: number };
      db.close();
      return { rowVersion: row.version, additions: n };
    };
    try {
      const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      await store.set(line, { coordinates: fixes(0, 400) });
      const { version: written } = store.readVersioned(line.path);
      // Ten rounds, from 400 to 436 in steps of four, add 40 points.
      for (let i = 400; i < 440; i += 4)
        await store.set(line, { coordinates: arrayUnion(...fixes(i, 4)) }, { merge: true });
      // A fix sent again is not stored twice, and a write that adds nothing writes nothing.
      await store.set(line, { coordinates: arrayUnion(fix(439)) }, { merge: true });
      // The row still carries the version of the first write, so the ten unions did not rewrite
      // it: each left one addition, and the repeated point left none.
      expect(stored()).toEqual({ rowVersion: written, additions: 10 });
      await store.close();

      const reopened = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      // The row's 400 points and the 40 from the additions have to come back as one list in their
      // original order.
      expect((await reopened.getDoc(line)).data).toEqual({ coordinates: fixes(0, 440) });
      const { version } = reopened.readVersioned(line.path);
      expect(version).toBeGreaterThan(written);
      // A reopened store goes on adding to what it loaded: ten additions become eleven, and the
      // row is left alone.
      await reopened.set(line, { coordinates: arrayUnion(...fixes(440, 4)) }, { merge: true });
      expect(stored().additions).toBe(11);
      // Any other change writes the document whole again, without its additions.
      await reopened.set(line, { closed: true }, { merge: true });
      expect(stored()).toEqual({ rowVersion: reopened.readVersioned(line.path).version, additions: 0 });
      // Once the additions would outweigh the row, it is written whole too.
      for (let i = 444; i < 1000; i += 4)
        await reopened.set(line, { coordinates: arrayUnion(...fixes(i, 4)) }, { merge: true });
      // The loop makes 139 writes, from 444 to 996 in steps of four. Fewer additions than that
      // means the document was written whole at least once on the way.
      expect(stored().additions).toBeLessThan(139);
      // Read before closing, to compare with what the next store loads from the mix of row and
      // additions.
      const acknowledged = (await reopened.getDoc(line)).data;
      await reopened.close();

      const again = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      expect((await again.getDoc(line)).data).toEqual(acknowledged);
      expect(acknowledged).toEqual({ coordinates: fixes(0, 1000), closed: true });
      await again.close();
    } finally {
      remove();
    }
  });

  it('hands out stored data that nobody can change in place', async () => {
    const store = new EmbeddedStore();
    await store.set(doc('Orders/o'), { items: [{ n: 1 }] });
    const data = (await store.getDoc(doc('Orders/o'))).data as { items: { n: number }[] };
    // Module code runs in strict mode, where assigning to a frozen object throws a TypeError. The
    // change is tried inside a list item, so freezing only the outer object would not be enough.
    expect(() => {
      (data.items[0] as { n: number }).n = 2;
    }).toThrow(TypeError);
    expect((await store.getDoc(doc('Orders/o'))).data).toEqual({ items: [{ n: 1 }] });
  });
});

describe('EmbeddedStore live queries shared by many listeners', () => {
  it('evaluates an identical query once per commit and hands every listener the same snapshot', async () => {
    const store = new EmbeddedStore();
    // None of these documents has a `place`, so the window below starts out empty although all of
    // them match on `outlet`.
    for (let i = 0; i < 5; i++) await store.set(doc(`Orders/o${i}`), { outlet: 'x', at: i });
    // The same window written two ways: key order in a filter value does not make another query.
    const window = (order: 0 | 1) =>
      collection('Orders')
        .where('outlet', { isEqualTo: 'x' })
        .where('place', { isLessThanOrEqualTo: order ? { a: 1, b: 2 } : { b: 2, a: 1 } })
        .orderBy('at')
        .limit(2);
    await store.set(doc('Orders/o5'), { outlet: 'x', at: -1 });
    // Half of the 300 listeners write the filter value with its keys the other way round and still
    // have to share one query with the rest.
    const early = Array.from({ length: 300 }, (_, i) => recordQuery(store, window((i % 2) as 0 | 1)));
    // Everyone has the first, empty snapshot before the commits begin, so that the counts below
    // are exact.
    await vi.waitFor(() => expect(early.every((l) => l.snapshots.length === 1)).toBe(true));
    // A listener that leaves at once must not take the shared query away from the others.
    const late = recordQuery(store, window(0));
    late.unsubscribe();
    // Each update brings one more document into the window, giving the early listeners their
    // second and third snapshots.
    for (const i of [0, 1]) await store.update(doc(`Orders/o${i}`), { place: { a: 1, b: 2 } });
    const next = recordQuery(store, window(1));
    // With `at` of -2 this one sorts first, and `{ a: 0 }` is below `{ a: 1, b: 2 }` because 0 is
    // less than 1. The limit of two then pushes `o1` out and leaves `o2` and `o0`. It is the
    // fourth snapshot for the early listeners and the second for `next`.
    await store.set(doc('Orders/o2'), { outlet: 'x', at: -2, place: { a: 0 } });

    const all = [...early, next];
    await vi.waitFor(() => expect(next.snapshots).toHaveLength(2));
    await vi.waitFor(() => expect(early.every((l) => l.snapshots.length === 4)).toBe(true));
    // The first snapshot is left out, since only those made by commits are compared. `entries()`
    // counts from 0 after the slice, hence `at + 1`. `===` asks for the same object, not an equal
    // one.
    for (const [at, snapshot] of (early[0]?.snapshots ?? []).slice(1).entries())
      expect(early.every((l) => l.snapshots[at + 1] === snapshot)).toBe(true);
    expect(next.snapshots[1]).toBe(early[0]?.snapshots[3]);
    for (const listener of all) {
      expect([...listener.view.keys()].sort()).toEqual(['Orders/o0', 'Orders/o2']);
      expect(listener.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['o2', 'o0']);
    }
    await store.close();
  });

  it("delivers snapshots while a test's fake timers stand still", async () => {
    const store = new EmbeddedStore();
    vi.useFakeTimers();
    try {
      // If delivery depended on a faked timer, this promise would never settle and the test would
      // run into its time limit. The query may first report an empty collection, which is passed
      // over.
      const heard = new Promise<number>((resolve) =>
        store.onQuerySnapshot(collection('Orders'), {
          next: (s) => s.docs.length > 0 && resolve(s.docs.length),
        }),
      );
      await store.set(doc('Orders/o'), { n: 1 });
      expect(await heard).toBe(1);
    } finally {
      // Real timers come back before the store closes, and also when the test fails, so that later
      // tests are not left with a clock that stands still.
      vi.useRealTimers();
      await store.close();
    }
  });

  it('acknowledges a commit before any listener hears of it', async () => {
    const store = new EmbeddedStore();
    const live = recordQuery(store, collection('Orders'));
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(1));
    await store.set(doc('Orders/o'), { n: 1 });
    // Checked straight after the `await`, with nothing in between that would give the listener
    // time to run.
    expect(live.snapshots).toHaveLength(1);
    await vi.waitFor(() => expect(live.snapshots).toHaveLength(2));
    await store.close();
  });
});

describe('EmbeddedStore when a live query fails to follow a commit', () => {
  it('acknowledges the stored commit, tells that query its error and keeps every other listener', async () => {
    const { file, remove } = tempFile();
    const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    const failing = collection('Orders').where('outlet', { isEqualTo: 'x' });
    // The original is kept because the spy replaces the method on the prototype, for every shared
    // query at once.
    const follow = SharedQuery.prototype.refresh;
    const refresh = vi.spyOn(SharedQuery.prototype, 'refresh').mockImplementation(function (
      this: SharedQuery,
      ...args
    ) {
      // Only the query with a filter fails; the one over the whole collection goes on to the real
      // method. `this` is needed to tell them apart, so the mock cannot be an arrow function.
      if (this.spec.filters.length > 0) throw new RangeError('Invalid array length');
      return follow.apply(this, args);
    });
    try {
      const errors: Error[] = [];
      const broken: QuerySnapshot[] = [];
      store.onQuerySnapshot(failing, { next: (s) => broken.push(s), error: (e) => errors.push(e) });
      const whole = recordQuery(store, collection('Orders'));
      // One first snapshot for each of the two listeners, so that both are following before the
      // commit.
      await vi.waitFor(() => expect(broken.length + whole.snapshots.length).toBe(2));

      // The commit is already stored when the query fails, so the writer must not be told of an
      // error: it could send again what has been applied.
      await expect(store.set(doc('Orders/o1'), { outlet: 'x' })).resolves.toBeUndefined();
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      expect(errors[0]).toMatchObject({ code: 'internal' });
      await vi.waitFor(() => expect([...whole.view.keys()]).toEqual(['Orders/o1']));

      refresh.mockRestore();
      await store.set(doc('Orders/o2'), { outlet: 'x' });
      // The same query asked again after the failure must start from the stored documents. If the
      // broken shared query were reused, `o1` could be absent from its results.
      const again = recordQuery(store, failing);
      await store.set(doc('Orders/o3'), { outlet: 'x' });
      await vi.waitFor(() =>
        expect([...again.view.keys()].sort()).toEqual(['Orders/o1', 'Orders/o2', 'Orders/o3']),
      );
      // The failed listener got its first snapshot and one error, and then nothing more, even
      // though later commits matched its query.
      expect(broken).toHaveLength(1);
      expect(errors).toHaveLength(1);
      await store.close();

      const reopened = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      expect((await reopened.getDoc(doc('Orders/o1'))).data).toEqual({ outlet: 'x' });
      await reopened.close();
    } finally {
      // Also restored here for a run that failed earlier, as the spy would otherwise reach the
      // tests that follow.
      refresh.mockRestore();
      remove();
    }
  });
});

describe('EmbeddedStore indexes', () => {
  it('answers rightly on more fields than it keeps indexes for, through writes, and with many filters', async () => {
    const store = new EmbeddedStore();
    const fields = Array.from({ length: 50 }, (_, i) => `f${i}`);
    // Every field of a document holds the same number, so 1 stands in `d1`, `d4` and `d7`
    // whichever field is asked for.
    const row = (n: number) => Object.fromEntries(fields.map((field) => [field, n % 3]));
    for (let n = 0; n < 9; n++) await store.set(doc(`T/d${n}`), row(n));
    const ids = async (query: Query) => (await store.getDocs(query)).docs.map((d) => d.id);
    // Asking for the 50 fields one after another makes the store go past the number it indexes;
    // the answers must not show where that happens.
    for (const field of fields)
      expect(await ids(collection('T').where(field, { isEqualTo: 1 }))).toEqual(['d1', 'd4', 'd7']);
    // Changes the first and the last field asked for, so a stale index entry for either would
    // still list `d1` under 1 or leave it out under 2.
    await store.update(doc('T/d1'), { f0: 2, f49: 2 });
    await store.set(doc('T/d9'), row(1));
    expect(await ids(collection('T').where('f0', { isEqualTo: 1 }))).toEqual(['d4', 'd7', 'd9']);
    expect(await ids(collection('T').where('f49', { isEqualTo: 2 }))).toEqual(['d1', 'd2', 'd5', 'd8']);
    // Puts all 50 conditions into one query. `d1` drops out because two of its fields are now 2,
    // and the new `d9` comes in.
    const everyField = fields.reduce<Query>(
      (query, field) => query.where(field, { isEqualTo: 1 }),
      collection('T'),
    );
    expect(await ids(everyField)).toEqual(['d4', 'd7', 'd9']);
    await store.close();
  });
});

describe('EmbeddedStore commit ids', () => {
  it('applies a commit sent again with its id once, across a restart, for as long as it remembers', async () => {
    const { file, remove } = tempFile();
    let now = 1_000_000;
    // Each store opened here shares the hand-set clock and remembers commit ids for 60 seconds.
    const open = () =>
      new EmbeddedStore({ persistence: new SqlitePersistence(file), now: () => now, commitMemoryMs: 60_000 });
    // Commits with the version it has just read as the condition, the way a transaction does, and
    // counts a document that does not exist as 0.
    const increment = (store: EmbeddedStore, id: string) => {
      const { snapshot, version } = store.readVersioned('Counters/c');
      const n = (snapshot.data?.n as number | undefined) ?? 0;
      store.commit(
        [{ kind: 'set', path: 'Counters/c', data: { n: n + 1 }, merge: false }],
        new Map([['Counters/c', version]]),
        id,
      );
    };
    try {
      const first = open();
      increment(first, 'k1');
      // One below the current version, so a commit that depends on it is refused unless its id is
      // recognised first.
      const stale = first.readVersioned('Counters/c').version - 1;
      await first.close();

      const second = open();
      const again = () =>
        second.commit(
          [{ kind: 'set', path: 'Counters/c', data: { n: 1 }, merge: false }],
          new Map([['Counters/c', stale]]),
          'k1',
        );
      // No error although the version is stale: `k1` is known from the file, since this store
      // never applied it itself.
      expect(again).not.toThrow();
      increment(second, 'k2');
      expect(second.readVersioned('Counters/c').snapshot.data).toEqual({ n: 2 });
      // Beyond the memory a commit id is new again: the stale read refuses it as any other.
      now += 61_000 + 60_000;
      // `k1` was applied at 1,000,000 and the clock now reads 1,121,000, which is 121 seconds
      // against a memory of 60. `AppliedCommits` drops old ids only while it adds a commit, so
      // `k3` has to go in before `k1` is tried again.
      increment(second, 'k3');
      expect(() => again()).toThrow(expect.objectContaining({ code: 'aborted' }));
      await second.close();

      const third = open();
      // Without a version to check, this would overwrite the counter with 9 if it were applied.
      // The 4 read below, 3 from `k3` and one more from `k4`, shows that it was only acknowledged.
      expect(() =>
        third.commit([{ kind: 'set', path: 'Counters/c', data: { n: 9 }, merge: false }], undefined, 'k3'),
      ).not.toThrow();
      expect(() => increment(third, 'k4')).not.toThrow();
      expect(third.readVersioned('Counters/c').snapshot.data).toEqual({ n: 4 });
      await third.close();
    } finally {
      remove();
    }
  });
});

describe('EmbeddedStore start-up', () => {
  it('opens and answers every query over documents stored before the limits existed', async () => {
    const { file, remove } = tempFile();
    try {
      // Written straight to the file, as an earlier back end without limits stored them.
      const raw = new SqlitePersistence(file);
      // Writing through the persistence directly passes by the store's checks and gives the
      // versions by hand. In `deep` the `courier.id` is a map 100 levels down to 'c1', not 'c1'
      // itself, so it must not match that filter.
      raw.write([
        { path: 'Orders/deep', data: { courier: { id: nested(100, 'c1') } }, version: 1 },
        { path: 'Orders/deeper', data: { statusId: 3, courier: nested(4000) }, version: 2 },
        { path: 'Orders/\uFFFD\uFFFD\uFFFD', data: { courier: { id: 'c1' } }, version: 3 },
        { path: 'Orders/plain', data: { courier: { id: 'c1' }, statusId: 3 }, version: 4 },
      ]);
      raw.close();

      const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
      const orders = collection('Orders');
      // Sorted here so that the expectations do not depend on the order the query answers in.
      const ids = async (query: ReturnType<typeof orders.where>) =>
        (await store.getDocs(query)).docs.map((d) => d.id).sort();
      expect(await ids(orders.where('courier.id', { isEqualTo: 'c1' }))).toEqual([
        'plain',
        '\uFFFD\uFFFD\uFFFD',
      ]);
      expect(await ids(orders.where('statusId', { isEqualTo: 3 }))).toEqual(['deeper', 'plain']);
      // Compares the whole map, which only `plain` and the document with the replacement
      // characters hold; the two deep ones must neither match nor break the comparison.
      expect(await ids(orders.where('courier', { isEqualTo: { id: 'c1' } }))).toHaveLength(2);
      // The old document is overwritten within the limits like any other.
      await store.set(doc('Orders/deep'), { courier: { id: 'c2' } });
      expect(await ids(orders.where('courier.id', { isEqualTo: 'c2' }))).toEqual(['deep']);
      await store.close();
    } finally {
      remove();
    }
  });

  const refused = fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    '.',
    '..',
    '__a__',
    '',
    '\uD800',
    'a\uDC00',
  );
  // Mostly names a courier's data would hold, often enough one of the names every store must refuse.
  const text = fc.oneof(
    { arbitrary: fc.string({ minLength: 1, maxLength: 6, unit: 'binary' }), weight: 4 },
    { arbitrary: refused, weight: 1 },
  );
  // Values nest through `tie` up to 24 levels, with plain values as the first choice, which
  // fast-check falls back to at the greatest depth. `fc.double` also produces NaN, the infinities
  // and -0, none of which plain JSON text keeps.
  const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', maxDepth: 24 },
      fc.oneof(fc.boolean(), fc.double(), fc.integer(), text, fc.constant(null)),
      fc.array(tie('value'), { maxLength: 3 }),
      fc.dictionary(text, tie('value'), { maxKeys: 3 }),
    ),
  })).value;
  // Half of the sets and all updates go to the same two documents, so that updates often find
  // something to change and commits build on one another. Field paths are joined from up to three
  // texts, and a text with a dot in it splits further.
  const mutation: fc.Arbitrary<Mutation> = fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      path: fc.oneof(
        fc.constantFrom('Orders/a', 'Orders/b'),
        fc.oneof(text, refused).map((id) => `Orders/${id}`),
      ),
      data: fc.dictionary(text, value, { maxKeys: 3 }),
      merge: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('update' as const),
      path: fc.constantFrom('Orders/a', 'Orders/b'),
      fields: fc.dictionary(
        fc.array(text, { minLength: 1, maxLength: 3 }).map((segments) => segments.join('.')),
        value,
        { minKeys: 1, maxKeys: 3 },
      ),
    }),
  ) as fc.Arbitrary<Mutation>;

  it('loads every accepted commit after a restart, exactly as it was acknowledged', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(mutation, { minLength: 1, maxLength: 3 }), { maxLength: 8 }),
        async (commits) => {
          const { file, remove } = tempFile();
          try {
            const store = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
            const written = new Set<string>();
            for (const commit of commits) {
              try {
                // `commit` throws synchronously, so the paths are noted only for a commit that was
                // accepted as a whole.
                store.commit(commit);
                commit.forEach((m) => written.add(m.path));
              } catch (error) {
                // Random input may be refused for a bad name or value, or for updating a document
                // that does not exist. Any other error fails the property.
                if (!(error instanceof StoreError) || !['invalid-argument', 'not-found'].includes(error.code))
                  throw error;
              }
            }
            // Takes the final state with its versions, after all commits, so a document written
            // several times is compared as it stood last.
            const acknowledged = [...written].map((path) => store.readVersioned(path));
            await store.close();

            const reopened = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
            expect([...written].map((path) => reopened.readVersioned(path))).toEqual(acknowledged);
            const all = await reopened.getDocs(collection('Orders'));
            // Reading the collection also finds documents that should not be there, such as one
            // left by a refused commit. The expected list is sorted with `<`, by UTF-16 units of
            // the path, and the query's default order has to agree.
            expect(all.docs.map((d) => d.data as DocumentData)).toEqual(
              acknowledged
                .filter((read) => read.snapshot.exists)
                .sort((x, y) => (x.snapshot.path < y.snapshot.path ? -1 : 1))
                .map((read) => read.snapshot.data),
            );
            await reopened.close();
          } finally {
            remove();
          }
        },
      ),
      { numRuns: 300 },
    );
    // After 300 runs full of "constructor" and "__proto__" keys, a new object must still inherit
    // the built-in constructor.
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});
