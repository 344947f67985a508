import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { QuerySnapshot } from '../../src/store/DocumentStore.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { PROTOCOL, type ServerMessage } from '../../src/store/wireProtocol.ts';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { DEFAULT_SESSION_LIMITS } from './SessionBudget.ts';
import { SqlitePersistence } from './embedded/SqlitePersistence.ts';
import { killHard, startServerProcess, type ServerProcess } from './serverProcess.ts';
import { sessionToken } from './testServer.ts';

const LARGE = 46_000;
const CLIENTS = 500;
const WAVE = 50;

/** A client of its own that commits one small write and tells how it was answered. */
async function smallClient(url: string, n: number) {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  const answered = new Promise<string>((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      if (message.type === 'committed') resolve('committed');
      if (message.type === 'error') resolve(message.code);
    });
  });
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: await sessionToken(`small-${n}`), protocol: PROTOCOL }));
  await new Promise((resolve) => socket.once('message', resolve));
  const commit = () =>
    socket.send(
      JSON.stringify({
        type: 'commit',
        id: 1,
        commitId: `small-${n}`,
        mutations: [{ kind: 'set', path: `Devices/d${n}`, data: { n }, merge: false, transforms: [] }],
        reads: [],
      }),
    );
  return { socket, commit, answered };
}

/**
 * The store server in a process of its own, as the back end runs it, so that what its clients here do
 * does not weigh on its event loop.
 */
describe('a listener of a large result', () => {
  let folder: string;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    if (server) await killHard(server.child);
    rmSync(folder, { recursive: true, force: true });
  });

  it('is sent the whole of it, more than a connection may leave unread, while 500 other clients commit, none of them refused', async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'movra-large-'));
    const file = path.join(folder, 'store.db');
    const seeding = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    for (let start = 0; start < LARGE; start += 5000) {
      const batch = seeding.batch();
      for (let i = start; i < Math.min(LARGE, start + 5000); i++)
        batch.set(doc(`Orders/o${i}`), {
          n: i,
          outletId: 'podil',
          address: `Khreshchatyk ${i % 90}, flat ${i}`,
          comment:
            `Ring twice, the entrance from the yard; leave at the door if nobody answers. #${i}`.repeat(3),
        });
      await batch.commit();
    }
    await seeding.close();
    server = await startServerProcess('server/store/storeServerProcess.ts', [file, '0']);
    const url = `ws://127.0.0.1:${server.address}/store`;
    // A few at a time: the server takes only so many connections from one address before they sign in.
    const clients: Awaited<ReturnType<typeof smallClient>>[] = [];
    while (clients.length < CLIENTS) {
      const next = Array.from({ length: 10 }, (_, i) => smallClient(url, clients.length + i));
      clients.push(...(await Promise.all(next)));
    }
    let framesOfLarge = 0;
    let bytesOfLarge = 0;
    let connectionsOfLarge = 0;
    class Watched extends WebSocket {
      constructor(address: string) {
        super(address);
        connectionsOfLarge++;
        this.on('message', (data: Buffer) => {
          framesOfLarge++;
          bytesOfLarge += data.length;
        });
      }
    }
    const large = new RemoteStore({
      url,
      getToken: () => sessionToken('large'),
      WebSocket: Watched as never,
    });
    const snapshots: QuerySnapshot[] = [];
    large.onQuerySnapshot(collection('Orders'), { next: (snapshot) => snapshots.push(snapshot) });
    // The commits come while the large first snapshot is on its way, in parts.
    await vi.waitFor(() => expect(framesOfLarge).toBeGreaterThan(2));
    expect(snapshots).toEqual([]);
    // In waves, as couriers' writes come, so what a refusal shows is the large listener's weight and
    // not a burst of 500 durable commits queued at once on a busy machine.
    const answers: string[] = [];
    for (let start = 0; start < CLIENTS; start += WAVE) {
      const wave = clients.slice(start, start + WAVE);
      for (const client of wave) client.commit();
      answers.push(...(await Promise.all(wave.map((client) => client.answered))));
    }
    expect(answers.filter((answer) => answer !== 'committed')).toEqual([]);
    await vi.waitFor(() => expect(snapshots).toHaveLength(1), { timeout: 30_000 });
    expect(snapshots[0]?.docs).toHaveLength(LARGE);
    // More than a connection may leave unread at once, on the one connection it opened.
    expect(bytesOfLarge).toBeGreaterThan(DEFAULT_SESSION_LIMITS.maxBufferedBytes);
    expect(connectionsOfLarge).toBe(1);
    for (const client of clients) client.socket.close();
    await large.close();
  }, 60_000);
});
