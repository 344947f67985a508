import { ORDER_STATUS_IDS } from '../storedNames.ts';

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

const BY_ID = new Map<number, OrderStatus>(
  Object.values(ORDER_STATUSES).map((status) => [ORDER_STATUS_IDS[status], status]),
);

export function orderStatusById(statusId: number): OrderStatus {
  return BY_ID.get(statusId) ?? ORDER_STATUSES.UNDEFINED;
}

/** The `statusId` stored for a status; 0 for `UNDEFINED`. */
export function orderStatusId(status: OrderStatus): number {
  return ORDER_STATUS_IDS[status];
}
