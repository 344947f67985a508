import type { DocumentStore, QuerySnapshot } from '../../src/store/DocumentStore.ts';
import { doc, type Query } from '../../src/store/refs.ts';
import { courierOrdersQuery, kitchenQuery } from '../../src/repository/workQueries.ts';
import { bulkOrder } from '../../server/store/embedded/bulkOrders.ts';

/** Each courier's orders, at every size: the result stays the same while the data grows. */
export const ORDERS_PER_COURIER = 50;
const OUTLETS = 20;
/**
 * The outlets whose kitchens the generated orders fill (every fifth order waits for a courier), each
 * with the remainder, modulo 60, of the orders that cook there.
 */
const KITCHENS: readonly (readonly [string, number])[] = [
  ['outlet-0', 0],
  ['outlet-10', 30],
];
/** Couriers who hold orders: the orders of every fifth courier all wait for one. */
const COURIERS = ['courier-7', 'courier-13', 'courier-21', 'courier-38'];

/** One measured step of each figure, for the store over `count` generated orders. */
export interface AppSteps {
  courierQuery(i: number): Promise<void>;
  kitchenQuery(i: number): Promise<void>;
  courierListener(i: number): Promise<void>;
  kitchenListener(i: number): Promise<void>;
  stop(): void;
}

export const FIGURES: readonly { key: keyof Omit<AppSteps, 'stop'>; name: string }[] = [
  { key: 'courierQuery', name: "courier's orders query" },
  { key: 'kitchenQuery', name: 'kitchen query' },
  { key: 'courierListener', name: "courier's orders listener" },
  { key: 'kitchenListener', name: 'kitchen listener' },
];

/** The order that a listener step writes: active for its courier, and in its kitchen's 12 hours. */
const courierOrder = (courier: string) => Number(courier.slice('courier-'.length));
const kitchenOrder = (count: number, remainder: number) =>
  Math.floor((count - 1 - remainder) / 60) * 60 + remainder;

async function expectDocs(store: DocumentStore, query: Query): Promise<void> {
  if ((await store.getDocs(query)).docs.length === 0) throw new Error('A measured query found nothing');
}

/**
 * The application's own queries and live queries over `count` generated orders: a courier's orders
 * and an outlet's kitchen, read once, and the time from a write to the one listener it concerns,
 * with every outlet's kitchen and 20 couriers' orders followed meanwhile.
 */
export async function appSteps(store: DocumentStore, count: number): Promise<AppSteps> {
  const couriers = count / ORDERS_PER_COURIER;
  // The couriers' shifts opened with the last order: its kitchen shows the 12 hours before.
  const startedAt = new Date(bulkOrder(count - 1).deliveryTime as string);
  const kitchen = (outlet: string) => kitchenQuery(outlet, startedAt);
  const waiting = new Map<string, () => void>();
  const follow = (name: string, query: Query) =>
    new Promise<() => void>((resolve) => {
      let unsubscribe: () => void = () => undefined;
      unsubscribe = store.onQuerySnapshot(query, {
        next: (_snapshot: QuerySnapshot) => {
          resolve(unsubscribe);
          waiting.get(name)?.();
        },
      });
    });
  const unsubscribes = await Promise.all([
    ...Array.from({ length: OUTLETS }, (_, n) => follow(`outlet-${n}`, kitchen(`outlet-${n}`))),
    ...Array.from({ length: 20 }, (_, n) => {
      const courier = n < COURIERS.length ? (COURIERS[n] as string) : `courier-${(n * 7919) % couriers}`;
      return follow(courier, courierOrdersQuery(courier));
    }),
  ]);
  const written = async (name: string, order: number, i: number) => {
    const heard = new Promise<void>((resolve) => waiting.set(name, resolve));
    await store.update(doc(`Orders/o${order}`), { total: 10_000 + i });
    await heard;
  };
  const pick = <T>(list: readonly T[], i: number) => list[i % list.length] as T;
  return {
    courierQuery: (i) => expectDocs(store, courierOrdersQuery(pick(COURIERS, i))),
    kitchenQuery: (i) => expectDocs(store, kitchen(pick(KITCHENS, i)[0])),
    courierListener: (i) => {
      const courier = pick(COURIERS, i);
      return written(courier, courierOrder(courier), i);
    },
    kitchenListener: (i) => {
      const [outlet, remainder] = pick(KITCHENS, i);
      return written(outlet, kitchenOrder(count, remainder), i);
    },
    stop: () => unsubscribes.forEach((unsubscribe) => unsubscribe()),
  };
}
