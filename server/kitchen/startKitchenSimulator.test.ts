/*
 * Runs the kitchen simulator against an embedded store seeded with the demo chain, with time moved
 * by hand. A test advances the clock, waits for the simulator to settle, then reads the orders
 * back from the store. Fixed seeds make the random draws repeatable. Store, clock and simulator
 * are shared variables that some tests replace, and the teardown closes whichever are current and
 * fails the test if the simulator reported an error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { seededRandom } from '../seed/demoDocument.ts';
import { seedDemoChain } from '../seed/seedDemoChain.ts';
import { pointInPolygon, type LatLng } from '../seed/zoneGeometry.ts';
import { startKitchenSimulator, type KitchenSimulator } from './startKitchenSimulator.ts';

const MINUTE = 60_000;
/**
 * Follows a dotted path through nested objects; a missing link gives undefined instead of
 * throwing.
 */
const at = (data: DocumentData | undefined, dotted: string): unknown =>
  dotted
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], data);
/**
 * Waits in real time, not on the manual clock, so that store notifications get through while
 * simulated time stands still.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('startKitchenSimulator', () => {
  let store: EmbeddedStore;
  let clock: ManualClock;
  let kitchen: KitchenSimulator;
  const errors: unknown[] = [];

  beforeEach(async () => {
    store = new EmbeddedStore();
    clock = new ManualClock(new Date('2025-03-14T09:30:00.000Z'));
    await seedDemoChain(store, clock);
    errors.length = 0;
    // No order arrives by chance: the first minute tops each outlet up to seven orders waiting.
    kitchen = startKitchenSimulator(store, {
      clock,
      hourlyOrders: 0,
      waiting: { min: 7, max: 12 },
      cookMs: 10 * MINUTE,
      cancelShare: 0,
      random: seededRandom(7),
      // Errors are collected rather than thrown, and the teardown compares the list with an empty
      // one.
      onError: (error) => errors.push(error),
    });
  });

  afterEach(async () => {
    // Stopped before the store closes, so no timer works on a closed store. One test has already
    // stopped it by then, so a second stop must do no harm.
    kitchen.stop();
    await store.close();
    expect(errors).toEqual([]);
  });

  const orders = async () => (await store.getDocs(collection('Orders'))).docs.map((order) => order.data);

  it('brings new orders to every outlet, on the kitchen, inside the outlet zones, and cooks each until ready', async () => {
    // Remembers the seeded ids, so that later only the simulator's own orders are counted.
    const seeded = new Set((await orders()).map((order) => String(order.id)));
    await clock.advance(MINUTE);
    await kitchen.settled();
    const fresh = (await orders()).filter((order) => !seeded.has(String(order.id)));
    // Podil has four orders waiting, Pechersk five.
    expect(fresh.map((order) => order.outletId).sort()).toEqual([
      'outlet-pechersk',
      'outlet-pechersk',
      'outlet-podil',
      'outlet-podil',
      'outlet-podil',
    ]);
    for (const order of fresh) {
      expect(order).toMatchObject({ statusId: 3, courierId: '', courier: { id: '' }, delivery: { type: 0 } });
      expect((order.products as unknown[]).length).toBeGreaterThan(0);
      expect((order.total as unknown[]).length).toBeGreaterThan(0);
      // The phone may stand in either comment, so the two are joined before the search.
      expect(String(order.comment) + String(order.commentDelivery)).toContain(
        String(at(order, 'client.phone')),
      );
      expect(new Date(String(order.deliveryTime)).getTime()).toBeGreaterThan(clock.now().getTime());
      // The query spans the zones of every network for this outlet. The path check below narrows
      // them to the order's own network, since a point inside another network's zone would prove
      // nothing.
      const zones = await store.getDocs(
        collectionGroup('DeliveryZones').where('outletId', { isEqualTo: String(order.outletId) }),
      );
      // Coordinates are stored latitude first.
      const [lat, lng] = at(order, 'delivery.location.coordinates') as [number, number];
      expect(
        zones.docs.some(
          (zone) =>
            zone.path.startsWith(`RetailNetworks/${String(at(order, 'retailNetwork.id'))}/`) &&
            pointInPolygon({ lat, lng }, zone.data.points as unknown as LatLng[]),
        ),
      ).toBe(true);
      expect((order.statusHistory as DocumentData[]).map((entry) => entry.statusId)).toEqual([3]);
    }
    const numbers = fresh.map((order) => Number(order.localId));
    expect(numbers.every((number) => number > 1000)).toBe(true);

    // Let the snapshot of the new orders arm their cooking timers before time moves on.
    await settle();
    // Each cooks for its own time, from 7 to 13 minutes here.
    const readyAfter = async () =>
      Promise.all(
        fresh.map(async (order) => (await store.getDoc(doc(`Orders/${String(order.id)}`))).data?.statusId),
      );
    // Cooking takes 0.7 to 1.3 times the usual 10 minutes. After 6 minutes none can be ready; 8
    // more make 14, past the longest 13.
    await clock.advance(6 * MINUTE);
    await kitchen.settled();
    expect(await readyAfter()).toEqual(fresh.map(() => 3));
    await clock.advance(8 * MINUTE);
    await kitchen.settled();
    expect(await readyAfter()).toEqual(fresh.map(() => 4));
    for (const order of fresh) {
      const now = (await store.getDoc(doc(`Orders/${String(order.id)}`))).data;
      // The change to ready must add to the history, not replace it.
      expect((now?.statusHistory as DocumentData[]).map((entry) => entry.statusId)).toEqual([3, 4]);
    }
  });

  it('never touches an order a courier took, and stops for good', async () => {
    const before = await orders();
    // From status 5 on, an order counts here as taken by a courier.
    const taken = before.filter((order) => Number(order.statusId) >= 5);
    const cooking = before.find((order) => order.statusId === 3);
    expect(taken.length).toBeGreaterThan(0);
    // Taken straight from the kitchen before it was ready.
    await store.update(doc(`Orders/${String(cooking?.id)}`), {
      statusId: 5,
      courierId: 'emp-olena-kovalenko',
    });
    // Lets the simulator hear of the change before time moves, while the order's cooking timer may
    // still be pending.
    await settle();
    // Well past the longest cooking time of 13 minutes, so a timer left over would have fired.
    await clock.advance(30 * MINUTE);
    await kitchen.settled();
    const after = new Map((await orders()).map((order) => [order.id, order]));
    for (const order of taken) expect(after.get(order.id)).toEqual(order);
    // The update above did not touch the history, so an extra entry could only come from the
    // simulator.
    expect(after.get(cooking?.id ?? '')).toMatchObject({
      statusId: 5,
      statusHistory: cooking?.statusHistory,
    });

    kitchen.stop();
    const count = after.size;
    // No timer may outlive the stop; the hour that follows confirms that no order arrives either.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60 * MINUTE);
    await settle();
    expect((await orders()).length).toBe(count);
  });

  it('sizes each outlet’s orders by what its couriers on shift carry, and brings none where nobody works', async () => {
    // Two simulators on one store would both bring orders, so the one from the setup has to go
    // first.
    kitchen.stop();
    const shifts = await store.getDocs(
      collectionGroup('WorkShifts').where('status', { isEqualTo: 'OPENED' }),
    );
    for (const shift of shifts.docs)
      if (at(shift.data, 'outlet.id') === 'outlet-podil')
        await store.update(doc(shift.path), { status: 'CLOSED' });
    const seeded = new Set((await orders()).map((order) => String(order.id)));
    // From noon in Kyiv, with no least nor most of orders waiting.
    kitchen = startKitchenSimulator(store, {
      clock,
      waiting: { min: 0, max: 1000 },
      cancelShare: 0,
      random: seededRandom(13),
      onError: (error) => errors.push(error),
    });
    await clock.advance(30 * MINUTE);
    // Goes minute by minute and settles each time, so that one minute's orders are stored before
    // the next is worked out.
    for (let minute = 0; minute < 2 * 60; minute++) {
      await clock.advance(MINUTE);
      await kitchen.settled();
    }
    const fresh = (await orders()).filter((order) => !seeded.has(String(order.id)));
    expect(fresh.filter((order) => order.outletId === 'outlet-podil')).toEqual([]);
    // Pechersk's car, bicycle and walker deliver about nine orders an hour; its lunch hours bring as many.
    const pechersk = fresh.filter((order) => order.outletId === 'outlet-pechersk').length;
    // Nine deliveries an hour at the noon share of 0.9 and a peak load of 1.2 give about 9.7
    // orders an hour, or some 19 in two hours. The wide limits leave room for chance and for the
    // half hour before.
    expect(pechersk).toBeGreaterThan(10);
    expect(pechersk).toBeLessThan(35);
  });

  it('follows the day: busy at lunch and dinner, quiet at night, never out of work nor drowning in it', async () => {
    // From midnight in Kyiv, with nobody to take the orders.
    kitchen.stop();
    await store.close();
    // The clock now starts at an earlier time than in the setup, so the chain is seeded afresh to
    // match it. Reassigning the shared variables lets the teardown close these instead.
    store = new EmbeddedStore();
    clock = new ManualClock(new Date('2025-03-13T22:00:00.000Z'));
    await seedDemoChain(store, clock);
    // Waiting bounds, cooking time and cancel share are left out, so the defaults are what this
    // test exercises.
    kitchen = startKitchenSimulator(store, {
      clock,
      random: seededRandom(11),
      onError: (e) => errors.push(e),
    });
    const seeded = new Set((await orders()).map((order) => String(order.id)));
    // Counts an outlet's orders that are cooking or ready, those no courier has taken yet.
    const waiting = async (outletId: string) =>
      (
        await store.getDocs(
          collection('Orders')
            .where('outletId', { isEqualTo: outletId })
            .where('statusId', { whereIn: [3, 4] }),
        )
      ).docs.length;
    for (let minute = 0; minute < 24 * 60; minute++) {
      await clock.advance(MINUTE);
      await kitchen.settled();
      if (minute % 10 === 0)
        for (const outletId of ['outlet-podil', 'outlet-pechersk']) {
          const count = await waiting(outletId);
          // These limits match the default waiting bounds of 2 and 12. They must hold at night,
          // when hardly anything arrives, and at the peaks, though nobody carries an order away.
          expect(count, `${outletId} at minute ${minute}`).toBeGreaterThanOrEqual(2);
          expect(count, `${outletId} at minute ${minute}`).toBeLessThanOrEqual(12);
        }
    }
    const fresh = (await orders()).filter((order) => !seeded.has(String(order.id)));
    const byHour = Array.from({ length: 24 }, () => 0);
    for (const order of fresh) {
      // The first history entry is written when the order is created, so its date is the arrival
      // time.
      const created = new Date(String((order.statusHistory as DocumentData[])[0]?.date));
      // Kyiv is two hours ahead of UTC on this date: 22:00 UTC becomes (22 + 2) % 24 = 0.
      const hour = (created.getUTCHours() + 2) % 24;
      byHour[hour] = (byHour[hour] ?? 0) + 1;
    }
    const sum = (hours: number[]) => hours.reduce((total, hour) => total + (byHour[hour] ?? 0), 0);
    // Five busy hours against five quiet ones. Their day shares add up to 4.5 and 0.15, but
    // topping up to the least adds orders at night, so the test asks only for a factor of three.
    expect(sum([12, 13, 18, 19, 20])).toBeGreaterThan(3 * sum([1, 2, 3, 4, 5]));
    const cancelled = fresh.filter((order) => order.statusId === 8);
    // The last entry is the cancellation itself, so the one before it tells where the order stood:
    // 3, 8 counts as cooking and 3, 4, 8 as ready.
    const cancelledFrom = (from: number) =>
      cancelled.filter((order) => (order.statusHistory as DocumentData[]).at(-2)?.statusId === from).length;
    // Clients cancel now and then while the order cooks, and give up on ready ones nobody took.
    expect(cancelledFrom(3)).toBeGreaterThan(0);
    expect(cancelledFrom(3)).toBeLessThan(fresh.length * 0.1);
    expect(cancelledFrom(4)).toBeGreaterThan(0);
  }, 60_000);
});
