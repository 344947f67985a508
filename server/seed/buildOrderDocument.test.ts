/*
 * Builds an order for each payment kind at three dish prices and checks that its payment entries,
 * amount and cash change agree with one another.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { buildOrderDocument, PAYMENT_KINDS, type PaymentKind } from './buildOrderDocument.ts';

const order = (payment: PaymentKind, price: number) =>
  buildOrderDocument({
    id: 'o1',
    localId: '1',
    outlet: { id: 'outlet-a', name: 'A' },
    retailNetwork: { id: 'rn-a', name: 'A' },
    businessRegionId: 'br',
    statusId: 3,
    statusHistory: [{ statusId: 3, date: new Date('2025-01-01T10:00:00Z') }],
    deliveryTime: new Date('2025-01-01T11:00:00Z'),
    address: 'Street 1',
    area: 1,
    position: { lat: 50.45, lng: 30.52 },
    lines: [{ item: { productId: 'p', productName: 'Dish', shortName: '', price }, count: 3 }],
    payment,
    client: { name: 'C', phone: '+380501234567' },
    comment: '',
    commentDelivery: '',
    currency: 'UAH',
  });

describe('buildOrderDocument', () => {
  // Seven kinds times three prices give 21 cases. With three dishes each, the amounts are 299.7,
  // 399 and 1200, which covers a fractional sum and both banknote steps.
  it.each(PAYMENT_KINDS.flatMap((kind) => [99.9, 133, 400].map((price) => [kind, price] as const)))(
    '%s at %d a dish: the payments cover the amount and cash change is what the client gets back',
    (kind, price) => {
      const document = order(kind, price);
      const payments = document.total as DocumentData[];
      const amount = Number(document.amount);
      const paid = payments.reduce((sum, payment) => sum + Number(payment.sum), 0);
      expect(paid).toBeCloseTo(amount, 2);
      const cash = payments
        .filter((payment) => payment.type === 0)
        .reduce((sum, p) => sum + Number(p.sum), 0);
      // The change field includes the whole order amount, so subtracting it leaves what is handed
      // back. For card_cash at 133, the amount is 399, the card takes 239 and cash 160; change is
      // 439, so 40 goes back from 200.
      const handedBack = Number(document.change) - amount;
      if (cash === 0) expect(handedBack).toBe(0);
      else {
        expect(handedBack).toBeGreaterThan(0);
        // The client hands over round banknotes: cash due plus change is a whole hundred.
        expect(Math.round((cash + handedBack) * 100) % 10000).toBe(0);
      }
    },
  );
});
