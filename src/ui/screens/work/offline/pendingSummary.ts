import type { PendingWrite } from '../../../../store/outbox/WriteOutbox.ts';

/** Kept writes that are no tap of the courier's: the route line the phone writes as it moves. */
const BACKGROUND_ACTIONS = new Set(['route_line']);

export interface PendingSummary {
  /** The courier's steps kept on the phone, not yet with the back end. */
  readonly count: number;
  /** The orders such a step was done to. */
  readonly orders: ReadonlySet<string>;
}

export const NOTHING_PENDING: PendingSummary = { count: 0, orders: new Set() };

/** What the screen marks of the courier's kept writes. */
export function pendingSummary(pending: readonly PendingWrite[]): PendingSummary {
  const steps = pending.filter((write) => !BACKGROUND_ACTIONS.has(write.label.action));
  if (steps.length === 0) return NOTHING_PENDING;
  const orders = new Set(
    steps.flatMap((write) => (typeof write.label.orderId === 'string' ? [write.label.orderId] : [])),
  );
  return { count: steps.length, orders };
}
