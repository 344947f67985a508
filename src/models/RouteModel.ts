/*
 * Holds one delivery route and answers questions about it from two sources: the fields read once
 * from its document, and four order groups that allocateOrders replaces as a whole. State,
 * terminal need, distances and the text form depend on those groups, so allocation has to run
 * before them. The waiting time needs only the stored actions. The rules for grouping, state and
 * time live in separate functions, to which this class hands itself or its actions.
 */
import type { DocumentData } from '../store/DocumentStore.ts';
import { DocumentReader } from './DocumentReader.ts';
import type { OrderModel } from './OrderModel.ts';
import { ORDER_TYPE, type OrderType } from './order/ORDER_TYPE.ts';
import { allocateOrders, type RouteRules } from './route/allocateOrders.ts';
import type { StoredRouteAction } from './route/RouteAction.ts';
import type { RouteState } from './route/ROUTE_STATES.ts';
import { ROUTE_STATUSES, routeStatusByName, type RouteStatus } from './route/ROUTE_STATUSES.ts';
import { routeState } from './route/routeState.ts';
import { formatWaitingTime, waitingSeconds } from './route/waitingTime.ts';

/**
 * The part of a route that comes from storage; the order groups are left out because they are
 * worked out later.
 */
export interface RouteFields {
  readonly id: string;
  readonly status: RouteStatus;
  readonly sequence: readonly string[];
  readonly bankTerminalId: string;
  readonly actions: readonly StoredRouteAction[];
  readonly plannedRoute: Readonly<DocumentData> | undefined;
}

/**
 * Writes to the order objects themselves, so everyone holding the same order sees the new type. An
 * order that landed in no group is not visited and keeps its previous type.
 */
function typed(orders: readonly OrderModel[], type: OrderType): readonly OrderModel[] {
  for (const order of orders) order.type = type;
  return orders;
}

/** One trip of the courier, read from its "DeliveryRoutes" document, with the courier's orders placed in it. */
export class RouteModel implements RouteFields {
  readonly id: string;
  readonly status: RouteStatus;
  readonly sequence: readonly string[];
  readonly bankTerminalId: string;
  readonly actions: readonly StoredRouteAction[];
  /** The four groups are empty until `allocateOrders` fills them. */
  futureOrders: readonly OrderModel[] = [];
  currentOrders: readonly OrderModel[] = [];
  deliveredOrders: readonly OrderModel[] = [];
  canceledOrders: readonly OrderModel[] = [];
  readonly plannedRoute: Readonly<DocumentData> | undefined;

  /**
   * Lists and maps are kept by reference, not copied, so the caller must not change them
   * afterwards.
   */
  constructor(fields: RouteFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.sequence = fields.sequence;
    this.bankTerminalId = fields.bankTerminalId;
    this.actions = fields.actions;
    this.plannedRoute = fields.plannedRoute;
  }

  /** "No route on the road", wherever no route document exists. */
  static empty(): RouteModel {
    // The empty id is what sets this apart from a stored route that is also OPENED.
    return new RouteModel({
      id: '',
      status: ROUTE_STATUSES.OPENED,
      sequence: [],
      bankTerminalId: '',
      actions: [],
      plannedRoute: undefined,
    });
  }

  /** Fails with a `DocumentFormatError` on an unknown `status` or a missing `sequence`. */
  static fromJson(map: DocumentData): RouteModel {
    // The id goes into the reader's label so that an error names the document; a missing id shows
    // as empty quotes.
    const reader = new DocumentReader(map, `Route document "${String(map.id ?? '')}"`);
    return new RouteModel({
      id: reader.text('id'),
      status: routeStatusByName(reader.raw('status')) ?? reader.fail('status', 'OPENED, CLOSED or COMPLETED'),
      sequence: reader.requiredTexts('sequence'),
      bankTerminalId: reader.text('bankTerminalId'),
      actions: reader.mapList('actions'),
      plannedRoute: reader.optionalMap('plannedRoute'),
    });
  }

  /**
   * Worked out anew on each call and not cached, so it follows the latest allocation and the given
   * payment rule.
   */
  state(orderCanBePayed: RouteRules['orderCanBePayed']): RouteState {
    return routeState(this, orderCanBePayed);
  }

  /** Places the courier's orders in the four groups and marks each order with its group. */
  allocateOrders(orders: readonly OrderModel[], rules: RouteRules): void {
    // The whole allocation is computed before any group is assigned, so if it throws, the previous
    // groups and marks stay intact.
    const allocation = allocateOrders(this, orders, rules);
    this.futureOrders = typed(allocation.futureOrders, ORDER_TYPE.FUTURE);
    this.currentOrders = typed(allocation.currentOrders, ORDER_TYPE.CURRENT);
    this.deliveredOrders = typed(allocation.deliveredOrders, ORDER_TYPE.DELIVERED);
    this.canceledOrders = typed(allocation.canceledOrders, ORDER_TYPE.CANCELED);
  }

  /**
   * Passing undefined for either coordinate clears the distances. An order that has left the
   * current group is not touched and keeps its last value.
   */
  calcDistance(lat: number | undefined, lng: number | undefined): void {
    for (const order of this.currentOrders) order.calcDistance(lat, lng);
  }

  get needBankTerminal(): boolean {
    return this.currentOrders.some((order) => order.needBankTerminal);
  }

  /**
   * Fails when the actions hold no wait, so callers should ask only while the route has one.
   */
  getWaitingTime(now: Date): number {
    return waitingSeconds(this.actions, now);
  }

  getWaitingTimeFormatted(now: Date): string {
    return formatWaitingTime(this.getWaitingTime(now));
  }

  toString(): string {
    // join calls each order's toString without arguments, which selects the short form that leaves
    // out the client's phone.
    const list = (orders: readonly OrderModel[]) => `[${orders.join(', ')}]`;
    return (
      `{ ${this.id}, status: ${this.status}, futureOrders: ${list(this.futureOrders)}, ` +
      `currentOrders: ${list(this.currentOrders)}, deliveredOrders: ${list(this.deliveredOrders)}, ` +
      `canceledOrders: ${list(this.canceledOrders)} }`
    );
  }
}
