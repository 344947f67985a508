/** Stored as the member name; `OPENED` is only the in-memory status of the empty route. */
export const ROUTE_STATUSES = {
  OPENED: 'OPENED',
  CLOSED: 'CLOSED',
  COMPLETED: 'COMPLETED',
} as const;

export type RouteStatus = (typeof ROUTE_STATUSES)[keyof typeof ROUTE_STATUSES];

export function routeStatusByName(name: unknown): RouteStatus | undefined {
  return Object.values(ROUTE_STATUSES).find((member) => member === name);
}
