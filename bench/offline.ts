/**
 * The courier's steps kept without a network: how long they take to reach the store once the network is
 * back (p50/p99 over 20 cycles), after the device says so and after a silent link comes back; and the
 * start of the work, Continue to the route and the sign-in, timed on loopback and counted in round trips
 * over a link that delays every answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import NodeWebSocket from 'ws';
import { startBackend } from '../server/Backend.ts';
import { loadConfig } from '../server/config.ts';
import { LinkProxy } from '../server/network/LinkProxy.ts';
import { EmbeddedStore } from '../server/store/embedded/EmbeddedStore.ts';
import { sessionToken, startStoreServer } from '../server/store/testServer.ts';
import { MemoryNetworkStatus } from '../src/platform/network/NetworkStatus.ts';
import { doc } from '../src/store/refs.ts';
import { RemoteStore } from '../src/store/RemoteStore.ts';
import type { WebSocketConstructor } from '../src/store/remote/WebSocketLike.ts';
import { arrayUnion } from '../src/store/transforms.ts';
import { percentile, print } from './stats.ts';
import { continueToRoute, signInToWork } from './offline/workStart.ts';

const CYCLES = 20;
/** The browser's settings: a silent link is given up within 3 s, and tried again every 2 s at most. */
const BROWSER_LINK = { heartbeat: { idleMs: 1500, answerMs: 1500 }, longestRetryMs: 2000 };

/** Milliseconds from the network's return until the back end has taken every kept step. */
async function drain(silent: boolean): Promise<number[]> {
  const backing = new EmbeddedStore();
  const server = await startStoreServer(backing);
  const link = await LinkProxy.start({ host: '127.0.0.1', port: server.port });
  const network = new MemoryNetworkStatus(true);
  const store = new RemoteStore({
    url: `ws://127.0.0.1:${link.port}/store`,
    getToken: () => sessionToken('c1'),
    currentUser: () => 'c1',
    WebSocket: NodeWebSocket as unknown as WebSocketConstructor,
    network,
    ...BROWSER_LINK,
  });
  const times: number[] = [];
  try {
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const order = doc(`Orders/o${cycle}`);
      const route = doc(`Routes/r${cycle}`);
      await store.set(order, { statusId: 5, courier: { id: 'c1' } });
      await store.set(route, { actions: [] });
      if (silent) link.cut();
      else network.set(false);
      const step = (label: string) => store.queue({ action: label, orderId: `o${cycle}` });
      await step('driveup')
        .update(route, { actions: arrayUnion({ type: 'driveup' }) })
        .commit();
      await step('incorrect_address')
        .update(order, { problems: arrayUnion({ id: 'x' }) })
        .commit();
      await step('delivered')
        .require(order, { statusId: 5 })
        .update(route, { actions: arrayUnion({ type: 'delivered' }) })
        .update(order, { statusId: 6 })
        .commit();
      // Long enough for the device to have given the connection up.
      await new Promise((resolve) => setTimeout(resolve, silent ? 3500 : 50));
      const back = performance.now();
      if (silent) link.restore();
      else network.set(true);
      await store.whenSent();
      times.push(performance.now() - back);
    }
  } finally {
    await store.close();
    await link.close();
    await server.stop();
    await backing.close();
  }
  return times.sort((a, b) => a - b);
}

/** A fresh demo chain on a back end of its own, for the start figures. */
async function withBackend<T>(
  work: (url: string, backend: Awaited<ReturnType<typeof startBackend>>) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'movra-bench-offline-'));
  const backend = await startBackend(
    loadConfig(
      { DATA_DIR: dataDir, PORT: '0', RESET: '1', KITCHEN_SIMULATOR: 'off', DISPATCH_SIMULATOR: 'off' },
      [],
    ),
    { log: () => undefined },
  );
  try {
    return await work(backend.url, backend);
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ONE_WAY_MS = 100;

export async function run(): Promise<void> {
  console.log('\n# Kept steps reaching the store after the network is back (3 steps a cycle, ms)');
  for (const [name, silent] of [
    ['device network back', false],
    ['silent link back', true],
  ] as const) {
    const times = await drain(silent);
    print(`${name} p50`, percentile(times, 50), 1);
    print(`${name} p99`, percentile(times, 99), 1);
  }

  console.log(`\n# Start of the work (loopback ms; round trips over a link of ${ONE_WAY_MS} ms each way)`);
  await withBackend(async (url, backend) => {
    const figures = [
      ['sign-in', signInToWork, 4],
      ['Continue → route', continueToRoute, 3],
    ] as const;
    for (const [name, measure, goal] of figures) {
      const loopback = await measure(backend, url, 0);
      const slow = await measure(backend, url, ONE_WAY_MS);
      const trips = (slow - loopback) / (2 * ONE_WAY_MS);
      print(`${name} loopback ms`, loopback, 1);
      print(`${name} round trips (goal ≤ ${goal})`, trips, 1);
    }
  });
}
