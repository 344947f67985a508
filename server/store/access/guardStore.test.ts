/*
 * Exercises guardStore over real stores, checking what one courier can read, hear and write and
 * which error code a refusal carries. The tests write through the unguarded store to set up data
 * or play another party, act through the guarded one, then compare outcomes or collected listener
 * events. The first group runs on a fresh embedded store per test, seeded with one order at the
 * courier's outlet and one at another. The later groups repeat for each entry in a table of
 * stores, because resent commits and concurrent writes depend on how a store prepares and judges a
 * commit.
 */
import { describe, expect, it } from 'vitest';
import type { ServerStore } from '../ServerStore.ts';
import { openTestStore, postgresUrl } from '../postgres/testStores.ts';
import type { DocumentChange, QuerySnapshot } from '../../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../embedded/EmbeddedStore.ts';
import { collection, doc } from '../../../src/store/refs.ts';
import { guardStore } from './guardStore.ts';
import { olena } from './principalFixture.ts';

/**
 * Listeners are told asynchronously, so a test waits here after a change before making the next
 * one; without the wait, events could be missed or run together.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Turns a rejection into its error code, so that several outcomes, refused ones included, can be
 * gathered and compared as plain values.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: { code?: string }) => error.code,
  );

async function fixture() {
  // Seeded through the bare store, so no access rule judges these two orders.
  const store = new EmbeddedStore();
  await store.set(doc('Orders/here'), { outletId: 'podil', statusId: 4, courier: { id: '' }, client: 'A' });
  await store.set(doc('Orders/there'), { outletId: 'obolon', statusId: 4, courier: { id: '' }, client: 'B' });
  // The guard gets a function that reads this variable, so reassigning it also counts for
  // listeners already open.
  let courier = olena;
  return {
    store,
    guarded: guardStore(store, () => courier),
    // Works on a copy, which leaves the shared principal unchanged for the other tests.
    closeShift: () => (courier = { ...olena, openShifts: [] }),
  };
}

describe('the store as a courier may use it', () => {
  it('answers a query whose filters keep to what the courier reads, and ends it once they may not ask it', async () => {
    const { store, guarded, closeShift } = await fixture();
    const events: unknown[] = [];
    const kitchen = collection('Orders').where('outletId', { isEqualTo: 'podil' });
    guarded.onQuerySnapshot(kitchen, {
      next: (snapshot: QuerySnapshot) =>
        events.push(snapshot.changes.map((change: DocumentChange) => [change.type, change.data['client']])),
      error: (error) => events.push((error as { code?: string }).code),
    });
    await settle();
    // Closing the shift sends nothing by itself: the listener is judged again when the next
    // snapshot arrives, which is why an update follows. That snapshot ends it with an error
    // instead of its data, and the second update goes unheard.
    closeShift();
    await store.update(doc('Orders/here'), { client: 'after the shift' });
    await settle();
    await store.update(doc('Orders/here'), { client: 'later' });
    await settle();
    expect(events).toEqual([[['added', 'A']], 'permission-denied']);
  });

  it('refuses a query the rules could answer only by leaving documents out', async () => {
    const { guarded } = await fixture();
    const ready = collection('Orders').where('statusId', { isEqualTo: 4 });
    // A limit does not help, since the query itself is judged and not what it happens to return:
    // status 4 matches orders of both outlets.
    expect(await codeOf(guarded.getDocs(ready.limit(1)))).toBe('permission-denied');
    // Listening is refused by a synchronous throw, not through the listener's error callback,
    // hence the wrapping function.
    expect(() => guarded.onQuerySnapshot(ready, { next: () => undefined })).toThrow(
      expect.objectContaining({ code: 'permission-denied' }),
    );
  });

  it('ends a live document once it is no longer the courier’s', async () => {
    const { store, guarded } = await fixture();
    const events: string[] = [];
    guarded.onDocSnapshot(doc('Orders/here'), {
      next: (snapshot) => events.push(String(snapshot.data?.['client'])),
      error: (error) => events.push((error as { code?: string }).code ?? '?'),
    });
    await settle();
    await store.update(doc('Orders/here'), { outletId: 'obolon', client: 'secret' });
    await settle();
    // Bringing the order back to the outlet does not revive the listener, which has already ended.
    await store.update(doc('Orders/here'), { outletId: 'podil', client: 'later' });
    await settle();
    expect(events).toEqual(['A', 'permission-denied']);
  });

  it('refuses a one-shot read, a commit that reads, and a write, leaving the store as it was', async () => {
    const { store, guarded } = await fixture();
    const before = (await store.getDoc(doc('Orders/there'))).data;
    const write = { kind: 'update' as const, path: 'Orders/there', fields: { 'courier.id': 'olena' } };
    expect(
      await Promise.all([
        codeOf(Promise.resolve(guarded.readVersioned('Orders/there'))),
        codeOf(Promise.resolve(guarded.commit([], new Map([['Orders/there', 1]])))),
        codeOf(Promise.resolve(guarded.commit([write]))),
      ]),
    ).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    expect((await store.getDoc(doc('Orders/there'))).data).toEqual(before);
    const podil = collection('Orders').where('outletId', { isEqualTo: 'podil' });
    expect((await guarded.getDocs(podil)).docs.map((order) => order.id)).toEqual(['here']);
  });

  it('refuses a transaction that lost a race as a lost race, before the rules judge what won', async () => {
    const { store, guarded } = await fixture();
    const { version } = await guarded.readVersioned('Orders/here');
    await store.update(doc('Orders/here'), { 'courier.id': 'taras', statusId: 5 });
    // The version read above is stale by now. The guard compares versions before it judges writes,
    // so the client gets the code for a lost race and can run its transaction again on the new
    // state.
    const take = { kind: 'update' as const, path: 'Orders/here', fields: { 'courier.id': 'olena' } };
    expect(await codeOf(Promise.resolve(guarded.commit([take], new Map([['Orders/here', version]]))))).toBe(
      'aborted',
    );
    expect((await store.getDoc(doc('Orders/here'))).data).toMatchObject({ courier: { id: 'taras' } });
  });

  it('judges a commit on what all its writes leave, and applies what passes', async () => {
    const { store, guarded } = await fixture();
    const take = {
      kind: 'update' as const,
      path: 'Orders/here',
      fields: { 'courier.id': 'olena', statusId: 5 },
    };
    // Together the two writes leave the order with 'taras' as its courier, which is not the
    // writer's own id, so the whole commit fails although the first write would pass alone.
    const giveAway = { kind: 'update' as const, path: 'Orders/here', fields: { 'courier.id': 'taras' } };
    expect(await codeOf(Promise.resolve(guarded.commit([take, giveAway])))).toBe('permission-denied');
    // Also shows that the refused commit stored nothing: the step from status 4 to 5 is still
    // there to take.
    expect(await codeOf(Promise.resolve(guarded.commit([take])))).toBe('done');
    expect((await store.getDoc(doc('Orders/here'))).data).toMatchObject({
      courier: { id: 'olena' },
      statusId: 5,
    });
  });
});

const DEVICE = 'Employee/olena/MobileApps/phone';

type Opened = { store: ServerStore; close: () => Promise<void> };
const stores: [string, () => Promise<Opened>][] = [
  ['the embedded store', async () => ({ store: new EmbeddedStore(), close: async () => undefined })],
];
// PostgreSQL joins the table only when a database address is configured; otherwise these groups
// run on the embedded store alone.
if (postgresUrl) stores.push(['PostgreSQL', () => openTestStore()]);

describe.each(stores)('a commit sent again after its answer was lost, on %s', (_name, open) => {
  it('is acknowledged, though the rules would refuse it on what it left; another like it is refused', async () => {
    const { store, close } = await open();
    const guarded = guardStore(store, () => olena);
    const route = 'Employee/olena/WorkShifts/ws/DeliveryRoutes/r';
    await store.set(doc(route), { id: 'r', status: 'CLOSED', actions: [] });
    const complete = [{ kind: 'update' as const, path: route, fields: { status: 'COMPLETED' } }];
    const outcomes = [];
    // Sent one after another, since the order matters. The first k1 moves the route from CLOSED to
    // COMPLETED; the second is recognised by its id before the rules are asked; k2 is a new
    // commit, judged on a route already COMPLETED, and refused.
    for (const commitId of ['k1', 'k1', 'k2'])
      outcomes.push(await codeOf(Promise.resolve(guarded.commit(complete, new Map(), commitId))));
    // Closed before the assertions, so a failed expectation does not leave the store open.
    await close();
    expect(outcomes).toEqual(['done', 'done', 'permission-denied']);
  });
});

describe.each(stores)('plain writes of many at once to one document, on %s', (_name, open) => {
  it('all pass that the rules let through, however often the document moves, and none that they refuse', async () => {
    const { store, close } = await open();
    const guarded = guardStore(store, () => olena);
    await store.set(doc(DEVICE), { model: 'phone' });
    // Merging keeps the fields other writes have added; a plain set would replace the whole record
    // each time.
    const write = (fields: Record<string, string | number>) =>
      codeOf(Promise.resolve(guarded.commit([{ kind: 'set', path: DEVICE, data: fields, merge: true }])));
    // Every fourth write carries a number, which a device record may not hold, so 10 are refused
    // and 30 pass. With the model field that makes 31 fields, just under the bound of 32; at 44
    // writes there would be 34, and valid ones would be refused too.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, n) => write(n % 4 === 3 ? { [`bad${n}`]: n } : { [`f${n}`]: 'on' })),
    );
    const data = (await store.getDoc(doc(DEVICE))).data ?? {};
    await close();
    // Keeps only the outcomes that differ from the expected one at their position, so a failure
    // shows just those.
    expect(outcomes.filter((outcome, n) => outcome !== (n % 4 === 3 ? 'permission-denied' : 'done'))).toEqual(
      [],
    );
    expect(Object.keys(data).sort()).toEqual(
      [
        'model',
        ...Array.from({ length: 40 }, (_, n) => n)
          .filter((n) => n % 4 !== 3)
          .map((n) => `f${n}`),
      ].sort(),
    );
  });

  it('tells whether a write’s condition holds only of a document the courier may read', async () => {
    const { guarded } = await fixture();
    // A commit of a single condition changes nothing, so its outcome shows only what the guard
    // reveals about the document.
    const condition = (path: string, statusId: number) =>
      codeOf(Promise.resolve(guarded.commit([{ kind: 'require', path, fields: { statusId } }])));
    // Another outlet's order: refused alike whether the condition holds or not, so it tells nothing.
    expect([await condition('Orders/there', 4), await condition('Orders/there', 5)]).toEqual([
      'permission-denied',
      'permission-denied',
    ]);
    // For an order within sight, the unmet condition is reported as such: status 4 holds, status 5
    // does not.
    expect([await condition('Orders/here', 4), await condition('Orders/here', 5)]).toEqual([
      'done',
      'failed-precondition',
    ]);
  });
});
