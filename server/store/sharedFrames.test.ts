import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import { guardStore } from './access/guardStore.ts';
import type { CourierPrincipal } from './access/Principal.ts';
import { attachStoreServer, type StoreServer } from './attachStoreServer.ts';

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

/** A client that keeps every frame as the bytes it came in. */
async function listener(url: string, outletId: string) {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  socket.on('message', (data) => frames.push(data.toString()));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: outletId }));
  await vi.waitFor(() => expect(frames).toHaveLength(1));
  const parsed = () => frames.slice(1).map((text) => JSON.parse(text) as Record<string, unknown>);
  return { socket, frames, parsed, send: (message: unknown) => socket.send(JSON.stringify(message)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const paths = (frame: Record<string, unknown>) =>
  (frame.changes as { path: string }[]).map((change) => change.path);

describe('live queries on a shared channel', () => {
  let store: EmbeddedStore;
  let storeServer: StoreServer;
  let url: string;
  const http = createServer();

  beforeEach(async () => {
    store = new EmbeddedStore();
    await store.set(doc('Orders/here'), { outletId: 'podil', statusId: 4, courier: { id: '' }, n: 0 });
    await store.set(doc('Orders/there'), { outletId: 'obolon', statusId: 4, courier: { id: '' }, n: 0 });
    storeServer = attachStoreServer(http, {
      path: '/store',
      // The token names the courier's outlet: these tests are about what each courier is sent.
      authenticate: async (token) => ({
        uid: token,
        store: guardStore(store, () => courierAt(token)),
        close: () => undefined,
      }),
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/store`;
  });
  afterEach(async () => {
    await storeServer.close();
    http.closeAllConnections();
    await new Promise((resolve) => http.close(resolve));
    await store.close();
  });

  it('sends every listener of a query the same bytes, and refuses the query to a courier of another outlet', async () => {
    const [first, second, elsewhere] = await Promise.all([
      listener(url, 'podil'),
      listener(url, 'podil'),
      listener(url, 'obolon'),
    ]);
    // Each client names its listener differently: the shared frames carry none of these ids.
    [first, second, elsewhere].forEach((client, i) =>
      client.send({ type: 'listenQuery', id: 7 + i, query: ready, shared: true }),
    );
    await vi.waitFor(() => [first, second, elsewhere].forEach((c) => expect(c.frames).toHaveLength(2)));
    const [opened] = first.parsed();
    expect(opened).toMatchObject({ type: 'querySnapshot', id: 7, channel: expect.any(Number) });
    expect(paths(opened as Record<string, unknown>)).toEqual(['Orders/here']);
    expect(elsewhere.parsed()[0]).toMatchObject({ type: 'error', id: 9, code: 'permission-denied' });

    await store.update(doc('Orders/here'), { n: 1 });
    await vi.waitFor(() => [first, second].forEach((c) => expect(c.frames).toHaveLength(3)));
    expect(second.frames[2]).toBe(first.frames[2]);
    expect(JSON.parse(first.frames[2] as string)).toEqual({
      type: 'querySnapshot',
      channel: opened?.channel,
      changes: [{ type: 'modified', path: 'Orders/here', data: expect.objectContaining({ n: 1 }) }],
    });

    await store.batch().update(doc('Orders/here'), { n: 2 }).update(doc('Orders/there'), { n: 2 }).commit();
    await vi.waitFor(() => expect(first.frames).toHaveLength(4));
    await settle();
    expect(first.parsed().slice(2).map(paths)).toEqual([['Orders/here']]);
    expect(elsewhere.frames).toHaveLength(2);
    expect(elsewhere.frames.join()).not.toContain('Orders/here');
    for (const client of [first, second, elsewhere]) client.socket.close();
  });

  it("sends a connection's second listener of a query frames by its own id, and the channel ends with its listener", async () => {
    const client = await listener(url, 'podil');
    client.send({ type: 'listenQuery', id: 1, query: ready, shared: true });
    client.send({ type: 'listenQuery', id: 2, query: ready, shared: true });
    await vi.waitFor(() => expect(client.frames).toHaveLength(3));
    const [one, two] = client.parsed();
    expect(one).toMatchObject({ id: 1, channel: expect.any(Number) });
    expect(two).toMatchObject({ id: 2 });
    expect(two).not.toHaveProperty('channel');

    await store.update(doc('Orders/here'), { n: 1 });
    await vi.waitFor(() => expect(client.frames).toHaveLength(5));
    const heard = client.parsed().slice(2);
    expect(heard.map((frame) => frame.id ?? `channel ${String(frame.channel)}`)).toEqual([
      `channel ${String(one?.channel)}`,
      2,
    ]);

    client.send({ type: 'unlisten', id: 1 });
    await settle();
    await store.update(doc('Orders/here'), { n: 2 });
    await vi.waitFor(() => expect(client.frames).toHaveLength(6));
    expect(client.parsed()[4]).toMatchObject({ id: 2 });
    client.socket.close();
  });

  it('keeps to a frame of its own per listener for a client that does not ask for the channel', async () => {
    const client = await listener(url, 'podil');
    client.send({ type: 'listenQuery', id: 3, query: ready });
    await vi.waitFor(() => expect(client.frames).toHaveLength(2));
    await store.update(doc('Orders/here'), { n: 1 });
    await vi.waitFor(() => expect(client.frames).toHaveLength(3));
    expect(client.parsed().map((frame) => [frame.id, frame.channel])).toEqual([
      [3, undefined],
      [3, undefined],
    ]);
    client.socket.close();
  });
});
