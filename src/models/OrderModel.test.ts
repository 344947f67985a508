/*
 * Pins down how an order document is read and what the order then shows: delivery state, money,
 * times, problems, distance and comments with the phone removed. Nearly all cases start from one
 * complete fixture document, override a few fields and compare the resulting values or texts. The
 * expected clock texts are local and assume a zone three hours ahead of UTC in May, so 10:30Z
 * reads as 13:30; in another zone those cases fail.
 */
import { enUS, ru } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { EmbeddedStore } from '../../server/store/embedded/EmbeddedStore.ts';
import { doc } from '../store/refs.ts';
import type { DocumentData } from '../store/DocumentStore.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';
import { orderDocument } from './order/fixtures.ts';
import { OrderModel } from './OrderModel.ts';
import { ORDER_PROBLEM, orderProblemMap } from './order/ORDER_PROBLEM.ts';

/**
 * Overrides replace top-level fields whole: passing `delivery` with a location alone also drops
 * the fixture's address and area.
 */
const read = (overrides: DocumentData = {}) => OrderModel.fromJson(orderDocument(overrides));
const iso = (date: Date | undefined) => date?.toISOString();
const AGGREGATOR_REFUSAL = { id: orderProblemMap(ORDER_PROBLEM.aggregator_refusal_1)?.id ?? '' };

describe('OrderModel.fromJson', () => {
  it('reads an order document as the chain writes it', () => {
    const order = read();
    expect(order).toMatchObject({
      id: 'ord-1001',
      localId: '1001',
      status: 'DELIVERING',
      type: 'UNDEFINED',
      courierId: 'emp-7',
      courierName: 'Ivan Petrenko',
      address: 'Khreshchatyk 1, apt 5',
      area: '3',
      location: { lat: 50.4501, lng: 30.5234 },
      clientName: 'Olena',
      clientPhone: '+380671234567',
      amount: 350,
      change: 150,
      retailNetworkId: 'rn-pizza',
      businessRegionId: 'br-kyiv',
      isDelivered: false,
      distance: undefined,
      brandIconUrl: undefined,
    });
    expect(order.products.map((p) => [p.name, p.count, p.total])).toEqual([
      ['Margherita', 1, 250],
      ['Cola 0.5', 2, 100],
    ]);
    expect(order.statusHistory.map((item) => item.statusId)).toEqual([3, 4, 5]);
    expect(order.deliveryTimeShortFormatted).toBe('13:30');
    expect(order.deliveryTimeFullFormatted).toBe('13:30 01.05.2024');
  });

  // The stored stamp counts for statuses 6 and 7. For an earlier status it is ignored in favour of
  // the last history entry with status 6, and without one the promised time, 10:30Z, is used.
  // "Last" means list position: 11:00+03:00 is 08:00Z, earlier than 10:20Z, yet it wins. An
  // unparseable stamp on a delivered order gives undefined, with no fallback to the promised time.
  const delivered6 = { date: '2024-05-01T10:20:00.000Z', statusId: 6 };
  it.each([
    ['stale stamp on a delivering order', 5, '2024-04-30T08:00:00Z', [], false, '2024-05-01T10:30:00.000Z'],
    [
      'stale stamp, history delivered',
      5,
      '2024-04-30T08:00:00Z',
      [delivered6],
      false,
      '2024-05-01T10:20:00.000Z',
    ],
    [
      'last delivered entry wins',
      4,
      undefined,
      [delivered6, { ...delivered6, date: '2024-05-01T11:00:00+03:00' }],
      false,
      '2024-05-01T08:00:00.000Z',
    ],
    ['delivered with stamp', 6, '2024-05-01T10:25:30.000Z', [delivered6], true, '2024-05-01T10:25:30.000Z'],
    ['closed with stamp', 7, '2024-05-01T10:25:30.000Z', [], true, '2024-05-01T10:25:30.000Z'],
    ['unparseable stamp', 6, 'yesterday', [], true, undefined],
  ])('%s', (_case, statusId, whenWasDelivered, statusHistory, isDelivered, expected) => {
    const order = read({ statusId, whenWasDelivered: whenWasDelivered ?? null, statusHistory });
    expect(order.isDelivered).toBe(isDelivered);
    expect(iso(order.whenWasDelivered)).toBe(expected);
  });

  // This history stops at status 4, so it holds no sign of the way out, unlike the fixture's own,
  // which goes on to 5.
  const kitchen = [
    { date: '2024-05-01T09:40:00.000Z', statusId: 3 },
    { date: '2024-05-01T10:05:00.000Z', statusId: 4 },
  ];
  // `statusId` also accepts a text so that a malformed entry can be built.
  const change = (statusId: number | string) => ({
    source: 'Movra Delivery',
    statusId,
    ts: 'now',
    userId: 'emp-7',
  });
  // Either source is enough: status 5 in the history or in `whoChangeOrderStatus`. Malformed
  // entries of the latter are passed over, whereas a text status in `statusHistory` fails the
  // whole reading.
  it.each<[string, DocumentData, boolean]>([
    ['the ordering system recorded the way out', {}, true],
    ['only the application did', { statusHistory: kitchen, whoChangeOrderStatus: [change(5)] }, true],
    ['neither did', { statusHistory: kitchen, whoChangeOrderStatus: [change(6)] }, false],
    [
      'no change of a shape never written counts',
      { statusHistory: kitchen, whoChangeOrderStatus: ['5', change('5'), null] },
      false,
    ],
  ])('was on the road when %s', (_case, fields, expected) => {
    expect(read(fields).wasOnTheRoad).toBe(expected);
  });

  // A blank `courierId` falls through to `courier.id`; when both are blank the order has no
  // courier and reads as a blank id.
  it.each([
    ['`courierId`', { courierId: 'emp-7', courier: { id: 'emp-7' } }, 'emp-7'],
    [
      '`courier.id` alone, as a planned route starts it',
      { courierId: '', courier: { id: 'emp-9' } },
      'emp-9',
    ],
    ['nobody', { courierId: '', courier: { id: '' } }, ''],
  ])('names the courier by %s', (_case, fields, courierId) => {
    expect(read(fields).courierId).toBe(courierId);
  });

  // A whole number outside the known statuses is tolerated as UNDEFINED, while a status of the
  // wrong kind, such as '5', makes the reading fail.
  it.each([
    [9, 'UNDEFINED'],
    [null, 'UNDEFINED'],
    [0, 'UNDEFINED'],
    [4, 'READY'],
    [8, 'CANCELED'],
  ])('reads statusId %s as %s', (statusId, status) => {
    expect(read({ statusId }).status).toBe(status);
  });

  // These fields are strict, and the message must give the path to the failing one, list index
  // included, so that a bad document can be traced.
  it.each([
    ['total absent', { total: null }, /"total" must be a list/],
    ['statusId as text', { statusId: '5' }, /"statusId" must be a whole number, got a text/],
    [
      'unparseable history date',
      { statusHistory: [{ date: 'soon', statusId: 3 }] },
      /"statusHistory\[0\]\.date"/,
    ],
    [
      'history status as text',
      { statusHistory: [{ date: '2024-05-01T10:00:00Z', statusId: '3' }] },
      /statusId/,
    ],
    ['deliveryTime absent', { deliveryTime: null }, /"deliveryTime" must be a text/],
    ['deliveryTime as a number', { deliveryTime: 1714559400000 }, /"deliveryTime"/],
    ['products as a map', { products: { p1: {} } }, /"products" must be a list/],
    ['timeIndication as text', { timeIndication: 'true' }, /"timeIndication" must be a boolean/],
    ['payment flag as text', { total: [{ sum: 1, type: 1, isPayed: 'yes' }] }, /"total\[0\]\.isPayed"/],
    ['area as a list', { delivery: { area: [3] } }, /"delivery\.area"/],
  ])('fails to read a document with %s', (_case, overrides, message) => {
    expect(() => read(overrides)).toThrow(DocumentFormatError);
    expect(() => read(overrides)).toThrow(message);
  });

  // Numbers that may arrive as text are lenient instead: '50.45' is parsed, while 'north' becomes
  // 0. The defaults differ by field: a payment type falls back to -1, so it can't pass for cash,
  // which is 0, and a product count to 1. A missing `isPrepaid` stays undefined and does not
  // become false.
  it('reads values parsed from their text as the default when they do not parse', () => {
    const order = read({
      amount: 'free',
      change: null,
      delivery: { location: { coordinates: ['50.45', 'north'] } },
      total: [{ sum: 'lots', type: 'card', isPayed: true }],
      products: [{ productName: 'Soup', total: 'n/a' }],
    });
    expect(order).toMatchObject({
      amount: 0,
      change: 0,
      location: { lat: 50.45, lng: 0 },
      address: '',
      area: '',
    });
    expect(order.payments[0]).toMatchObject({ sum: 0, type: -1, isPayed: true, isPrepaid: undefined });
    expect(order.products[0]).toMatchObject({ name: 'Soup', count: 1, total: 0 });
  });

  it('reads an unparseable delivery time as the start of 1970, local time', () => {
    expect(read({ deliveryTime: 'asap' }).deliveryTimeFullFormatted).toBe('00:00 01.01.1970');
  });

  // JavaScript reads an ISO date-time without an offset as local, so 10:30 stays 10:30 instead of
  // shifting to 13:30.
  it('takes a delivery time without a zone as local time', () => {
    expect(read({ deliveryTime: '2024-05-01T10:30:00' }).deliveryTimeShortFormatted).toBe('10:30');
  });
});

describe('OrderModel.read', () => {
  // An id containing slashes would address a document nested under the order, so it is rejected by
  // its form, with a message different from that of a missing document.
  it('reads the stored order, and fails on a missing document or a bad id', async () => {
    const store = new EmbeddedStore();
    await store.set(doc('Orders/ord-1001'), orderDocument());
    expect((await OrderModel.read(store, 'ord-1001')).localId).toBe('1001');
    await expect(OrderModel.read(store, 'ord-404')).rejects.toThrow(DocumentFormatError);
    await expect(OrderModel.read(store, 'ord-1001/Sub/x')).rejects.toThrow(/Not an order id/);
    await store.close();
  });
});

describe('OrderModel money', () => {
  // The stored `change` is the sum the client pays with, and the model's `change` is that sum
  // minus the amount: 500 - 350 = 150. A missing sum counts as 0 and gives -350. The bracket
  // appears for a positive difference and is left out for zero or a negative one. Whole amounts
  // lose their decimals, except that zero prints as 0.00; GBP has no sign here, which leaves the
  // trailing space.
  it.each([
    ['350.00', 500, 'UAH', 350, 150, '350 (150) ₴'],
    ['350.00', null, 'UAH', 350, -350, '350 ₴'],
    [350.5, 400, 'EUR', 350.5, 49.5, '350.50 (49.50) €'],
    [0, 0, 'GBP', 0, 0, '0.00 '],
    [0.5, 0.5, 'PLN', 0.5, 0, '0.50 Zł'],
    [120, 200, 'KZT', 120, 80, '120 (80) ₸'],
  ])('amount %s with change %s in %s', (amount, change, currency, expectedAmount, expectedChange, text) => {
    const order = read({ amount, change, currency });
    expect([order.amount, order.change, order.amountWithChangeFormatted]).toEqual([
      expectedAmount,
      expectedChange,
      text,
    ]);
  });

  const cash = { sum: 100, type: 0, isPayed: false };
  const card = { sum: 100, type: 1, isPayed: false };
  // The columns are the payments, then the expected full-paid flag, short type and need for a
  // terminal. A card entry calls for the terminal even when already paid. Online payment counts as
  // settled by `isPrepaid`, not by `isPayed`, and promotions or discounts do not hold back full
  // payment. Two entries of one type are no combo, and the text '2' reads as type 2.
  it.each([
    ['no entries', [], false, '', false],
    ['cash', [cash], false, 'cash', false],
    ['unpaid card and cash', [card, cash], false, 'combo', true],
    [
      'paid card and promo',
      [
        { ...card, isPayed: true },
        { sum: 10, type: 3 },
      ],
      true,
      'full_paid',
      true,
    ],
    ['online without prepaid flag', [{ sum: 100, type: 4, isPayed: true }], false, 'online', false],
    [
      'online prepaid and discount',
      [
        { sum: 90, type: 4, isPrepaid: true },
        { sum: 10, type: 5 },
      ],
      true,
      'full_paid',
      false,
    ],
    [
      'two unpaid credits',
      [
        { sum: 1, type: 2 },
        { sum: 2, type: '2', isPayed: false },
      ],
      false,
      'credit',
      false,
    ],
    ['unknown type', [{ sum: 100, type: 9 }], false, '–', false],
  ])('%s', (_case, total, fullPaid, short, needBankTerminal) => {
    const order = read({ total: total as DocumentData[] });
    expect([order.isFullPaid, order.paymentTypeShort, order.needBankTerminal]).toEqual([
      fullPaid,
      short,
      needBankTerminal,
    ]);
  });

  // The sum shown is what is still to be collected, while the change is still worked out from the
  // whole order. With 300 due and 500 given the change is 200; once the card's 100 is charged, 200
  // remains due and the change stays 200. Promotions and discounts are not collected: 827 - 100 =
  // 727, with change 900 - 827 = 73. A settled order has nothing left to collect, so its full
  // amount is shown instead.
  it.each([
    [
      'the card share beside a discount',
      503,
      503,
      [
        { sum: 50.3, type: 5 },
        { ...card, sum: 452.7 },
      ],
      '452.70 ₴',
    ],
    [
      'the cash due beside a promotion',
      827,
      900,
      [
        { sum: 100, type: 3 },
        { ...cash, sum: 727 },
      ],
      '727 (73) ₴',
    ],
    ['card and cash before the card is charged', 300, 500, [card, { ...cash, sum: 200 }], '300 (200) ₴'],
    [
      'the cash left once the card is charged',
      300,
      500,
      [
        { ...card, isPayed: true },
        { ...cash, sum: 200 },
      ],
      '200 (200) ₴',
    ],
    ['a settled order its amount', 350, 350, [{ sum: 350, type: 4, isPrepaid: true }], '350 ₴'],
  ])('the route card shows %s', (_case, amount, change, total, text) => {
    const order = read({ amount, change, currency: 'UAH', total: total as DocumentData[] });
    expect(order.amountDueWithChangeFormatted).toBe(text);
  });

  // A payment prints as type, sum and paid flag. The sum there is the plain number 350.5, while
  // `amountFormatted` pads it to two decimals.
  it('writes payments in the text forms', () => {
    const order = read({ total: [{ sum: '350.5', type: 1, isPayed: true }] });
    expect(order.payments[0]?.amountFormatted).toBe('350.50');
    expect(order.toString()).toBe(
      '{ ord-1001, status: DELIVERING, address: Khreshchatyk 1, apt 5, deliveryTime: 2024-05-01 13:30:00.000, total: [Payment: [1, 350.5, true]] }',
    );
    expect(order.toString(true)).toBe(
      '#1001\nphone: +380671234567\nstatus: DELIVERING\naddress: Khreshchatyk 1, apt 5\ndelivery time: 13:30 01.05.2024\ntotal: [Payment: [1, 350.5, true]]',
    );
  });
});

describe('OrderModel times', () => {
  const deliveryTime = '2024-05-01T10:30:00.000Z';
  // Gives the moment that many seconds before the promised time; a negative count lies after it.
  const at = (secondsBefore: number) => new Date(Date.parse(deliveryTime) - secondsBefore * 1000);

  // Seconds are cut towards zero, so 59.9 gives 59 and -60.5 gives -60. Below 60 in either
  // direction the text is in seconds, then in cut minutes: 3599 / 60 gives 59. The limit of 21600
  // seconds, 360 minutes, still prints; one second more hides the figure but leaves the returned
  // number intact.
  it.each([
    [59.9, 59, '59 sec'],
    [-59, -59, '-59 sec'],
    [60, 60, '1 min'],
    [-60.5, -60, '-1 min'],
    [3599, 3599, '59 min'],
    [21600, 21600, '360 min'],
    [21601, 21601, '... min'],
    [-21601, -21601, '... min'],
  ])('%s seconds before the promised time', (secondsBefore, lost, text) => {
    const order = read({ deliveryTime });
    expect([
      order.deliveryTimeLost(at(secondsBefore)),
      order.deliveryTimeLostFormatted(at(secondsBefore)),
    ]).toEqual([lost, text]);
  });

  // Lateness is the promised time minus the delivery time in minutes, cut towards zero, so a
  // positive value means early. At 10:29:01 the 59 seconds left make 0, on time; at 10:31:30 the
  // -1.5 becomes -1, late. Beyond 360 either way the number remains but has no text or meaning.
  // The placeholder here is the single ellipsis character, not the three dots used for the time
  // left.
  it.each([
    ['2024-05-01T10:30:00.000Z', 0, '0 min', 'on_time'],
    ['2024-05-01T10:29:01.000Z', 0, '0 min', 'on_time'],
    ['2024-05-01T10:29:00.000Z', 1, '+1 min', 'early'],
    ['2024-05-01T10:31:30.000Z', -1, '-1 min', 'late'],
    ['2024-05-01T04:30:00.000Z', 360, '+360 min', 'early'],
    ['2024-05-01T04:29:00.000Z', 361, '… min', undefined],
    ['2024-05-01T16:31:00.000Z', -361, '… min', undefined],
    ['not a time', undefined, '… min', undefined],
  ])('delivered at %s', (whenWasDelivered, lateness, text, meaning) => {
    const order = read({ statusId: 6, deliveryTime, whenWasDelivered });
    expect([order.lateness, order.latenessFormatted, order.latenessMeaning]).toEqual([
      lateness,
      text,
      meaning,
    ]);
  });

  // 21:05Z falls on the next local day, so the date must move along with the hour.
  it('shows the delivery stamp in local time with the month of the language', () => {
    const order = read({ statusId: 6, whenWasDelivered: '2024-05-01T21:05:00.000Z' });
    expect(order.whenWasDeliveredFormatted(enUS)).toBe('02 May 00:05');
    expect(order.whenWasDeliveredFormatted(ru)).toMatch(/^02 ма.* 00:05$/);
    expect(read({ statusId: 6, whenWasDelivered: 'x' }).whenWasDeliveredFormatted(enUS)).toBe('-');
  });
});

describe('OrderModel problems', () => {
  // The fixture's order belongs to network `rn-pizza`, so exempting `rn-sushi` changes nothing for
  // it. Both aggregator refusals are critical; a client refusal or an unrecognised id is not.
  it.each([
    ['no problems', [], [], false],
    ['an aggregator refusal', [AGGREGATOR_REFUSAL], [], true],
    ['the second aggregator refusal', [{ id: '4B63AAD0-5DCB-11EC-83D8-5B400FEE5819' }], ['rn-sushi'], true],
    ['a refusal of an exempted network', [AGGREGATOR_REFUSAL], ['rn-pizza'], false],
    ['a client refusal', [{ id: '1C0E30B0-F9AA-11EA-BA81-1B88BA046FD7', level: 1 }], [], false],
    ['an unknown problem', [{ id: 'C0FFEE00-0000-0000-0000-000000000000' }], [], false],
  ])('%s', (_case, problems, exempt, critical) => {
    expect(read({ problems }).hasProblemCritical(exempt)).toBe(critical);
  });

  // The stored text plays no part in the match, and an unrecognised id is kept as 'unknown'
  // instead of being dropped from the list. That kind has no stored form, hence the undefined
  // lookup.
  it('recognises problems by id alone', () => {
    const order = read({
      problems: [{ id: 'F7B51350-F9A9-11EA-BA81-1B88BA046FD7', text: 'Wrong' }, { id: 'x' }],
    });
    expect(order.problems).toEqual(['incorrect_address', 'unknown']);
    expect(order.hasProblem(ORDER_PROBLEM.incorrect_address)).toBe(true);
    expect(orderProblemMap(ORDER_PROBLEM.unknown)).toBeUndefined();
  });
});

describe('OrderModel distance', () => {
  // Both limits are inclusive: 1000 still reads in metres and 10000 still in kilometres. Between
  // them one decimal is kept, rounded, so 1260 gives 1.3.
  it.each([
    [undefined, '… m'],
    [0, '~ 0m'],
    [1000, '~ 1000m'],
    [1001, '~1.0km'],
    [1260, '~1.3km'],
    [10000, '~10.0km'],
    [10001, '>10km'],
  ])('%s metres read %s', (distance, text) => {
    const order = read();
    order.distance = distance;
    expect(order.distanceToOrderFormatted).toBe(text);
  });

  // The points differ by 0.01 degree of latitude, about 1112 m on a sphere of radius 6371 km.
  // Clearing the distance keeps a stale figure from surviving the loss of the position.
  it('measures from the courier to the order, and forgets the distance without a position', () => {
    const order = read({ delivery: { location: { coordinates: [50.45, 30.52] } } });
    order.calcDistance(50.46, 30.52);
    expect(order.distance).toBe(1112);
    order.calcDistance(undefined, 30.52);
    expect(order.distance).toBeUndefined();
  });
});

describe('OrderModel.hideClientPhone', () => {
  // Six digits in a row are taken for a phone number, five are left as a door code might be. The
  // label goes too, even inside a word, as "myPhone:x" shows. Spaces elsewhere are not collapsed,
  // so the double space survives.
  it.each([
    ['call 0671234567 please', 'call please'],
    ['code 12345 at the door', 'code 12345 at the door'],
    ['Note Phone: +380671234567', 'Note '],
    ['myPhone:x 0671234567', 'myx'],
    ['Телефон для связи с клиентом: 380671234567 ring twice', 'ring twice'],
    ['two  spaces 671234 kept', 'two  spaces kept'],
    ['', ''],
  ])('%j becomes %j', (comment, expected) => {
    const order = read({ comment, commentDelivery: comment });
    const hidden = order.hideClientPhone();
    expect([hidden.comment, hidden.commentDelivery]).toEqual([expected, expected]);
    // Hiding returns another order; the one it was called on keeps its comments.
    expect([order.comment, order.commentDelivery]).toEqual([comment, comment]);
  });

  // The `client` override has no phone, and then even a labelled number in the comment stays.
  it('leaves the comments when the order has no client phone', () => {
    const order = read({ client: { name: 'Olena' }, comment: 'Phone: 0671234567' });
    expect(order.hideClientPhone().comment).toBe('Phone: 0671234567');
  });
});
