import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { getField, isMap } from '../../src/store/values.ts';
import { logError } from '../../src/lib/log.ts';
import { COLLECTIONS, ORDER_STATUS_IDS, orderPath, retailNetworkPath } from '../../src/models/storedNames.ts';
import { DEMO_TIME_ZONE } from '../seed/demoGeography.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import {
  arrivalsInMinute,
  cancelledWhileCooking,
  clientGaveUp,
  cookingMs,
  DEMO_DAY,
  DEMO_WAITING,
  demoOrdersPerHour,
  hourAt,
  newOrdersDue,
  type WaitingBounds,
} from './kitchenRhythm.ts';
import { newKitchenOrder, type KitchenZone } from './newKitchenOrder.ts';
import { orderNumberCounter } from './orderNumberCounter.ts';
import { vehicleOfJob } from '../dispatch/vehicles.ts';
import { workingShifts } from '../dispatch/workingShifts.ts';

export interface KitchenSimulatorOptions {
  clock: Clock;
  /**
   * Orders each outlet receives in an average hour: one number for every hour, or 24, by the hour of the
   * day in `timeZone`. By default the demo chain's day, sized for each outlet by what its couriers on
   * shift deliver in an hour.
   */
  hourlyOrders?: number | readonly number[];
  /** Where the outlets' day is; the demo chain's city by default. */
  timeZone?: string;
  /** The orders nobody has taken that each outlet keeps, whatever the hour. */
  waiting?: WaitingBounds;
  /** How long an order usually cooks (status 3) before it is ready (status 4). */
  cookMs?: number;
  /** The share of orders their clients cancel while they cook. */
  cancelShare?: number;
  /** How long past its promised time a client waits for a ready order nobody has taken, then cancels it. */
  patienceMs?: number;
  random?: () => number;
  /** Where failures of a simulated step go; the simulator carries on with the next one. */
  onError?: (error: unknown) => void;
}

export interface KitchenSimulator {
  /** Resolves once the minute under way and every status change begun so far are written. */
  settled(): Promise<void>;
  stop(): void;
}

const { COOKING, READY, CANCELED } = ORDER_STATUS_IDS;
const RETRY_MS = 10_000;
const MINUTE = 60_000;

/** When cooking began: the latest cooking entry of the kitchen's history, else now. */
function cookingSince(order: DocumentData, now: Date): Date {
  const history = Array.isArray(order.statusHistory) ? order.statusHistory : [];
  const entry = history
    .filter(isMap)
    .filter((item) => item.statusId === COOKING && typeof item.date === 'string')
    .at(-1);
  const since = entry ? new Date(entry.date as string) : now;
  return Number.isNaN(since.getTime()) ? now : since;
}

function zoneOf(path: string, data: DocumentData): KitchenZone | undefined {
  // RetailNetworks/{network}/BusinessRegions/{region}/DeliveryZones/{zone}
  const [, retailNetworkId, , businessRegionId] = path.split('/');
  if (!retailNetworkId || !businessRegionId || !Array.isArray(data.points)) return undefined;
  const points = data.points.flatMap((point): LatLng[] => {
    const { lat, lng } = (point ?? {}) as DocumentData;
    return typeof lat === 'number' && typeof lng === 'number' ? [{ lat, lng }] : [];
  });
  if (points.length < 3) return undefined;
  return {
    retailNetworkId,
    businessRegionId,
    number: typeof data.number === 'number' ? data.number : '',
    points,
  };
}

/**
 * Plays the outlets' kitchen systems through the day. Each minute every outlet gets the orders its hour
 * brings (drawn at random around the hour's average, which follows what its couriers on shift can
 * carry), topped up so it always has a few to work on and held back once too many wait; each order
 * cooks for its own time and becomes ready, unless its client cancels it meanwhile, now and then, or
 * gives up on a ready order nobody took long after the promised time. Orders past the kitchen (taken by a courier, delivered, cancelled) are never touched.
 */
export function startKitchenSimulator(
  store: DocumentStore,
  options: KitchenSimulatorOptions,
): KitchenSimulator {
  const { clock } = options;
  const hourly = options.hourlyOrders;
  const timeZone = options.timeZone ?? DEMO_TIME_ZONE;
  const bounds = options.waiting ?? DEMO_WAITING;
  const cookMs = options.cookMs ?? 12 * MINUTE;
  const cancelShare = options.cancelShare ?? 0.04;
  const patienceMs = options.patienceMs ?? 45 * MINUTE;
  const random = options.random ?? Math.random;
  const onError = options.onError ?? ((error: unknown) => logError('The kitchen simulator failed', error));
  const cooking = new Map<string, TimerHandle>();
  const writing = new Set<Promise<void>>();
  let stopped = false;
  const report = (error: unknown) => {
    if (!stopped) onError(error);
  };
  /** The outlet's average for the hour of `now`; `delivered`: what its couriers on shift deliver in an hour. */
  const perHour = (now: Date, delivered: number): number => {
    if (typeof hourly === 'number') return hourly;
    const hour = hourAt(now, timeZone);
    return hourly ? (hourly[hour] ?? 0) : demoOrdersPerHour(DEMO_DAY[hour] ?? 0, delivered);
  };

  /** What the couriers on shift at each outlet deliver in an hour, by their vehicles. */
  const deliveredPerHour = async (): Promise<Map<string, number>> => {
    const delivered = new Map<string, number>();
    if (hourly !== undefined) return delivered;
    for (const { outletId, jobId } of await workingShifts(store))
      delivered.set(outletId, (delivered.get(outletId) ?? 0) + vehicleOfJob(jobId).ordersPerHour);
    return delivered;
  };

  /** Moves an order on from `from` to `to`, with its history entry; only while it still stands at `from`. */
  const moveOn = (
    orderId: string,
    from: number,
    to: number,
    stillFor: (order: DocumentData) => boolean,
  ): Promise<void> => {
    const ref = doc(orderPath(orderId));
    const written = store.runTransaction(async (transaction) => {
      const order = (await transaction.get(ref)).data;
      if (!order || order.statusId !== from || !stillFor(order) || stopped) return;
      transaction.update(ref, {
        statusId: to,
        statusHistory: arrayUnion({ date: clock.now().toISOString(), statusId: to }),
      });
    });
    writing.add(written);
    return written.finally(() => writing.delete(written));
  };

  const schedule = (orderId: string, delay: number, to: number) => {
    cooking.set(
      orderId,
      clock.setTimeout(() => {
        cooking.delete(orderId);
        if (stopped) return;
        // A courier may have taken it meanwhile: only cooking orders get ready, or are cancelled.
        moveOn(orderId, COOKING, to, () => true).catch((error: unknown) => {
          report(error);
          // Still cooking as far as anyone knows: try again rather than leave it on the kitchen for good.
          if (!stopped) schedule(orderId, RETRY_MS, to);
        });
      }, delay),
    );
  };

  const unsubscribe = store.onQuerySnapshot(
    collection(COLLECTIONS.ORDERS).where('statusId', { isEqualTo: COOKING }),
    {
      next: (snapshot) => {
        for (const change of snapshot.changes) {
          if (change.type === 'removed') {
            cooking.get(change.id)?.cancel();
            cooking.delete(change.id);
          } else if (!cooking.has(change.id) && !stopped) {
            const now = clock.now();
            const cooks = cookingMs(change.id, cookMs);
            const cancelled = cancelledWhileCooking(change.id, cancelShare);
            const due = cookingSince(change.data, now).getTime() + (cancelled ? cooks / 2 : cooks);
            schedule(change.id, Math.max(0, due - now.getTime()), cancelled ? CANCELED : READY);
          }
        }
      },
      error: report,
    },
  );

  const createOrder = async (outlet: { id: string; name: string }, networkNames: Map<string, string>) => {
    const zoneDocs = await store.getDocs(
      collectionGroup(COLLECTIONS.DELIVERY_ZONES).where('outletId', { isEqualTo: outlet.id }),
    );
    const zones = zoneDocs.docs.flatMap((zone) => zoneOf(zone.path, zone.data) ?? []);
    for (const zone of zones) {
      if (!networkNames.has(zone.retailNetworkId)) {
        const network = await store.getDoc(doc(retailNetworkPath(zone.retailNetworkId)));
        networkNames.set(
          zone.retailNetworkId,
          typeof network.data?.name === 'string' ? network.data.name : '',
        );
      }
    }
    const orderRef = collection(COLLECTIONS.ORDERS).doc();
    const counterRef = orderNumberCounter(outlet.id);
    await store.runTransaction(async (transaction) => {
      const counter = await transaction.get(counterRef);
      if (stopped) return;
      const last = typeof counter.data?.last === 'number' ? counter.data.last : 0;
      const order = newKitchenOrder({
        id: orderRef.id,
        localId: last + 1,
        outlet,
        zones,
        networkNames,
        now: clock.now(),
        cookMs: cookingMs(orderRef.id, cookMs),
        random,
      });
      if (!order) return;
      transaction.set(counterRef, { last: last + 1 });
      transaction.set(orderRef, order);
    });
  };

  /** One outlet's minute: the clients who gave up, then the orders the hour brings. */
  const outletMinute = async (
    outlet: { id: string; name: string },
    networkNames: Map<string, string>,
    delivered: number,
  ) => {
    const now = clock.now();
    const open = await store.getDocs(
      collection(COLLECTIONS.ORDERS)
        .where('outletId', { isEqualTo: outlet.id })
        .where('statusId', { whereIn: [COOKING, READY] }),
    );
    const nobodys = open.docs.filter((order) => !getField(order.data, 'courier.id'));
    const givenUp = nobodys.filter(
      (order) => order.data.statusId === READY && clientGaveUp(order.data, now, patienceMs),
    );
    for (const order of givenUp) {
      await moveOn(order.id, READY, CANCELED, (data) => !getField(data, 'courier.id')).catch(report);
    }
    const arrived = arrivalsInMinute(perHour(now, delivered), random);
    const due = newOrdersDue(arrived, nobodys.length - givenUp.length, bounds);
    for (let n = 0; n < due && !stopped; n++) await createOrder(outlet, networkNames).catch(report);
  };

  const minute = async () => {
    const [outlets, delivered] = await Promise.all([
      store.getDocs(collection(COLLECTIONS.OUTLET)),
      deliveredPerHour(),
    ]);
    const networkNames = new Map<string, string>();
    for (const outlet of outlets.docs) {
      if (stopped) return;
      const name = typeof outlet.data.name === 'string' ? outlet.data.name : '';
      await outletMinute({ id: outlet.id, name }, networkNames, delivered.get(outlet.id) ?? 0).catch(report);
    }
  };

  // A minute still writing when the next one comes (a slow store) makes that one pass: its orders would
  // only contend for the same order numbers.
  let round: Promise<void> | undefined;
  const interval = clock.setInterval(() => {
    if (stopped || round) return;
    round = minute()
      .catch(report)
      .finally(() => (round = undefined));
  }, MINUTE);

  return {
    settled: async () => {
      while (round || writing.size > 0) await Promise.allSettled([round, ...writing]);
    },
    stop: () => {
      stopped = true;
      interval.cancel();
      unsubscribe();
      for (const timer of cooking.values()) timer.cancel();
      cooking.clear();
    },
  };
}
