/*
 * Runs two back-end processes, A and B, over one PostgreSQL database and follows clients through
 * the death of A. One long test goes through the stages in order: a change made through A reaches
 * a client on B, writers on A are cut off by a hard kill, they continue through B, and B takes
 * over the simulators. Each stage builds on the state the one before left, so the steps can't be
 * reordered.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeConfig } from '../../src/app/RuntimeConfig.ts';
import { recordQuery } from './contract/documentStoreContract.ts';
import { startCourierWriters, WRITING_COURIER } from './courierWriters.ts';
import { startWritesRoute } from './routeOfWrites.ts';
import { collection, doc } from '../../src/store/refs.ts';
import {
  courierStore,
  freePort,
  instancesForTests,
  postJson,
  signIn,
  startBackendInstance,
  timesSaid,
  type BackendInstance,
} from './backendInstance.ts';
import { postgresUrl, testDatabaseForTests } from './postgres/testStores.ts';
import { killHard } from './serverProcess.ts';
import { tempFolderForTests } from './tempFolderForTests.ts';

/**
 * Repeats `check` every 20 ms until it stops throwing, and fails with its last error once the
 * timeout is over.
 */
const eventually = (check: () => void, timeout = 15_000) => vi.waitFor(check, { timeout, interval: 20 });

const runsSimulators = (instance: BackendInstance) =>
  timesSaid(instance, /This instance runs the simulators/);

// Without a PostgreSQL address in the test settings the whole block is skipped, not failed.
describe.skipIf(!postgresUrl)('two back-end instances over one PostgreSQL database', () => {
  const database = testDatabaseForTests();
  const dataDir = tempFolderForTests('two');
  const instances = instancesForTests();

  it('carries live changes across, and a client of an instance killed mid-commit goes on through the other with every acknowledged write kept once', async () => {
    // Both ports are picked before either instance starts, because each one is given the addresses
    // of both in INSTANCE_URLS.
    const ports = [await freePort(), await freePort()];
    const env = (port: number) => ({
      PORT: String(port),
      DATA_DIR: dataDir.path,
      DATABASE_URL: database.url,
      INSTANCE_URLS: ports.map((p) => `http://127.0.0.1:${p}`).join(','),
      TOKEN_SIGNING_KEY: 'two-instances-test-signing-key-0123456789',
      KITCHEN_SIMULATOR: 'on',
    });
    const a = await startBackendInstance(env(ports[0] as number));
    instances.push(a);
    // B starts only after A has said that it runs the simulators. That settles who has them first,
    // so the same message from B near the end shows a takeover.
    await eventually(() => expect(runsSimulators(a)).toBe(1));
    const b = await startBackendInstance(env(ports[1] as number));
    instances.push(b);

    // The application's way in: A's configuration, and a session signed by A.
    const config = (await (await fetch(`${a.url}/config.json`)).json()) as RuntimeConfig;
    // The fallback list names B alone: an instance leaves its own address out.
    expect(config.storeFallbackUrls).toEqual([`ws://127.0.0.1:${ports[1]}/store`]);
    const { idToken, refreshToken } = await signIn(a, WRITING_COURIER.email);
    const onA = courierStore(config.storeUrl, idToken, config.storeFallbackUrls);
    const onB = courierStore(config.storeFallbackUrls?.[0] as string, idToken);

    const seenOnA = recordQuery(onA, collection(WRITING_COURIER.logs));
    const seenOnB = recordQuery(onB, collection(WRITING_COURIER.logs));
    await onA.set(doc(`${WRITING_COURIER.logs}/live`), { round: 'first' });
    await eventually(() =>
      expect(seenOnB.view.get(`${WRITING_COURIER.logs}/live`)).toEqual({ round: 'first' }),
    );

    await startWritesRoute(onA);
    const writers = startCourierWriters([onA]);
    // Killed the moment a transaction is committed in the database, before A could answer it: its
    // client sends it again to B, which must know it was applied.
    const watcher = new pg.Client(env(0).DATABASE_URL);
    await watcher.connect();
    let killed: Promise<void> | undefined;
    watcher.on('notification', (message) => {
      // `killed` is set at the first match, so later notifications do nothing. More than 20
      // acknowledged appends must have gone before, so that the kill falls into a steady run of
      // writes.
      if (!killed && writers.acknowledged.appended.length > 20 && message.payload?.includes('/tx-'))
        killed = killHard(a.child);
    });
    // Sent after the handler is in place, so no notification can arrive unheard.
    await watcher.query('LISTEN movra_changes');
    await eventually(() => expect(killed).toBeDefined());
    await killed;
    await watcher.end();
    // Counted once A is dead. Over 20 further acknowledgements within 30 seconds show that the
    // writers found their way to B.
    const atKill = writers.acknowledged.appended.length;
    await eventually(() => expect(writers.acknowledged.appended.length).toBeGreaterThan(atKill + 20), 30_000);
    await writers.stop();
    // Checked through B's client, which was never connected to A and reads what the database kept.
    await writers.expectKept(onB);

    // A's client is on live data again, through B.
    await onB.set(doc(`${WRITING_COURIER.logs}/live`), { round: 'after' });
    await eventually(() =>
      expect(seenOnA.view.get(`${WRITING_COURIER.logs}/live`)).toEqual({ round: 'after' }),
    );
    await eventually(() => expect(runsSimulators(b)).toBe(1));
    // The session A signed goes on at B.
    expect(await postJson(`${b.url}/auth/refresh`, { refreshToken })).toMatchObject({
      user: { uid: expect.any(String) },
    });

    seenOnA.unsubscribe();
    seenOnB.unsubscribe();
    await Promise.all([onA.close(), onB.close()]);
  }, 90_000);
});
