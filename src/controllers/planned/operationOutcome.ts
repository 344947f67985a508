import type { TranslationArgs } from '../../i18n/i18n.ts';
import type { DocumentData, Value } from '../../store/DocumentStore.ts';
import { isMap } from '../../store/values.ts';

/** An order the route optimisation did not add; what the back end said about it, where it did. */
export interface RefusedOrder {
  readonly orderId: string;
  readonly localId: string | undefined;
  /** The back end's reason code, such as "not-ready". */
  readonly reason: string | undefined;
  /** The back end's own words for it. */
  readonly message: string | undefined;
}

/** An order the optimisation took off another route for the courier's. */
export interface MovedOrder {
  readonly orderId: string;
  readonly localId: string | undefined;
  readonly fromRouteNumber: string;
}

export interface OperationOutcome {
  readonly refused: readonly RefusedOrder[];
  readonly moved: readonly MovedOrder[];
}

/** The reasons the application says in the courier's language; others are shown as the back end says them. */
const KNOWN_REASONS = new Set([
  'not-found',
  'other-outlet',
  'not-delivery',
  'canceled',
  'not-ready',
  'taken',
  'delivered',
  'no-position',
  'route-missing',
  'route-closed',
  'service-route',
  'other-courier',
  'outlet-unplaced',
  'failed',
]);

const text = (value: Value | undefined): string | undefined =>
  typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : undefined;

const entries = (value: Value | undefined): DocumentData[] =>
  Array.isArray(value) ? value.filter(isMap) : [];

/**
 * The outcome the operation's document gives: `orders` lists the orders not added, and `refused`, where
 * the back end wrote it, says why for each; `moved` lists the orders taken off other routes.
 */
export function readOperationOutcome(operation: DocumentData): OperationOutcome {
  const details = new Map(entries(operation.refused).map((entry) => [text(entry.orderId), entry]));
  const refused = (Array.isArray(operation.orders) ? operation.orders : [])
    .filter((id): id is string => typeof id === 'string')
    .map((orderId) => {
      const detail = details.get(orderId);
      return {
        orderId,
        localId: text(detail?.localId),
        reason: text(detail?.reason),
        message: text(detail?.message),
      };
    });
  const moved = entries(operation.moved).flatMap((entry) => {
    const orderId = text(entry.orderId);
    const fromRouteNumber = text(entry.fromRouteNumber);
    return orderId && fromRouteNumber ? [{ orderId, localId: text(entry.localId), fromRouteNumber }] : [];
  });
  return { refused, moved };
}

type Translate = (key: string, args?: TranslationArgs) => string;

/** The back end's reason in the courier's language, or undefined when the application does not know it. */
export function reasonText(reason: string | undefined, translate: Translate): string | undefined {
  return reason !== undefined && KNOWN_REASONS.has(reason)
    ? translate(`zunt.route_edit.reason.${reason.replaceAll('-', '_')}`)
    : undefined;
}

/** "1002 (not ready yet), 1003": each order's number, with its reason where one is known. */
export function refusedOrdersText(
  refused: readonly RefusedOrder[],
  numbers: readonly (string | undefined)[],
  translate: Translate,
): string {
  return refused
    .map((order, index) => {
      const number = numbers[index] ?? order.localId ?? order.orderId;
      const reason = reasonText(order.reason, translate) ?? order.message;
      return reason ? `${number} (${reason})` : number;
    })
    .join(', ');
}

/** "1002, 1003 from route 102; 1005 from route 104": the moved orders by the route they left. */
export function movedOrdersText(moved: readonly MovedOrder[], translate: Translate): string {
  const byRoute = new Map<string, string[]>();
  for (const order of moved)
    byRoute.set(order.fromRouteNumber, [
      ...(byRoute.get(order.fromRouteNumber) ?? []),
      order.localId ?? order.orderId,
    ]);
  return [...byRoute]
    .map(([routeNumber, orders]) =>
      translate('zunt.route_edit.moved_from_route', { orders: orders.join(', '), routeNumber }),
    )
    .join('; ');
}
