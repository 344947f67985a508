import { format, type Locale } from 'date-fns';
import type { DocumentData, DocumentStore, Value } from '../store/DocumentStore.ts';
import { isMap } from '../store/values.ts';
import { doc, isDocumentId } from '../store/refs.ts';
import { calcDistance } from '../lib/geo.ts';
import { DocumentFormatError } from './DocumentFormatError.ts';
import { DocumentReader, realFromText } from './DocumentReader.ts';
import { parseIsoDateTime } from './parseIsoDateTime.ts';
import { orderStatusById, type OrderStatus } from './order/ORDER_STATUSES.ts';
import { ORDER_TYPE, type OrderType } from './order/ORDER_TYPE.ts';
import { CRITICAL_PROBLEMS, orderProblemById, type OrderProblem } from './order/ORDER_PROBLEM.ts';
import { CARD_PAYMENT_TYPE, Payment, amountDue, isFullPaid, paymentTypeShort } from './order/Payment.ts';
import { ProductModel } from './order/ProductModel.ts';
import { StatusHistoryItem } from './order/StatusHistoryItem.ts';
import {
  currencySign,
  formatDistance,
  formatLateness,
  latenessMeaning,
  type LatenessMeaning,
  formatSum,
  formatTimeLost,
  hidePhoneInText,
} from './order/orderFormats.ts';
import { ORDER_STATUS_IDS, orderPath } from './storedNames.ts';
import { deliveryProofsOf, type DeliveryProof } from './proof/DeliveryProof.ts';

/** The courier's and the kitchen's comments of an order. */
export interface OrderComments {
  readonly comment: string;
  readonly commentDelivery: string;
}

export interface LatLngLiteral {
  readonly lat: number;
  readonly lng: number;
}

function readDeliveryTime(reader: DocumentReader): Date {
  return parseIsoDateTime(reader.requiredText('deliveryTime')) ?? new Date(1970, 0, 1);
}

function readWhenWasDelivered(reader: DocumentReader, stamp: string | undefined): Date | undefined {
  if (stamp !== undefined) return parseIsoDateTime(stamp);
  const deliveredEntry = reader
    .maps('statusHistory')
    .filter((entry) => entry.raw('statusId') === ORDER_STATUS_IDS.DELIVERED)
    .at(-1);
  return deliveredEntry ? StatusHistoryItem.dateOf(deliveredEntry) : readDeliveryTime(reader);
}

/**
 * The statuses of the application's status changes. The list is only ever appended to and was never read
 * before, so an entry of any other shape is passed over rather than failing the order.
 */
function statusChangeIdsOf(changes: Value | undefined): number[] {
  if (!Array.isArray(changes)) return [];
  return changes.flatMap((change) =>
    isMap(change) && Number.isInteger(change.statusId) ? [change.statusId as number] : [],
  );
}

/** One delivery of the chain, rebuilt from its "Orders" document on every change. */
export class OrderModel {
  readonly id: string;
  readonly localId: string;
  readonly status: OrderStatus;
  /** Set by the route's allocation only. */
  type: OrderType = ORDER_TYPE.UNDEFINED;
  /** The courier who holds the order: `courierId`, or `courier.id` where only that is written. */
  readonly courierId: string;
  readonly deliveryTime: Date;
  readonly address: string;
  readonly area: string;
  readonly location: LatLngLiteral;
  readonly commentDelivery: string;
  readonly comment: string;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly timeIndication: boolean;
  readonly currency: string;
  readonly amount: number;
  /** What to hand back to a client paying cash: negative or 0 when the client pays exactly. */
  readonly change: number;
  readonly payments: readonly Payment[];
  readonly isDelivered: boolean;
  readonly retailNetworkId: string;
  readonly businessRegionId: string;
  readonly whenWasDelivered: Date | undefined;
  readonly problems: readonly OrderProblem[];
  /** Whole metres to the courier's last known position; never stored. */
  distance: number | undefined = undefined;
  readonly products: readonly ProductModel[];
  /** Set by the work controller from the retail network's brand. */
  brandIconUrl: string | undefined = undefined;
  readonly statusHistory: readonly StatusHistoryItem[];
  /**
   * The statuses the application moved the order to (`whoChangeOrderStatus`): its own record, beside the
   * ordering system's `statusHistory`, of the steps it made.
   */
  readonly statusChangeIds: readonly number[];
  readonly courierName: string;
  readonly digitalCheckId: string;
  /** The photo or signature taken when the order was delivered, where its outlet asks for proof. */
  readonly deliveryProofs: readonly DeliveryProof[];

  /**
   * Reads an order document; fails with a `DocumentFormatError` naming the field when the document
   * cannot be read. The given map is left as it is: stored data is shared and frozen.
   */
  static fromJson(map: DocumentData): OrderModel {
    return new OrderModel(map);
  }

  private constructor(map: DocumentData) {
    const reader = new DocumentReader(map, `Order document "${String(map.id ?? '')}"`);
    const statusId = reader.whole('statusId', 0);
    // Only delivered and closed orders keep their delivery stamp; elsewhere it is a leftover.
    const keepsStamp = statusId === ORDER_STATUS_IDS.DELIVERED || statusId === ORDER_STATUS_IDS.CLOSED;
    const stamp =
      keepsStamp && reader.has('whenWasDelivered') ? reader.requiredText('whenWasDelivered') : undefined;
    const products = reader
      .maps('products')
      .map((product) => ProductModel.read(product))
      .sort((a, b) => b.total - a.total);
    const amount = realFromText(reader.raw('amount'));
    const delivery = reader.child('delivery');
    const coordinates = delivery.child('location').list('coordinates');
    const area = delivery.raw('area');
    if (area !== undefined && typeof area !== 'string' && typeof area !== 'number') {
      delivery.fail('area', 'a text or a number');
    }
    this.id = reader.text('id');
    this.localId = reader.text('localId');
    this.status = orderStatusById(statusId);
    // A planned route's start names its courier in `courier.id` alone.
    this.courierId = reader.text('courierId') || reader.child('courier').text('id');
    this.deliveryTime = readDeliveryTime(reader);
    this.address = delivery.text('address');
    this.area = area === undefined ? '' : String(area);
    this.location = { lat: realFromText(coordinates[0]), lng: realFromText(coordinates[1]) };
    this.commentDelivery = reader.text('commentDelivery');
    this.comment = reader.text('comment');
    this.clientName = reader.child('client').text('name');
    this.clientPhone = reader.child('client').text('phone');
    this.timeIndication = reader.bool('timeIndication');
    this.currency = reader.text('currency');
    this.amount = amount;
    this.change = realFromText(reader.raw('change')) - amount;
    this.payments = reader.maps('total', true).map((entry) => Payment.read(entry));
    this.isDelivered = stamp !== undefined;
    this.retailNetworkId = reader.child('retailNetwork').text('id');
    this.businessRegionId = reader.child('businessRegion').text('id');
    this.whenWasDelivered = readWhenWasDelivered(reader, stamp);
    this.problems = reader.maps('problems').map((problem) => orderProblemById(problem.raw('id')));
    this.products = products;
    this.statusHistory = reader.maps('statusHistory').map((entry) => StatusHistoryItem.read(entry));
    this.statusChangeIds = statusChangeIdsOf(reader.raw('whoChangeOrderStatus'));
    this.courierName = reader.child('courier').text('value');
    this.digitalCheckId = reader.text('digitalCheckId');
    this.deliveryProofs = deliveryProofsOf(reader.raw('deliveryProof'));
  }

  /** One read of "Orders/{orderId}"; a missing document fails the reading like any unreadable one. */
  static async read(store: DocumentStore, orderId: string): Promise<OrderModel> {
    if (!isDocumentId(orderId)) throw new DocumentFormatError(`Not an order id: "${orderId}"`);
    const snapshot = await store.getDoc(doc(orderPath(orderId)));
    return OrderModel.fromJson(snapshot.data ?? {});
  }

  /**
   * Whether the order was ever on its way to the client, by the ordering system's history or by the
   * application's own status changes: the courier takes an order on the way through the application,
   * and the ordering system may record that step late, or never.
   */
  get wasOnTheRoad(): boolean {
    return (
      this.statusHistory.some((item) => item.statusId === ORDER_STATUS_IDS.DELIVERING) ||
      this.statusChangeIds.includes(ORDER_STATUS_IDS.DELIVERING)
    );
  }

  hasProblem(problem: OrderProblem): boolean {
    return this.problems.includes(problem);
  }

  /** An aggregator refusal, unless the order's retail network has those refusals switched off. */
  hasProblemCritical(refusalExemptRetailNetworks: readonly string[]): boolean {
    if (refusalExemptRetailNetworks.includes(this.retailNetworkId)) return false;
    return CRITICAL_PROBLEMS.some((problem) => this.hasProblem(problem));
  }

  calcDistance(lat: number | undefined, lng: number | undefined): void {
    this.distance =
      lat === undefined || lng === undefined
        ? undefined
        : calcDistance(lat, lng, this.location.lat, this.location.lng);
  }

  /**
   * Both comments with the client's phone cut out, as they are shown where the outlet keeps phones from
   * couriers. The record itself keeps them as stored: it is shared by every screen that shows the order.
   */
  hideClientPhone(): OrderComments {
    if (this.clientPhone === '') return this;
    return {
      comment: hidePhoneInText(this.comment, this.clientPhone),
      commentDelivery: hidePhoneInText(this.commentDelivery, this.clientPhone),
    };
  }

  get isFullPaid(): boolean {
    return isFullPaid(this.payments);
  }

  get needBankTerminal(): boolean {
    return this.payments.some((payment) => payment.type === CARD_PAYMENT_TYPE);
  }

  get paymentTypeShort(): string {
    return paymentTypeShort(this.payments);
  }

  /** Whole seconds from `now` until the promised time; negative once it has passed. */
  deliveryTimeLost(now: Date): number {
    return Math.trunc((this.deliveryTime.getTime() - now.getTime()) / 1000) + 0;
  }

  deliveryTimeLostFormatted(now: Date): string {
    return formatTimeLost(this.deliveryTimeLost(now));
  }

  /** Whole minutes delivered ahead of the promised time (negative when late). */
  get lateness(): number | undefined {
    if (this.whenWasDelivered === undefined) return undefined;
    return Math.trunc((this.deliveryTime.getTime() - this.whenWasDelivered.getTime()) / 60_000) + 0;
  }

  get latenessFormatted(): string {
    return formatLateness(this.lateness);
  }

  /** Whether `latenessFormatted` tells of an early, a late or a punctual delivery, when it tells any. */
  get latenessMeaning(): LatenessMeaning | undefined {
    return latenessMeaning(this.lateness);
  }

  whenWasDeliveredFormatted(locale: Locale): string {
    return this.whenWasDelivered === undefined
      ? '-'
      : format(this.whenWasDelivered, 'dd MMM HH:mm', { locale });
  }

  get deliveryTimeShortFormatted(): string {
    return format(this.deliveryTime, 'HH:mm');
  }

  get deliveryTimeFullFormatted(): string {
    return format(this.deliveryTime, 'HH:mm dd.MM.yyyy');
  }

  get amountFormatted(): string {
    return formatSum(this.amount);
  }

  get changeFormatted(): string {
    return formatSum(this.change);
  }

  get currencySign(): string {
    return currencySign(this.currency);
  }

  get amountWithChangeFormatted(): string {
    return this.change > 0
      ? `${this.amountFormatted} (${this.changeFormatted}) ${this.currencySign}`
      : `${this.amountFormatted} ${this.currencySign}`;
  }

  /** What is still to collect in cash or to charge on the card: the payments not settled. */
  get amountDue(): number {
    return amountDue(this.payments);
  }

  get amountDueFormatted(): string {
    return formatSum(this.amountDue);
  }

  /**
   * The sum a route card shows beside the payment type: what is still to collect in cash (with the change
   * to hand back) or to charge on the card, as the order view lists it and the terminal charges it; the
   * order's amount once nothing is left to settle.
   */
  get amountDueWithChangeFormatted(): string {
    const sum = this.isFullPaid ? this.amountFormatted : this.amountDueFormatted;
    return this.change > 0
      ? `${sum} (${this.changeFormatted}) ${this.currencySign}`
      : `${sum} ${this.currencySign}`;
  }

  get distanceToOrderFormatted(): string {
    return formatDistance(this.distance);
  }

  private get paymentsText(): string {
    return `[${this.payments.join(', ')}]`;
  }

  toString(user = false): string {
    if (user) return this.toStringUser();
    const deliveryTime = format(this.deliveryTime, 'yyyy-MM-dd HH:mm:ss.SSS');
    return `{ ${this.id}, status: ${this.status}, address: ${this.address}, deliveryTime: ${deliveryTime}, total: ${this.paymentsText} }`;
  }

  toStringUser(): string {
    return [
      `#${this.localId}`,
      `phone: ${this.clientPhone}`,
      `status: ${this.status}`,
      `address: ${this.address}`,
      `delivery time: ${this.deliveryTimeFullFormatted}`,
      `total: ${this.paymentsText}`,
    ].join('\n');
  }
}
