import type { OrderModel } from '../../../models/OrderModel.ts';
import { ORDER_STATUSES } from '../../../models/order/ORDER_STATUSES.ts';
import { ORDER_TYPE } from '../../../models/order/ORDER_TYPE.ts';
import type { Payment } from '../../../models/order/Payment.ts';
import { ROUTE_STATUSES, type RouteStatus } from '../../../models/route/ROUTE_STATUSES.ts';

const PROMO_PAYMENT = 3;

/** What besides the order decides the order view's actions. */
export interface OrderViewSituation {
  readonly routeStatus: RouteStatus;
  /** The navigator apps the courier chose. */
  readonly navigatorCount: number;
  /** The courier's outlet keeps client phones from couriers until they are on the way. */
  readonly hiddenClientPhone: boolean;
  readonly zunt: boolean;
  readonly receiptCanBePrinted: boolean;
  /** Retail networks whose aggregator refusals are not critical. */
  readonly refusalExemptRetailNetworks: readonly string[];
  /** The courier looking at the order. */
  readonly employeeId: string;
}

export type OrderViewControl = 'navigators' | 'addToRoute' | 'call' | 'printReceipt' | 'back';
export type OrderViewMenuEntry = 'assign' | 'returnToReady';

/** The action bar, top to bottom, by the order's place in the route. */
export function orderViewControls(order: OrderModel, situation: OrderViewSituation): OrderViewControl[] {
  switch (order.type) {
    case ORDER_TYPE.CURRENT:
      return [
        ...(situation.routeStatus === ROUTE_STATUSES.CLOSED && situation.navigatorCount > 0
          ? (['navigators'] as const)
          : []),
        'call',
        'back',
      ];
    case ORDER_TYPE.FUTURE:
      return [
        ...(order.status === ORDER_STATUSES.DELIVERING ? (['addToRoute'] as const) : []),
        'call',
        'back',
      ];
    case ORDER_TYPE.DELIVERED:
      return [...(situation.receiptCanBePrinted ? (['printReceipt'] as const) : []), 'back'];
    default:
      return [];
  }
}

/**
 * The app bar's menu; none at all for an order with a critical problem, or with nothing to offer. The
 * courier's own order is taken again only once it got ready since they took it while it cooked: taking it
 * would otherwise only say it is theirs already.
 */
export function orderViewMenu(
  order: OrderModel,
  situation: OrderViewSituation,
): OrderViewMenuEntry[] | undefined {
  if (order.hasProblemCritical(situation.refusalExemptRetailNetworks)) return undefined;
  const own = order.courierId === situation.employeeId;
  const entries: OrderViewMenuEntry[] = [
    ...(!own || order.status === ORDER_STATUSES.READY ? (['assign'] as const) : []),
    ...(own && order.status === ORDER_STATUSES.DELIVERING && !situation.zunt
      ? (['returnToReady'] as const)
      : []),
  ];
  return entries.length > 0 ? entries : undefined;
}

/** Whether the courier may call the client now: always, unless phones are hidden until the route leaves. */
export function callAllowed(situation: OrderViewSituation): boolean {
  return !situation.hiddenClientPhone || situation.routeStatus === ROUTE_STATUSES.CLOSED;
}

/** A payment's name, with the paid mark when nothing is left to collect for it. */
export function paymentText(payment: Payment, translate: (key: string) => string): string {
  const name = translate(`work.pay_type_${payment.shortName}`);
  return payment.isSettled ? `${name}. ${translate('vieworder.paid')}` : name;
}

/** The payment lines under "payment": the paid mark alone for a paid order; promo entries never. */
export function paymentLines(order: OrderModel, translate: (key: string) => string): string[] {
  if (order.isFullPaid) return [translate('vieworder.paid_order')];
  return order.payments
    .filter((payment) => payment.type !== PROMO_PAYMENT)
    .map((payment) => `${payment.amountFormatted}${order.currencySign} – ${paymentText(payment, translate)}`);
}

/** What the courier is told after taking orders: " # " before one number, "#" before each of several. */
export function assignedMessage(numbers: readonly string[], translate: (key: string) => string): string {
  if (numbers.length === 1)
    return `${translate('qrscanner.you_have_beeen_assigned_to_order')} # ${numbers[0]}`;
  return `${translate('qrscanner.you_have_beeen_assigned_to_orders')}:${numbers.map((n) => `#${n}`).join(', ')}`;
}
