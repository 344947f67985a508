/** The place of an order in the courier's route; only the route's allocation sets it. */
export const ORDER_TYPE = {
  UNDEFINED: 'UNDEFINED',
  FUTURE: 'FUTURE',
  CURRENT: 'CURRENT',
  DELIVERED: 'DELIVERED',
  CANCELED: 'CANCELED',
} as const;

export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];
