import type { MovedOutOrder } from '../../../../models/planned/MovedOutOrder.ts';

/** A route's length as the card shows it: kilometres to two significant digits, "km" right after. */
export const formatRouteDistance = (metres: number): string => `${(metres / 1000).toPrecision(2)}km`;

/** Minutes before a route's start when its time turns red. */
export const SOON_MINUTES = 5;

/** Whether the route starts within the threshold (or has started): whole minutes left, cut toward zero. */
export const startsSoon = (from: Date, now: Date, thresholdMinutes = SOON_MINUTES): boolean =>
  Math.trunc((from.getTime() - now.getTime()) / 60_000) < thresholdMinutes;

/** Whether the courier must choose a terminal before moving out with these orders. */
export function needsTerminalChoice(
  needScanPaymentTerminal: boolean,
  terminalId: string | undefined,
  orders: readonly { readonly needBankTerminal: boolean }[],
): boolean {
  return (
    needScanPaymentTerminal &&
    (terminalId === undefined || terminalId === '') &&
    orders.some((order) => order.needBankTerminal)
  );
}

/** The orders taken off a route, one notice per route they went to: "#2003, #2004" (2) to route "105". */
export function movedOutNotices(
  movedOut: readonly MovedOutOrder[],
): { readonly routeNumber: string; readonly orders: string; readonly count: number }[] {
  const byRoute = new Map<string, string[]>();
  for (const entry of movedOut) {
    const orders = byRoute.get(entry.toRouteNumber) ?? [];
    if (!orders.includes(`#${entry.localId}`)) orders.push(`#${entry.localId}`);
    byRoute.set(entry.toRouteNumber, orders);
  }
  return [...byRoute].map(([routeNumber, orders]) => ({
    routeNumber,
    orders: orders.join(', '),
    count: orders.length,
  }));
}
