/*
 * Supplies a complete sample order that tests can vary field by field. `orderDocument` lays the
 * overrides over the defaults and passes the result through `frozen`, so code that tries to change
 * a document fails in strict mode instead of altering it unnoticed.
 */
import type { DocumentData } from '../../store/DocumentStore.ts';

/** A deep-frozen copy, as the store hands documents out. */
export function frozen<T>(value: T): T {
  // `typeof null` is "object" too, so null has to be excluded before `Object.values`, which throws
  // on it.
  if (value !== null && typeof value === 'object') {
    // Nested values are frozen first, by recursion; a value that contains itself would never
    // finish.
    Object.values(value).forEach(frozen);
    Object.freeze(value);
  }
  // This is the same object that came in, so nested objects given as overrides end up frozen for
  // their owner as well.
  return value;
}

/** An order taken by a courier, as the chain's ordering system writes it. */
export function orderDocument(overrides: DocumentData = {}): DocumentData {
  // Overrides replace whole top-level fields: passing `delivery` with just an address drops the
  // area and location. Overriding `statusId` leaves `statusHistory` ending in 5.
  return frozen({
    id: 'ord-1001',
    localId: '1001',
    statusId: 5,
    outletId: 'outlet-1',
    courierId: 'emp-7',
    courier: { id: 'emp-7', value: 'Ivan Petrenko', phone: '+380501112233', profile: '' },
    deliveryTime: '2024-05-01T10:30:00.000Z',
    delivery: {
      type: 0,
      address: 'Khreshchatyk 1, apt 5',
      area: 3,
      location: { type: 'Point', coordinates: [50.4501, 30.5234] },
    },
    commentDelivery: 'Call on arrival',
    comment: '',
    client: { name: 'Olena', phone: '+380671234567' },
    timeIndication: false,
    currency: 'UAH',
    amount: '350.00',
    change: 500,
    total: [{ sum: '350.00', type: 0, isPayed: false }],
    products: [
      { productId: 'p2', productName: 'Cola 0.5', shortName: '', count: 2, total: 100 },
      { productId: 'p1', productName: 'Margherita 30cm', shortName: 'Margherita', count: 1, total: '250' },
    ],
    retailNetwork: { id: 'rn-pizza' },
    businessRegion: { id: 'br-kyiv' },
    problems: [],
    digitalCheckId: '',
    statusHistory: [
      { date: '2024-05-01T09:40:00.000Z', statusId: 3 },
      { date: '2024-05-01T10:05:00.000Z', statusId: 4 },
      { date: '2024-05-01T10:07:12.000Z', statusId: 5 },
    ],
    ...overrides,
  });
}
