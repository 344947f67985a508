/*
 * Runs route changes through the guarded store as the courier `olena` and checks when a
 * `payment_cancel` action may be stored. `fixture` seeds an embedded store directly, past the
 * access rules; `attempt` then commits one mutation through `guardStore` and reports its outcome
 * and whether the documents stayed as they were. A table covers single commits, and two further
 * tests cover order in time: a decline stored before the payment, and a payment that lands while
 * the rules are reading.
 */
import { describe, expect, it } from 'vitest';
import { purchasePath } from '../../../src/models/storedNames.ts';
import type { Mutation } from '../../../src/store/mutations.ts';
import { doc } from '../../../src/store/refs.ts';
import { arrayUnion } from '../../../src/store/transforms.ts';
import type { DocumentData } from '../../../src/store/values.ts';
import { EmbeddedStore } from '../embedded/EmbeddedStore.ts';
import type { ServerStore } from '../ServerStore.ts';
import { guardStore } from './guardStore.ts';
import { olena } from './principalFixture.ts';

/**
 * The employee and shift segments match the `olena` principal and her open shift `ws`.
 */
const ROUTE = 'Employee/olena/WorkShifts/ws/DeliveryRoutes/1700000000000000-r1';
const unpaidCard = { type: 1, sum: '250', isPayed: false };
const paidCard = { ...unpaidCard, isPayed: true, paymentInfo: { rrn: '123' } };
/**
 * By default the order is one `olena` may read, by courier and by outlet. `fields` replaces whole
 * top-level values, so passing `total` drops both default payments.
 */
const order = (fields: DocumentData = {}): DocumentData => ({
  outletId: 'podil',
  statusId: 6,
  courierId: 'olena',
  courier: { id: 'olena' },
  total: [{ type: 0, sum: '100', isPayed: false }, unpaidCard],
  ...fields,
});
const purchase = (status: string): DocumentData => ({ orderId: 'o1', amount: 25000, status });
/**
 * `orderId` is cast rather than checked, so a case can send a malformed one such as the number 7.
 */
const decline = (orderId: unknown): DocumentData => ({
  type: 'payment_cancel',
  ts: '2026-12-19T10:00:00.000Z',
  orderId: orderId as string,
  location: null,
  distance: null,
  isAuto: false,
});
/**
 * The union keeps the seeded `delivered` action, so the decline is the one action `declinedOrders`
 * finds new.
 */
const declining = (orderId: unknown = 'o1'): Mutation => ({
  kind: 'update',
  path: ROUTE,
  fields: { actions: arrayUnion(decline(orderId)) },
});

/**
 * Turns a rejection into its code, so a case compares plain strings; an error without a code gives
 * undefined and matches neither expected outcome.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: { code?: string }) => error.code,
  );

/** A route on the road with the delivered order `o1`, stored as `documents` leave it. */
async function fixture(documents: Record<string, DocumentData> = {}): Promise<EmbeddedStore> {
  const store = new EmbeddedStore();
  await store.set(doc(ROUTE), {
    id: '1700000000000000-r1',
    status: 'CLOSED',
    sequence: ['o1'],
    actions: [{ type: 'delivered', orderId: 'o1' }],
  });
  await store.set(doc('Orders/o1'), order());
  // Written last, so a case can replace the default route or order by naming its path.
  for (const [path, data] of Object.entries(documents)) await store.set(doc(path), data);
  return store;
}

/** The commit's outcome, and whether the documents it names and the order stayed as they were. */
async function attempt(store: ServerStore, mutation: Mutation) {
  // Reads the store itself, not the guarded one, so documents the courier may not see are compared
  // too. A route not yet stored has undefined data, which JSON writes as null in the array.
  const documents = async () =>
    Promise.all([mutation.path, 'Orders/o1'].map(async (path) => (await store.getDoc(doc(path))).data));
  const before = await documents();
  const outcome = await codeOf(Promise.resolve(guardStore(store, () => olena).commit([mutation])));
  return { outcome, unchanged: JSON.stringify(await documents()) === JSON.stringify(before) };
}

describe('declining a card payment on the route', () => {
  // In the last case the seeded route is `COMPLETED`, so the new start is not refused for another
  // route on the road. With no earlier version of that route, its decline counts as added.
  it.each<[string, Record<string, DocumentData>, Mutation, string]>([
    ['an unpaid card', {}, declining(), 'done'],
    [
      'an unpaid card whose purchase was released',
      { [purchasePath('o1')]: purchase('released') },
      declining(),
      'done',
    ],
    [
      'an unpaid card while a purchase runs',
      { [purchasePath('o1')]: purchase('pending') },
      declining(),
      'done',
    ],
    ['a card marked paid', { 'Orders/o1': order({ total: [paidCard] }) }, declining(), 'permission-denied'],
    [
      'a card paid beside cash',
      { 'Orders/o1': order({ total: [{ type: 0, sum: '100', isPayed: false }, paidCard] }) },
      declining(),
      'permission-denied',
    ],
    [
      'a charged card whose paid mark is still on the phone',
      { [purchasePath('o1')]: purchase('approved') },
      declining(),
      'permission-denied',
    ],
    ['an order that does not exist', {}, declining('o2'), 'permission-denied'],
    [
      'an order of another outlet',
      { 'Orders/o2': order({ outletId: 'obolon', courierId: 'taras', courier: { id: 'taras' } }) },
      declining('o2'),
      'permission-denied',
    ],
    ['no order named', {}, declining(7), 'permission-denied'],
    ['a path in place of an order id', {}, declining('o1/PaylinkPurchases/x'), 'permission-denied'],
    [
      'a card marked paid, in a route started with the decline in it',
      {
        'Orders/o1': order({ total: [paidCard] }),
        [ROUTE]: { id: '1700000000000000-r1', status: 'COMPLETED', sequence: ['o1'], actions: [] },
      },
      {
        kind: 'set',
        path: ROUTE.replace('r1', 'r2'),
        data: {
          id: '1700000000000000-r2',
          status: 'CLOSED',
          sequence: ['o1'],
          actions: [decline('o1')],
        },
        merge: false,
      },
      'permission-denied',
    ],
  ])('%s', async (_name, documents, mutation, expected) => {
    const { outcome, unchanged } = await attempt(await fixture(documents), mutation);
    expect(outcome).toBe(expected);
    // A refused commit must leave both documents alone, and an accepted one must really change the
    // route.
    expect(unchanged).toBe(expected !== 'done');
  });

  it('leaves a decline recorded before the card was paid where it is, and the route goes on', async () => {
    const store = await fixture();
    expect((await attempt(store, declining())).outcome).toBe('done');
    await store.update(doc('Orders/o1'), { total: [paidCard] });
    // Completing adds no action, so `declinedOrders` is empty and the decline check does not
    // apply, although the card is now paid.
    const completion: Mutation = { kind: 'update', path: ROUTE, fields: { status: 'COMPLETED' } };
    expect((await attempt(store, completion)).outcome).toBe('done');
  });

  it('judges the decline again when the card is marked paid while the rules read the order', async () => {
    const store = await fixture();
    let raced = false;
    // The paid mark lands between the rules' read of the order and the decline's commit.
    const racing = new Proxy(store, {
      get(target, key) {
        if (key === 'readVersioned') {
          return async (path: string) => {
            const read = await target.readVersioned(path);
            // The flag lets the payment land once, after the first read has been taken: that read
            // still shows an unpaid card, and a repeated one shows it paid.
            if (path === 'Orders/o1' && !raced) {
              raced = true;
              await target.update(doc('Orders/o1'), { total: [paidCard] });
            }
            return read;
          };
        }
        // Other members are read from and bound to the real store, so its methods run with it as
        // `this` and not the proxy.
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    expect((await attempt(racing, declining())).outcome).toBe('permission-denied');
    // Shows that the refusal came after the interleaved payment, not from some earlier rule.
    expect(raced).toBe(true);
    expect((await store.getDoc(doc(ROUTE))).data?.['actions']).toEqual([
      { type: 'delivered', orderId: 'o1' },
    ]);
  });
});
