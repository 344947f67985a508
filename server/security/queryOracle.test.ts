/*
 * Tests whether a courier can infer a field of an order he may not read by watching how queries
 * behave. The first test sends a set of probes, changes the hidden order, sends the same probes
 * again and requires identical answers. The second opens a live query whose single result a hidden
 * order could change, and requires a refusal as the first and only event. Both share one back end
 * and one signed-in store per kind of store, so changes made to the hidden order in the first test
 * are still there in the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { collection, collectionGroup, doc, type Query } from '../../src/store/refs.ts';
import type { Backend } from '../Backend.ts';
import { courierStore } from '../payment/cardWorkFixture.ts';
import { TARAS } from './courierWork.ts';
import { describeOnEachStore, startSuiteBackend } from './eachStore.ts';

/** A Podil client's order: Taras, on shift at Pechersk, may not read it. */
const HIDDEN = 'Orders/ord-podil-1003';
const PECHERSK = 'outlet-pechersk';

const orders = collection('Orders');
/** How a courier would try to read a hidden phone through limits, ordering and ranges. */
const probes = (phone: string): [string, Query][] => [
  ['the phone itself, one order at most', orders.where('client.phone', { isEqualTo: phone }).limit(1)],
  [
    'the first order from the phone on, by phone',
    orders.where('client.phone', { isGreaterThanOrEqualTo: phone }).orderBy('client.phone').limit(1),
  ],
  [
    'both outlets, by phone',
    orders
      .where('outletId', { whereIn: [PECHERSK, 'outlet-podil'] })
      .orderBy('client.phone')
      .limit(1),
  ],
  [
    'every order with that phone, as a group',
    collectionGroup('Orders').where('client.phone', { isEqualTo: phone }),
  ],
  [
    "his outlet's orders from the phone on",
    orders
      .where('outletId', { isEqualTo: PECHERSK })
      .where('client.phone', { isGreaterThanOrEqualTo: phone })
      .orderBy('client.phone')
      .limit(2),
  ],
  [
    'his own orders up to the phone',
    orders
      .where('courier.id', { isEqualTo: TARAS.employeeId })
      .where('client.phone', { isLessThanOrEqualTo: phone })
      .limit(1),
  ],
];

/** What the courier learns from a query: the orders it answers, or how it is refused. */
async function answer(store: RemoteStore, query: Query): Promise<string> {
  // Turns either result into a string that can be compared. The refusal's message is kept as well
  // as its code, so wording that varied with the hidden data would also count as a leak.
  try {
    const { docs } = await store.getDocs(query, { source: 'server' });
    return `answered ${JSON.stringify(docs.map((order) => order.id))}`;
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    return `refused ${String(code)}: ${String(message)}`;
  }
}

describeOnEachStore('a courier probing another outlet’s orders by query', (settings) => {
  let backend: Backend;
  let stop: () => Promise<void>;
  let taras: RemoteStore;
  beforeAll(async () => {
    ({ backend, stop } = await startSuiteBackend(settings));
    taras = await courierStore(backend, TARAS);
  });
  afterAll(async () => {
    // The courier's store is closed first, while the back end it talks to is still running.
    await taras.close();
    await stop();
  });

  it('learns nothing of a hidden phone through limits and ordering: the answers stay the same when it changes', async () => {
    const phone = String(
      ((await backend.store.getDoc(doc(HIDDEN))).data?.client as { phone?: string }).phone,
    );
    // The exact phone, a prefix that sorts just before it, and a neighbour ending in 9. For a
    // phone ending in 4567 the guesses end in 4567, 456 and 4569, so the ranges begin on either
    // side of the real value.
    const guesses = [phone, phone.slice(0, -1), `${phone.slice(0, -1)}9`];
    // Three guesses times six probes give 18 answers. Promise.all keeps their order, so the two
    // rounds can be compared position by position.
    const ask = async () =>
      Promise.all(guesses.flatMap((guess) => probes(guess).map(([, query]) => answer(taras, query))));
    const before = await ask();
    // The new number sorts below any other +380 number of the same length, so a range that had
    // matched the old phone could stop matching.
    await backend.store.update(doc(HIDDEN), { 'client.phone': '+380000000000', 'client.name': 'Moved' });
    expect(await ask()).toEqual(before);

    // Only what keeps to his own outlet or orders is answered at all, and with none of Podil's.
    const [refused, answered] = [
      before.filter((a) => a.startsWith('refused')),
      before.filter((a) => a.startsWith('answered')),
    ];
    // Four of the six probes are refused for each guess, 12 in all; the two tied to his outlet or
    // his own orders make up the 6 answered.
    expect(refused).toHaveLength(guesses.length * 4);
    expect(new Set(refused.map((a) => a.split(':')[0]))).toEqual(new Set(['refused permission-denied']));
    expect(answered.join()).not.toContain('ord-podil');
  });

  it('is refused a limited live query that hidden orders could move, before it shows any', async () => {
    const heard: unknown[] = [];
    const soonest = orders
      .where('statusId', { whereIn: [3, 4, 5] })
      .orderBy('deliveryTime')
      .limit(1);
    // Settles only on an error. If the query were allowed, the test would hang here until its
    // timeout.
    await new Promise<void>((resolve) => {
      taras.onQuerySnapshot(soonest, {
        next: (snapshot) => heard.push(snapshot.docs.map((order) => order.id)),
        error: (error) => {
          heard.push((error as { code?: string }).code);
          resolve();
        },
      });
    });
    await backend.store.update(doc(HIDDEN), { deliveryTime: '2000-01-01T00:00:00.000Z' });
    // Leaves time for a late snapshot to be recorded after the change; one would add a second
    // entry to the list and fail the check below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual(['permission-denied']);
  });
});
