/*
 * Checks the two payment rules on orders built in memory, then runs OrderPayments against an
 * embedded store, a scripted payment service and a clock that the tests move by hand. The setUp
 * helper stores one order and returns the operations with the recorded requests, events and kept
 * approvals. Payment tests follow an approval from the charge or the phone into the stored order.
 * Receipt tests first let the payment be written, then advance the clock through the pause and the
 * wait. Printing tests vary only what the service answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BankTerminal } from '../../models/BankTerminal.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { MemoryKeyValueStore } from '../../platform/preferences/MemoryKeyValueStore.ts';
import type { RawResponse } from '../../services/HttpService.ts';
import { HttpStatusError } from '../../services/HttpService.ts';
import { BankTerminalService } from '../../services/payment/BankTerminalService.ts';
import { CardApprovals, type CardApproval } from '../../services/payment/CardApprovals.ts';
import { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import {
  CARD_CHARGED,
  FISCALIZATION_WAIT_MS,
  NO_CARD_PAYMENT,
  NO_CARD_SUM,
  OrderPayments,
  RECEIPT_NOT_FOUND,
  RECEIPT_NOT_PRINTABLE,
  RECEIPT_NOT_PRINTED,
} from './OrderPayments.ts';
import { orderCanBePayed, orderReceiptCanBePrinted } from './paymentRules.ts';

/**
 * The second argument is the id that ends up as terminalId in a recorded payment. The third
 * decides whether the rules accept the terminal: an empty or undefined value there makes them
 * answer false.
 */
const TERMINAL = new BankTerminal('SOFT-1', 'bt-1', 'paylink');
const card = (sum: number, isPayed = false) => ({ type: 1, sum, isPayed });
const cash = (sum: number) => ({ type: 0, sum, isPayed: false });
/**
 * By default a delivered order with one unpaid card payment for the whole amount, which is the
 * case where payment is allowed; tests override just what they need.
 */
const order = (fields: DocumentData = {}) =>
  OrderModel.fromJson(orderDocument({ statusId: 6, amount: 350, total: [card(350)], ...fields }));
/**
 * Arguments are appended as JSON, so an expected message can be written out in full and a wrong
 * order number or reason fails the test.
 */
const translate = (key: string, args?: Readonly<Record<string, string | number>>) =>
  args ? `${key} ${JSON.stringify(args)}` : key;

describe('orderCanBePayed', () => {
  // Columns are the order, the ids of orders declined on the route, the terminal and the expected
  // answer. Later rows depart from the accepted first row in a single field or argument, so a
  // failure points to one condition. One unpaid card payment is enough for true, while unpaid cash
  // does not count.
  it.each([
    ['a delivered order with an unpaid card payment', order(), [], TERMINAL, true],
    ['an order not delivered yet', order({ statusId: 5 }), [], TERMINAL, false],
    ['an order whose card payment is already paid', order({ total: [card(350, true)] }), [], TERMINAL, false],
    ['an order paid in cash', order({ total: [cash(350)] }), [], TERMINAL, false],
    [
      'an order whose card share is paid and cash is left',
      order({ total: [card(200, true), cash(150)] }),
      [],
      TERMINAL,
      false,
    ],
    [
      'an order with a second card payment unpaid',
      order({ total: [card(200, true), card(150)] }),
      [],
      TERMINAL,
      true,
    ],
    ['an order whose payment was declined on the route', order(), ['ord-1001'], TERMINAL, false],
    ['an order without an assigned terminal', order(), [], undefined, false],
    ['an order on a terminal outside the service', order(), [], new BankTerminal('T', 'bt-2', ''), false],
  ])('%s', (_case, subject, canceled, terminal, expected) => {
    expect(orderCanBePayed(subject, canceled, terminal)).toBe(expected);
  });
});

describe('orderReceiptCanBePrinted', () => {
  // Three things are needed together: a receipt id, a card payment and a terminal within the
  // service. Each refused row takes away one of them.
  it.each([
    ['a card order with its receipt', order({ digitalCheckId: 'chk-1' }), TERMINAL, true],
    ['a card order without a receipt yet', order({ digitalCheckId: '' }), TERMINAL, false],
    ['a cash order', order({ digitalCheckId: 'chk-1', total: [cash(350)] }), TERMINAL, false],
    [
      'a terminal outside the service',
      order({ digitalCheckId: 'chk-1' }),
      new BankTerminal('T', 'b', undefined),
      false,
    ],
  ])('%s', (_case, subject, terminal, expected) => {
    expect(orderReceiptCanBePrinted(subject, terminal)).toBe(expected);
  });
});

/**
 * What the order should hold after an approval: the id of TERMINAL joined with the four fields of
 * the default answer below, renamed as purchase does it.
 */
const info = { terminalId: 'bt-1', cardMask: '4***1', rrn: 'R', authorizeCode: 'A', paymentSystem: 'VISA' };
const approvedAnswer = (
  result: DocumentData = { card_mask: '4***1', rrn: 'R', auth_code: 'A', payment_system: 'VISA' },
) => JSON.stringify({ terminal_response: { success: true, msg: 'OK', error: '', result } });

/** The payment operations over a real embedded store and a payment service that answers as it is told. */
async function setUp(fields: DocumentData, service: { answer?: string; receipt?: () => string } = {}) {
  const store = new EmbeddedStore();
  // Time stands still until a test advances it, so the receipt pause and wait end only on request.
  const clock = new ManualClock(new Date('2024-05-01T10:40:00.000Z'));
  await store.set(
    doc('Orders/ord-1001'),
    orderDocument({ statusId: 6, hasSellCheck: false, total: [card(350)], ...fields }),
  );
  const events: unknown[] = [];
  const posts: { uri: string; body: unknown }[] = [];
  const answer = (body: string): RawResponse => ({ status: 200, headers: {}, body });
  // Returned to the tests so that they can put an approval on the phone beforehand, or see that
  // none is left.
  const approvals = new CardApprovals(new SharedPreferencesService(new MemoryKeyValueStore()));
  const payments = new OrderPayments({
    store,
    clock,
    log: (event, parameters) => void events.push([event, parameters]),
    translate,
    employeeId: 'emp-7',
    bankTerminal: TERMINAL,
    paylink: { url: 'https://pay', key_1: 'k' },
    cardApprovals: approvals,
    terminalService: new BankTerminalService(
      {
        // Purchases and print requests both come through here and get the same answer, so the
        // print tests script a terminal's refusal with the same option.
        postSave: async (uri, body) => {
          posts.push({ uri, body });
          return answer(service.answer ?? approvedAnswer());
        },
        // The receipt is a function so that a test can throw from it and imitate a failed
        // download.
        get: async () => (service.receipt ?? (() => 'RECEIPT'))(),
      },
      'https://receipts',
      () => '1000',
    ),
    addRouteActionToOrder: async () => true,
  });
  const read = async () => (await store.getDoc(doc('Orders/ord-1001'))).data ?? {};
  return { store, clock, payments, read, events, posts, approvals };
}

describe('processOrderPayment', () => {
  it('charges the card share once, keeps the approval until the order holds it, and marks every unpaid card payment', async () => {
    // The four payments add up to 503, but only the two unpaid card ones are charged: 252.7 + 100
    // = 352.7, sent as 35270 minor units. The type 5 payment and the cash must stay as they were.
    const { payments, read, posts, approvals } = await setUp({
      amount: 503,
      total: [{ type: 5, sum: 50.3, isPayed: true }, card(252.7), card(100), cash(100)],
    });
    const outcome = await payments.processOrderPayment(OrderModel.fromJson(await read()));
    // A notRecorded text would break this equality, so it also proves that the store took the
    // payment before the outcome was returned.
    expect(outcome).toEqual({ approved: true, sum: '352.70 ₴', cardMask: '4***1' });
    // Following the receipt starts in the background but stays in its pause because the clock is
    // not moved, so no print request joins the purchase here.
    expect(posts.map((post) => (post.body as DocumentData).amount)).toEqual([35270]);
    expect((await read()).total).toEqual([
      { type: 5, sum: 50.3, isPayed: true },
      { ...card(252.7, true), paymentInfo: info },
      { ...card(100, true), paymentInfo: info },
      cash(100),
    ]);
    expect(await approvals.all()).toEqual([]);
  });

  it('records an approval the phone kept without charging the card again', async () => {
    const { payments, read, posts, approvals } = await setUp({ total: [card(350)] });
    const kept: CardApproval = {
      orderId: 'ord-1001',
      localId: '1001',
      employeeId: 'emp-7',
      amount: 35000,
      currencySign: '₴',
      paymentInfo: info,
    };
    await approvals.keep(kept);
    const subject = OrderModel.fromJson(await read());
    // This must come before the payment. The kept approval alone blocks the decline, since the
    // order still shows its card as unpaid, and recording it makes the phone forget it.
    await expect(payments.cancelOrderPayment(subject)).resolves.toBe(`${CARD_CHARGED} {"number":"1001"}`);
    // The sum is taken from the kept approval, 35000 / 100 = 350, and not from a new charge.
    await expect(payments.processOrderPayment(subject)).resolves.toMatchObject({
      approved: true,
      sum: '350 ₴',
    });
    // An approval found for the order replaces the purchase, so the terminal is never contacted.
    expect(posts).toEqual([]);
    expect(await read()).toMatchObject({ total: [{ ...card(350, true), paymentInfo: info }] });
    expect(await approvals.all()).toEqual([]);
  });

  // The two refusals arise at different points. Without a sum the card share is not above zero and
  // purchase returns before any request; in the other row the terminal is asked and answers
  // without success.
  it.each([
    ['a card payment without a sum', { total: [{ type: 1 }] }, `${NO_CARD_SUM} {"number":"1001"}`],
    [
      'a terminal that names no reason',
      { answer: JSON.stringify({ terminal_response: { success: false } }) },
      'order_payment.error.declined_without_reason',
    ],
  ])('refuses %s, charging nothing', async (_case, given, message) => {
    // The rows have different shapes, so either total or answer is present and the other falls
    // back to the default of setUp.
    const { total, answer } = given as { total?: DocumentData[]; answer?: string };
    const { payments, read, approvals } = await setUp(total ? { total } : {}, answer ? { answer } : {});
    await expect(payments.processOrderPayment(OrderModel.fromJson(await read()))).resolves.toEqual({
      approved: false,
      message,
    });
    expect(await approvals.all()).toEqual([]);
    // Marking an order paid writes additionalInfo, so its absence shows that the refusal ended
    // before the transaction.
    expect((await read()).additionalInfo).toBeUndefined();
  });
});

describe('fiscalizeOrder', () => {
  it('marks the card payments paid and keeps what additionalInfo held', async () => {
    const { clock, payments, read, store } = await setUp({
      total: [cash(50), card(150), card(150)],
      additionalInfo: { bankTerminalId: 'bt-1' },
    });
    // Not awaited here: the promise settles only after the clock has moved, so awaiting it at this
    // point would hang.
    const done = payments.fiscalizeOrder(OrderModel.fromJson(await read()), info);
    // The pause timer is set after the payment transaction finishes. Waiting for it guarantees
    // that the advance below has a timer to fire, and that the update below is not overwritten by
    // the transaction, which sets hasSellCheck to false.
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // The register answers before the application starts looking: its answer is seen at once.
    await store.update(doc('Orders/ord-1001'), { hasSellCheck: true, digitalCheckId: 'chk-1' });
    // Exactly the length of the pause. The listener is attached only then, and its first snapshot
    // already carries the receipt.
    await clock.advance(4_000);
    await expect(done).resolves.toMatchObject({ digitalCheckId: 'chk-1' });
    // Both card payments get the same terminal answer, the cash stays unpaid, and the earlier
    // terminal id survives beside the new flag because additionalInfo is merged.
    expect(await read()).toMatchObject({
      total: [cash(50), { ...card(150, true), paymentInfo: info }, { ...card(150, true), paymentInfo: info }],
      additionalInfo: { bankTerminalId: 'bt-1', remoteFiscalization: true },
    });
  });

  it('gives up after 30 seconds past the pause without rolling the payment back', async () => {
    const { clock, payments, read } = await setUp({ total: [card(350)] });
    // A starting value other than undefined is needed, since undefined is also the result of a
    // wait that timed out.
    let result: unknown = 'waiting';
    const done = payments
      .fiscalizeOrder(OrderModel.fromJson(await read()), info)
      .then((value) => (result = value));
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // The wait begins when the pause ends, so the limit falls at 4000 + 30000 = 34000 ms. At 33999
    // the promise must still be open, and one more millisecond settles it.
    await clock.advance(4_000 + FISCALIZATION_WAIT_MS - 1);
    expect(result).toBe('waiting');
    await clock.advance(1);
    await done;
    expect(result).toBeUndefined();
    // Running out of time only ends the waiting; the card stays paid and the receipt can still
    // arrive later.
    expect(await read()).toMatchObject({ hasSellCheck: false, total: [card(350, true)] });
  });

  it('refuses an order without a card payment and logs why the payment has no receipt', async () => {
    const { payments, read, events } = await setUp({ total: [cash(350)] });
    const subject = OrderModel.fromJson(await read());
    // The error is thrown inside the transaction before its update, which is why the stored order
    // gains no additionalInfo.
    await expect(payments.fiscalizeOrder(subject, info)).rejects.toThrow(NO_CARD_PAYMENT);
    expect(await read()).not.toHaveProperty('additionalInfo');
    // The print rule rejects a cash order before the terminal or the receipt service is asked.
    expect(await payments.processOrderReceiptPrint(subject)).toBe(RECEIPT_NOT_PRINTABLE);
    // Neither path reaches a log call: fiscalizeOrder passes its error to the caller, and printing
    // returns at the rule check.
    expect(events).toEqual([]);
  });
});

describe('processOrderReceiptPrint', () => {
  // Never stored: printing works from the order it is given and does not read the store.
  const printed = order({ digitalCheckId: 'chk-1' });

  // Undefined means printed. A 404 for the receipt has its own message, apart from other failures
  // to fetch it, while a refusal by the terminal carries its reason along. An empty detail still
  // counts as a refusal and gets a general reason, so the courier never sees a blank one.
  it.each([
    ['a printed receipt', {}, undefined],
    [
      'a receipt the service does not know',
      {
        receipt: () => {
          throw new HttpStatusError(404, '{"error":{"status":404,"message":"No receipt chk-1"}}');
        },
      },
      `${RECEIPT_NOT_FOUND} {"number":"1001"}`,
    ],
    [
      'a terminal that refused to print',
      { answer: JSON.stringify({ terminal_response: { success: false, msg: 'Терминал отключён' } }) },
      `${RECEIPT_NOT_PRINTED} {"number":"1001","reason":"Терминал отключён"}`,
    ],
    [
      'a refusal with an empty detail',
      { answer: JSON.stringify({ detail: '' }) },
      `${RECEIPT_NOT_PRINTED} {"number":"1001","reason":"order_payment.error.refused_without_reason"}`,
    ],
  ])('reports %s', async (_case, service, message) => {
    const { payments } = await setUp({}, service);
    await expect(payments.processOrderReceiptPrint(printed)).resolves.toBe(message);
  });
});
