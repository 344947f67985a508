/*
 * Opens two stores over one fresh schema per test and checks that what one commits reaches the
 * other: in order, after lost notification connections, under a repeated commit id and with both
 * writing at once; leases are checked the same way. `admin` is a plain connection that causes the
 * faults from outside. Listeners hear commits asynchronously, so the tests poll with `eventually`
 * before they rely on a state.
 */
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordQuery } from '../contract/documentStoreContract.ts';
import { collection, doc } from '../../../src/store/refs.ts';
import { arrayUnion } from '../../../src/store/transforms.ts';
import { PostgresStore } from './PostgresStore.ts';
import { dropSchema, newSchema, postgresUrl as url } from './testStores.ts';
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/** Two instances over one database, as two back ends would hold them. */
describe.skipIf(!url)('PostgresStore instances over one database', () => {
  let schema: string;
  let a: PostgresStore;
  let b: PostgresStore;
  let admin: pg.Client;
  let logOfB: string[];

  beforeEach(async () => {
    schema = newSchema();
    logOfB = [];
    const log = (line: string) => logOfB.push(line);
    // Both open at the same moment, so they also meet while creating the same tables.
    [a, b] = await Promise.all([
      PostgresStore.open({ url, schema, poolSize: 3, log: () => undefined }),
      PostgresStore.open({ url, schema, poolSize: 3, log }),
    ]);
    admin = new pg.Client(url);
    await admin.connect();
  });
  afterEach(async () => {
    // The stores close first, so that none of their connections still uses the schema when it is
    // dropped.
    await Promise.all([a.close(), b.close()]);
    await admin.end();
    await dropSchema(schema);
  });

  /** Cuts every instance's notification connection, as a network fault or a database restart would. */
  const cutFeeds = async () => {
    const { rowCount } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
      [`movra feed ${schema}`],
    );
    // One feed connection per instance. Another count would mean the test goes on without the
    // fault it is about.
    expect(rowCount).toBe(2);
  };
  const mine = collection('Orders').where('courier.id', { isEqualTo: 'c1' });
  const viewOf = (live: ReturnType<typeof recordQuery>) =>
    Object.fromEntries([...live.view].map(([path, data]) => [path, data.n]));

  it("hears the other instance's commits in commit order, each with its own state", async () => {
    const live = recordQuery(b, mine);
    const document = recordDocument(b, 'Orders/o1');
    // The first snapshot has to be in before the writes, or the early commits would be part of it
    // instead of arriving as changes.
    await eventually(() => expect(live.snapshots).toHaveLength(1));
    await a.set(doc('Orders/o1'), { courier: { id: 'c1' }, n: 0 });
    for (let n = 1; n <= 20; n++) await a.update(doc('Orders/o1'), { n });
    await a.set(doc('Orders/o2'), { courier: { id: 'c2' }, n: 0 });
    await a.update(doc('Orders/o1'), { 'courier.id': 'c2' });
    // 23 is the first snapshot, one added, twenty modified and one removed. The write of o2 adds
    // none, as its courier is c2 and it never matches.
    await eventually(() => expect(live.snapshots).toHaveLength(23));
    expect(live.snapshots.slice(1).map((s) => s.changes.map((c) => `${c.type} ${c.data.n}`))).toEqual([
      ['added 0'],
      ...Array.from({ length: 20 }, (_, i) => [`modified ${i + 1}`]),
      ['removed 20'],
    ]);
    // Also 23, counted differently: the missing document, n = 0 to 20, and the courier change,
    // which leaves n at 20. The slice takes the 21 states from 0 to 20.
    await eventually(() => expect(document.seen).toHaveLength(23));
    expect(document.seen.slice(1, 22)).toEqual(Array.from({ length: 21 }, (_, n) => n));
    live.unsubscribe();
    document.unsubscribe();
  });

  it('catches up after its notification connection dropped, from the change log or, when that was pruned, anew', async () => {
    const live = recordQuery(b, mine);
    const limited = recordQuery(b, collection('Orders').orderBy('n').limit(2));
    // First snapshots are served in the order of listening, so `live` has its own by now too.
    await eventually(() => expect(limited.snapshots).toHaveLength(1));
    await a.set(doc('Orders/o1'), { courier: { id: 'c1' }, n: 1 });
    await eventually(() => expect(viewOf(live)).toEqual({ 'Orders/o1': 1 }));

    await cutFeeds();
    await a.set(doc('Orders/o2'), { courier: { id: 'c1' }, n: 2 });
    await a.update(doc('Orders/o1'), { n: 5 });
    await eventually(() => expect(viewOf(live)).toEqual({ 'Orders/o1': 5, 'Orders/o2': 2 }));
    // Needs no wait: one batch of changes is delivered to every query in a single synchronous
    // pass, so `limited` is as far as `live`.
    expect(viewOf(limited)).toEqual({ 'Orders/o2': 2, 'Orders/o1': 5 });
    expect(logOfB.filter((line) => /lost its notification/.test(line))).toHaveLength(1);

    await cutFeeds();
    await a.set(doc('Orders/o3'), { courier: { id: 'c1' }, n: 0 });
    await a.update(doc('Orders/o2'), { 'courier.id': 'c9' });
    // With the log emptied, `b` has nothing to replay and must run its queries again. By n, o3 (0)
    // and o2 (2) are then the lowest two and o1 (5) falls out of `limited`, while o2 leaves `live`
    // with its new courier.
    await admin.query(`DELETE FROM ${schema}.changes`);
    await eventually(() => expect(viewOf(live)).toEqual({ 'Orders/o1': 5, 'Orders/o3': 0 }));
    await eventually(() => expect(viewOf(limited)).toEqual({ 'Orders/o3': 0, 'Orders/o2': 2 }));
    // Proves that the views were rebuilt by running the queries again, not from the log.
    expect(logOfB.some((line) => /change log no longer reaches back/.test(line))).toBe(true);

    // Following commits has to work again after the rebuild.
    await a.update(doc('Orders/o3'), { n: 7 });
    await eventually(() => expect(viewOf(live)).toEqual({ 'Orders/o1': 5, 'Orders/o3': 7 }));
    live.unsubscribe();
    limited.unsubscribe();
  });

  it('starts a further instance owing its listeners nothing from before it started', async () => {
    await a.set(doc('Orders/o1'), { courier: { id: 'c1' }, n: 1 });
    const logOfC: string[] = [];
    const c = await PostgresStore.open({ url, schema, poolSize: 2, log: (line) => logOfC.push(line) });
    const live = recordQuery(c, mine);
    // May land before or after the first snapshot; the check below accepts both.
    await a.update(doc('Orders/o1'), { n: 2 });
    await eventually(() => expect(viewOf(live)).toEqual({ 'Orders/o1': 2 }));
    live.unsubscribe();
    await c.close();
    expect(logOfC).toEqual([]);
  });

  it('acknowledges a commit sent again to the other instance without applying it twice', async () => {
    await a.set(doc('Counters/c'), { n: 0 });
    const { version } = await a.readVersioned('Counters/c');
    const increment = [{ kind: 'update', path: 'Counters/c', fields: { n: 1 } }] as const;
    await a.commit(increment, new Map([['Counters/c', version]]), 'courier-1 k1');
    // The version read is stale by now, one behind the document, so only the known commit id lets
    // this succeed.
    await b.commit(increment, new Map([['Counters/c', version]]), 'courier-1 k1');
    expect(await b.readVersioned('Counters/c')).toMatchObject({
      snapshot: { data: { n: 1 } },
      version: version + 1,
    });
    // The same mutation and stale version under a new id is a conflict.
    await expect(
      b.commit(increment, new Map([['Counters/c', version]]), 'courier-1 k2'),
    ).rejects.toMatchObject({
      code: 'aborted',
    });
  });

  it('lands every plain write of both instances on one document at once, none failing for contention', async () => {
    await a.set(doc('Orders/busy'), { seen: [] });
    // Even numbers go through `a`, odd ones through `b`. Each write adds a number of its own, so a
    // lost write would show as a gap.
    const writes = Array.from({ length: 40 }, (_, i) =>
      (i % 2 === 0 ? a : b).update(doc('Orders/busy'), { seen: arrayUnion(i), [`by${i % 2}`]: i }),
    );
    await Promise.all(writes);
    const { data } = await a.getDoc(doc('Orders/busy'));
    // Sorted because the order in which the writes land is open.
    expect([...(data?.seen as number[])].sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
  });

  it('gives a lease to one instance at a time, and to the other once the holder is gone', async () => {
    const running: string[] = [];
    const take = (store: PostgresStore, name: string) =>
      store.lease('simulators', () => {
        running.push(name);
        return () => running.splice(running.indexOf(name), 1);
      });
    take(a, 'a');
    await eventually(() => expect(running).toEqual(['a']));
    take(b, 'b');
    // That `b` does not start cannot be polled for, so the test gives it a fixed time in which it
    // could.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(running).toEqual(['a']);
    // Closing the store ends its lease and calls the returned function, which takes 'a' off the
    // list. `afterEach` closes this store a second time.
    await a.close();
    await eventually(() => expect(running).toEqual(['b']));
  });
});

/**
 * Collects `n` from each snapshot of one document; a missing document is recorded as undefined.
 */
function recordDocument(store: PostgresStore, path: string) {
  const seen: unknown[] = [];
  const unsubscribe = store.onDocSnapshot(doc(path), { next: (snapshot) => seen.push(snapshot.data?.n) });
  return { seen, unsubscribe };
}
