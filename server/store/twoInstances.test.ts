import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { RuntimeConfig } from '../../src/app/RuntimeConfig.ts';
import { recordQuery } from './contract/documentStoreContract.ts';
import { appendWrite, startWritesRoute, writtenNumbers, WRITES_ROUTE } from './routeOfWrites.ts';
import { collection, doc, generateId } from '../../src/store/refs.ts';
import {
  courierStore,
  freePort,
  postJson,
  signIn,
  startBackendInstance,
  type BackendInstance,
} from './backendInstance.ts';
import { killHard } from './serverProcess.ts';

const postgresUrl = inject('postgresUrl');
const eventually = (check: () => void, timeout = 15_000) => vi.waitFor(check, { timeout, interval: 20 });

const EMAIL = 'olena.kovalenko@movra.example';
const DEVICES = 'Employee/emp-olena-kovalenko/MobileApps';
const WRITERS = 4;

const runsSimulators = (instance: BackendInstance) =>
  instance.output.filter((line) => line.includes('This instance runs the simulators')).length;

describe.skipIf(!postgresUrl)('two back-end instances over one PostgreSQL database', () => {
  const database = `movra_${generateId().toLowerCase()}`;
  let admin: pg.Client;
  let dataDir: string;
  const instances: BackendInstance[] = [];

  beforeAll(async () => {
    admin = new pg.Client(postgresUrl);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${database}`);
    dataDir = mkdtempSync(path.join(tmpdir(), 'movra-two-'));
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => killHard(instance.child)));
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('carries live changes across, and a client of an instance killed mid-commit goes on through the other with every acknowledged write kept once', async () => {
    const ports = [await freePort(), await freePort()];
    const env = (port: number) => ({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: postgresUrl.replace(/\/[^/]*$/, `/${database}`),
      INSTANCE_URLS: ports.map((p) => `http://127.0.0.1:${p}`).join(','),
      TOKEN_SIGNING_KEY: 'two-instances-test-signing-key-0123456789',
      KITCHEN_SIMULATOR: 'on',
    });
    const a = await startBackendInstance(env(ports[0] as number));
    instances.push(a);
    await eventually(() => expect(runsSimulators(a)).toBe(1));
    const b = await startBackendInstance(env(ports[1] as number));
    instances.push(b);

    // The application's way in: A's configuration, and a session signed by A.
    const config = (await (await fetch(`${a.url}/config.json`)).json()) as RuntimeConfig;
    expect(config.storeFallbackUrls).toEqual([`ws://127.0.0.1:${ports[1]}/store`]);
    const { idToken, refreshToken } = await signIn(a, EMAIL);
    const onA = courierStore(config.storeUrl, idToken, config.storeFallbackUrls);
    const onB = courierStore(config.storeFallbackUrls?.[0] as string, idToken);

    const seenOnA = recordQuery(onA, collection(DEVICES));
    const seenOnB = recordQuery(onB, collection(DEVICES));
    await onA.set(doc(`${DEVICES}/live`), { round: 'first' });
    await eventually(() => expect(seenOnB.view.get(`${DEVICES}/live`)).toEqual({ round: 'first' }));

    await startWritesRoute(onA);
    const acknowledgedSets: string[] = [];
    const acknowledgedTransactions: string[][] = Array.from({ length: WRITERS }, () => []);
    let writing = true;
    let next = 0;
    const writer = async (w: number) => {
      const log = doc(`${DEVICES}/tx-${w}`);
      while (writing) {
        const n = String(next++);
        try {
          if (Number(n) % 2 === 0) {
            await appendWrite(onA, n);
            acknowledgedSets.push(n);
          } else {
            // Appends its own number by rewriting the whole text: applied twice, it would stand twice.
            await onA.runTransaction(async (tx) => {
              const entries = String((await tx.get(log)).data?.entries ?? '');
              tx.set(log, { entries: entries === '' ? n : `${entries},${n}` });
            });
            acknowledgedTransactions[w]?.push(n);
          }
        } catch {
          // Refused or of unknown outcome: neither counts as acknowledged.
        }
      }
    };
    // Killed the moment a transaction is committed in the database, before A could answer it: its
    // client sends it again to B, which must know it was applied.
    const watcher = new pg.Client(env(0).DATABASE_URL);
    await watcher.connect();
    let killed: Promise<void> | undefined;
    watcher.on('notification', (message) => {
      if (!killed && acknowledgedSets.length > 20 && message.payload?.includes('/tx-'))
        killed = killHard(a.child);
    });
    await watcher.query('LISTEN movra_changes');
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    await eventually(() => expect(killed).toBeDefined());
    await killed;
    await watcher.end();
    const atKill = acknowledgedSets.length;
    await eventually(() => expect(acknowledgedSets.length).toBeGreaterThan(atKill + 20), 30_000);
    writing = false;
    await Promise.all(writers);

    const stored = new Map((await onB.getDocs(collection(DEVICES))).docs.map((d) => [d.id, d.data]));
    const written = writtenNumbers((await onB.getDoc(doc(WRITES_ROUTE), { source: 'server' })).data);
    for (const n of acknowledgedSets) expect(written).toContain(n);
    for (const [w, acknowledged] of acknowledgedTransactions.entries()) {
      const entries = String(stored.get(`tx-${w}`)?.entries ?? '').split(',');
      expect(new Set(entries).size).toBe(entries.length);
      for (const n of acknowledged) expect(entries).toContain(n);
    }

    // A's client is on live data again, through B.
    await onB.set(doc(`${DEVICES}/live`), { round: 'after' });
    await eventually(() => expect(seenOnA.view.get(`${DEVICES}/live`)).toEqual({ round: 'after' }));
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
