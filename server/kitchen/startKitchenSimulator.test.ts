import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { seededRandom } from '../seed/demoDocument.ts';
import { seedDemoChain } from '../seed/seedDemoChain.ts';
import { pointInPolygon, type LatLng } from '../seed/zoneGeometry.ts';
import { startKitchenSimulator, type KitchenSimulator } from './startKitchenSimulator.ts';

/** Time that moves only when the test says so; timers fire in due order. */
class ManualClock implements Clock {
  private time: number;
  private timers: { due: number; every: number | null; callback: () => void; id: number }[] = [];
  private nextId = 0;

  constructor(start: Date) {
    this.time = start.getTime();
  }

  now = (): Date => new Date(this.time);
  setTimeout = (callback: () => void, ms: number): TimerHandle => this.add(callback, ms, null);
  setInterval = (callback: () => void, ms: number): TimerHandle => this.add(callback, ms, ms);

  get pending(): number {
    return this.timers.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.time = next.due;
      if (next.every === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.every;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const timer = { due: this.time + Math.max(0, ms), every, callback, id: this.nextId++ };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((other) => other !== timer)) };
  }
}

const MINUTE = 60_000;
const at = (data: DocumentData | undefined, dotted: string): unknown =>
  dotted
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], data);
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
    kitchen = startKitchenSimulator(store, {
      clock,
      newOrderEveryMs: 4 * MINUTE,
      cookMs: 10 * MINUTE,
      random: seededRandom(7),
      onError: (error) => errors.push(error),
    });
  });

  afterEach(async () => {
    kitchen.stop();
    await store.close();
    expect(errors).toEqual([]);
  });

  const orders = async () => (await store.getDocs(collection('Orders'))).docs.map((order) => order.data);

  it('brings a new order to every outlet, on the kitchen, inside the outlet zones, and cooks it until ready', async () => {
    const seeded = new Set((await orders()).map((order) => String(order.id)));
    clock.advance(4 * MINUTE);
    const fresh = await vi.waitFor(async () => {
      const created = (await orders()).filter((order) => !seeded.has(String(order.id)));
      expect(created.map((order) => order.outletId).sort()).toEqual(['outlet-pechersk', 'outlet-podil']);
      return created;
    });
    for (const order of fresh) {
      expect(order).toMatchObject({ statusId: 3, courierId: '', courier: { id: '' }, delivery: { type: 0 } });
      expect((order.products as unknown[]).length).toBeGreaterThan(0);
      expect((order.total as unknown[]).length).toBeGreaterThan(0);
      expect(String(order.comment) + String(order.commentDelivery)).toContain(
        String(at(order, 'client.phone')),
      );
      expect(new Date(String(order.deliveryTime)).getTime()).toBeGreaterThan(clock.now().getTime());
      const zones = await store.getDocs(
        collectionGroup('DeliveryZones').where('outletId', { isEqualTo: String(order.outletId) }),
      );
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
    clock.advance(10 * MINUTE);
    await vi.waitFor(async () => {
      for (const order of fresh) {
        const now = (await store.getDoc(doc(`Orders/${String(order.id)}`))).data;
        expect(now?.statusId).toBe(4);
        expect((now?.statusHistory as DocumentData[]).map((entry) => entry.statusId)).toEqual([3, 4]);
      }
    });
  });

  it('never touches an order a courier took, and stops for good', async () => {
    const before = await orders();
    const taken = before.filter((order) => Number(order.statusId) >= 5);
    const cooking = before.find((order) => order.statusId === 3);
    expect(taken.length).toBeGreaterThan(0);
    // Taken straight from the kitchen before it was ready.
    await store.update(doc(`Orders/${String(cooking?.id)}`), {
      statusId: 5,
      courierId: 'emp-olena-kovalenko',
    });
    await settle();
    clock.advance(30 * MINUTE);
    await settle();
    const after = new Map((await orders()).map((order) => [order.id, order]));
    for (const order of taken) expect(after.get(order.id)).toEqual(order);
    expect(after.get(cooking?.id ?? '')).toMatchObject({
      statusId: 5,
      statusHistory: cooking?.statusHistory,
    });

    kitchen.stop();
    const count = after.size;
    expect(clock.pending).toBe(0);
    clock.advance(60 * MINUTE);
    await settle();
    expect((await orders()).length).toBe(count);
  });
});
