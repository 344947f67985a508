import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordQuery } from './contract/documentStoreContract.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { StoreError } from '../../src/store/StoreError.ts';
import {
  findPostgresBin,
  startThrowawayCluster,
  type ThrowawayCluster,
} from './postgres/ThrowawayCluster.ts';
import {
  courierStore,
  freePort,
  signIn,
  startBackendInstance,
  type BackendInstance,
} from './backendInstance.ts';
import { appendWrite, startWritesRoute, writtenNumbers, WRITES_ROUTE } from './routeOfWrites.ts';
import { killHard } from './serverProcess.ts';

const eventually = (check: () => void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 });

const EMAIL = 'olena.kovalenko@movra.example';
const DEVICES = 'Employee/emp-olena-kovalenko/MobileApps';
const RESTARTS = 10;
const WRITERS = 4;

const count = (instance: BackendInstance, pattern: RegExp) =>
  instance.output.filter((line) => pattern.test(line)).length;

/** Answered by the back end as not applied, as against a client that gave up waiting. */
const refusedAsNotApplied = (error: unknown) =>
  error instanceof StoreError && error.code === 'unavailable' && /not applied/.test(error.message);

describe.skipIf(!findPostgresBin())('back-end instances across restarts of their PostgreSQL server', () => {
  // A cluster of its own: the one the other tests share is not restarted under them.
  let cluster: ThrowawayCluster;
  const instances: BackendInstance[] = [];

  beforeAll(async () => {
    cluster = await startThrowawayCluster({ port: await freePort(), settings: { fsync: 'off' } });
  });
  afterAll(async () => {
    await Promise.all(instances.map((instance) => killHard(instance.child)));
    await cluster?.stop();
  });

  it('keep serving writers with nothing lost or doubled, their listeners following and the simulators on one of them', async () => {
    const ports = [await freePort(), await freePort()];
    const env = (port: number) => ({
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: cluster.url,
      TOKEN_SIGNING_KEY: 'postgres-restarts-test-signing-key-0123456789',
    });
    for (const port of ports) instances.push(await startBackendInstance(env(port)));
    const [a, b] = instances as [BackendInstance, BackendInstance];
    const { idToken } = await signIn(a, EMAIL);
    const onA = courierStore(`${a.url.replace('http', 'ws')}/store`, idToken);
    const onB = courierStore(`${b.url.replace('http', 'ws')}/store`, idToken);
    const seenOnB = recordQuery(onB, collection(DEVICES));
    await startWritesRoute(onA);

    const acknowledgedSets: string[] = [];
    const refusedSets: string[] = [];
    const acknowledgedTransactions: string[][] = Array.from({ length: WRITERS }, () => []);
    const refusedTransactions: string[] = [];
    let writing = true;
    let next = 0;
    const writer = async (w: number) => {
      const log = doc(`${DEVICES}/tx-${w}`);
      while (writing) {
        const n = String(next++);
        const store = w % 2 === 0 ? onA : onB;
        try {
          if (Number(n) % 2 === 0) {
            await appendWrite(store, n);
            acknowledgedSets.push(n);
          } else {
            // Appends its own number by rewriting the whole text: applied twice, it would stand twice.
            await store.runTransaction(async (tx) => {
              const entries = String((await tx.get(log)).data?.entries ?? '');
              tx.set(log, { entries: entries === '' ? n : `${entries},${n}` });
            });
            acknowledgedTransactions[w]?.push(n);
          }
        } catch (error) {
          if (refusedAsNotApplied(error)) (Number(n) % 2 === 0 ? refusedSets : refusedTransactions).push(n);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
    for (let restart = 0; restart < RESTARTS; restart++) {
      const before = acknowledgedSets.length;
      await eventually(() => expect(acknowledgedSets.length).toBeGreaterThan(before + 20));
      await cluster.restart(restart % 2 === 0 ? 'fast' : 'immediate');
    }
    const afterLast = acknowledgedSets.length;
    await eventually(() => expect(acknowledgedSets.length).toBeGreaterThan(afterLast + 20));
    writing = false;
    await Promise.all(writers);

    for (const instance of instances)
      expect([instance.child.exitCode, instance.child.signalCode]).toEqual([null, null]);
    const stored = new Map((await onA.getDocs(collection(DEVICES))).docs.map((d) => [d.id, d.data]));
    const route = (await onA.getDoc(doc(WRITES_ROUTE), { source: 'server' })).data;
    const written = writtenNumbers(route);
    expect(new Set(written).size).toBe(written.length);
    expect(acknowledgedSets.filter((n) => !written.includes(n))).toEqual([]);
    expect(refusedSets.filter((n) => written.includes(n))).toEqual([]);
    for (const [w, acknowledged] of acknowledgedTransactions.entries()) {
      const entries = String(stored.get(`tx-${w}`)?.entries ?? '').split(',');
      expect(new Set(entries).size).toBe(entries.length);
      expect(acknowledged.filter((n) => !entries.includes(n))).toEqual([]);
      expect(refusedTransactions.filter((n) => entries.includes(n))).toEqual([]);
    }
    // B's listener caught up with every write, A's included.
    await eventually(() => expect(seenOnB.view.size).toBe(stored.size));
    // The simulators' lease went with each restart and was taken again, by one instance at a time.
    const taken = (instance: BackendInstance) => count(instance, /This instance runs the simulators/);
    const lost = (instance: BackendInstance) => count(instance, /Lost the "simulators" lease/);
    expect(taken(a) + taken(b)).toBeGreaterThan(1);
    await eventually(() => expect(taken(a) - lost(a) + taken(b) - lost(b)).toBe(1));
    // Signing in goes on as well.
    await signIn(b, EMAIL);

    seenOnB.unsubscribe();
    await Promise.all([onA.close(), onB.close()]);
  }, 120_000);
});
