import { describe, expect, it, vi } from 'vitest';
import { BankTerminal } from '../../models/BankTerminal.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { BankTerminalService } from '../../services/payment/BankTerminalService.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../../store/refs.ts';
import {
  chargedSum,
  FISCALIZATION_WAIT_MS,
  NO_CARD_PAYMENT,
  OrderPayments,
  RECEIPT_NOT_PRINTABLE,
} from './OrderPayments.ts';
import { orderCanBePayed, orderReceiptCanBePrinted } from './paymentRules.ts';

const TERMINAL = new BankTerminal('SOFT-1', 'bt-1', 'paylink');
const card = (sum: number, isPayed = false) => ({ type: 1, sum, isPayed });
const order = (fields: DocumentData = {}) =>
  OrderModel.fromJson(orderDocument({ statusId: 6, amount: 350, total: [card(350)], ...fields }));

describe('orderCanBePayed', () => {
  it.each([
    ['a delivered order with an unpaid card payment', order(), [], TERMINAL, true],
    ['an order not delivered yet', order({ statusId: 5 }), [], TERMINAL, false],
    ['an order whose card payment is already paid', order({ total: [card(350, true)] }), [], TERMINAL, false],
    ['an order paid in cash', order({ total: [{ type: 0, sum: 350 }] }), [], TERMINAL, false],
    ['an order whose payment was declined on the route', order(), ['ord-1001'], TERMINAL, false],
    ['an order without an assigned terminal', order(), [], undefined, false],
    ['an order on a terminal outside the service', order(), [], new BankTerminal('T', 'bt-2', ''), false],
  ])('%s', (_case, subject, canceled, terminal, expected) => {
    expect(orderCanBePayed(subject, canceled, terminal)).toBe(expected);
  });
});

describe('orderReceiptCanBePrinted', () => {
  it.each([
    ['a card order with its receipt', order({ digitalCheckId: 'chk-1' }), TERMINAL, true],
    ['a card order without a receipt yet', order({ digitalCheckId: '' }), TERMINAL, false],
    ['a cash order', order({ digitalCheckId: 'chk-1', total: [{ type: 0, sum: 350 }] }), TERMINAL, false],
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

describe('chargedSum', () => {
  it.each([
    ['the whole order on card', { amount: 350, total: [card(350)] }, 350],
    [
      'the card share beside a discount',
      { amount: 309, total: [{ type: 5, sum: 30.9, isPayed: true }, card(278.1)] },
      278.1,
    ],
    ['the order amount when the card entry holds no sum', { amount: 350, total: [{ type: 1 }] }, 350],
  ])('charges %s', (_case, fields, expected) => {
    expect(chargedSum(order(fields))).toBe(expected);
  });
});

describe('fiscalizeOrder', () => {
  async function setUp(fields: DocumentData) {
    const store = new EmbeddedStore();
    const clock = new ManualClock(new Date('2024-05-01T10:40:00.000Z'));
    await store.set(doc('Orders/ord-1001'), orderDocument({ statusId: 6, hasSellCheck: false, ...fields }));
    const events: unknown[] = [];
    const payments = new OrderPayments({
      store,
      clock,
      log: (event, parameters) => void events.push([event, parameters]),
      bankTerminal: TERMINAL,
      paylink: undefined,
      terminalService: new BankTerminalService(
        { postSave: async () => new Error('offline'), get: async () => '' },
        '',
      ),
      addRouteActionToOrder: async () => true,
    });
    const read = async () => (await store.getDoc(doc('Orders/ord-1001'))).data ?? {};
    return { store, clock, payments, read, events };
  }
  const info = { terminalId: 'bt-1', cardMask: '4***1', rrn: 'R', authorizeCode: 'A', paymentSystem: 'VISA' };

  it('marks only the first card payment paid and keeps what additionalInfo held', async () => {
    const { clock, payments, read, store } = await setUp({
      total: [{ type: 0, sum: 50 }, card(150), card(150)],
      additionalInfo: { bankTerminalId: 'bt-1' },
    });
    const done = payments.fiscalizeOrder(OrderModel.fromJson(await read()), info);
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    // The register answers before the application starts looking: its answer is seen at once.
    await store.update(doc('Orders/ord-1001'), { hasSellCheck: true, digitalCheckId: 'chk-1' });
    await clock.advance(4_000);
    await expect(done).resolves.toMatchObject({ digitalCheckId: 'chk-1' });
    expect(await read()).toMatchObject({
      total: [{ type: 0, sum: 50 }, { ...card(150, true), paymentInfo: info }, card(150)],
      additionalInfo: { bankTerminalId: 'bt-1', remoteFiscalization: true },
    });
  });

  it('gives up after 30 seconds past the pause without rolling the payment back', async () => {
    const { clock, payments, read } = await setUp({ total: [card(350)] });
    let result: unknown = 'waiting';
    const done = payments
      .fiscalizeOrder(OrderModel.fromJson(await read()), info)
      .then((value) => (result = value));
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
    await clock.advance(4_000 + FISCALIZATION_WAIT_MS - 1);
    expect(result).toBe('waiting');
    await clock.advance(1);
    await done;
    expect(result).toBeUndefined();
    expect(await read()).toMatchObject({ hasSellCheck: false, total: [card(350, true)] });
  });

  it('refuses an order without a card payment and logs why the payment has no receipt', async () => {
    const { payments, read, events } = await setUp({ total: [{ type: 0, sum: 350 }] });
    const subject = OrderModel.fromJson(await read());
    await expect(payments.fiscalizeOrder(subject, info)).rejects.toThrow(NO_CARD_PAYMENT);
    expect(await read()).not.toHaveProperty('additionalInfo');
    expect(await payments.processOrderReceiptPrint(subject)).toBe(RECEIPT_NOT_PRINTABLE);
    expect(events).toEqual([]);
  });
});
