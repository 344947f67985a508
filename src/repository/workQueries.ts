import { collection, type Query } from '../store/refs.ts';
import { chunkIds } from './chunkIds.ts';

const ORDERS = 'Orders';
const HOUR_MS = 3_600_000;

/** The route on the road: at most one closed route per shift. */
export const routeQuery = (workshiftDoc: string): Query =>
  collection(`${workshiftDoc}/DeliveryRoutes`).where('status', { isEqualTo: 'CLOSED' }).limit(1);

/** The courier's orders from the kitchen to the client. */
export const courierOrdersQuery = (employeeId: string): Query =>
  collection(ORDERS)
    .where('courier.id', { isEqualTo: employeeId })
    .where('statusId', { whereIn: [3, 4, 5, 6] })
    .limit(50);

/** The outlet's courier-less orders of the last 12 hours, cooking or ready. */
export const kitchenQuery = (outletId: string, startedAt: Date): Query =>
  collection(ORDERS)
    .where('courier.id', { isEqualTo: '' })
    .where('statusId', { whereIn: [3, 4] })
    .where('deliveryTime', { isGreaterThan: new Date(startedAt.getTime() - 12 * HOUR_MS).toISOString() })
    .where('outletId', { isEqualTo: outletId })
    .where('delivery.type', { isEqualTo: 0 })
    .orderBy('deliveryTime')
    .limit(100);

/** What the courier finished during the shift. */
export const historyQuery = (employeeId: string, shiftOpenedAt: Date): Query =>
  collection(ORDERS)
    .where('courier.id', { isEqualTo: employeeId })
    .where('statusId', { whereIn: [6, 7, 8] })
    .where('whenWasDelivered', { isGreaterThan: shiftOpenedAt.toISOString() })
    .orderBy('whenWasDelivered')
    .limit(200);

/**
 * The orders of a route by id. A route holds up to 50 orders while the store takes at most 30 values in
 * one `whereIn`, so the ids are asked in several queries, to be followed together.
 */
export const routeOrdersQueries = (sequence: readonly string[]): Query[] =>
  chunkIds(sequence).map((ids) => collection(ORDERS).where('id', { whereIn: ids }).limit(50));
