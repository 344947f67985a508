/*
 * Clients connect over real WebSockets to a store server on a loopback port, and the tests compare
 * the frames they get, down to the bytes. The token a client sends doubles as its outlet, which
 * decides what the guarded store lets it read. Tests write to the underlying store directly, past
 * that guard, and wait for the resulting frames. The first block covers channels shared between
 * connections; the second covers the protocol whose frames carry each document once for several
 * listeners.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import type { DocumentData } from '../../src/store/values.ts';
import { guardStore } from './access/guardStore.ts';
import type { CourierPrincipal } from './access/Principal.ts';
import { attachStoreServer, type StoreServer } from './attachStoreServer.ts';

/**
 * The ids derive from the outlet: "podil" gives `courier-podil` on shift `ws-podil`. The route
 * path and the `courier.id` filters further down spell the same ids, so they must change together.
 */
const courierAt = (outletId: string): CourierPrincipal => ({
  employeeId: `courier-${outletId}`,
  isAppDebugger: false,
  openShifts: [{ id: `ws-${outletId}`, outletId }],
  accounts: [],
  names: { fullName: '', phone: '', profile: '' },
});

/** The ready orders of Podil, which a courier on shift there may ask for. */
const ready = {
  collection: 'Orders',
  collectionGroup: false,
  filters: [
    { field: 'outletId', op: '==', value: 'podil' },
    { field: 'statusId', op: '==', value: 4 },
  ],
  orderBy: [],
  limit: null,
};

/** A client that keeps every frame as the bytes it came in; of the first protocol unless told. */
async function listener(url: string, outletId: string, protocol?: number) {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  // Listening for messages starts before the socket opens, so no early frame is missed.
  socket.on('message', (data) => frames.push(data.toString()));
  await new Promise((resolve) => socket.once('open', resolve));
  // `JSON.stringify` drops an undefined `protocol`, so a client of the first protocol sends no
  // such field at all.
  socket.send(JSON.stringify({ type: 'auth', token: outletId, protocol }));
  // The answer to `auth` is always `frames[0]`, and waiting for it here lets the tests count from
  // one.
  await vi.waitFor(() => expect(frames).toHaveLength(1));
  // The answer to `auth` is left out, so `parsed()[i]` is `frames[i + 1]`.
  const parsed = () => frames.slice(1).map((text) => JSON.parse(text) as Record<string, unknown>);
  return { socket, frames, parsed, send: (message: unknown) => socket.send(JSON.stringify(message)) };
}

/**
 * Waiting for a condition cannot show that nothing more arrives. This pause gives an unwanted
 * extra frame time to come before the count is checked again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const paths = (frame: Record<string, unknown>) =>
  (frame.changes as { path: string }[]).map((change) => change.path);

/** A store server over these documents whose tokens name the courier's outlet: these tests are about what each courier is sent. */
async function couriersServer(documents: Record<string, DocumentData>) {
  const store = new EmbeddedStore();
  for (const [path, data] of Object.entries(documents)) await store.set(doc(path), data);
  const http = createServer();
  const storeServer: StoreServer = attachStoreServer(http, {
    path: '/store',
    // Each connection gets its own guard over the one shared store. Closing a connection therefore
    // leaves the store open, and `stop` closes it.
    authenticate: async (token) => ({
      uid: token,
      store: guardStore(store, () => courierAt(token)),
      close: () => undefined,
    }),
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/store`;
  const stop = async () => {
    // `http.close` calls back only after its connections have ended, so they are dropped first.
    // The store goes last because the server above it reads from it until then.
    await storeServer.close();
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
    await store.close();
  };
  return { store, url, stop };
}

/** A server of `couriersServer` over `documents`, afresh for each test of the block. */
function couriersServerForEachTest(documents: Record<string, DocumentData>) {
  // The object is empty until `beforeEach` fills it, and the same object is refilled for each
  // test. Its members must be read inside a test, not while the block is being set up.
  const server = {} as Awaited<ReturnType<typeof couriersServer>>;
  beforeEach(async () => {
    Object.assign(server, await couriersServer(documents));
  });
  afterEach(() => server.stop());
  return server;
}

describe('live queries on a shared channel', () => {
  const server = couriersServerForEachTest({
    'Orders/here': { outletId: 'podil', statusId: 4, courier: { id: '' }, n: 0 },
    'Orders/there': { outletId: 'obolon', statusId: 4, courier: { id: '' }, n: 0 },
  });

  it('sends every listener of a query the same bytes, and refuses the query to a courier of another outlet', async () => {
    const [first, second, elsewhere] = await Promise.all([
      listener(server.url, 'podil'),
      listener(server.url, 'podil'),
      listener(server.url, 'obolon'),
    ]);
    // Each client names its listener differently: the shared frames carry none of these ids.
    [first, second, elsewhere].forEach((client, i) =>
      client.send({ type: 'listenQuery', id: 7 + i, query: ready, shared: true }),
    );
    // Two frames each: the answer to `auth`, then the first snapshot or, for the courier of the
    // other outlet, the refusal.
    await vi.waitFor(() => [first, second, elsewhere].forEach((c) => expect(c.frames).toHaveLength(2)));
    const [opened] = first.parsed();
    expect(opened).toMatchObject({ type: 'querySnapshot', id: 7, channel: expect.any(Number) });
    expect(paths(opened as Record<string, unknown>)).toEqual(['Orders/here']);
    expect(elsewhere.parsed()[0]).toMatchObject({ type: 'error', id: 9, code: 'permission-denied' });

    await server.store.update(doc('Orders/here'), { n: 1 });
    await vi.waitFor(() => [first, second].forEach((c) => expect(c.frames).toHaveLength(3)));
    // The bytes can be equal because a later frame names the channel and not the listener's id,
    // which is 7 for one client and 8 for the other.
    expect(second.frames[2]).toBe(first.frames[2]);
    expect(JSON.parse(first.frames[2] as string)).toEqual({
      type: 'querySnapshot',
      channel: opened?.channel,
      changes: [{ type: 'modified', path: 'Orders/here', data: expect.objectContaining({ n: 1 }) }],
    });

    // One commit touches an order inside the query and one outside it; only the first may show in
    // the frame.
    await server.store
      .batch()
      .update(doc('Orders/here'), { n: 2 })
      .update(doc('Orders/there'), { n: 2 })
      .commit();
    await vi.waitFor(() => expect(first.frames).toHaveLength(4));
    await settle();
    // `parsed()` holds the first snapshot, the change to `n: 1` and this commit, so `slice(2)`
    // leaves the commit alone.
    expect(first.parsed().slice(2).map(paths)).toEqual([['Orders/here']]);
    expect(elsewhere.frames).toHaveLength(2);
    expect(elsewhere.frames.join()).not.toContain('Orders/here');
    for (const client of [first, second, elsewhere]) client.socket.close();
  });

  it("sends a connection's second listener of a query frames by its own id, and the channel ends with its listener", async () => {
    const client = await listener(server.url, 'podil');
    client.send({ type: 'listenQuery', id: 1, query: ready, shared: true });
    client.send({ type: 'listenQuery', id: 2, query: ready, shared: true });
    await vi.waitFor(() => expect(client.frames).toHaveLength(3));
    const [one, two] = client.parsed();
    expect(one).toMatchObject({ id: 1, channel: expect.any(Number) });
    expect(two).toMatchObject({ id: 2 });
    expect(two).not.toHaveProperty('channel');

    await server.store.update(doc('Orders/here'), { n: 1 });
    // One commit adds two frames to the three already there: one on the channel for listener 1 and
    // one with id 2.
    await vi.waitFor(() => expect(client.frames).toHaveLength(5));
    const heard = client.parsed().slice(2);
    expect(heard.map((frame) => frame.id ?? `channel ${String(frame.channel)}`)).toEqual([
      `channel ${String(one?.channel)}`,
      2,
    ]);

    client.send({ type: 'unlisten', id: 1 });
    // The test awaits no answer to `unlisten`, so it gives the server time to handle it before the
    // next write.
    await settle();
    await server.store.update(doc('Orders/here'), { n: 2 });
    // Only one frame is added now, the one for id 2; a channel outliving its listener would make
    // it two.
    await vi.waitFor(() => expect(client.frames).toHaveLength(6));
    expect(client.parsed()[4]).toMatchObject({ id: 2 });
    client.socket.close();
  });

  it('keeps to a frame of its own per listener for a client that does not ask for the channel', async () => {
    const client = await listener(server.url, 'podil');
    client.send({ type: 'listenQuery', id: 3, query: ready });
    await vi.waitFor(() => expect(client.frames).toHaveLength(2));
    await server.store.update(doc('Orders/here'), { n: 1 });
    await vi.waitFor(() => expect(client.frames).toHaveLength(3));
    // Without `shared` in the request, both the first snapshot and the later one carry the id and
    // no channel.
    expect(client.parsed().map((frame) => [frame.id, frame.channel])).toEqual([
      [3, undefined],
      [3, undefined],
    ]);
    client.socket.close();
  });
});

const ROUTE = 'Employee/courier-podil/WorkShifts/ws-podil/DeliveryRoutes/r';

describe('live queries of a client of the second protocol', () => {
  // The order starts at status 5, outside the `[6, 7]` filter used below, so that moving it to 6
  // brings it into that query.
  const server = couriersServerForEachTest({
    'Orders/mine': { outletId: 'podil', statusId: 5, courier: { id: 'courier-podil' } },
    [ROUTE]: { outletId: 'podil', actions: [] },
  });

  /** Orders by these filters, each a field, an operator and a value. */
  const where = (...filters: [string, string, unknown][]) => ({
    collection: 'Orders',
    collectionGroup: false,
    filters: filters.map(([field, op, value]) => ({ field, op, value })),
    orderBy: [],
    limit: null,
  });
  const MINE: [string, string, unknown] = ['courier.id', '==', 'courier-podil'];

  it("hears a commit in one frame, each document once for all the connection's listeners", async () => {
    const client = await listener(server.url, 'podil', 2);
    client.send({
      type: 'listenQuery',
      id: 1,
      query: where(MINE),
      shared: true,
    });
    client.send({ type: 'listenQuery', id: 2, query: where(MINE, ['statusId', 'in', [6, 7]]), shared: true });
    client.send({ type: 'listenDoc', id: 3, path: ROUTE });
    // The first snapshots may come in one frame or several, so the listeners' parts are counted
    // here and the frames only afterwards.
    await vi.waitFor(() => expect(client.parsed().flatMap((f) => f.listeners as unknown[])).toHaveLength(3));
    const opened = client.frames.length;
    // A delivery: the route and the order in one commit, seen by all three listeners.
    await server.store
      .batch()
      .update(doc(ROUTE), { actions: ['delivered'] })
      .update(doc('Orders/mine'), { statusId: 6 })
      .commit();
    await vi.waitFor(() => expect(client.frames.length).toBe(opened + 1));
    await settle();
    // The wait above passes as soon as one frame arrives; checking again after the pause rules out
    // a second one for the same commit.
    expect(client.frames).toHaveLength(opened + 1);
    const frame = JSON.parse(client.frames.at(-1) as string) as {
      docs: Record<string, { statusId?: number }>;
      listeners: unknown[];
    };
    expect(Object.keys(frame.docs).sort()).toEqual([ROUTE, 'Orders/mine']);
    expect(frame.docs['Orders/mine']).toMatchObject({ statusId: 6 });
    // Counting in the raw text shows that the order's data is written once, though two queries
    // report it.
    expect((client.frames.at(-1) as string).match(/"statusId":6/g)).toHaveLength(1);
    expect(frame.listeners).toHaveLength(3);
    // The same write is a change to the first query, which already held the order, and an addition
    // to the second, which it enters at status 6. The order of the parts is left open.
    expect(frame.listeners).toEqual(
      expect.arrayContaining([
        { channel: expect.any(Number), changes: [['modified', 'Orders/mine']] },
        { channel: expect.any(Number), changes: [['added', 'Orders/mine']] },
        { id: 3, doc: ROUTE },
      ]),
    );
    client.socket.close();
  });

  it('merges the snapshots of commits made in one go, and sends every connection the same bytes', async () => {
    const [first, second] = await Promise.all([
      listener(server.url, 'podil', 2),
      listener(server.url, 'podil', 2),
    ]);
    const mine = where(MINE);
    for (const client of [first, second])
      client.send({ type: 'listenQuery', id: 4, query: mine, shared: true });
    await vi.waitFor(() => [first, second].forEach((c) => expect(c.frames).toHaveLength(2)));
    // None of these commits is awaited, so they all run in one go before any frame can reach a
    // client. The values 1, 2 and 3 must arrive as 3 alone.
    for (const n of [1, 2, 3]) server.store.commit([{ kind: 'update', path: 'Orders/mine', fields: { n } }]);
    server.store.commit([
      { kind: 'set', path: 'Orders/new', data: { courier: { id: 'courier-podil' } }, merge: false },
    ]);
    // The new order enters the query and leaves it within the same run, so it must not appear
    // among the changes: the expected list has exactly one entry.
    server.store.commit([{ kind: 'update', path: 'Orders/new', fields: { 'courier.id': 'other' } }]);
    await vi.waitFor(() => [first, second].forEach((c) => expect(c.frames).toHaveLength(3)));
    await settle();
    expect(second.frames[2]).toBe(first.frames[2]);
    expect(JSON.parse(first.frames[2] as string)).toMatchObject({
      docs: { 'Orders/mine': { n: 3 } },
      listeners: [{ changes: [['modified', 'Orders/mine']] }],
    });
    for (const client of [first, second]) client.socket.close();
  });

  it('sends a large first snapshot in parts, the last one saying so', async () => {
    const batch = server.store.batch();
    // The notes alone come to 400 × 1500 = 600,000 characters, enough to have the first snapshot
    // split.
    for (let i = 0; i < 400; i++)
      batch.set(doc(`Orders/big${i}`), { outletId: 'podil', statusId: 4, note: 'x'.repeat(1500) });
    await batch.commit();
    const client = await listener(server.url, 'podil', 2);
    client.send({
      type: 'listenQuery',
      id: 5,
      query: where(['outletId', '==', 'podil'], ['statusId', '==', 4]),
      shared: true,
    });
    // While parts are still coming, the newest one has `more: true` and the wait goes on; it ends
    // at the part without it.
    await vi.waitFor(() =>
      expect(client.parsed().at(-1)?.listeners).toEqual([expect.not.objectContaining({ more: true })]),
    );
    const parts = client
      .parsed()
      .flatMap((f) => f.listeners as { id: number; changes: unknown[]; more?: boolean }[]);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((part) => part.id === 5)).toBe(true);
    expect(parts.slice(0, -1).every((part) => part.more === true)).toBe(true);
    // The seeded order has status 5 and stays outside the query, so the parts must add up to
    // exactly the 400 orders of the batch.
    expect(parts.reduce((sum, part) => sum + part.changes.length, 0)).toBe(400);
    client.socket.close();
  });
});
