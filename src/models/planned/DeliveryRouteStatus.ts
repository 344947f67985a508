/** Where a planned route stands, as its `status` text says. */
export const DeliveryRouteStatus = {
  created: 'new',
  assigned: 'assigned',
  started: 'started',
  canceled: 'canceled',
} as const;

export type DeliveryRouteStatus = (typeof DeliveryRouteStatus)[keyof typeof DeliveryRouteStatus];

const VALUES: readonly DeliveryRouteStatus[] = Object.values(DeliveryRouteStatus);

/** Any text the dispatch service may add later reads as a new route. */
export function deliveryRouteStatusByValue(value: unknown): DeliveryRouteStatus {
  return VALUES.find((status) => status === value) ?? DeliveryRouteStatus.created;
}
