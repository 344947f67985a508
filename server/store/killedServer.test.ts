/*
 * Runs a real store server in a child process, kills it hard again and again while several writers
 * keep writing through one client, then opens the store file directly to compare it with what the
 * client was told. The writers share one counter for their numbers and two lists of acknowledged
 * writes, which the final checks read. The file and the port stay the same across restarts, so the
 * one client must reconnect by itself.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import { EmbeddedStore } from './embedded/EmbeddedStore.ts';
import { doc } from '../../src/store/refs.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import { SqlitePersistence } from './embedded/SqlitePersistence.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { killHard, startServerProcess } from './serverProcess.ts';
import { tempFolderForTests } from './tempFolderForTests.ts';
import { sessionToken } from './testServer.ts';

const ROUNDS = 24;
const WRITERS = 4;
const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'storeServerProcess.ts');

async function startServer(file: string, port: number): Promise<{ child: ChildProcess; port: number }> {
  const { child, address } = await startServerProcess(script, [file, String(port)]);
  return { child, port: Number(address) };
}

/**
 * Errors after which a write may or may not have been saved. The writers carry on after these and
 * record nothing, so the final checks make no claim about such a write.
 */
const unknownOutcome = (error: unknown) =>
  error instanceof StoreError && (error.code === 'unavailable' || error.code === 'aborted');

describe('a store server killed hard during a stream of writes', () => {
  const dir = tempFolderForTests('killed');
  let server: { child: ChildProcess; port: number };
  afterAll(async () => {
    if (server) await killHard(server.child);
  });

  it('keeps every acknowledged write, applies no transaction twice, and serves its clients again', async () => {
    const file = path.join(dir.path, 'store.db');
    // Port 0 lets the system pick a free port; each restart then asks for that same port, since
    // the client's URL is fixed.
    server = await startServer(file, 0);
    const { port } = server;
    const client = new RemoteStore({
      url: `ws://127.0.0.1:${port}/store`,
      getToken: () => sessionToken('courier-1'),
      WebSocket: NodeWebSocket,
      writeTimeoutMs: 20_000,
    });
    const seen: unknown[] = [];
    const stopWatching = client.onDocSnapshot(doc('Live/ping'), { next: (s) => seen.push(s.data?.round) });

    const acknowledgedSets: string[] = [];
    const acknowledgedTransactions: string[] = [];
    let writing = true;
    let next = 0;
    const writer = async (w: number) => {
      while (writing) {
        // Taken without an await in between, so no two writers share a number: even ones become
        // plain sets, odd ones transactions.
        const n = next++;
        try {
          if (n % 2 === 0) {
            await client.set(doc(`Writes/w${n}`), { n, by: w });
            acknowledgedSets.push(`Writes/w${n}`);
          } else {
            // A transaction applied twice would count twice but log its id once.
            const id = `t${n}`;
            await client.runTransaction(async (transaction) => {
              const counter = await transaction.get(doc('Counters/c'));
              const count = (counter.data?.count as number | undefined) ?? 0;
              transaction.set(doc('Counters/c'), { count: count + 1, log: arrayUnion(id) }, { merge: true });
              // A large answer keeps the commit durable but unanswered for a while: where a kill hurts.
              for (let k = 0; k < 40; k++) transaction.set(doc(`Pad/${id}-${k}`), { pad: 'x'.repeat(2000) });
            });
            acknowledgedTransactions.push(id);
          }
        } catch (error) {
          if (!unknownOutcome(error)) throw error;
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));

    for (let round = 1; round <= ROUNDS; round++) {
      // A random pause of 20 to 170 ms, so that kills land at different points of a write.
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 150));
      await killHard(server.child);
      server = await startServer(file, port);
      await client.set(doc('Live/ping'), { round });
      // The watch was opened once, before the first kill: seeing this round shows that it was
      // resumed on the new server.
      await vi.waitFor(() => expect(seen.at(-1)).toBe(round), { timeout: 10_000, interval: 10 });
    }
    writing = false;
    await Promise.all(writers);
    stopWatching();
    await client.close();
    await killHard(server.child);

    const stored = new EmbeddedStore({ persistence: new SqlitePersistence(file) });
    const missing = acknowledgedSets.filter((p) => !stored.readVersioned(p).snapshot.exists);
    expect(missing).toEqual([]);
    const counter = stored.readVersioned('Counters/c').snapshot.data as { count: number; log: string[] };
    // Had `t5` been applied twice, the count would be one more than the log's length.
    // Unacknowledged transactions may be in both.
    expect(counter.count).toBe(counter.log.length);
    expect(acknowledgedTransactions.filter((id) => !counter.log.includes(id))).toEqual([]);
    // Guards against the checks above passing on lists that are nearly empty.
    expect(acknowledgedTransactions.length).toBeGreaterThan(ROUNDS);
    await stored.close();
  }, 120_000);
});
