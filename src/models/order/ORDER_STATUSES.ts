/** Where an order stands in the chain's process, as its `statusId` says. */
export const ORDER_STATUSES = {
  UNDEFINED: 'UNDEFINED',
  UNCONFIRMED: 'UNCONFIRMED',
  NEW: 'NEW',
  COOKING: 'COOKING',
  READY: 'READY',
  DELIVERING: 'DELIVERING',
  DELIVERED: 'DELIVERED',
  CLOSED: 'CLOSED',
  CANCELED: 'CANCELED',
} as const;

export type OrderStatus = (typeof ORDER_STATUSES)[keyof typeof ORDER_STATUSES];

const BY_ID: readonly OrderStatus[] = [
  ORDER_STATUSES.UNDEFINED,
  ORDER_STATUSES.UNCONFIRMED,
  ORDER_STATUSES.NEW,
  ORDER_STATUSES.COOKING,
  ORDER_STATUSES.READY,
  ORDER_STATUSES.DELIVERING,
  ORDER_STATUSES.DELIVERED,
  ORDER_STATUSES.CLOSED,
  ORDER_STATUSES.CANCELED,
];

export function orderStatusById(statusId: number): OrderStatus {
  return BY_ID[statusId] ?? ORDER_STATUSES.UNDEFINED;
}

/** The `statusId` stored for a status; 0 for `UNDEFINED`. */
export function orderStatusId(status: OrderStatus): number {
  return BY_ID.indexOf(status);
}
