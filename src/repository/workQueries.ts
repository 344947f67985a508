import { collection, type Query } from '../store/refs.ts';
import { chunkIds } from './chunkIds.ts';
import { COLLECTIONS, ORDER_STATUS_IDS, deliveryRoutesPath } from '../models/storedNames.ts';

const { COOKING, READY, DELIVERING, DELIVERED, CLOSED, CANCELED } = ORDER_STATUS_IDS;
const HOUR_MS = 3_600_000;

/** The route on the road: at most one closed route per shift. */
export const routeQuery = (workshiftDoc: string): Query =>
  collection(deliveryRoutesPath(workshiftDoc)).where('status', { isEqualTo: 'CLOSED' }).limit(1);

/** The courier's orders from the kitchen to the client. */
export const courierOrdersQuery = (employeeId: string): Query =>
  collection(COLLECTIONS.ORDERS)
    .where('courier.id', { isEqualTo: employeeId })
    .where('statusId', { whereIn: [COOKING, READY, DELIVERING, DELIVERED] })
    .limit(50);

/** The outlet's courier-less orders of the last 12 hours, cooking or ready. */
export const kitchenQuery = (outletId: string, startedAt: Date): Query =>
  collection(COLLECTIONS.ORDERS)
    .where('courier.id', { isEqualTo: '' })
    .where('statusId', { whereIn: [COOKING, READY] })
    .where('deliveryTime', { isGreaterThan: new Date(startedAt.getTime() - 12 * HOUR_MS).toISOString() })
    .where('outletId', { isEqualTo: outletId })
    .where('delivery.type', { isEqualTo: 0 })
    .orderBy('deliveryTime')
    .limit(100);

/** What the courier finished during the shift. */
export const historyQuery = (employeeId: string, shiftOpenedAt: Date): Query =>
  collection(COLLECTIONS.ORDERS)
    .where('courier.id', { isEqualTo: employeeId })
    .where('statusId', { whereIn: [DELIVERED, CLOSED, CANCELED] })
    .where('whenWasDelivered', { isGreaterThan: shiftOpenedAt.toISOString() })
    .orderBy('whenWasDelivered')
    .limit(200);

/**
 * The orders of a route by id, all of the outlet the route leaves from (which is what lets the store
 * answer a courier's query: they read every order of their outlet). A route holds up to 50 orders while
 * the store takes at most 30 values in one `whereIn`, so the ids are asked in several queries, to be
 * followed together.
 */
export const routeOrdersQueries = (outletId: string, sequence: readonly string[]): Query[] =>
  chunkIds(sequence).map((ids) =>
    collection(COLLECTIONS.ORDERS)
      .where('id', { whereIn: ids })
      .where('outletId', { isEqualTo: outletId })
      .limit(50),
  );
