/*
 * Runs the device-side write queue end to end: a RemoteStore speaks over a real WebSocket, through
 * a cuttable link, to a server backed by an in-process store. Each test queues writes or reads
 * documents, takes the connection away, changes the backing store directly, and then reconnects to
 * compare three places: the store's live view, the device storage and the backing store. Stores
 * opened one after another share one device storage, which is how a reload is played. The fixtures
 * are rebuilt for each test, so documents and kept writes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { sessionToken, startStoreServer, type RunningStoreServer } from '../../../server/store/testServer.ts';
import { LinkProxy } from '../../../server/network/LinkProxy.ts';
import { recordQuery } from '../../../server/store/contract/documentStoreContract.ts';
import { MemoryNetworkStatus } from '../../platform/network/NetworkStatus.ts';
import { MemoryDeviceStorage } from '../device/DeviceStorage.ts';
import { collection, doc } from '../refs.ts';
import { RemoteStore } from '../RemoteStore.ts';
import { arrayUnion } from '../transforms.ts';

/**
 * An assertion that throws counts as "not yet" and is tried again every 10 ms; after 10 seconds
 * its last error fails the test.
 */
const eventually = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 10_000, interval: 10 });

const ORDER = doc('Orders/o1');
const ROUTE = doc('Routes/r1');
/**
 * Matches the seeded order through its nested courier.id field, so a change of statusId alone
 * keeps the order in the result.
 */
const mine = collection('Orders').where('courier.id', { isEqualTo: 'c1' });

describe('writes kept on the device while the back end is away', () => {
  let backing: EmbeddedStore;
  let server: RunningStoreServer;
  let link: LinkProxy;
  let device: MemoryDeviceStorage;
  const stores: RemoteStore[] = [];

  // Each call makes a new store on the same device storage, so a later one finds the documents and
  // writes an earlier one kept. The heartbeat option is left out altogether when not given.
  const open = (network: MemoryNetworkStatus, heartbeat?: { idleMs: number; answerMs: number }) => {
    const store = new RemoteStore({
      url: `ws://127.0.0.1:${link.port}/store`,
      getToken: () => sessionToken('c1'),
      currentUser: () => 'c1',
      WebSocket: NodeWebSocket,
      device,
      network,
      ...(heartbeat ? { heartbeat } : {}),
    });
    stores.push(store);
    return store;
  };

  /** Arrived, then Delivered on the condition that the order is still on the way. */
  const arriveAndDeliver = async (store: RemoteStore) => {
    await store
      .queue({ action: 'driveup', orderId: 'o1' })
      .update(ROUTE, { actions: arrayUnion({ type: 'driveup', orderId: 'o1' }) })
      .commit();
    // The requirement stands before the updates, so it sees statusId 5 as stored, not the 6 this
    // same commit sets. If it fails, the route's "delivered" entry is not written either.
    await store
      .queue({ action: 'delivered', orderId: 'o1' })
      .require(ORDER, { statusId: 5 })
      .update(ROUTE, { actions: arrayUnion({ type: 'delivered', orderId: 'o1' }) })
      .update(ORDER, { statusId: 6 })
      .commit();
  };

  beforeEach(async () => {
    backing = new EmbeddedStore();
    await backing.set(ORDER, { courier: { id: 'c1' }, statusId: 5 });
    await backing.set(ROUTE, { actions: [] });
    server = await startStoreServer(backing);
    // The proxy needs the port of the running server, and the stores connect to the proxy's port,
    // so cutting the link leaves the server itself running.
    link = await LinkProxy.start({ host: '127.0.0.1', port: server.port });
    device = new MemoryDeviceStorage();
  });

  afterEach(async () => {
    // splice(0) empties the shared list while closing its stores, so the next test starts with
    // none. Stores go first, while the link and server they use are still up.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await link.close();
    await server.stop();
    await backing.close();
  });

  it('shows them at once, keeps them across a reload, and sends each once, in order, when the back end is back', async () => {
    const network = new MemoryNetworkStatus(true);
    const first = open(network);
    const live = recordQuery(first, mine);
    const route: unknown[] = [];
    first.onDocSnapshot(ROUTE, { next: (snapshot) => route.push(snapshot.data?.actions) });
    await eventually(() => expect(live.view.get('Orders/o1')).toMatchObject({ statusId: 5 }));
    await eventually(() => expect(route).toHaveLength(1));

    network.set(false);
    expect(first.reachable.getSnapshot()).toBe(false);
    // Awaiting the commits while offline works because a queued commit resolves once it is kept on
    // the device, not once it is sent.
    await arriveAndDeliver(first);
    expect(live.view.get('Orders/o1')).toMatchObject({ statusId: 6 });
    expect(route.at(-1)).toEqual([
      { type: 'driveup', orderId: 'o1' },
      { type: 'delivered', orderId: 'o1' },
    ]);
    expect((await first.getDoc(ORDER, { source: 'cache' })).data).toMatchObject({ statusId: 6 });
    await eventually(() =>
      expect(first.outbox.getSnapshot().pending.map((w) => w.label.action)).toEqual(['driveup', 'delivered']),
    );
    await first.close();

    // A reload without a network: the last known documents and the kept writes come back.
    const offline = new MemoryNetworkStatus(false);
    const reloaded = open(offline);
    const again = recordQuery(reloaded, mine);
    const seen: unknown[] = [];
    reloaded.onDocSnapshot(ORDER, { next: (snapshot) => seen.push(snapshot.data?.statusId) });
    await eventually(() => expect(again.view.get('Orders/o1')).toMatchObject({ statusId: 6 }));
    // The view shows 6 while the backing store still holds 5: the difference is the kept write
    // laid over the last known document.
    expect(backing.readVersioned('Orders/o1').snapshot.data).toMatchObject({ statusId: 5 });
    // A second tab of the same device sends the same kept writes: the back end still applies them once.
    const twin = open(offline);

    // Both stores hold the same network object, so this one call brings both online with the same
    // two kept writes.
    offline.set(true);
    await eventually(() => expect(reloaded.outbox.getSnapshot().pending).toEqual([]));
    await eventually(() => expect(twin.outbox.getSnapshot().pending).toEqual([]));
    // A "delivered" commit applied afresh a second time would find statusId 6 and fail its
    // requirement of 5; its commit id is what lets a repeat count as already taken.
    expect(backing.readVersioned('Routes/r1').snapshot.data).toEqual({
      actions: [
        { type: 'driveup', orderId: 'o1' },
        { type: 'delivered', orderId: 'o1' },
      ],
    });
    expect(backing.readVersioned('Orders/o1').snapshot.data).toMatchObject({ statusId: 6 });
    await backing.update(ORDER, { note: 'live again' });
    await eventually(() => expect(again.view.get('Orders/o1')).toMatchObject({ note: 'live again' }));
    // The screen never stepped back to the state before the taps.
    expect(seen.every((statusId) => statusId === 6)).toBe(true);
    // Looks through the changes of all snapshots, not just the final view, so even a brief flash
    // of status 5 after the reload would fail.
    expect(again.snapshots.flatMap((s) => s.changes.map((c) => c.data.statusId))).not.toContain(5);
  });

  it('reports a write the back end refuses on arrival and returns to the stored truth, while the next ones go on', async () => {
    const network = new MemoryNetworkStatus(true);
    const store = open(network);
    const live = recordQuery(store, mine);
    await eventually(() => expect(live.view.get('Orders/o1')).toMatchObject({ statusId: 5 }));
    network.set(false);
    await arriveAndDeliver(store);
    await store.queue({ action: 'comment', orderId: 'o1' }).update(ROUTE, { note: 'after' }).commit();
    // Meanwhile the kitchen takes the order back.
    await backing.update(ORDER, { statusId: 4 });

    // Three writes go out in order: "driveup" is taken, "delivered" requires statusId 5 but meets
    // 4 and is refused, and "comment" still follows.
    network.set(true);
    await eventually(() => expect(store.outbox.getSnapshot().refused).toHaveLength(1));
    const [refused] = store.outbox.getSnapshot().refused;
    expect(refused?.label).toEqual({ action: 'delivered', orderId: 'o1' });
    expect(refused?.refusal.code).toBe('failed-precondition');
    await eventually(() => expect(live.view.get('Orders/o1')).toMatchObject({ statusId: 4 }));
    // The outbox stores a refusal before it sends the next write, so once "comment" has left
    // pending, the refusal is already on the device.
    await eventually(() => expect(store.outbox.getSnapshot().pending).toEqual([]));
    expect(backing.readVersioned('Routes/r1').snapshot.data).toEqual({
      actions: [{ type: 'driveup', orderId: 'o1' }],
      note: 'after',
    });
    // Kept, reload or not, until the courier has been told.
    expect((await device.loadWrites()).map((write) => write.refusal?.code)).toEqual(['failed-precondition']);
    await store.dismissRefusal(refused?.id ?? 0);
    expect(store.outbox.getSnapshot().refused).toEqual([]);
    expect(await device.loadWrites()).toEqual([]);
  });

  it('opens on the last known documents without a network, and goes live when the link is back', async () => {
    const network = new MemoryNetworkStatus(true);
    const first = open(network);
    const live = recordQuery(first, mine);
    await eventually(() => expect(live.view.size).toBe(1));
    await first.getDoc(doc('Settings/app'));
    // The two documents are the order and Settings/app, which does not exist: that a document is
    // missing is remembered as well. Closing before both are stored would leave the reopened store
    // without them.
    await vi.waitFor(async () => expect((await device.loadDocuments())?.documents.size).toBe(2));
    await first.close();

    // The link is cut without a word from the device's network: only the silence tells.
    link.cut();
    // The network object still reports true, so the short heartbeat is what reveals the dead link,
    // after about 300 ms idle and 300 ms without an answer.
    const reopened = open(network, { idleMs: 300, answerMs: 300 });
    const again = recordQuery(reopened, mine);
    const never = recordQuery(reopened, collection('Outlet'));
    await eventually(() => expect(reopened.reachable.getSnapshot()).toBe(false));
    await eventually(() => expect(again.view.get('Orders/o1')).toMatchObject({ statusId: 5 }));
    expect((await reopened.getDoc(doc('Settings/app'))).exists).toBe(false);
    // No result of this query was ever kept, so it stays silent rather than claiming an empty
    // collection; its first snapshot comes once the back end has answered.
    expect(never.snapshots).toEqual([]);

    await backing.update(ORDER, { statusId: 6 });
    link.restore();
    await eventually(() => expect(reopened.reachable.getSnapshot()).toBe(true));
    await eventually(() => expect(again.view.get('Orders/o1')).toMatchObject({ statusId: 6 }));
    expect(never.snapshots).toHaveLength(1);
  });
});
