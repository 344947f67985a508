import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { NO_COURIER } from '../../src/models/storedNames.ts';
import type { MenuItem } from './demoMenu.ts';
import type { LatLng } from './zoneGeometry.ts';

/** How the client pays; each kind becomes the `total` entries the chain's ordering system writes. */
export type PaymentKind =
  'cash' | 'card' | 'online' | 'credit' | 'promo_cash' | 'discount_card' | 'card_cash';

export const PAYMENT_KINDS: readonly PaymentKind[] = [
  'cash',
  'card',
  'online',
  'credit',
  'promo_cash',
  'discount_card',
  'card_cash',
];

export interface OrderLine {
  readonly item: MenuItem;
  readonly count: number;
}

export interface OrderCourier {
  readonly id: string;
  readonly value: string;
  readonly phone: string;
  readonly profile: string;
}

export interface OrderSpec {
  readonly id: string;
  readonly localId: string;
  readonly outlet: { readonly id: string; readonly name: string };
  readonly retailNetwork: { readonly id: string; readonly name: string };
  readonly businessRegionId: string;
  readonly statusId: number;
  /** The kitchen system's status changes, oldest first. */
  readonly statusHistory: readonly { readonly statusId: number; readonly date: Date }[];
  readonly deliveryTime: Date;
  readonly address: string;
  /** The delivery zone number, or "" when the ordering channel did not know it. */
  readonly area: number | '';
  readonly position: LatLng;
  readonly lines: readonly OrderLine[];
  readonly payment: PaymentKind;
  readonly client: { readonly name: string; readonly phone: string };
  readonly comment: string;
  readonly commentDelivery: string;
  readonly currency: string;
  readonly courier?: OrderCourier;
  /** Status changes the courier application made, in its `whoChangeOrderStatus` form. */
  readonly courierChanges?: readonly DocumentData[];
  readonly whenWasDelivered?: Date;
}

/** Sums in hryvnias keep kopiyky only where a discount makes them. */
const money = (value: number): number => Math.round(value * 100) / 100;

function orderAmount(lines: readonly OrderLine[]): number {
  return money(lines.reduce((sum, line) => sum + line.item.price * line.count, 0));
}

/** The banknote a client paying cash hands over: the next round hundred, or five hundred above 400. */
function cashTendered(amount: number): number {
  const step = amount > 400 ? 500 : 100;
  return Math.ceil((amount + 1) / step) * step;
}

function paymentsFor(kind: PaymentKind, amount: number): DocumentData[] {
  switch (kind) {
    case 'cash':
      return [{ type: 0, sum: amount, isPayed: false }];
    case 'card':
      return [{ type: 1, sum: amount, isPayed: false }];
    case 'online':
      return [{ type: 4, sum: amount, isPayed: true, isPrepaid: true }];
    case 'credit':
      return [{ type: 2, sum: amount, isPayed: true }];
    case 'promo_cash': {
      const promo = Math.min(100, amount);
      return [
        { type: 3, sum: promo, isPayed: true },
        { type: 0, sum: money(amount - promo), isPayed: false },
      ];
    }
    case 'card_cash': {
      // A client who pays part by card and hands over cash for the rest.
      const card = money(Math.round(amount * 0.6));
      return [
        { type: 1, sum: card, isPayed: false },
        { type: 0, sum: money(amount - card), isPayed: false },
      ];
    }
    case 'discount_card': {
      const discount = money(amount * 0.1);
      return [
        { type: 5, sum: discount, isPayed: true },
        { type: 1, sum: money(amount - discount), isPayed: false },
      ];
    }
  }
}

/** The order document in the form the chain's ordering and kitchen systems write it. */
export function buildOrderDocument(spec: OrderSpec): DocumentData {
  const amount = orderAmount(spec.lines);
  const payments = paymentsFor(spec.payment, amount);
  const cashDue = payments
    .filter((payment) => payment.type === 0)
    .reduce((sum, payment) => sum + Number(payment.sum), 0);
  const courier = spec.courier ?? NO_COURIER;
  const created = spec.statusHistory[0]?.date ?? spec.deliveryTime;
  const document: DocumentData = {
    id: spec.id,
    localId: spec.localId,
    statusId: spec.statusId,
    outletId: spec.outlet.id,
    outlet: { id: spec.outlet.id, name: spec.outlet.name },
    retailNetwork: { id: spec.retailNetwork.id, name: spec.retailNetwork.name },
    businessRegion: { id: spec.businessRegionId },
    createdTime: created.toISOString(),
    deliveryTime: spec.deliveryTime.toISOString(),
    timeIndication: false,
    delivery: {
      type: 0,
      address: spec.address,
      area: spec.area,
      location: { type: 'Point', coordinates: [spec.position.lat, spec.position.lng] },
    },
    client: { name: spec.client.name, phone: spec.client.phone },
    comment: spec.comment,
    commentDelivery: spec.commentDelivery,
    products: spec.lines.map((line) => ({
      productId: line.item.productId,
      productName: line.item.productName,
      shortName: line.item.shortName,
      count: line.count,
      total: money(line.item.price * line.count),
    })),
    amount,
    // What the client pays with in cash, covering the whole order, so the change comes out right.
    change: cashDue > 0 ? money(amount - cashDue + cashTendered(cashDue)) : amount,
    currency: spec.currency,
    total: payments,
    courierId: courier.id,
    courier: { ...courier },
    problems: [],
    digitalCheckId: '',
    hasSellCheck: false,
    statusHistory: spec.statusHistory.map((entry) => ({
      date: entry.date.toISOString(),
      statusId: entry.statusId,
    })),
    whoChangeOrderStatus: [...(spec.courierChanges ?? [])],
  };
  if (spec.whenWasDelivered) document.whenWasDelivered = spec.whenWasDelivered.toISOString();
  return document;
}
