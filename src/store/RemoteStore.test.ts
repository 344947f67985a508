/*
 * Runs RemoteStore over real WebSockets against a store server in the same process, itself backed
 * by an EmbeddedStore. The shared store contract comes first, then a restart over one database
 * file, then sessions, credentials, message size and the cache. Tests write straight to the
 * backing store to play the part of another client, and read it to see what really arrived.
 * Listener results are pushed, so they are polled for rather than expected at once. Teardown goes
 * from the client to the server to the backing store, each ending before the one it depends on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { sessionToken, startStoreServer, type RunningStoreServer } from '../../server/store/testServer.ts';
import {
  describeDocumentStoreContract,
  recordQuery,
} from '../../server/store/contract/documentStoreContract.ts';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { collection, doc } from './refs.ts';
import { RemoteStore, type RemoteStoreOptions } from './RemoteStore.ts';
import { SqlitePersistence } from '../../server/store/embedded/SqlitePersistence.ts';
import { StoreError } from './StoreError.ts';
import { arrayUnion } from './transforms.ts';
import type { DocumentData } from './values.ts';
import type { QuerySnapshot } from './DocumentStore.ts';

describeDocumentStoreContract('remote, over a real socket', async () => {
  const backing = new EmbeddedStore();
  const server = await startStoreServer(backing);
  const store = new RemoteStore({
    url: server.url,
    getToken: () => sessionToken('courier-1'),
    WebSocket: NodeWebSocket,
  });
  // The contract gets only the remote store, while `close` takes down all three layers, outermost
  // first, so the server never serves from a closed backing store.
  return {
    store,
    close: async () => {
      await store.close();
      await server.stop();
      await backing.close();
    },
  };
});

/**
 * A pushed snapshot can arrive after the write that caused it has resolved, so the check is
 * repeated every 10 ms for up to 10 s. It may run many times and must therefore have no side
 * effects.
 */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 10 });

/**
 * Success gives `undefined` and a StoreError gives "code: message", so patterns can anchor on the
 * code. The handlers are attached at once, so a promise kept in a variable and awaited later
 * cannot become an unhandled rejection.
 */
async function codeOf(promise: Promise<unknown>): Promise<string | undefined> {
  return promise.then(
    () => undefined,
    (error: unknown) => (error instanceof StoreError ? `${error.code}: ${error.message}` : String(error)),
  );
}

/**
 * The options are spread last, so a test can replace the default credential or socket class.
 */
const client = (url: string, options: Partial<RemoteStoreOptions> = {}) =>
  new RemoteStore({ url, getToken: () => sessionToken('courier-1'), WebSocket: NodeWebSocket, ...options });

describe('RemoteStore across a server restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'movra-remote-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('tells each listener exactly what it missed, keeps acknowledged writes, and fails writes while down', async () => {
    const file = join(dir, 'store.db');
    // Both servers open the same SQLite file in turn, which is how the documents outlive the first
    // one.
    const first = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    let server = await startStoreServer(first);
    // Two clients with different patience: one gives up a write after 300 ms and shows the failure
    // during the outage, the other keeps the default 10 s so that its write can outlast the
    // restart.
    const impatient = client(server.url, { writeTimeoutMs: 300 });
    const patient = client(server.url);
    // The filter is on a field the test changes later, so a document can leave the result without
    // being deleted.
    const mine = collection('Orders').where('courier.id', { isEqualTo: 'c1' });

    await impatient.set(doc('Orders/a'), { courier: { id: 'c1' }, statusId: 4 });
    await impatient.set(doc('Orders/b'), { courier: { id: 'c1' }, statusId: 4 });
    await impatient.set(doc('Settings/app'), { v: 1 });
    const live = recordQuery(impatient, mine);
    const quiet = recordQuery(impatient, collection('Settings'));
    const order: (DocumentData | undefined)[] = [];
    impatient.onDocSnapshot(doc('Orders/a'), { next: (snapshot) => order.push(snapshot.data) });
    // Each listener needs its first result before the server stops. Otherwise the first snapshot
    // would already hold the later state, and there would be no difference to check.
    await eventually(() =>
      expect([live.snapshots.length, quiet.snapshots.length, order.length]).toEqual([1, 1, 1]),
    );
    await patient.getDoc(doc('Orders/a'));

    await server.stop();
    await first.close();

    expect(await codeOf(impatient.set(doc('Orders/lost'), { statusId: 1 }))).toMatch(
      /^unavailable: No connection/,
    );
    // Not awaited here: the write can finish only once the second server is up, and that is
    // started further down.
    const waiting = patient.update(doc('Orders/a'), { note: 'written while the server was down' });
    // With no source given, the read falls back to the cache when the server cannot be reached;
    // `Orders/b` is there from the client's own write and the live query.
    expect((await impatient.getDoc(doc('Orders/b'))).data).toEqual({ courier: { id: 'c1' }, statusId: 4 });
    expect((await impatient.getDocs(mine, { source: 'cache' })).docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(await codeOf(impatient.getDoc(doc('Orders/never'), { source: 'cache' }))).toMatch(
      /^unavailable: "Orders\/never" is not in the cache/,
    );

    const second = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    // These three changes are made before the new server listens, so the clients can learn of them
    // only by reconnecting. They cover one change of each kind for the query: a modified, b
    // removed, c added.
    await second.update(doc('Orders/a'), { statusId: 5 });
    await second.update(doc('Orders/b'), { 'courier.id': 'c2' });
    await second.set(doc('Orders/c'), { courier: { id: 'c1' }, statusId: 3 });
    // The same port is taken again because the clients go on retrying the address they were given.
    server = await startStoreServer(second, { port: server.port });

    await waiting;
    await eventually(() =>
      expect(live.view.get('Orders/a')).toMatchObject({ note: expect.any(String) as string }),
    );
    // Sorted, so the check does not depend on the order of changes within one snapshot.
    const changesOf = (snapshot: QuerySnapshot | undefined) =>
      snapshot?.changes.map((c) => `${c.type} ${c.id} ${c.data.statusId}`).sort();
    // Snapshot 0 is the first result and snapshot 1 the catch-up. Document b is reported with
    // status 4, the last data that matched, since it left the query through its courier and not
    // its status.
    expect(changesOf(live.snapshots[1])).toEqual(['added c 3', 'modified a 5', 'removed b 4']);
    // The patient client's note may land before or after this listener catches up. If before, it
    // is part of snapshot 1 and nothing follows; if after, it comes as a third snapshot with a
    // still at status 5.
    expect(live.snapshots.slice(2).map(changesOf)).toEqual(
      live.snapshots.length === 3 ? [['modified a 5']] : [],
    );
    expect(live.snapshots.at(-1)?.docs.map((d) => d.id)).toEqual(['a', 'c']);
    // Nothing in Settings changed during the outage, so reconnecting must not repeat the result to
    // this listener.
    expect(quiet.snapshots).toHaveLength(1);
    expect(order.at(-1)).toMatchObject({ statusId: 5, note: expect.any(String) as string });

    // A write reported as failed must not be sent once the connection returns.
    expect((await impatient.getDoc(doc('Orders/lost'))).exists).toBe(false);
    expect((await impatient.getDoc(doc('Settings/app'), { source: 'server' })).data).toEqual({ v: 1 });

    await impatient.close();
    await patient.close();
    await server.stop();
    await second.close();
  });
});

describe('RemoteStore', () => {
  let backing: EmbeddedStore;
  let server: RunningStoreServer;
  beforeEach(async () => {
    backing = new EmbeddedStore();
    await backing.set(doc('Orders/o1'), { statusId: 4 });
    // The limit is kept small so that a note of 4000 characters is enough to exceed it.
    server = await startStoreServer(backing, { maxFrameBytes: 2048 });
  });
  afterEach(async () => {
    await server.stop();
    await backing.close();
  });

  it('tells every listener of a query each change once, when the first of them ends and after a reconnect', async () => {
    const a = client(server.url);
    const b = client(server.url);
    const orders = collection('Orders');
    // Two listeners share one query on client a, and a third has the same query on client b, so
    // sharing within a client and delivery across clients are both covered.
    const [first, second, elsewhere] = [
      recordQuery(a, orders),
      recordQuery(a, orders),
      recordQuery(b, orders),
    ];
    const settings = recordQuery(a, collection('Settings'));
    const heard = () => [first, second, elsewhere, settings].map((live) => live.snapshots.length);
    await eventually(() => expect(heard()).toEqual([1, 1, 1, 1]));
    await backing.update(doc('Orders/o1'), { statusId: 5 });
    await eventually(() => expect(heard()).toEqual([2, 2, 2, 1]));

    // Ending the first listener must not end the query for the second: the first stays at 2
    // snapshots while the second and the other client go on to 3.
    first.unsubscribe();
    await backing.update(doc('Orders/o1'), { statusId: 6 });
    await eventually(() => expect(heard()).toEqual([2, 3, 3, 1]));

    // On the new server another client's query comes first, so the channels are numbered anew.
    const port = server.port;
    await server.stop();
    // Assigned to the shared variable so that `afterEach` stops this server and not the one
    // already stopped.
    server = await startStoreServer(backing, { port });
    const early = client(server.url);
    const earlySettings = recordQuery(early, collection('Settings'));
    await eventually(() => expect(earlySettings.snapshots).toHaveLength(1));
    await backing.set(doc('Settings/app'), { v: 1 });
    await eventually(() => expect(settings.view.get('Settings/app')).toEqual({ v: 1 }));
    await backing.update(doc('Orders/o1'), { statusId: 7 });
    await eventually(() => expect(elsewhere.view.get('Orders/o1')).toEqual({ statusId: 7 }));
    await eventually(() => expect(second.view.get('Orders/o1')).toEqual({ statusId: 7 }));
    const statuses = (live: typeof second) =>
      live.snapshots.flatMap((snapshot) => snapshot.changes.map((change) => change.data.statusId));
    // The first result counts as an added document with status 4, then come 5, 6 and 7. A result
    // repeated after the reconnect would show 6 twice, and a missed change would leave a gap.
    expect(statuses(second)).toEqual([4, 5, 6, 7]);
    expect(statuses(elsewhere)).toEqual([4, 5, 6, 7]);
    expect(settings.snapshots.flatMap((s) => s.changes.map((c) => c.path))).toEqual(['Settings/app']);
    await Promise.all([a.close(), b.close(), early.close()]);
  });

  it.each<[string, () => Promise<string | null>]>([
    ['nobody signed in', async () => null],
    [
      'a forged credential',
      () => sessionToken('courier-1', '1h', new TextEncoder().encode('not-the-key'.repeat(4))),
    ],
    ['an expired credential', () => sessionToken('courier-1', Math.floor(Date.now() / 1000) - 60)],
  ])('with %s, fails reads, writes and listeners as unauthenticated', async (_case, getToken) => {
    const store = client(server.url, { getToken });
    // Snapshots and errors go into one list, so a single entry that is not "snapshot" proves both
    // that the listener failed once and that it got no data.
    const errors: string[] = [];
    store.onQuerySnapshot(collection('Orders'), {
      next: () => errors.push('snapshot'),
      error: (e) => errors.push(e.message),
    });
    expect(await codeOf(store.getDoc(doc('Orders/o1'), { source: 'server' }))).toMatch(/^unauthenticated: /);
    expect(await codeOf(store.set(doc('Orders/o1'), { statusId: 6 }))).toMatch(/^unauthenticated: /);
    await eventually(() => expect(errors).toHaveLength(1));
    expect(errors[0]).not.toBe('snapshot');
    // Read from the backing store itself, to show that the refused write changed nothing.
    expect((await backing.getDoc(doc('Orders/o1'))).data).toEqual({ statusId: 4 });
    await store.close();
  });

  it('follows the signed-in user: signing out ends access and the cache, the next user connects afresh', async () => {
    let token: string | null = await sessionToken('courier-1');
    const store = client(server.url, { getToken: async () => token });
    const errors: string[] = [];
    store.onQuerySnapshot(collection('Orders'), {
      next: () => undefined,
      error: (e) => errors.push(e.message),
    });
    await store.getDoc(doc('Orders/o1'));

    // The token changes before `reauthenticate`, because the new connection presents whatever
    // `getToken` answers then.
    token = null;
    store.reauthenticate();
    expect(await codeOf(store.getDoc(doc('Orders/o1'), { source: 'server' }))).toMatch(/^unauthenticated: /);
    // The document was read into the cache a moment ago, so "unavailable" here shows that the
    // cache went with the session.
    expect(await codeOf(store.getDoc(doc('Orders/o1'), { source: 'cache' }))).toMatch(/^unavailable: /);
    await eventually(() => expect(errors).toHaveLength(1));

    token = await sessionToken('courier-2');
    store.reauthenticate();
    expect((await store.getDoc(doc('Orders/o1'), { source: 'server' })).data).toEqual({ statusId: 4 });
    await store.close();
  });

  it('opens its socket ahead of a credential still coming, and presents it there or closes it unused', async () => {
    const opened: NodeWebSocket[] = [];
    // Records every socket opened, across all three clients of this test, so that their number and
    // final state can be checked.
    class Counted extends NodeWebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
    }
    const credential = (token: Promise<string | null>) => {
      const store = client(server.url, { getToken: () => token, WebSocket: Counted });
      store.preconnect();
      return store;
    };

    let signedIn: (token: string) => void = () => undefined;
    // The promise runs its executor at once, so `signedIn` is the real resolver by the next line,
    // and the test decides when the credential arrives.
    const signingIn = credential(new Promise((resolve) => (signedIn = resolve)));
    await eventually(() => expect(opened[0]?.readyState).toBe(NodeWebSocket.OPEN));
    const read = signingIn.getDoc(doc('Orders/o1'), { source: 'server' });
    signedIn(await sessionToken('courier-1'));
    expect((await read).data).toEqual({ statusId: 4 });
    // Still one socket: the one opened early carried the credential and the read.
    expect(opened).toHaveLength(1);
    await signingIn.close();

    const refused = credential(Promise.resolve(null));
    expect(await codeOf(refused.getDoc(doc('Orders/o1'), { source: 'server' }))).toMatch(
      /^unauthenticated: /,
    );
    const unused = credential(Promise.resolve(null));
    await unused.close();
    // The first socket belongs to the signed-in client and is skipped. Exactly two more, both
    // closed, means that neither the refused nor the unused client opened a second one.
    await eventually(() =>
      expect(opened.slice(1).map((socket) => socket.readyState)).toEqual([
        NodeWebSocket.CLOSED,
        NodeWebSocket.CLOSED,
      ]),
    );
  });

  it("never sends the previous user's waiting write under the next user's credential", async () => {
    await server.stop();
    let token: string | null = await sessionToken('courier-1');
    const store = client(server.url, { getToken: async () => token });
    // The server is down, so this write is still waiting when the user changes below.
    const write = codeOf(store.set(doc('Orders/o1'), { statusId: 6 }));
    token = await sessionToken('courier-2');
    store.reauthenticate();
    expect(await write).toMatch(/^unauthenticated: The signed-in user changed/);
    server = await startStoreServer(backing, { port: server.port });
    // Status 4 as the second user shows that the first user's waiting write of 6 was dropped, not
    // sent later.
    expect((await store.getDoc(doc('Orders/o1'), { source: 'server' })).data).toEqual({ statusId: 4 });
    await store.close();
  });

  // Each row gives what the recheck answers, whether it really replaces the token, and how the
  // write ends, with `undefined` for success. The last row claims a renewal but leaves the expired
  // token in place.
  it.each([
    ['renewed: what waits goes on', true, true, undefined],
    ['ended: what waits fails', false, false, /^unauthenticated: /],
    ['renewed but refused again: it fails at once, asked once', true, false, /^unauthenticated: /],
  ])(
    'checks a credential the server refused once more, %s',
    async (_case, answer: boolean, renews: boolean, writeOutcome: RegExp | undefined) => {
      let token = await sessionToken('courier-1', Math.floor(Date.now() / 1000) - 60);
      let checks = 0;
      const store = client(server.url, {
        getToken: async () => token,
        recheckCredential: async () => {
          checks++;
          if (renews) token = await sessionToken('courier-1');
          return answer;
        },
      });
      const errors: string[] = [];
      const live = recordQuery(store, collection('Orders'));
      store.onDocSnapshot(doc('Orders/o1'), {
        next: () => undefined,
        error: (e) => errors.push(e instanceof StoreError ? e.code : e.message),
      });
      const outcome = await codeOf(store.set(doc('Orders/o2'), { statusId: 1 }));
      if (writeOutcome === undefined) expect(outcome).toBeUndefined();
      else expect(outcome).toMatch(writeOutcome);
      expect((await backing.getDoc(doc('Orders/o2'))).exists).toBe(writeOutcome === undefined);
      if (writeOutcome === undefined) await eventually(() => expect(live.view.size).toBe(2));
      else await eventually(() => expect(errors).toEqual(['unauthenticated']));
      // The write and both listeners share one check, and a second refusal does not start another.
      expect(checks).toBe(1);
      await store.close();
    },
  );

  it("refuses a write over the server's message limit before sending it, and goes on working", async () => {
    const store = client(server.url);
    await store.getDoc(doc('Orders/o1'));
    expect(await codeOf(store.set(doc('Orders/o1'), { note: 'x'.repeat(4000) }))).toMatch(
      /^invalid-argument: .*over the store's limit of 2048/,
    );
    // The next write succeeds, and the document then holds only status 5, so nothing of the
    // refused note was applied.
    await store.update(doc('Orders/o1'), { statusId: 5 });
    expect((await backing.getDoc(doc('Orders/o1'))).data).toEqual({ statusId: 5 });
    await store.close();
  });

  it('gives a listener a result sent in parts as one snapshot, and the changes after it', async () => {
    const batch = backing.batch();
    // 300 documents with 2000 characters each make some 600,000 characters, and the listener must
    // still see them as one first snapshot. They are written to the backing store directly, past
    // the client's message limit.
    for (let i = 0; i < 300; i++) batch.set(doc(`Lines/l${i}`), { i, points: 'x'.repeat(2000) });
    await batch.commit();
    const store = client(server.url);
    const lines = recordQuery(store, collection('Lines'));
    await eventually(() => expect(lines.snapshots).toHaveLength(1));
    expect(lines.snapshots[0]?.docs).toHaveLength(300);
    await backing.update(doc('Lines/l7'), { i: -7 });
    await eventually(() => expect(lines.snapshots).toHaveLength(2));
    // Only l7 is reported, so the parts of the first result were joined into one state that later
    // changes are compared with.
    expect(lines.snapshots[1]?.changes.map((change) => [change.type, change.id])).toEqual([
      ['modified', 'l7'],
    ]);
    await store.close();
  });

  it('answers cache reads with its own acknowledged writes, and ends everything on close', async () => {
    const store = client(server.url);
    await store.set(doc('Routes/r'), { orders: arrayUnion('o1') });
    expect((await store.getDoc(doc('Routes/r'), { source: 'cache' })).data).toEqual({ orders: ['o1'] });
    // The union is worked out on the cached document: o1 is already there, so only o2 is added.
    await store.update(doc('Routes/r'), { orders: arrayUnion('o1', 'o2'), status: 'CLOSED' });
    expect((await store.getDoc(doc('Routes/r'), { source: 'cache' })).data).toEqual({
      orders: ['o1', 'o2'],
      status: 'CLOSED',
    });
    // Merged into a document it never saw, the client cannot know the result: it keeps no guess of it.
    await backing.set(doc('Routes/line'), { points: [1] });
    await store.set(doc('Routes/line'), { points: arrayUnion(2) }, { merge: true });
    expect(await codeOf(store.getDoc(doc('Routes/line'), { source: 'cache' }))).toMatch(/not in the cache/);
    const live = recordQuery(store, collection('Routes'));
    await eventually(() => expect(live.snapshots).toHaveLength(1));
    await store.close();
    await backing.set(doc('Routes/r2'), { orders: [] });
    // A closed store refuses even a read it could have answered from its cache.
    expect(await codeOf(store.getDoc(doc('Routes/r')))).toMatch(/^failed-precondition: /);
    expect(live.snapshots).toHaveLength(1);
  });
});
