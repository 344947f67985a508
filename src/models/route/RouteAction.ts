import type { DocumentData } from '../../store/DocumentStore.ts';
import type { LocationPoint } from '../LocationModel.ts';

export const ROUTE_ACTION_TYPES = {
  start: 'start',
  driveup: 'driveup',
  delivered: 'delivered',
  waiting: 'waiting',
  problem: 'problem',
  payment_cancel: 'payment_cancel',
  completed: 'completed',
} as const;

export type RouteActionType = (typeof ROUTE_ACTION_TYPES)[keyof typeof ROUTE_ACTION_TYPES];

/**
 * One element of a route's `actions`, with the keys each type writes. `location` is null without a fix;
 * routes started from a planned route carry "" there.
 */
export interface RouteAction {
  readonly type: RouteActionType;
  readonly ts: string;
  readonly location: LocationPoint | null | '';
  readonly orderId?: string;
  readonly distance?: number | null;
  readonly isAuto?: boolean;
  readonly lateness?: number;
  readonly subtype?: 'client_refusal' | 'will_be_back';
  readonly text?: string;
  readonly tsStop?: string;
  readonly waitingSeconds?: number;
}

/** Actions as stored: other systems may add keys, so they stay plain maps once read. */
export type StoredRouteAction = Readonly<DocumentData>;

export function isActionFor(action: StoredRouteAction, orderId: string, type: RouteActionType): boolean {
  return action.orderId === orderId && action.type === type;
}
