/*
 * Holds the planned-routes page's data as one value: the opened route, the orders, the selection
 * and the flags. The first value comes from `initial()`, and later ones from `copyWith`, which
 * lays the changes over the current fields and builds a new object, leaving the one it was called
 * on as it was. Lists and the route are passed on by reference, so successive states can share
 * them.
 */
import type { OrderModel } from '../OrderModel.ts';
import type { DeliveryRoute } from './DeliveryRoute.ts';

export interface PlannedRoutesStateFields {
  readonly route: DeliveryRoute | undefined;
  readonly orders: readonly OrderModel[];
  readonly readyOrders: readonly OrderModel[];
  readonly selectedOrders: readonly OrderModel[];
  readonly routes: readonly DeliveryRoute[];
  readonly canStartRoute: boolean;
  readonly addMode: boolean;
  readonly waiting: boolean | undefined;
  /** The number of the opened route that left the list: reassigned, cancelled or started elsewhere. */
  readonly goneRouteNumber: string | undefined;
}

/**
 * Leaves `route` out, so `copyWith` cannot change it: assign `route` on the current value first,
 * and the next copy carries it over.
 */
type Changes = Partial<Omit<PlannedRoutesStateFields, 'route'>>;

/** Everything the planned-routes page draws, published whole after every change. */
export class PlannedRoutesState implements PlannedRoutesStateFields {
  /** The opened route; the controller changes it in the current value before publishing it again. */
  route: DeliveryRoute | undefined;
  readonly orders: readonly OrderModel[];
  readonly readyOrders: readonly OrderModel[];
  selectedOrders: readonly OrderModel[];
  readonly routes: readonly DeliveryRoute[];
  readonly canStartRoute: boolean;
  readonly addMode: boolean;
  readonly waiting: boolean | undefined;
  readonly goneRouteNumber: string | undefined;

  constructor(fields: PlannedRoutesStateFields) {
    this.route = fields.route;
    this.orders = fields.orders;
    this.readyOrders = fields.readyOrders;
    this.selectedOrders = fields.selectedOrders;
    this.routes = fields.routes;
    this.canStartRoute = fields.canStartRoute;
    this.addMode = fields.addMode;
    this.waiting = fields.waiting;
    this.goneRouteNumber = fields.goneRouteNumber;
  }

  static initial(): PlannedRoutesState {
    return new PlannedRoutesState({
      route: undefined,
      orders: [],
      readyOrders: [],
      selectedOrders: [],
      routes: [],
      canStartRoute: false,
      addMode: false,
      waiting: undefined,
      goneRouteNumber: undefined,
    });
  }

  /**
   * A key left out keeps its present value, while a key given as undefined overwrites it:
   * `copyWith({ goneRouteNumber: undefined })` clears the number, `copyWith({ addMode: true })`
   * keeps it.
   */
  copyWith(changes: Changes): PlannedRoutesState {
    return new PlannedRoutesState({ ...this.fields(), ...changes });
  }

  /**
   * The declared return type makes the compiler reject a field that is added to the interface but
   * not listed here, so a copy cannot silently lose it.
   */
  private fields(): PlannedRoutesStateFields {
    return {
      route: this.route,
      orders: this.orders,
      readyOrders: this.readyOrders,
      selectedOrders: this.selectedOrders,
      routes: this.routes,
      canStartRoute: this.canStartRoute,
      addMode: this.addMode,
      waiting: this.waiting,
      goneRouteNumber: this.goneRouteNumber,
    };
  }
}
