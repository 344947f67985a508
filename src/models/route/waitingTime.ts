import { DocumentFormatError } from '../DocumentFormatError.ts';
import { parseIsoDateTime } from '../parseIsoDateTime.ts';
import { ROUTE_ACTION_TYPES, type StoredRouteAction } from './RouteAction.ts';

/** Whole seconds since the last "waiting" action began; asked only while the courier waits. */
export function waitingSeconds(actions: readonly StoredRouteAction[], now: Date): number {
  const waiting = actions.findLast((action) => action.type === ROUTE_ACTION_TYPES.waiting);
  if (waiting === undefined) throw new DocumentFormatError('The route has no waiting action');
  const since = typeof waiting.ts === 'string' ? (parseIsoDateTime(waiting.ts) ?? now) : now;
  return Math.trunc((now.getTime() - since.getTime()) / 1000) + 0;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Hours:minutes:seconds, padded on the left with "0" to 8 characters (00:05:07). */
export function formatWaitingTime(seconds: number): string {
  const sign = seconds < 0 ? '-' : '';
  const total = Math.abs(seconds);
  const text = `${sign}${Math.floor(total / 3600)}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`;
  return text.padStart(8, '0');
}
