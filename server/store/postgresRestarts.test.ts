/*
 * Two back-end instances share one PostgreSQL cluster that is restarted under them while couriers
 * write through both, and the acknowledged writes are then compared with the stored ones. The
 * writers run without pause from before the first restart until after the last. A query opened on
 * the second instance before the writing starts must end up holding the same number of documents
 * as the store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordQuery } from './contract/documentStoreContract.ts';
import { collection } from '../../src/store/refs.ts';
import {
  findPostgresBin,
  startThrowawayCluster,
  type ThrowawayCluster,
} from './postgres/ThrowawayCluster.ts';
import {
  courierStore,
  freePort,
  instancesForTests,
  signIn,
  startBackendInstance,
  timesSaid,
  type BackendInstance,
} from './backendInstance.ts';
import { startCourierWriters, WRITING_COURIER } from './courierWriters.ts';
import { startWritesRoute } from './routeOfWrites.ts';

const eventually = (check: () => void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 });

const RESTARTS = 10;

describe.skipIf(!findPostgresBin())('back-end instances across restarts of their PostgreSQL server', () => {
  // A cluster of its own: the one the other tests share is not restarted under them.
  let cluster: ThrowawayCluster;

  beforeAll(async () => {
    // With `fsync` off, an "immediate" stop still keeps committed writes: the operating system
    // holds the log pages, and only a crash of the machine itself would lose them.
    cluster = await startThrowawayCluster({ port: await freePort(), settings: { fsync: 'off' } });
  });
  afterAll(() => cluster?.stop());
  const instances = instancesForTests();

  it('keep serving writers with nothing lost or doubled, their listeners following and the simulators on one of them', async () => {
    const env = {
      DATABASE_URL: cluster.url,
      TOKEN_SIGNING_KEY: 'postgres-restarts-test-signing-key-0123456789',
    };
    // Both get the same database and signing key, so the token from signing in at A also opens a
    // store at B.
    for (let i = 0; i < 2; i++) instances.push(await startBackendInstance(env));
    const [a, b] = instances as [BackendInstance, BackendInstance];
    const { idToken } = await signIn(a, WRITING_COURIER.email);
    const onA = courierStore(a, idToken);
    const onB = courierStore(b, idToken);
    const seenOnB = recordQuery(onB, collection(WRITING_COURIER.logs));
    await startWritesRoute(onA);

    const writers = startCourierWriters([onA, onB]);
    for (let restart = 0; restart < RESTARTS; restart++) {
      const before = writers.acknowledged.appended.length;
      // `before` is read anew each round, so every restart waits for over 20 new acknowledgements:
      // from 35, it takes 56. This shows recovery from the previous restart.
      await eventually(() => expect(writers.acknowledged.appended.length).toBeGreaterThan(before + 20));
      await cluster.restart(restart % 2 === 0 ? 'fast' : 'immediate');
    }
    // The loop checks recovery only before a restart, so the last one needs its own wait.
    const afterLast = writers.acknowledged.appended.length;
    await eventually(() => expect(writers.acknowledged.appended.length).toBeGreaterThan(afterLast + 20));
    await writers.stop();

    for (const instance of instances)
      expect([instance.child.exitCode, instance.child.signalCode]).toEqual([null, null]);
    await writers.expectKept(onA);
    const stored = (await onA.getDocs(collection(WRITING_COURIER.logs))).docs;
    // B's listener caught up with every write, A's included.
    await eventually(() => expect(seenOnB.view.size).toBe(stored.length));
    // The simulators' lease went with each restart and was taken again, by one instance at a time.
    const taken = (instance: BackendInstance) => timesSaid(instance, /This instance runs the simulators/);
    const lost = (instance: BackendInstance) => timesSaid(instance, /Lost the "simulators" lease/);
    expect(taken(a) + taken(b)).toBeGreaterThan(1);
    // Takings minus losses count the leases held now: 4 - 4 on A and 7 - 6 on B make 1.
    await eventually(() => expect(taken(a) - lost(a) + taken(b) - lost(b)).toBe(1));
    // Signing in goes on as well.
    await signIn(b, WRITING_COURIER.email);

    seenOnB.unsubscribe();
    await Promise.all([onA.close(), onB.close()]);
  }, 120_000);
});
