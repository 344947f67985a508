/*
 * Runs the courier's payment controller against a local back end, from taking a terminal to the
 * printed fiscal receipt. Each test starts its own work, usually sets a price, brings the route to
 * its payment step with `deliverCardOrder`, pays, and then compares three places: what the courier
 * is told, what the back end's store holds, and which approvals are kept on the phone. The payment
 * is answered first and the receipt follows, so the later effects are waited for. The second group
 * attempts writes and reads through couriers' own stores and expects them to be refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CONNECTION_CLOSED_MESSAGE,
  BankTerminalService,
} from '../../src/services/payment/BankTerminalService.ts';
import { FISCALIZATION_TIMEOUT, type PaymentOutcome } from '../../src/controllers/work/OrderPayments.ts';
import { HttpService } from '../../src/services/HttpService.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { MemoryKeyValueStore } from '../../src/platform/preferences/MemoryKeyValueStore.ts';
import { SharedPreferencesService } from '../../src/services/SharedPreferencesService.ts';
import { COLLECTIONS } from '../../src/models/storedNames.ts';
import { demoAccount } from '../seed/demoAccounts.ts';
import { FISCAL_RECEIPT_PATH, FISCAL_RECEIPTS } from './fiscalReceiptService.ts';
import { courierStore, startCardWork, SOFT_TERMINAL, type CardWork } from './cardWorkFixture.ts';
import { RECEIPT_PRINTS } from './paylinkService.ts';

/**
 * Both orders lie on the same route, the card order first, so the cash order becoming current
 * shows that the route has moved on.
 */
const CARD_ORDER = 'ord-podil-1002';
const CASH_ORDER = 'ord-podil-1003';
const PURCHASES = COLLECTIONS.PAYLINK_PURCHASES;

const works: CardWork[] = [];
// `splice(0)` empties the list, so no work is stopped twice. The reverse order matters when a
// second work borrows the back end of the first: the borrower has to stop before its owner does.
afterEach(async () => {
  for (const work of works.splice(0).reverse()) await work.stop();
});

async function start(
  env: Record<string, string> = {},
  preferences?: SharedPreferencesService,
  options: Parameters<typeof startCardWork>[2] = {},
): Promise<CardWork> {
  // Registered as soon as it has started, so that it is stopped even when the test fails halfway.
  const work = await startCardWork(env, preferences, options);
  works.push(work);
  return work;
}

/** Prices the card order in the store, as the ordering system would have written it. */
async function priceCardOrder(card: CardWork, total: DocumentData[], amount = 503): Promise<void> {
  // `amount` is the price of the whole order and `total` its split by payment: 503 stays 503 when
  // it is divided into 300 by card and 203 in cash.
  await card.backend.store.update(doc(`Orders/${CARD_ORDER}`), { amount, total });
}

/** The courier takes the terminal, moves out, arrives and hands the card order over: the route waits for the payment. */
async function deliverCardOrder(card: CardWork): Promise<void> {
  const { controller } = card;
  // The orders reach the controller some time after the start, so nothing can be done with the
  // route before this holds. Further down, too, a step's `true` and the new `routeState` are
  // awaited separately, and the next step begins only once the state has arrived.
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

/**
 * Reads the route anew at each call. After an approval or a declined payment the same call returns
 * the next order, so a test that still needs the paid one keeps it in a variable.
 */
const firstOrder = (card: CardWork) => {
  const order = card.controller.route.currentOrders[0];
  if (!order) throw new Error('The route has no current order');
  return order;
};

/**
 * Reads the back end's own store rather than the courier's, which is refused the purchases, prints
 * and receipts.
 */
async function stored(card: CardWork, path: string): Promise<DocumentData[]> {
  return (await card.backend.store.getDocs(collection(path))).docs.map((entry) => entry.data);
}

const cardOrder = async (card: CardWork) =>
  (await card.backend.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data ?? {};

/** What the courier is told after Pay once the receipt is printed or given up: nothing, or the notices. */
function noticesOf(card: CardWork): string[] {
  // The array goes on filling after it is returned, so a test takes it before paying and looks at
  // it at the end.
  const notices: string[] = [];
  card.controller.paymentNotices.subscribe((notice) => notices.push(notice));
  return notices;
}

/**
 * Leaves out records that are pending or released, since a refused attempt may leave one without
 * any money having been taken.
 */
const approvedPurchases = async (card: CardWork) =>
  (await stored(card, PURCHASES)).filter((purchase) => purchase.status === 'approved');

describe('a card payment against the local back end', () => {
  it('charges the card, shows the approval, issues one fiscal receipt and prints it while the route goes on', async () => {
    const card = await start();
    const notices = noticesOf(card);
    await deliverCardOrder(card);
    const order = firstOrder(card);
    expect(order.id).toBe(CARD_ORDER);

    const outcome = await card.controller.processOrderPayment(order);
    const [purchase] = await stored(card, PURCHASES);
    const result = purchase?.result as DocumentData;
    expect(outcome).toEqual({ approved: true, sum: '503 ₴', cardMask: result.card_mask });
    // The purchase counts in minor units: the 503 shown to the courier as '503 ₴' is stored as
    // 50300.
    expect(purchase).toMatchObject({ orderId: CARD_ORDER, terminalId: 'SOFT-1001', amount: 50300 });
    // The courier goes on at once; the receipt follows.
    await vi.waitFor(() => expect(firstOrder(card).id).toBe(CASH_ORDER));
    expect(card.controller.routeState).toBe('closed_and_goes_to_order');

    await card.until(async () => expect(await stored(card, RECEIPT_PRINTS)).toHaveLength(1));
    // The paid mark has to repeat the values of the purchase record, and its `terminalId` is the
    // terminal document's id, whereas the purchase and the print carry the service's own code,
    // 'SOFT-1001'.
    const paid = await cardOrder(card);
    expect(paid).toMatchObject({
      hasSellCheck: true,
      additionalInfo: { remoteFiscalization: true },
      total: [
        {
          type: 1,
          isPayed: true,
          paymentInfo: {
            terminalId: SOFT_TERMINAL,
            cardMask: result.card_mask,
            rrn: result.rrn,
            authorizeCode: result.auth_code,
            paymentSystem: result.payment_system,
          },
        },
      ],
    });
    expect(paid.digitalCheckId).toMatch(/^[0-9a-f-]{36}$/);
    const prints = await stored(card, RECEIPT_PRINTS);
    expect(prints[0]).toMatchObject({
      terminalId: 'SOFT-1001',
      qrUrl: `${card.backend.url}/api/fiscal-receipt/api/v1/receipts/${String(paid.digitalCheckId)}/qrcode`,
    });
    const receipt = String(prints[0]?.receipt);
    expect(receipt).toContain('КАССОВЫЙ ЧЕК');
    expect(receipt).toContain('#1002');
    expect(Math.max(...receipt.split('\n').map((line) => line.length))).toBeLessThanOrEqual(32);
    expect(notices).toEqual([]);

    // The order in the courier's route is a copy that learns of the receipt later than the store
    // does. Printing again needs the receipt's id, so the copy is awaited first.
    await vi.waitFor(() =>
      expect(
        card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER)?.digitalCheckId,
      ).toBe(paid.digitalCheckId),
    );
    const delivered = card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER);
    if (!delivered) throw new Error('The paid order is not among the delivered ones');
    expect(card.controller.orderReceiptCanBePrinted(delivered)).toBe(true);
    await expect(card.controller.processOrderReceiptPrint(delivered)).resolves.toBeUndefined();
    // A reprint adds a second print, but the fiscal receipt remains the one already issued.
    expect(await stored(card, RECEIPT_PRINTS)).toHaveLength(2);
    expect(await stored(card, FISCAL_RECEIPTS)).toHaveLength(1);
  });

  it('settles an order paid partly in cash after one charge of its card share', async () => {
    const card = await start();
    await priceCardOrder(card, [
      { type: 1, sum: 300, isPayed: false },
      { type: 0, sum: 203, isPayed: false },
    ]);
    await deliverCardOrder(card);
    await expect(card.controller.processOrderPayment(firstOrder(card))).resolves.toMatchObject({
      approved: true,
      sum: '300 ₴',
    });
    await vi.waitFor(() => expect(firstOrder(card).id).toBe(CASH_ORDER));
    // Only the entry of type 1 is charged, 300 as 30000 minor units. The cash entry keeps
    // `isPayed: false`, and still the route goes on.
    expect((await approvedPurchases(card)).map((purchase) => purchase.amount)).toEqual([30000]);
    expect((await cardOrder(card)).total).toEqual([
      expect.objectContaining({ type: 1, isPayed: true }),
      { type: 0, sum: 203, isPayed: false },
    ]);
    const paid = card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER);
    if (!paid) throw new Error('The paid order is not among the delivered ones');
    // Once the card share is charged, the order can be neither paid again nor declined.
    // `cancelOrderPayment` reports this by resolving with a message, where success resolves with
    // undefined, and no cancel action is added to the route.
    expect(card.controller.orderCanBePayed(paid)).toBe(false);
    await expect(card.controller.cancelOrderPayment(paid)).resolves.toContain(
      'order_payment.error.card_charged',
    );
    expect(card.controller.route.actions.map((action) => action.type)).not.toContain('payment_cancel');
  });

  it('keeps an approval whose store write was lost, records it once the link returns, and never charges twice', async () => {
    const preferences = new SharedPreferencesService(new MemoryKeyValueStore());
    const card = await start({}, preferences);
    await deliverCardOrder(card);
    const order = firstOrder(card);

    // Set before paying, so that the charge itself goes through and the link is lost at the store
    // write meant to record it.
    card.network.cutAtNextCommit();
    const outcome = await card.settle(card.controller.processOrderPayment(order), 100);
    expect(outcome).toMatchObject({ approved: true, sum: '503 ₴' });
    expect((outcome as Extract<PaymentOutcome, { approved: true }>).notRecorded).toContain(
      'order_payment.error.not_recorded',
    );
    // The two sides now disagree: the store still shows the order as unpaid, while the phone holds
    // one approval that proves the charge.
    expect((await cardOrder(card)).total).toEqual([{ type: 1, sum: 503, isPayed: false }]);
    expect(await card.approvals.all()).toHaveLength(1);
    // A charged card is neither declined nor charged again meanwhile.
    await expect(card.controller.cancelOrderPayment(order)).resolves.toContain(
      'order_payment.error.card_charged',
    );

    // The tab is reloaded: the next page finds the approval on the phone and records it.
    await card.controller.dispose();
    // The first page is shut down completely before the network returns, so the write expected
    // below can come only from the page started next.
    await card.store.close();
    card.network.restore();
    // The same preferences and the same back end are what the new page shares with the old one.
    // The approval survives in the former and is dropped from there once the order is marked as
    // paid.
    const again = await start({}, preferences, { backend: card.backend });
    await again.until(async () => {
      expect((await cardOrder(again)).total).toMatchObject([{ isPayed: true }]);
      expect(await again.approvals.all()).toEqual([]);
    });
    // The matching `rrn` shows that the mark was made from the original purchase, and the single
    // purchase record that no second charge was tried.
    const [purchase] = await approvedPurchases(again);
    expect((await cardOrder(again)).total).toEqual([
      expect.objectContaining({
        paymentInfo: expect.objectContaining({ rrn: (purchase?.result as DocumentData).rrn }),
      }),
    ]);
    expect(await stored(again, PURCHASES)).toHaveLength(1);
  });

  it('answers a repeated purchase of a charged order with its first approval, and refuses another sum by the order’s number', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const first = await card.controller.processOrderPayment(firstOrder(card));
    // Calls the payment service directly, past the controller, to show that the service itself
    // guards against a second charge.
    const service = new BankTerminalService(new HttpService(), `${card.backend.url}${FISCAL_RECEIPT_PATH}`);
    const repeated = await service.purchase(503, 'SOFT-1001', CARD_ORDER, card.paylink ?? {});
    expect(repeated).toMatchObject({
      terminal_response: { success: true, result: { card_mask: (first as { cardMask: string }).cardMask } },
    });
    // 400 differs from the 503 already charged, so this cannot be a repeat of the same purchase.
    // The refusal arrives as an answer with a `reason`, not as a rejected promise.
    expect(await service.purchase(400, 'SOFT-1001', CARD_ORDER, card.paylink ?? {})).toMatchObject({
      reason: 'already_charged',
    });
    expect(await stored(card, PURCHASES)).toHaveLength(1);
  });

  it('shows the refusal of a declined card, and declining the payment lets the route go on', async () => {
    const card = await start();
    // Apart from the sum, the set-up is that of a payment that succeeds, so 503.13 is what brings
    // the decline. The table further down uses 503.66 and 503.44 for other failures in the same
    // way.
    await priceCardOrder(card, [{ type: 1, sum: 503.13, isPayed: false }], 503.13);
    await deliverCardOrder(card);
    const order = firstOrder(card);

    await expect(card.controller.processOrderPayment(order)).resolves.toEqual({
      approved: false,
      message: 'Операция отклонена\nНедостаточно средств на карте (код 51)',
    });
    // A decline leaves the route at its payment step: the courier may try again or give the
    // payment up, and the route moves only after the latter.
    expect(await approvedPurchases(card)).toEqual([]);
    expect(card.controller.routeState).toBe('order_payment');

    await expect(card.controller.cancelOrderPayment(order)).resolves.toBeUndefined();
    await vi.waitFor(() => expect(firstOrder(card).id).toBe(CASH_ORDER));
    // The order is remembered as declined, which also closes it to a later payment, and the
    // route's last action names it.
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
    await priceCardOrder(card, [{ type: 1, sum, isPayed: false }], sum);
    await deliverCardOrder(card);
    // Spread last, the row's values replace the fixture's, so `key_1` is overridden in the third
    // case alone; an empty object leaves the signing data as it was.
    card.paylink = { ...card.paylink, ...paylink };
    await expect(card.controller.processOrderPayment(firstOrder(card))).resolves.toEqual({
      approved: false,
      message,
    });
    // Nothing charged has to hold in all three places: no approved purchase, an unchanged total on
    // the order, and no approval kept on the phone.
    expect(await approvedPurchases(card)).toEqual([]);
    expect((await cardOrder(card)).total).toEqual([{ type: 1, sum, isPayed: false }]);
    expect(await card.approvals.all()).toEqual([]);
  });

  it('lets the courier go on while a slow receipt is awaited, and tells when it did not come in 4 + 30 seconds', async () => {
    const card = await start({ FISCALISER: 'slow' });
    const notices = noticesOf(card);
    await deliverCardOrder(card);
    const order = firstOrder(card);
    await expect(card.controller.processOrderPayment(order)).resolves.toMatchObject({ approved: true });
    await vi.waitFor(() => expect(card.controller.routeState).toBe('closed_and_goes_to_order'));
    await expect(card.controller.driveUpToOrder()).resolves.toBe(true);

    // Time is taken from the fixture's clock, and only after the courier has already driven on.
    // Part of the 34 seconds may have passed by then, which is why the bound is 33 000 ms.
    const started = card.clock.now().getTime();
    await card.until(() => expect(notices).toEqual([FISCALIZATION_TIMEOUT]));
    expect(card.clock.now().getTime() - started).toBeGreaterThanOrEqual(33_000);
    // The payment stands without its receipt: the order is marked paid while `hasSellCheck` is
    // still false, and nothing has been printed.
    expect(await cardOrder(card)).toMatchObject({ hasSellCheck: false, total: [{ type: 1, isPayed: true }] });
    expect(await stored(card, RECEIPT_PRINTS)).toEqual([]);

    // The slow register issues the receipt in the end; the order view then prints it.
    await card.until(async () => expect((await cardOrder(card)).hasSellCheck).toBe(true), 1000);
    await vi.waitFor(() =>
      expect(
        card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER)?.digitalCheckId,
      ).not.toBe(''),
    );
    const issued = card.controller.route.deliveredOrders.find((entry) => entry.id === CARD_ORDER);
    if (!issued) throw new Error('The paid order is not among the delivered ones');
    await expect(card.controller.processOrderReceiptPrint(issued)).resolves.toBeUndefined();
    // One print in all: the receipt that came too late was not printed by itself, only on the
    // courier's request.
    expect(await stored(card, RECEIPT_PRINTS)).toHaveLength(1);
  });

  it.each([
    ['this shift', 'ws-olena-kovalenko-podil', SOFT_TERMINAL],
    ['yesterday’s shift', 'ws-olena-kovalenko-yesterday', undefined],
  ])('restores at the start a terminal chosen in %s only', async (_case, workshiftId, restored) => {
    const preferences = new SharedPreferencesService(new MemoryKeyValueStore());
    // Saved before the start, because that is when the choice is read back. The saved shift
    // decides: the terminal returns for the shift now open and is dropped for an earlier one.
    await preferences.setMap('bankTerminal', { id: SOFT_TERMINAL, workshiftId });
    const card = await start({}, preferences);
    expect(card.controller.bankTerminal?.id).toBe(restored);
  });
});

describe('who reaches the payment records through the store server', () => {
  // Compares the code alone, so the wording of a refusal may change without breaking these tests.
  const refused = expect.objectContaining({ code: 'permission-denied' });

  it('refuses another courier the payment marks and the terminal of the courier’s route', async () => {
    const card = await start();
    await deliverCardOrder(card);
    // This second store does not belong to the work that `afterEach` stops, hence the `finally`
    // that closes it even when an expectation fails.
    const other = await courierStore(card.backend, demoAccount('emp-dmytro-lysenko'));
    try {
      const order = doc(`Orders/${CARD_ORDER}`);
      await expect(
        other.update(order, {
          total: [{ type: 1, sum: 503, isPayed: true, paymentInfo: { terminalId: 'bt-podil-01' } }],
        }),
      ).rejects.toEqual(refused);
      // The dotted key addresses one nested field, so the refusal has to cover partial writes as
      // well as a whole `total`.
      await expect(other.update(order, { 'additionalInfo.remoteFiscalization': true })).rejects.toEqual(
        refused,
      );
      const route = doc(`${card.controller.workshiftDoc}/DeliveryRoutes/${card.controller.route.id}`);
      await expect(other.update(route, { bankTerminalId: 'bt-podil-01' })).rejects.toEqual(refused);
    } finally {
      await other.close();
    }
    expect((await cardOrder(card)).total).toEqual([{ type: 1, sum: 503, isPayed: false }]);
  });

  it('refuses the courier a paid mark no purchase backs, and a receipt asked for a cash order', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const { store } = card;
    // Everything a real mark has is here, down to the terminal the courier did take and the right
    // sum. What is missing is an approved purchase of the order, so the refusal must rest on that
    // record.
    const forged = {
      total: [
        {
          type: 1,
          sum: 503,
          isPayed: true,
          paymentInfo: {
            terminalId: SOFT_TERMINAL,
            cardMask: '4111',
            rrn: '1',
            authorizeCode: '1',
            paymentSystem: 'VISA',
          },
        },
      ],
      'additionalInfo.remoteFiscalization': true,
      hasSellCheck: false,
    };
    await expect(store.update(doc(`Orders/${CARD_ORDER}`), forged)).rejects.toEqual(refused);
    await expect(
      store.update(doc(`Orders/${CASH_ORDER}`), {
        'additionalInfo.remoteFiscalization': true,
        hasSellCheck: false,
      }),
    ).rejects.toEqual(refused);
    expect((await cardOrder(card)).total).toEqual([{ type: 1, sum: 503, isPayed: false }]);
    // A refused update leaves no part of itself behind: the cash order did not even gain an
    // `additionalInfo`.
    expect(
      (await card.backend.store.getDoc(doc(`Orders/${CASH_ORDER}`))).data?.additionalInfo,
    ).toBeUndefined();
    expect(await stored(card, FISCAL_RECEIPTS)).toEqual([]);
  });

  it('leaves the receipt and the charges to the back end, even for the courier who took the payment', async () => {
    const card = await start();
    await deliverCardOrder(card);
    const outcome = card.controller.processOrderPayment(firstOrder(card));
    await outcome;
    // Waits for the receipt before taking the `paid` snapshot. Otherwise the back end's own later
    // write would change the order and the comparison after the refused updates would fail.
    await card.until(async () => expect((await cardOrder(card)).hasSellCheck).toBe(true));
    const { store } = card;
    const paid = await cardOrder(card);
    // Three ways of undoing a settled payment are tried in turn: asking for a new receipt,
    // swapping the receipt's id, and making the order unpaid so that it could be charged again.
    await expect(store.update(doc(`Orders/${CARD_ORDER}`), { hasSellCheck: false })).rejects.toEqual(refused);
    await expect(
      store.update(doc(`Orders/${CARD_ORDER}`), { hasSellCheck: true, digitalCheckId: 'forged' }),
    ).rejects.toEqual(refused);
    await expect(
      store.update(doc(`Orders/${CARD_ORDER}`), {
        total: [{ type: 1, sum: 503, isPayed: false }],
      }),
    ).rejects.toEqual(refused);
    expect(await cardOrder(card)).toEqual(paid);
    for (const path of [PURCHASES, RECEIPT_PRINTS, FISCAL_RECEIPTS]) {
      await expect(store.getDocs(collection(path), { source: 'server' })).rejects.toEqual(refused);
    }
    // Whoever could create a purchase record could also supply the backing a paid mark needs, so
    // writing one is refused just as reading is.
    await expect(
      store.set(doc(`${PURCHASES}/ord-podil-1003`), { orderId: 'ord-podil-1003' }),
    ).rejects.toEqual(refused);
    expect(await stored(card, FISCAL_RECEIPTS)).toHaveLength(1);
  });
});
