import { afterEach, describe, expect, it, vi } from 'vitest';
import { orderProblemById } from '../../src/models/order/ORDER_PROBLEM.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { doc } from '../../src/store/refs.ts';
import { SOFT_TERMINAL, startCardWork, type CardWork } from '../payment/cardWorkFixture.ts';
import { demoAccount } from '../seed/demoAccounts.ts';

export const CARD_ORDER = 'ord-podil-1002';
export const CASH_ORDER = 'ord-podil-1003';
/** Ready at the courier's outlet, held by nobody. */
export const READY_ORDER = 'ord-podil-1004';
export const COOKING_ORDER = 'ord-podil-1006';
/** A courier of another outlet, a dispatch one. */
export const TARAS = demoAccount('emp-taras-melnyk');
/** Another courier of the same outlet. */
export const DMYTRO = demoAccount('emp-dmytro-lysenko');

/** The document as the back end holds it once the courier's kept writes reached it. */
export async function stored(card: CardWork, path: string): Promise<DocumentData> {
  await card.store.whenSent();
  return (await card.backend.store.getDoc(doc(path))).data ?? {};
}

export const routePath = (card: CardWork) =>
  `${card.controller.workshiftDoc}/DeliveryRoutes/${card.controller.route.id}`;
export const storedRoute = (card: CardWork) => stored(card, routePath(card));
export const actionTypes = async (card: CardWork) =>
  ((await storedRoute(card))['actions'] as DocumentData[]).map((action) => action['type']);
export const firstOrderId = (card: CardWork) => card.controller.route.currentOrders[0]?.id;

export async function state(card: CardWork, expected: string): Promise<void> {
  await vi.waitFor(() => expect(card.controller.routeState).toBe(expected));
}

/** The courier takes the terminal and moves out with the cash order first. */
export async function onTheRoad(card: CardWork): Promise<void> {
  const { controller } = card;
  await vi.waitFor(() =>
    expect(card.lastRoute().currentOrders.map((order) => order.id)).toContain(CASH_ORDER),
  );
  await expect(controller.assignBankTerminal(SOFT_TERMINAL)).resolves.toBe(true);
  await expect(controller.startRoute()).resolves.toBe(true);
  await state(card, 'closed_and_goes_to_order');
  await controller.saveSequence([CASH_ORDER, CARD_ORDER]);
  await vi.waitFor(() => expect(firstOrderId(card)).toBe(CASH_ORDER));
}

export async function arrived(card: CardWork): Promise<void> {
  await onTheRoad(card);
  await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
  await state(card, 'closed_and_drove_up_to_order');
}

/** Both orders handed over: the route waits for the card order's payment. */
export async function cardDelivered(card: CardWork): Promise<void> {
  await arrived(card);
  await expect(card.controller.deliveredOrder()).resolves.toBe(true);
  await vi.waitFor(() => expect(firstOrderId(card)).toBe(CARD_ORDER));
  await expect(card.controller.driveUpToOrder()).resolves.toBe(true);
  await state(card, 'closed_and_drove_up_to_order');
  await expect(card.controller.deliveredOrder()).resolves.toBe(true);
  await state(card, 'order_payment');
}

export async function bothDelivered(card: CardWork): Promise<void> {
  await cardDelivered(card);
  await card.controller.cancelOrderPayment(orderOf(card, CARD_ORDER));
  await state(card, 'completed');
}

export const problemIds = async (card: CardWork, orderId: string) =>
  (((await stored(card, `Orders/${orderId}`))['problems'] ?? []) as DocumentData[]).map((problem) =>
    orderProblemById(problem['id']),
  );

export const orderOf = (card: CardWork, id: string) => {
  const order = [...card.controller.route.currentOrders, ...card.controller.route.deliveredOrders].find(
    (entry) => entry.id === id,
  );
  if (!order) throw new Error(`The route holds no order ${id}`);
  return order;
};

/** One write of the courier's work: what it runs against a fresh demo chain, and how the work starts. */
export interface WorkCase {
  readonly name: string;
  readonly run: (card: CardWork) => Promise<void>;
  readonly options?: Parameters<typeof startCardWork>[2];
}

/** Stores a case opened beside the courier's own; closed when the case ends. */
export const extraStores: RemoteStore[] = [];

/** Each case on a back end of its own, with the demo courier at work over the store's socket. */
export function describeWork(title: string, cases: readonly WorkCase[]): void {
  describe(title, () => {
    let work: CardWork | undefined;
    afterEach(async () => {
      await Promise.all(extraStores.splice(0).map((store) => store.close()));
      await work?.stop();
      work = undefined;
    });

    it.each(cases)('$name', async ({ run, options }) => {
      work = await startCardWork({}, undefined, options);
      await run(work);
    });
  });
}
