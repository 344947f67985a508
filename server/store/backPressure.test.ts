/*
 * Drives the store server past its limits and checks that it refuses or drops the excess, then
 * goes on working. Each test starts its own server with limits low enough for a few messages to
 * reach them, and the shared teardown stops that server and its store. Clients tell answers apart
 * by request id, and several tests count messages, where "ready" is the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import type { ServerMessage } from '../../src/store/wireProtocol.ts';
import { frame, handshake } from './rawFrames.ts';
import { sessionToken, startStoreServer, type RunningStoreServer } from './testServer.ts';

const orders = { collection: 'Orders', collectionGroup: false, filters: [], orderBy: [], limit: null };
/**
 * The id also makes the commitId, so a test must not reuse one for a new write: the server takes a
 * known commitId as a commit sent again.
 */
const setOrder = (id: number, path = `Orders/o${id}`) => ({
  type: 'commit',
  id,
  commitId: `k${id}`,
  mutations: [{ kind: 'set', path, data: { n: id }, merge: false, transforms: [] }],
  reads: [],
});

async function signedIn(url: string) {
  const socket = new WebSocket(url);
  const received: ServerMessage[] = [];
  socket.on('message', (data) => received.push(JSON.parse(data.toString()) as ServerMessage));
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: await sessionToken('courier-1') }));
  await vi.waitFor(() => expect(received[0]?.type).toBe('ready'));
  const answer = (id: number) =>
    vi.waitFor(() => {
      // Snapshots carry the id of their listener, so for a listener this finds the first snapshot,
      // not the latest.
      const found = received.find((message) => 'id' in message && message.id === id);
      if (!found) throw new Error(`no answer to ${id}`);
      return found;
    });
  return { socket, received, answer, send: (message: unknown) => socket.send(JSON.stringify(message)) };
}

describe('store server under load', () => {
  let store: EmbeddedStore;
  let server: RunningStoreServer;
  // Called by each test before anything else, because the teardown uses the `store` and `server`
  // set here.
  const start = async (options: Parameters<typeof startStoreServer>[1]) => {
    store = new EmbeddedStore();
    server = await startStoreServer(store, options);
  };
  afterEach(async () => {
    await server.stop();
    await store.close();
  });

  it('refuses a listener over the connection limit, and takes one again once another closed', async () => {
    await start({ limits: { maxListeners: 2 } });
    const client = await signedIn(server.url);
    client.send({ type: 'listenQuery', id: 1, query: orders });
    client.send({ type: 'listenDoc', id: 2, path: 'Orders/o1' });
    // Ids 1 and 2 fill the two places, so this third listener is the one refused.
    client.send({ type: 'listenDoc', id: 3, path: 'Orders/o2' });
    expect(await client.answer(3)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    client.send({ type: 'unlisten', id: 2 });
    // Sent without waiting, so it relies on the server handling messages in order. The order it
    // listens to was not written, and still gets a snapshot.
    client.send({ type: 'listenDoc', id: 4, path: 'Orders/o2' });
    expect(await client.answer(4)).toMatchObject({ type: 'docSnapshot' });
    client.socket.close();
  });

  it('refuses commits over the pending limit at once and applies the others', async () => {
    await start({ limits: { maxPending: 3 } });
    const socket = await handshake(server.port);
    let received = '';
    socket.on('data', (data: Buffer) => (received += data.toString('latin1')));
    socket.write(frame(Buffer.from(JSON.stringify({ type: 'auth', token: await sessionToken('c') })), true));
    await vi.waitFor(() => expect(received).toContain('"ready"'));
    // One write of ten commits: they arrive together, before any of them is answered.
    const burst = Array.from({ length: 10 }, (_, i) =>
      frame(Buffer.from(JSON.stringify(setOrder(i + 1))), true),
    );
    socket.write(Buffer.concat(burst));
    // Each answer holds its request's id, so ten matches mean that all ten commits were answered,
    // whether applied or refused.
    await vi.waitFor(() => expect(received.match(/"id":\d+/g)?.length).toBe(10));
    const refused = received.match(/resource-exhausted/g)?.length ?? 0;
    // With room for 3 pending commits, 10 arriving together leave 7 refused, and the store holds
    // the other 3.
    expect(refused).toBe(7);
    expect((await store.getDocs(collection('Orders'))).docs).toHaveLength(3);
    socket.destroy();
  });

  it('refuses commits with "resource-exhausted" at once while the back end is saturated, not listeners', async () => {
    await start({ maxLagMs: 200 });
    const client = await signedIn(server.url);
    client.send(setOrder(1));
    // The event loop stands still, as under a burst of work: the commit waits behind it.
    const until = Date.now() + 400;
    // Server and client share this process, so the empty loop holds up both. The 400 ms are twice
    // the permitted lag of 200 ms.
    while (Date.now() < until);
    expect(await client.answer(1)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect((await store.getDoc(doc('Orders/o1'))).exists).toBe(false);
    // Leaves the event loop free for a while, so that the measured lag can fall before the next
    // step.
    await new Promise((resolve) => setTimeout(resolve, 100));
    client.send({ type: 'listenDoc', id: 5, path: 'Orders/o1' });
    const readAt = Date.now() + 400;
    // The same stall as before, now with a listener waiting behind it: it must be answered and not
    // refused.
    while (Date.now() < readAt);
    expect(await client.answer(5)).toMatchObject({ type: 'docSnapshot' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    client.send(setOrder(2));
    expect(await client.answer(2)).toMatchObject({ type: 'committed' });
    client.socket.close();
  });

  it("answers a commit before it sends the commit's snapshots, also to the committer's own listener", async () => {
    await start({});
    const listeners = await Promise.all(Array.from({ length: 20 }, () => signedIn(server.url)));
    for (const listener of listeners) listener.send({ type: 'listenQuery', id: 1, query: orders });
    // Two messages each: "ready" and the first snapshot. Only then can a further message be put
    // down to the commit.
    await vi.waitFor(() => expect(listeners.every((l) => l.received.length === 2)).toBe(true));
    const [writer] = listeners as [Awaited<ReturnType<typeof signedIn>>];
    writer.send(setOrder(9));
    // The writer, first in the list, gets 4 messages because the answer to its commit comes on top
    // of the new snapshot; the other 19 get 3.
    await vi.waitFor(() =>
      expect(listeners.map((l) => l.received.length)).toEqual([4, ...Array(19).fill(3)]),
    );
    // Skips "ready" and the first snapshot, leaving what the commit caused, in order of arrival.
    expect(writer.received.slice(2).map((m) => m.type)).toEqual(['committed', 'querySnapshot']);
    const frames = listeners
      .slice(1)
      .map((l) => JSON.stringify((l.received[2] as { changes: unknown }).changes));
    // A set of size 1 means that the 19 other listeners were sent identical changes.
    expect(new Set(frames).size).toBe(1);
    for (const listener of listeners) listener.socket.close();
  });

  it('refuses new commits while snapshots wait to go out, and takes them again once they are out', async () => {
    // The server reads this through the callback, so assigning it moves the backlog while the
    // server runs: 50 is over the limit of 10, 0 is under it.
    let waiting = 50;
    await start({ maxDeliveryBacklog: 10, deliveryBacklog: () => waiting });
    const client = await signedIn(server.url);
    client.send(setOrder(1));
    expect(await client.answer(1)).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    waiting = 0;
    client.send(setOrder(2));
    expect(await client.answer(2)).toMatchObject({ type: 'committed' });
    client.socket.close();
  });

  it('drops a client that does not read its socket, and goes on serving the others', async () => {
    await start({ limits: { maxBufferedBytes: 1024 * 1024, maxStalledMs: 200 } });
    const reader = await signedIn(server.url);
    reader.send({ type: 'listenQuery', id: 1, query: orders });
    const idle = await signedIn(server.url);
    idle.send({ type: 'listenQuery', id: 1, query: orders });
    // The client must be listening before it stops reading, or no snapshots would pile up for it.
    await vi.waitFor(() => expect(idle.received).toHaveLength(2));
    const closed = new Promise((resolve) => idle.socket.once('close', resolve));
    // The client stops reading: what the server sends piles up, first in the kernel, then in the server.
    (idle.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // A hundred of these make about 20 MB, far more than the 1 MiB allowed to wait for one client,
    // even after the kernel's buffers have taken their share.
    const big = 'x'.repeat(200 * 1024);
    for (let i = 0; i < 100; i++) {
      await store.set(doc(`Orders/big${i}`), { big, i });
      // Gives the event loop a turn between writes, so snapshots go out along the way.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Snapshots that wait for a busy client are merged: it is sent every document, in fewer frames.
    const seen = () =>
      new Set(
        reader.received.flatMap((m) => (m.type === 'querySnapshot' ? m.changes.map((c) => c.path) : [])),
      );
    // Counts distinct paths and not frames, as merging makes the number of frames vary.
    await vi.waitFor(() => expect(seen().size).toBe(100), { timeout: 10_000 });
    // A paused socket does not notice that its peer has gone, so it has to read again before its
    // 'close' event can come.
    (idle.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await closed;
    // The dropped client missed snapshots that the reading one received.
    expect(idle.received.length).toBeLessThan(reader.received.length);
    reader.socket.close();
  });
});
