/*
 * Follows the planned routes for the signed-in courier's shift and publishes them, together with
 * the opened route and its orders, as successive state snapshots. An employee with a shift starts
 * the routes subscription, and opening a listed route starts a second one for its orders. Both
 * services fill arrays owned by the controller and then call back, and the callbacks publish
 * copies. Starting a route and adding orders are asynchronous: they check connection and ownership
 * first, and their effect on the list comes back through the same subscriptions. After disposal
 * nothing more is published.
 */
import { NEEDS_CONNECTION } from './work/needsConnection.ts';
import { READ_ONLY_AS_ANOTHER } from './work/readOnlyAsAnother.ts';
import { BroadcastStream } from '../lib/streams.ts';
import type { TranslationArgs } from '../i18n/i18n.ts';
import type { EmployeeModel } from '../models/EmployeeModel.ts';
import type { LocationModel } from '../models/LocationModel.ts';
import type { OrderModel } from '../models/OrderModel.ts';
import type { DeliveryRoute } from '../models/planned/DeliveryRoute.ts';
import { PlannedRoutesState } from '../models/planned/PlannedRoutesState.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { DeliveryRouteRepository } from '../repository/DeliveryRouteRepository.ts';
import type { OrderRepository } from '../repository/OrderRepository.ts';
import type { DeliveryRoutePlannedService } from '../services/planned/DeliveryRoutePlannedService.ts';
import type { OrderService } from '../services/planned/OrderService.ts';
import type { RouteOptimizationService } from '../services/planned/RouteOptimizationService.ts';
import type { DocumentStore, Unsubscribe } from '../store/DocumentStore.ts';
import type { EventLog } from './EmployeeController.ts';
import { canStartRouteCalc, toggleSelection } from '../models/planned/plannedRouteRules.ts';
import {
  movedOrdersText,
  readOperationOutcome,
  reasonText,
  refusedOrdersText,
} from './planned/operationOutcome.ts';
import { waitForOperation } from './planned/waitForOperation.ts';
import { logError } from '../lib/log.ts';

/** What the planned routes read from the running work and hand back to it. */
export interface PlannedRoutesWork {
  /** Run after every route the work publishes. */
  readonly routeChangeListeners: (() => void)[];
  /** The courier's own route on the road. */
  readonly route: { readonly sequence: readonly string[] };
  /**
   * Undefined while no position is known; distances are then calculated without coordinates and a
   * start is sent without a location.
   */
  readonly currentLocation: LocationModel | undefined;
  /** The payment terminal assigned for the shift. */
  readonly bankTerminal: { readonly id: string } | undefined;
  readonly appVersion: string;
  /** The back end is known to be out of reach: starting a route and adding orders need its answer. */
  readonly offline: boolean;
  /** The work shown is another courier's: it is looked at, not changed. */
  readonly actingAsAnotherCourier: boolean;
  /**
   * Receives the full length of the list after each change, not a difference.
   */
  updateCounterStream(name: 'planned', count: number): void;
  /**
   * Called once a start has succeeded; a refused start leaves the location as it is.
   */
  resetLocation(): void;
  /**
   * Awaited before a start is sent, so a rejection here prevents the start.
   */
  restartLocationService(description: string): Promise<void>;
}

/** Where the controller's dialogs are shown: a modal dialog with one button per answer. */
export interface DialogContext {
  /**
   * Resolves to the answer of the button pressed, or to undefined when none was; the controller
   * takes undefined as a no.
   */
  showDialog<T>(
    title: string,
    content: string,
    buttons: readonly { readonly label: string; readonly answer: T }[],
  ): Promise<T | undefined>;
}

export interface PlannedRoutesControllerDeps {
  readonly routeService: DeliveryRoutePlannedService;
  readonly orderService: OrderService;
  /**
   * Subscribing returns the function that ends the subscription, which is called on disposal.
   */
  readonly employeeStream: { subscribe(listener: (employee: EmployeeModel) => void): () => void };
  /**
   * The employee at construction; later ones arrive through the stream.
   */
  readonly employee: EmployeeModel;
  readonly work: PlannedRoutesWork;
  readonly orders: OrderRepository;
  readonly deliveryRoutes: DeliveryRouteRepository;
  readonly optimisation: RouteOptimizationService;
  /**
   * Needed here to watch for the outcome of an addition that the back end has accepted.
   */
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly translate: (key: string, args?: TranslationArgs) => string;
  readonly log: EventLog;
}

/**
 * Taken from the copy method's own parameter, so a new state field becomes publishable here
 * without a second declaration.
 */
type StateChanges = Parameters<PlannedRoutesState['copyWith']>[0];

/** The planned routes of a dispatch outlet: the list, the opened route, its start and its additions. */
export class PlannedRoutesController {
  readonly state = new BroadcastStream<PlannedRoutesState>(PlannedRoutesState.initial());

  private employee: EmployeeModel | undefined;
  /**
   * This and the next three fields record what the routes subscription was opened for. They are
   * set and cleared together, and a new employee value is compared with them to decide whether to
   * subscribe again.
   */
  private outletId: string | undefined;
  private plannedOpenTs: Date | undefined;
  private plannedCloseTs: Date | undefined;
  private listenedEmployeeId: string | undefined;
  /**
   * The route service fills this very array, which is why it is emptied in place and not replaced.
   * Subscribers of the state get copies, so later changes here do not alter a published list.
   */
  private readonly routes: DeliveryRoute[] = [];
  /**
   * Shared with the order service in the same way, for the opened route's orders.
   */
  private readonly orders: OrderModel[] = [];
  private routesSubscription: Unsubscribe | undefined;
  private ordersSubscription: Unsubscribe | undefined;
  private readonly _empStream: () => void;
  private disposed = false;
  /** The route this courier is starting: its leaving the list is the start's own doing. */
  private starting: string | undefined;
  /** An addition runs from its confirmation to its last dialog; a second tap meanwhile starts nothing. */
  private adding = false;

  constructor(private readonly deps: PlannedRoutesControllerDeps) {
    this.onEmployeeChanged(deps.employee);
    this._empStream = deps.employeeStream.subscribe((employee) => this.onEmployeeChanged(employee));
    // The handler is an arrow property, so it keeps its `this` and is the same reference that
    // disposal later looks up and removes.
    deps.work.routeChangeListeners.push(this.canStartRouteNext);
    this.state.publish(PlannedRoutesState.initial());
  }

  get current(): PlannedRoutesState {
    return this.state.getSnapshot();
  }

  /** The signed-in courier's id, for the page's own-route and own-order marks. */
  get employeeId(): string {
    return this.employee?.id ?? '';
  }

  /**
   * Subscribes again when the outlet, shift times or courier differ from those being followed.
   * Other employee updates just replace the stored employee.
   */
  readonly onEmployeeChanged = (employee: EmployeeModel): void => {
    if (this.disposed) return;
    this.employee = employee;
    const shift = employee.workshift;
    if (employee.id === '' || !shift) {
      this.cancelRouteSubs();
      // Clearing the record makes the same shift count as new if it comes back, so its routes are
      // followed again.
      this.outletId = this.plannedOpenTs = this.plannedCloseTs = this.listenedEmployeeId = undefined;
      return;
    }
    // Another courier on the same shift times must not go on seeing the first one's routes.
    if (
      shift.outletId === this.outletId &&
      shift.plannedOpenTs.getTime() === this.plannedOpenTs?.getTime() &&
      shift.plannedCloseTs.getTime() === this.plannedCloseTs?.getTime() &&
      employee.id === this.listenedEmployeeId
    ) {
      return;
    }
    this.outletId = shift.outletId;
    this.plannedOpenTs = shift.plannedOpenTs;
    this.plannedCloseTs = shift.plannedCloseTs;
    this.listenedEmployeeId = employee.id;
    this.listenPlanned();
  };

  /** Opens the route, or closes the opened one with undefined. */
  currentRouteUpdate(route: DeliveryRoute | undefined): void {
    this.nextState({ goneRouteNumber: undefined });
    this.openRoute(route);
  }

  /**
   * Reacts when the opened route changes and ignores the others. The same id on both sides is a
   * re-plan; no new route means it left the list. Opening checks the id against the live list, so
   * a re-planned route must still be in that array when this runs.
   */
  readonly onRouteChange = (
    oldRoute: DeliveryRoute | undefined,
    newRoute: DeliveryRoute | undefined,
  ): void => {
    const opened = this.current.route;
    if (!opened || opened.id !== oldRoute?.id) return;
    if (newRoute?.id === opened.id) {
      // A re-plan by the dispatch service, an addition's outcome among them, shows the route anew.
      this.openRoute(newRoute);
    } else if (newRoute === undefined && this.starting !== opened.id) {
      // Left open, its Move out would only end in a refusal the courier cannot act on.
      this.openRoute(undefined);
      // Set after closing, and kept until the courier opens or closes a route; a start attempted
      // meanwhile answers with this number.
      this.nextState({ goneRouteNumber: opened.routeNumber });
    }
  };

  readonly onRoutesChange = (): void => {
    this.deps.work.updateCounterStream('planned', this.routes.length);
    // The start rule is recalculated with each publication so that the button never lags behind
    // the lists it depends on.
    this.nextState({ routes: [...this.routes], canStartRoute: this.canStartRouteCalc() });
  };

  readonly onOrdersChange = (): void => {
    this.nextState({ orders: [...this.orders], canStartRoute: this.canStartRouteCalc() });
  };

  /**
   * Also called by the running work, since the courier's own route on the road affects the answer
   * without any change to the planned routes.
   */
  readonly canStartRouteNext = (): void => {
    this.nextState({ canStartRoute: this.canStartRouteCalc() });
  };

  /**
   * Ends the choosing of orders. It also republishes the order array, which opening a route relies
   * on: the array has just been emptied, so the former route's orders vanish from view here.
   */
  hideReadyOrders(): void {
    this.nextState({ readyOrders: [], addMode: false, orders: [...this.orders], selectedOrders: [] });
  }

  selectOrder(order: OrderModel): void {
    this.nextState({ selectedOrders: toggleSelection(this.current.selectedOrders, order) });
  }

  /**
   * Publishes after the fetch, so choosing begins with the offers in place; if the fetch fails,
   * the state stays as it was.
   */
  async showPotentialOrders(): Promise<void> {
    const readyOrders = await this.getReadyOrders();
    this.nextState({ readyOrders, addMode: true, selectedOrders: [] });
  }

  /** The outlet's ready orders that the opened route does not hold yet. */
  async getReadyOrders(): Promise<OrderModel[]> {
    if (this.outletId === undefined) return [];
    // With no opened route the set is empty and every ready order of the outlet is kept.
    const onRoute = new Set(this.current.route?.orderIds ?? []);
    const ready = (await this.deps.orders.getReadyOrders(this.outletId, this.deps.clock.now())).filter(
      (order) => !onRoute.has(order.id),
    );
    const location = this.deps.work.currentLocation;
    // The distance is worked out on each order object itself, before the list is handed on.
    for (const order of ready) order.calcDistance(location?.lat, location?.lng);
    console.log(`Ready orders to add: ${ready.length}`);
    return ready;
  }

  /** Starts the opened route; answers nothing on success, or the text to show. */
  async startRoute(): Promise<string | undefined> {
    const { work, deliveryRoutes } = this.deps;
    const { route, goneRouteNumber } = this.current;
    const shift = this.employee?.workshift;
    // Checked before the general case below, which would otherwise hide why the route is no longer
    // open.
    if (!route && goneRouteNumber !== undefined) {
      return this.deps.translate('zunt.route_gone', { number: goneRouteNumber });
    }
    if (!route || !shift) return this.deps.translate('work.routes_planned_empty');
    if (work.actingAsAnotherCourier) return this.deps.translate(READ_ONLY_AS_ANOTHER);
    if (work.offline) return this.deps.translate(NEEDS_CONNECTION);
    // Set before the first wait, because the route may leave the list before the start call
    // returns. Without it the courier would be told that the route they are starting has gone.
    this.starting = route.id;
    try {
      await work.restartLocationService('');
      const result = await deliveryRoutes.startRoute(
        work.appVersion,
        work.bankTerminal?.id,
        work.currentLocation,
        route,
        shift,
      );
      // Undefined means started. With a text the route stays open, so the courier can try again.
      if (result === undefined) {
        work.resetLocation();
        this.currentRouteUpdate(undefined);
      }
      return result;
    } finally {
      // Runs after a refusal or an exception too; a leftover id would silence the notice when that
      // route later really goes.
      this.starting = undefined;
    }
  }

  /** Asks the back end to add the selected orders to the opened route and tells the courier how it went. */
  async addOrders(context: DialogContext): Promise<void> {
    if (this.adding) return;
    this.adding = true;
    try {
      await this.addSelectedOrders(context);
    } finally {
      this.adding = false;
    }
  }

  /**
   * Goes through guards, confirmation, request, waiting and outcome in turn, and each failure ends
   * with a dialog of its own. The offered and selected orders are cleared at the success end
   * alone, so the other exits leave the choice in place unless a re-plan clears it.
   */
  private async addSelectedOrders(context: DialogContext): Promise<void> {
    const route = this.current.route;
    const outletId = this.outletId;
    // Nothing is shown here: there is no route to add to, or it is a service route.
    if (!route || route.isService || outletId === undefined) return;
    if (this.deps.work.actingAsAnotherCourier) {
      await this.modalDialogInfo(READ_ONLY_AS_ANOTHER, context);
      return;
    }
    if (this.deps.work.offline) {
      await this.modalDialogInfo(NEEDS_CONNECTION, context);
      return;
    }
    if ((await this.modalDialogConfirmAddOrders(context)) !== true) return;
    // Read after the confirmation, so it is the selection at the moment the courier agreed.
    const orderIds = this.current.selectedOrders.map((order) => order.id);
    let answer;
    try {
      answer = await this.deps.optimisation.addOrders(outletId, route.id, this.employeeId, orderIds);
    } catch (error) {
      // The transport's own words ("Failed to fetch") tell the courier nothing they can act on.
      logError('The route optimisation was not reached', error);
      await this.modalDialogInfo('work.operation_failed_check_connection', context);
      return;
    }
    if (answer === undefined) {
      await this.modalDialogInfo('zunt.route_edit.message_repeated', context);
      return;
    }
    // An answer without an id is treated as an error even without a message, since there would be
    // no operation to wait for.
    if (answer.errorMessage !== undefined || answer.id === undefined) {
      const errorMessage =
        reasonText(answer.errorReason, this.deps.translate) ??
        answer.errorMessage ??
        this.deps.translate('zunt.error.internal_unknown');
      await this.modalDialogInfo('zunt.route_edit.message_error', context, { errorMessage });
      return;
    }
    // Accepting the request is not the result; the state shows the wait until the operation's
    // outcome can be read or the wait gives up.
    this.nextState({ waiting: true });
    const operation = await waitForOperation(this.deps.store, this.deps.clock, outletId, answer.id);
    this.nextState({ waiting: false });
    if (!operation) {
      await this.modalDialogInfo('zunt.route_edit.message_timeout', context);
      return;
    }
    const outcome = readOperationOutcome(operation);
    // Orders can be moved whether or not others were refused, so the note is prepared once and
    // attached to either dialog.
    const movedNote =
      outcome.moved.length > 0
        ? this.deps.translate('zunt.route_edit.message_moved', {
            moved: movedOrdersText(outcome.moved, this.deps.translate),
          })
        : undefined;
    if (outcome.refused.length > 0) {
      const documents = await this.deps.orders.getOrderDocuments(
        outcome.refused.map((order) => order.orderId),
      );
      // Keeps one entry per document, undefined where no usable number exists, so positions are
      // not shifted: local ids 17, missing and "A5" give "17", undefined and "A5".
      const numbers = documents.map((document) => {
        const localId = document?.localId;
        return typeof localId === 'string' || typeof localId === 'number' ? String(localId) : undefined;
      });
      const ordersNumbers = refusedOrdersText(outcome.refused, numbers, this.deps.translate);
      await this.modalDialogInfo(
        'zunt.route_edit.message_error_bad_orders',
        context,
        { ordersNumbers },
        movedNote,
      );
      return;
    }
    await this.modalDialogInfo('zunt.route_edit.message_success', context, undefined, movedNote);
    // Reached once the courier has closed the success dialog.
    this.hideReadyOrders();
  }

  async modalDialogConfirmAddOrders(context: DialogContext): Promise<boolean> {
    const { translate } = this.deps;
    const answer = await context.showDialog(
      translate('zunt.route_edit.dialog_title'),
      translate('zunt.route_edit.message_confirm', { routeNumber: this.current.route?.routeNumber ?? '' }),
      [
        { label: translate('zunt.route_edit.button_cancel'), answer: false },
        { label: translate('zunt.route_edit.button_ok'), answer: true },
      ],
    );
    // Turns a dismissed dialog, which answers undefined, into a plain refusal.
    return answer === true;
  }

  /** An information dialog; `note`, when given, follows the message as a paragraph of its own. */
  async modalDialogInfo(
    messageKey: string,
    context: DialogContext,
    namedArgs?: TranslationArgs,
    note?: string,
  ): Promise<void> {
    const { translate } = this.deps;
    const message = translate(messageKey, namedArgs);
    await context.showDialog(
      translate('zunt.route_edit.dialog_title'),
      note === undefined ? message : `${message}\n\n${note}`,
      [{ label: translate('zunt.route_edit.button_ok'), answer: true }],
    );
  }

  /**
   * Merges the changes into the latest snapshot. The guard matters because a fetch or a wait may
   * finish after disposal, when the stream is closed.
   */
  nextState(changes: StateChanges): void {
    if (this.disposed) return;
    this.state.publish(this.current.copyWith(changes));
  }

  /**
   * Writes the route on the current snapshot and then publishes a copy of it, so a holder of the
   * former snapshot sees the new route as well.
   */
  nextStateCurrentRoute(route: DeliveryRoute | undefined): void {
    if (this.disposed) return;
    this.current.route = route;
    this.state.publish(this.current.copyWith({}));
  }

  /**
   * Ends both subscriptions but neither empties the arrays nor publishes, so the last list stays
   * on show. Clearing the fields makes a repeated call do nothing.
   */
  cancelRouteSubs(): void {
    this.routesSubscription?.();
    this.routesSubscription = undefined;
    this.ordersSubscription?.();
    this.ordersSubscription = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelRouteSubs();
    this._empStream();
    const listeners = this.deps.work.routeChangeListeners;
    const at = listeners.indexOf(this.canStartRouteNext);
    // Without this check a missing listener would give −1, and splicing there would remove the
    // last listener, which belongs to someone else.
    if (at >= 0) listeners.splice(at, 1);
    this.disposed = true;
    this.state.close();
  }

  private openRoute(route: DeliveryRoute | undefined): void {
    // Matched by id against the live list, so an out-of-date route object whose id has gone closes
    // the view instead of opening it.
    const opened = route && this.routes.some((item) => item.id === route.id) ? route : undefined;
    this.nextStateCurrentRoute(opened);
    // The old subscription must end before the array is emptied, because both subscriptions write
    // into the same array and orders of two routes could mix.
    this.ordersSubscription?.();
    this.ordersSubscription = undefined;
    this.orders.length = 0;
    this.hideReadyOrders();
    if (opened && this.outletId !== undefined) {
      this.ordersSubscription = this.deps.orderService.listenList(
        this.outletId,
        opened.orderIds,
        this.onOrdersChange,
        this.orders,
      );
    }
    // Covers the closing case as well, where no order callback will follow to correct the answer.
    this.canStartRouteNext();
  }

  private listenPlanned(): void {
    this.cancelRouteSubs();
    // Emptied without publishing: the former list remains visible until the new subscription first
    // calls back.
    this.routes.length = 0;
    const { outletId, plannedOpenTs, plannedCloseTs, employee } = this;
    if (!outletId || !plannedOpenTs || !plannedCloseTs || !employee) return;
    try {
      this.routesSubscription = this.deps.routeService.listenPlanned(
        this.onRoutesChange,
        this.routes,
        outletId,
        plannedOpenTs,
        plannedCloseTs,
        this.onRouteChange,
        employee.id,
      );
    } catch (error) {
      logError('The planned routes cannot be followed', error);
    }
  }

  /**
   * Uses the controller's own order array, not the published one: callers evaluate this while
   * building the next snapshot, when the published orders are still the previous ones.
   */
  private canStartRouteCalc(): boolean {
    return canStartRouteCalc({
      currentRouteSequence: this.deps.work.route.sequence,
      route: this.current.route,
      orders: this.orders,
      employeeId: this.employeeId,
    });
  }
}
