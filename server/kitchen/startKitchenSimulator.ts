import type { Clock, TimerHandle } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { isMap } from '../../src/store/values.ts';
import type { LatLng } from '../seed/zoneGeometry.ts';
import { newKitchenOrder, type KitchenZone } from './newKitchenOrder.ts';
import { orderNumberCounter } from './orderNumberCounter.ts';
import { COLLECTIONS, ORDER_STATUS_IDS, orderPath, retailNetworkPath } from '../../src/models/storedNames.ts';
import { logError } from '../../src/lib/log.ts';

export interface KitchenSimulatorOptions {
  clock: Clock;
  /** How often each outlet receives a new order. */
  newOrderEveryMs?: number;
  /** How long an order cooks (status 3) before it is ready (status 4). */
  cookMs?: number;
  random?: () => number;
  /** Where failures of a simulated step go; the simulator carries on with the next one. */
  onError?: (error: unknown) => void;
}

export interface KitchenSimulator {
  stop(): void;
}

const { COOKING, READY } = ORDER_STATUS_IDS;
const RETRY_MS = 10_000;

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
 * Plays the outlets' kitchen systems: every `newOrderEveryMs` each outlet gets a new order on the kitchen,
 * and every order on the kitchen becomes ready `cookMs` after it started cooking. Orders past the kitchen
 * (taken by a courier, delivered, cancelled) are never touched.
 */
export function startKitchenSimulator(
  store: DocumentStore,
  options: KitchenSimulatorOptions,
): KitchenSimulator {
  const { clock } = options;
  const newOrderEveryMs = options.newOrderEveryMs ?? 3 * 60_000;
  const cookMs = options.cookMs ?? 7 * 60_000;
  const random = options.random ?? Math.random;
  const onError = options.onError ?? ((error: unknown) => logError('The kitchen simulator failed', error));
  const cooking = new Map<string, TimerHandle>();
  let stopped = false;
  const report = (error: unknown) => {
    if (!stopped) onError(error);
  };

  const markReady = async (orderId: string) => {
    cooking.delete(orderId);
    if (stopped) return;
    const ref = doc(orderPath(orderId));
    await store.runTransaction(async (transaction) => {
      const order = await transaction.get(ref);
      // A courier may have taken it meanwhile, or the kitchen cancelled it: only cooking orders get ready.
      if (!order.data || order.data.statusId !== COOKING || stopped) return;
      transaction.update(ref, {
        statusId: READY,
        statusHistory: arrayUnion({ date: clock.now().toISOString(), statusId: READY }),
      });
    });
  };

  const schedule = (orderId: string, delay: number) => {
    cooking.set(
      orderId,
      clock.setTimeout(() => {
        markReady(orderId).catch((error: unknown) => {
          report(error);
          // Still cooking as far as anyone knows: try again rather than leave it on the kitchen for good.
          if (!stopped) schedule(orderId, RETRY_MS);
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
            schedule(
              change.id,
              Math.max(0, cookingSince(change.data, now).getTime() + cookMs - now.getTime()),
            );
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
        cookMs,
        random,
      });
      if (!order) return;
      transaction.set(counterRef, { last: last + 1 });
      transaction.set(orderRef, order);
    });
  };

  const newOrders = async () => {
    const outlets = await store.getDocs(collection(COLLECTIONS.OUTLET));
    const networkNames = new Map<string, string>();
    for (const outlet of outlets.docs) {
      if (stopped) return;
      const name = typeof outlet.data.name === 'string' ? outlet.data.name : '';
      await createOrder({ id: outlet.id, name }, networkNames).catch(report);
    }
  };

  // A round still writing when the next tick comes (a slow store) makes that tick pass: its orders would
  // only contend for the same order numbers.
  let round: Promise<void> | undefined;
  const interval = clock.setInterval(() => {
    if (stopped || round) return;
    round = newOrders()
      .catch(report)
      .finally(() => (round = undefined));
  }, newOrderEveryMs);

  return {
    stop: () => {
      stopped = true;
      interval.cancel();
      unsubscribe();
      for (const timer of cooking.values()) timer.cancel();
      cooking.clear();
    },
  };
}
