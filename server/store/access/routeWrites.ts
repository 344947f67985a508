import type { DocumentChange } from './accessRules.ts';

/** What starting a route writes; its id is the document's own. */
export const ROUTE_START_FIELDS = [
  'id',
  'sequence',
  'status',
  'createdTime',
  'completedTime',
  'bankTerminalId',
  'actions',
  'appVersion',
  'plannedRoute',
] as const;

/** What the route's actions, its reordering, a terminal choice and its completion change. */
export const ROUTE_WORK_FIELDS = [
  'sequence',
  'status',
  'completedTime',
  'bankTerminalId',
  'actions',
  'isAutoCompleted',
  'distanceManual',
  'distanceFact',
  'distancePlan',
] as const;

/** A route starts on the road under its own id and is worked until it is completed; then it stays as it is. */
export function routeChangeRefusal(
  _who: unknown,
  { params, before, after }: DocumentChange,
): string | undefined {
  if (before === undefined) {
    if (after['id'] !== params['routeId']) return 'A route is stored under its own id';
    return after['status'] === 'CLOSED' ? undefined : 'A route starts on the road';
  }
  if (before['status'] !== 'CLOSED') return 'A completed route is not changed any more';
  return after['status'] === 'CLOSED' || after['status'] === 'COMPLETED'
    ? undefined
    : `A route cannot become ${JSON.stringify(after['status'])}`;
}
