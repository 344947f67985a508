/** Where the courier stands with the route; derived from the route and its orders, never stored. */
export const ROUTE_STATES = {
  empty: 'empty',
  empty_with_orders_on_kitchen: 'empty_with_orders_on_kitchen',
  opened_with_orders: 'opened_with_orders',
  closed_and_goes_to_order: 'closed_and_goes_to_order',
  closed_and_drove_up_to_order: 'closed_and_drove_up_to_order',
  waiting_client: 'waiting_client',
  order_payment: 'order_payment',
  completed: 'completed',
  undefined: 'undefined',
} as const;

export type RouteState = (typeof ROUTE_STATES)[keyof typeof ROUTE_STATES];
