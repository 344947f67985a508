import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONNECTION_CLOSED_MESSAGE } from '../../src/services/payment/BankTerminalService.ts';
import { FISCALIZATION_TIMEOUT } from '../../src/controllers/work/OrderPayments.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { MemoryKeyValueStore } from '../../src/platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../src/services/SharedPreferencesService.ts';
import { demoAccount } from '../seed/demoAccounts.ts';
import { FISCAL_RECEIPTS } from './fiscalReceiptService.ts';
import { courierStore, startCardWork, SOFT_TERMINAL, type CardWork } from './cardWorkFixture.ts';
import { PURCHASES, RECEIPT_PRINTS } from './paylinkService.ts';

const CARD_ORDER = 'ord-podil-1002';
const CASH_ORDER = 'ord-podil-1003';

let work: CardWork | undefined;
afterEach(async () => {
  await work?.stop();
  work = undefined;
});

async function start(
  env: Record<string, string> = {},
  preferences?: SharedPreferencesService,
): Promise<CardWork> {
  work = await startCardWork(env, preferences);
  return work;
}

/** Charges the card order `sum` in the store, as the ordering system would have written it. */
async function priceCardOrder(card: CardWork, sum: number): Promise<void> {
  await card.backend.store.update(doc(`Orders/${CARD_ORDER}`), {
    amount: sum,
    total: [{ type: 1, sum, isPayed: false }],
  });
}

/** The courier takes the terminal, moves out, arrives and hands the card order over: the route waits for the payment. */
async function deliverCardOrder(card: CardWork): Promise<void> {
  const { controller } = card;
  await vi.waitFor(() =>
    expect(card.lastRoute().currentOrders.map((order) => order.id)).toContain(CARD_ORDER),
  );
  expect(controller.askAboutBankTerminal).toBe(true);
  await expect(controller.assignBankTerminal(SOFT_TERMINAL)).resolves.toBe(true);
  expect(controller.askAboutBankTerminal).toBe(false);
  await expect(controller.startRoute()).resolves.toBe(true);
  await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_goes_to_order'));
  expect(controller.route.bankTerminalId).toBe(SOFT_TERMINAL);
  await expect(controller.driveUpToOrder()).resolves.toBe(true);
  await vi.waitFor(() => expect(controller.routeState).toBe('closed_and_drove_up_to_order'));
  await expect(controller.deliveredOrder()).resolves.toBe(true);
  await vi.waitFor(() => expect(controller.routeState).toBe('order_payment'));
}

const firstOrder = (card: CardWork) => {
  const order = card.controller.route.currentOrders[0];
  if (!order) throw new Error('The route has no current order');
  return order;
};

async function stored(card: CardWork, path: string): Promise<DocumentData[]> {
  return (await card.backend.store.getDocs(collection(path))).docs.map((entry) => entry.data);
}

describe('a card payment against the local back end', () => {
  it('charges the card, issues and prints the fiscal receipt, reprints it, and the route moves on', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const order = firstOrder(card);
    expect(order.id).toBe(CARD_ORDER);

    await expect(card.settle(card.controller.processOrderPayment(order))).resolves.toBeUndefined();

    const paid = (await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data ?? {};
    const [purchase] = await stored(card, PURCHASES);
    expect(purchase).toMatchObject({ orderId: CARD_ORDER, terminalId: 'SOFT-1001', amount: 50300 });
    expect(paid).toMatchObject({
      hasSellCheck: true,
      additionalInfo: { remoteFiscalization: true },
      total: [
        {
          type: 1,
          isPayed: true,
          paymentInfo: {
            terminalId: SOFT_TERMINAL,
            cardMask: purchase?.card_mask,
            rrn: purchase?.rrn,
            authorizeCode: purchase?.auth_code,
            paymentSystem: purchase?.payment_system,
          },
        },
      ],
    });
    expect(paid.digitalCheckId).toMatch(/^[0-9a-f-]{36}$/);
    const prints = await stored(card, RECEIPT_PRINTS);
    expect(prints).toHaveLength(1);
    expect(prints[0]).toMatchObject({
      terminalId: 'SOFT-1001',
      qrUrl: `${card.backend.url}/api/fiscal-receipt/api/v1/receipts/${String(paid.digitalCheckId)}/qrcode`,
    });
    const receipt = String(prints[0]?.receipt);
    expect(receipt).toContain('КАССОВЫЙ ЧЕК');
    expect(receipt).toContain('#1002');
    expect(Math.max(...receipt.split('\n').map((line) => line.length))).toBeLessThanOrEqual(32);

    await vi.waitFor(() => expect(firstOrder(card).id).toBe(CASH_ORDER));
    expect(card.controller.routeState).toBe('closed_and_goes_to_order');
    const delivered = card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER);
    if (!delivered) throw new Error('The paid order is not among the delivered ones');
    expect(card.controller.orderReceiptCanBePrinted(delivered)).toBe(true);
    await expect(card.controller.processOrderReceiptPrint(delivered)).resolves.toBeUndefined();
    expect(await stored(card, RECEIPT_PRINTS)).toHaveLength(2);
  });

  it('shows the refusal of a declined card, and declining the payment lets the route go on', async () => {
    const card = await start();
    await priceCardOrder(card, 503.13);
    await deliverCardOrder(card);
    const order = firstOrder(card);

    await expect(card.controller.processOrderPayment(order)).resolves.toBe(
      'Операция отклонена\nНедостаточно средств на карте (код 51)',
    );
    expect(await stored(card, PURCHASES)).toEqual([]);
    expect(card.controller.routeState).toBe('order_payment');

    await card.controller.cancelOrderPayment(order);
    await vi.waitFor(() => expect(firstOrder(card).id).toBe(CASH_ORDER));
    expect(card.controller.canceledPaymentOrderIds).toEqual([CARD_ORDER]);
    expect(card.controller.orderCanBePayed(order)).toBe(false);
    const actions = card.controller.route.actions.map((action) => [action.type, action.orderId]);
    expect(actions.at(-1)).toEqual(['payment_cancel', CARD_ORDER]);
  });

  it.each([
    ['a connection dropped before the answer', 503.66, {}, `Exception: ${CONNECTION_CLOSED_MESSAGE}`],
    ['a busy terminal', 503.44, {}, 'Терминал занят другой операцией'],
    ['a request signed with another key', 503, { key_1: 'not-the-key' }, 'Неверная подпись запроса'],
  ])('reports %s and charges nothing', async (_case, sum, paylink, message) => {
    const card = await start();
    await priceCardOrder(card, sum);
    await deliverCardOrder(card);
    card.paylink = { ...card.paylink, ...paylink };
    await expect(card.controller.processOrderPayment(firstOrder(card))).resolves.toBe(message);
    expect(await stored(card, PURCHASES)).toEqual([]);
    const order = (await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data;
    expect(order?.total).toEqual([{ type: 1, sum, isPayed: false }]);
  });

  it('refuses a second purchase of an order already charged', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const order = firstOrder(card);
    await expect(card.settle(card.controller.processOrderPayment(order))).resolves.toBeUndefined();
    await expect(card.controller.processOrderPayment(order)).resolves.toBe(
      `Заказ ${CARD_ORDER} уже оплачен, повторное списание не выполнено`,
    );
    expect(await stored(card, PURCHASES)).toHaveLength(1);
  });

  it('gives up on a receipt that does not come in 4 + 30 seconds; the payment stands and prints later', async () => {
    const card = await start({ FISCALISER: 'slow' });
    await deliverCardOrder(card);
    const order = firstOrder(card);
    const started = card.clock.now().getTime();
    await expect(card.settle(card.controller.processOrderPayment(order))).resolves.toBe(
      FISCALIZATION_TIMEOUT,
    );
    expect(card.clock.now().getTime() - started).toBeGreaterThanOrEqual(34_000);
    const paid = (await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data ?? {};
    expect(paid).toMatchObject({ hasSellCheck: false, total: [{ type: 1, isPayed: true }] });
    expect(await stored(card, RECEIPT_PRINTS)).toEqual([]);

    // The slow register issues the receipt in the end; the order view then prints it.
    await card.settle(
      vi.waitFor(async () => {
        const issued = (await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data;
        expect(issued?.hasSellCheck).toBe(true);
      }),
      1000,
    );
    await vi.waitFor(() =>
      expect(
        card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER)?.digitalCheckId,
      ).not.toBe(''),
    );
    const issued = card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER);
    if (!issued) throw new Error('The paid order is not among the delivered ones');
    await expect(card.controller.processOrderReceiptPrint(issued)).resolves.toBeUndefined();
    expect(await stored(card, RECEIPT_PRINTS)).toHaveLength(1);
  });

  it.each([
    ['this shift', 'ws-olena-kovalenko-podil', SOFT_TERMINAL],
    ['yesterday’s shift', 'ws-olena-kovalenko-yesterday', undefined],
  ])('restores at the start a terminal chosen in %s only', async (_case, workshiftId, restored) => {
    const preferences = new SharedPreferencesService(new MemoryKeyValueStore());
    await preferences.setMap('bankTerminal', { id: SOFT_TERMINAL, workshiftId });
    const card = await start({}, preferences);
    expect(card.controller.bankTerminal?.id).toBe(restored);
  });
});

describe('who reaches the payment records through the store server', () => {
  const refused = expect.objectContaining({ code: 'permission-denied' });

  it('refuses another courier the payment marks and the terminal of the courier’s route', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const other = await courierStore(card.backend, demoAccount('emp-dmytro-lysenko'));
    try {
      const order = doc(`Orders/${CARD_ORDER}`);
      await expect(
        other.update(order, {
          total: [{ type: 1, sum: 503, isPayed: true, paymentInfo: { terminalId: 'bt-podil-01' } }],
        }),
      ).rejects.toEqual(refused);
      await expect(other.update(order, { 'additionalInfo.remoteFiscalization': true })).rejects.toEqual(
        refused,
      );
      const route = doc(`${card.controller.workshiftDoc}/DeliveryRoutes/${card.controller.route.id}`);
      await expect(other.update(route, { bankTerminalId: 'bt-podil-01' })).rejects.toEqual(refused);
    } finally {
      await other.close();
    }
    expect((await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data?.total).toEqual([
      { type: 1, sum: 503, isPayed: false },
    ]);
  });

  it('leaves the receipt and the charges to the back end, even for the courier who took the payment', async () => {
    const card = await start();
    await deliverCardOrder(card);
    await card.settle(card.controller.processOrderPayment(firstOrder(card)));
    const { store } = card;
    await expect(store.update(doc(`Orders/${CARD_ORDER}`), { hasSellCheck: false })).resolves.toBeUndefined();
    await expect(
      store.update(doc(`Orders/${CARD_ORDER}`), { hasSellCheck: true, digitalCheckId: 'forged' }),
    ).rejects.toEqual(refused);
    for (const path of [PURCHASES, RECEIPT_PRINTS, FISCAL_RECEIPTS]) {
      await expect(store.getDocs(collection(path), { source: 'server' })).rejects.toEqual(refused);
    }
    await expect(
      store.set(doc(`${PURCHASES}/ord-podil-1003`), { orderId: 'ord-podil-1003' }),
    ).rejects.toEqual(refused);
  });
});
