/*
 * Checks what a store tells its callers when its database connections are severed at chosen
 * moments. The store `cut` connects through a proxy that the tests interrupt, while `direct`
 * reaches the same schema without it and so can witness what was really stored. A test arms or
 * makes a cut, lets `cut` settle its writes and listeners, then compares the outcome with what
 * `direct` reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordQuery } from '../contract/documentStoreContract.ts';
import { collection, doc } from '../../../src/store/refs.ts';
import { DatabaseProxy, type CommitCut } from './DatabaseProxy.ts';
import { PostgresStore } from './PostgresStore.ts';
import { dropSchema, newSchema, postgresUrl as url } from './testStores.ts';

/**
 * Retries the check every 20 ms for up to 15 seconds, because reconnecting and live changes finish
 * at no fixed moment.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

/** A store whose every connection passes a proxy that the test cuts, beside one that reaches the database directly. */
describe.skipIf(!url)('PostgresStore when its database connections fail', () => {
  let schema: string;
  let proxy: DatabaseProxy;
  let cut: PostgresStore;
  let direct: PostgresStore;
  let log: string[];

  beforeEach(async () => {
    schema = newSchema();
    log = [];
    proxy = await DatabaseProxy.start(url);
    direct = await PostgresStore.open({ url, schema, poolSize: 2, log: () => undefined });
    cut = await PostgresStore.open({
      url: proxy.urlOf(url),
      schema,
      poolSize: 4,
      log: (line) => log.push(line),
    });
  });
  // The stores close before the proxy, and the schema goes last, once nobody uses it. One test has
  // already closed `cut` itself, so a second close must not reject.
  afterEach(async () => {
    await Promise.all([cut.close(), direct.close()]);
    await proxy.close();
    await dropSchema(schema);
  });

  const stored = async (path: string) => (await direct.readVersioned(path)).snapshot.data;

  it.each<[CommitCut, 'acknowledged' | 'refused']>([
    ['before-answer', 'acknowledged'],
    ['before-commit', 'refused'],
  ])('a commit whose connection is cut %s is %s, as the database has it', async (where, outcome) => {
    // Armed before the write starts, so that this write's commit is the next one the proxy sees.
    const cutDone = proxy.cutAtNextCommit(where);
    const written = cut.set(doc('Orders/o1'), { n: 1 });
    // Cut before the answer, the commit stands in the database and the write must still resolve;
    // cut before the commit, it must reject and say that nothing was applied.
    if (outcome === 'acknowledged') await written;
    else await expect(written).rejects.toMatchObject({ code: 'unavailable', message: /not applied/ });
    await cutDone;
    expect(await stored('Orders/o1')).toEqual(outcome === 'acknowledged' ? { n: 1 } : undefined);
    // A second write shows that the store has a working connection again.
    await cut.set(doc('Orders/o2'), { n: 2 });
    expect(await stored('Orders/o2')).toEqual({ n: 2 });
  });

  it("looks a lost answer up by the commit's id until the database is back, and applies it once", async () => {
    await direct.set(doc('Counters/c'), { n: 0 });
    const { version } = await direct.readVersioned('Counters/c');
    const increment = [{ kind: 'update', path: 'Counters/c', fields: { n: 1 } }] as const;
    const pinned = new Map([['Counters/c', version]]);
    // Not awaited, since the cut happens only once the commit below is sent. The further 1500 ms
    // outage keeps the lookup from succeeding at once, hence the wait of at least 1000 ms checked
    // below.
    void proxy.cutAtNextCommit('before-answer').then(() => proxy.cut(1500));
    const started = Date.now();
    await cut.commit(increment, pinned, 'courier-1 k1');
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    // The client, unsure, sends it again.
    await cut.commit(increment, pinned, 'courier-1 k1');
    // The data alone would not reveal a second application, as the update sets `n` to 1 either
    // way. The version does: two commits would leave it at `version + 2`.
    expect(await direct.readVersioned('Counters/c')).toMatchObject({
      snapshot: { data: { n: 1 } },
      version: version + 1,
    });
  });

  it('starts a listener that joined while the database was away once it is back, and ends none', async () => {
    await direct.set(doc('Orders/o1'), { n: 1 });
    // The outage begins before the listeners subscribe, so their first read cannot succeed
    // straight away.
    proxy.cut(1000);
    const errors: unknown[] = [];
    const live = recordQuery(cut, collection('Orders'));
    const document = cut.onDocSnapshot(doc('Orders/o1'), {
      next: () => undefined,
      error: (error) => errors.push(error),
    });
    const query = cut.onQuerySnapshot(collection('Orders'), {
      next: () => undefined,
      error: (error) => errors.push(error),
    });
    await eventually(() => expect(live.view.get('Orders/o1')).toEqual({ n: 1 }));
    // Written past the proxy after the first snapshot, this shows that later changes arrive too,
    // not just the initial read.
    await direct.set(doc('Orders/o2'), { n: 2 });
    await eventually(() => expect(live.view.get('Orders/o2')).toEqual({ n: 2 }));
    expect(errors).toEqual([]);
    live.unsubscribe();
    document();
    query();
  });

  it('says the outcome is unknown when the store closes before the database came back', async () => {
    // An outage of a minute outlasts the test, so the commit's fate cannot be looked up before the
    // store closes.
    void proxy.cutAtNextCommit('before-answer').then(() => proxy.cut(60_000));
    const written = cut.set(doc('Orders/o1'), { n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await cut.close();
    await expect(written).rejects.toMatchObject({ code: 'unavailable', message: /outcome is unknown/ });
  });

  it('goes on through cuts under writers: every write answered as it happened, listeners and the lease back', async () => {
    const live = recordQuery(cut, collection('Orders'));
    // `leaseHeld` falls again when the lease is given up, so 1 means held exactly once;
    // `leaseTaken` only rises and counts the times it was gained.
    let leaseHeld = 0;
    let leaseTaken = 0;
    cut.lease('simulators', () => {
      leaseHeld++;
      leaseTaken++;
      return () => leaseHeld--;
    });
    await eventually(() => expect(leaseHeld).toBe(1));
    const acknowledged: string[] = [];
    const refused: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      for (let n = 0; writing; n++) {
        // A path is never reused: writer 2's fourth write goes to `Orders/w2-3`. It therefore ends
        // up in just one of the two lists, and its row shows whether that answer was true.
        const path = `Orders/w${w}-${n}`;
        try {
          await cut.set(doc(path), { w, n });
          acknowledged.push(path);
        } catch (error) {
          expect(error).toMatchObject({ code: 'unavailable' });
          refused.push(path);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const writers = Array.from({ length: 6 }, (_, w) => writer(w));
    for (let round = 0; round < 8; round++) {
      const before = acknowledged.length;
      // More than 20 new acknowledgements prove that writing has recovered from the previous cut
      // before the next one comes.
      await eventually(() => expect(acknowledged.length).toBeGreaterThan(before + 20));
      // Even rounds cut the connections without an outage; odd rounds keep the database away for
      // 300 ms.
      proxy.cut(round % 2 === 0 ? 0 : 300);
    }
    writing = false;
    await Promise.all(writers);

    // Without a refusal, the check on refused paths below would pass without testing anything.
    expect(refused.length).toBeGreaterThan(0);
    const rows = new Set((await direct.getDocs(collection('Orders'))).docs.map((d) => d.path));
    expect(acknowledged.filter((path) => !rows.has(path))).toEqual([]);
    expect(refused.filter((path) => rows.has(path))).toEqual([]);
    expect(rows.size).toBe(acknowledged.length);
    // The listener must also catch up on commits made while its notification connection was down.
    await eventually(() => expect(live.view.size).toBe(acknowledged.length));
    await eventually(() => expect(leaseHeld).toBe(1));
    expect(leaseTaken).toBeGreaterThan(1);
    expect(log.some((line) => /lost its notification connection/.test(line))).toBe(true);
    live.unsubscribe();
  }, 60_000);
});
