import type { EmployeeModel } from '../models/EmployeeModel.ts';
import type { LocationModel } from '../models/LocationModel.ts';
import { OrderModel } from '../models/OrderModel.ts';
import { ORDER_STATUSES, orderStatusId } from '../models/order/ORDER_STATUSES.ts';
import { RouteModel } from '../models/RouteModel.ts';
import type { RouteRules } from '../models/route/allocateOrders.ts';
import type { RouteState } from '../models/route/ROUTE_STATES.ts';
import type { RouteActionType } from '../models/route/RouteAction.ts';
import { ROUTE_STATUSES } from '../models/route/ROUTE_STATUSES.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import { BrandIconRepository } from '../repository/BrandIconRepository.ts';
import type { RouteDistance } from '../repository/RouteDistance.ts';
import { DeliveryAreaDetector } from '../services/location/DeliveryAreaDetector.ts';
import { RouteLineWriter } from '../services/location/RouteLineWriter.ts';
import type {
  DocumentStore,
  QuerySnapshot,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from '../store/DocumentStore.ts';
import { doc } from '../store/refs.ts';
import type { EventLog } from './EmployeeController.ts';
import { PREFERENCE_KEYS } from './SharedPreferencesController.ts';
import { applyListChanges } from './work/applyListChanges.ts';
import { applyOrderChanges } from './work/applyOrderChanges.ts';
import { LocationHandler } from './work/LocationHandler.ts';
import { mandatoryDataCheck } from './work/mandatoryDataCheck.ts';
import { observeMergedQueries } from './work/observeMergedQueries.ts';
import { OrderProblems, type ClientAbsenceFollowUp } from './work/OrderProblems.ts';
import { readWorkSettings, type WorkSettings } from './work/readWorkSettings.ts';
import { RouteActions } from './work/RouteActions.ts';
import { routeCounter } from './work/routeCounter.ts';
import type { RouteDistanceSource, RouteWorkContext } from './work/RouteWorkContext.ts';
import { SingleListenerStream } from './work/SingleListenerStream.ts';
import {
  StoreBankTerminalLookup,
  unannouncedOrders,
  type BankTerminal,
  type WorkControllerDeps,
} from './work/WorkDependencies.ts';
import {
  courierOrdersQuery,
  historyQuery,
  kitchenQuery,
  routeOrdersQueries,
  routeQuery,
} from './work/workQueries.ts';

export type Counters = Readonly<Partial<Record<'route' | 'history' | 'kitchen' | 'planned', number>>>;

const SETTINGS_DOC = 'Settings/movra-delivery-app-settings';
const FIRST_FIX_WAIT_MS = 300;
const DELIVERING_ID = orderStatusId(ORDER_STATUSES.DELIVERING);
const CARD_PAYMENT = 1;

const byDeliveryTime = (a: OrderModel, b: OrderModel): number =>
  a.deliveryTime.getTime() - b.deliveryTime.getTime();
const deliveredAt = (order: OrderModel): number => order.whenWasDelivered?.getTime() ?? 0;

function setOnce<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is read before the work was set up`);
  return value;
}

/**
 * The courier's work from the opening of the work screen to the end of work: live lists and counters,
 * and the route and problem operations over them.
 */
export class WorkController implements RouteWorkContext {
  private static current: WorkController | undefined;

  readonly routeStream = new SingleListenerStream<RouteModel>();
  readonly historyStream = new SingleListenerStream<readonly OrderModel[]>();
  readonly kitchenStream = new SingleListenerStream<readonly OrderModel[]>();
  readonly counterStream = new SingleListenerStream<Counters>();
  /** Called after every published route. */
  readonly routeChangeListeners: (() => void)[] = [];

  readonly employeeId: string;
  /** The route with its orders allocated: what the pages, the operations and the location handler see. */
  route: RouteModel = RouteModel.empty();
  /**
   * The route document as last read. It becomes `route` only once its orders are allocated: until then
   * a route on the road holds no current orders and would read as finished.
   */
  private loadedRoute: RouteModel = RouteModel.empty();
  orders: OrderModel[] = [];
  kitchen: readonly OrderModel[] = [];
  history: readonly OrderModel[] = [];
  ordersNotified: string[] = [];
  manualDriveupCanceledOrderIds: string[] = [];
  canceledPaymentOrderIds: string[] = [];
  bankTerminal: BankTerminal | undefined;

  private _outletId: string | undefined;
  private _workshiftId: string | undefined;
  private _settings: WorkSettings | undefined;
  private subscriptions: Unsubscribe[] = [];
  private routeOrdersSubscription: Unsubscribe | undefined;
  private routeLoaded = false;
  private ordersLoaded = false;
  private disposed = false;
  private firstFix: (() => void) | undefined;
  private location: LocationHandler | undefined;
  /** Whether the screen is being kept awake for a route on the road. */
  private onRoad = false;
  private readonly brandIcons: BrandIconRepository;
  private readonly zones: DeliveryAreaDetector;
  private readonly routeActions = new RouteActions(this);
  private readonly orderProblems = new OrderProblems(this);
  /** Publications are numbered: one whose icons arrive after a later one's was published is dropped. */
  private readonly published = { route: 0, kitchen: 0, history: 0 };
  private readonly started = { route: 0, kitchen: 0, history: 0 };

  private constructor(private readonly deps: WorkControllerDeps) {
    this.employeeId = deps.employees.employee.id;
    this.brandIcons = new BrandIconRepository(deps.store);
    this.zones = new DeliveryAreaDetector(deps.store);
  }

  /** The running controller, if the work screen has started one. */
  static get instance(): WorkController | undefined {
    return WorkController.current;
  }

  /** A new controller becomes the single one; one still running from an earlier screen is disposed. */
  static newInstance(deps: WorkControllerDeps): WorkController {
    const previous = WorkController.current;
    if (previous) void previous.dispose();
    WorkController.current = new WorkController(deps);
    return WorkController.current;
  }

  get store(): DocumentStore {
    return this.deps.store;
  }

  get clock(): Clock {
    return this.deps.clock;
  }

  get log(): EventLog {
    return this.deps.log;
  }

  get translate(): (key: string) => string {
    return this.deps.translate;
  }

  get appName(): string {
    return this.deps.app.appName;
  }

  get appVersion(): string {
    return this.deps.app.appVersion;
  }

  get routeDistance(): RouteDistanceSource {
    return this.deps.routeDistance;
  }

  /** The last fix of this courier; absent until the first one, and while acting as another courier. */
  get currentLocation(): LocationModel | undefined {
    return this.location?.currentLocation;
  }

  get outletId(): string {
    return setOnce(this._outletId, 'The outlet');
  }

  get workshiftId(): string {
    return setOnce(this._workshiftId, 'The work shift');
  }

  get settings(): WorkSettings {
    return setOnce(this._settings, 'The work settings');
  }

  get workshiftDoc(): string {
    return `Employee/${this.employeeId}/WorkShifts/${this.workshiftId}`;
  }

  get deliveryRouteDoc(): string {
    return `${this.workshiftDoc}/DeliveryRoutes/${this.route.id}`;
  }

  get isUsedZUNT(): boolean {
    return this.deps.employees.employee.outlet?.isUsedZUNT ?? false;
  }

  get routeState(): RouteState {
    return this.route.state(this.orderCanBePayed);
  }

  /** Orders whose delivery zone lookup completed during this work. */
  get areaDetectedOrderIds(): readonly string[] {
    return this.zones.areaDetectedOrderIds;
  }

  get isManualDriveupCanceled(): boolean {
    const first = this.route.currentOrders[0];
    return first !== undefined && this.manualDriveupCanceledOrderIds.includes(first.id);
  }

  /** Whether the order's card payment can still be taken on this route. */
  readonly orderCanBePayed = (order: OrderModel): boolean =>
    !this.canceledPaymentOrderIds.includes(order.id) &&
    !order.isFullPaid &&
    order.status === ORDER_STATUSES.DELIVERED &&
    order.payments.some((payment) => payment.type === CARD_PAYMENT) &&
    (this.bankTerminal?.integrationApi ?? '') !== '';

  /**
   * Sets the work up; answers false when the courier's data do not allow work (the work is then already
   * ended) or the controller was disposed meanwhile. Fails when the work settings cannot be read.
   */
  async init(): Promise<boolean> {
    const { deps } = this;
    deps.log('WorkController.init');
    await deps.host.whenStarted();
    if (this.disposed) return false;
    this.subscriptions.push(
      deps.employees.employeeStream.subscribe((employee) => this.checkMandatoryData(employee)),
    );
    const employee = deps.employees.employee;
    if (!this.checkMandatoryData(employee)) return false;
    deps.host.registerZUNT();
    const shift = employee.workshift;
    const outlet = employee.outlet;
    if (!shift || !outlet) return false;
    this._workshiftId = shift.id;
    this._outletId = outlet.id;

    const settingsDoc = await deps.store.getDoc(doc(SETTINGS_DOC));
    this._settings = readWorkSettings(settingsDoc.data, {
      retailNetworkId: outlet.retailNetworkId,
      jobId: shift.jobId,
      accountAD: employee.accountAD,
    });
    await this.restoreBankTerminal();
    if (this.disposed) return false;

    this.location = this.createLocationHandler(this._settings);
    await deps.location.startLocationService(deps.translate('work.location_services_is_on'));
    this.subscriptions.push(deps.location.locationStream.listen((fix) => this.handleLocation(fix)));
    const notified = await deps.preferences.getList(PREFERENCE_KEYS.ordersNotified);
    this.ordersNotified = (notified ?? []).filter((id): id is string => typeof id === 'string');
    if (this.disposed) return false;

    if (this.isUsedZUNT) this.openZuntQueries();
    else this.openNormalQueries(deps.clock.now());
    await this.waitForFirstFix();
    if (this.disposed) return false;
    this.follow(historyQuery(this.employeeId, shift.openedTs), (snapshot) => this.handleHistory(snapshot));
    return true;
  }

  updateCounterStream(name: keyof Counters, count: number): void {
    this.counterStream.add({ [name]: count });
  }

  onRoadChanged(route: RouteModel): void {
    this.routeStream.add(route);
    this.keepAwake(route.status === ROUTE_STATUSES.CLOSED);
    for (const listener of this.routeChangeListeners) listener();
  }

  startRoute(): Promise<boolean> {
    return this.routeActions.startRoute();
  }

  driveUpToOrder(options: { isAuto?: boolean } = {}): Promise<boolean> {
    return this.routeActions.driveUpToOrder(options);
  }

  addRouteActionToOrder(
    type: RouteActionType,
    options: { isAuto?: boolean; order?: OrderModel } = {},
  ): Promise<boolean> {
    return this.routeActions.addRouteActionToOrder(type, options);
  }

  cancelDriveUpToOrder(): Promise<boolean> {
    return this.routeActions.cancelDriveUpToOrder();
  }

  deliveredOrder(): Promise<boolean> {
    return this.routeActions.deliveredOrder();
  }

  returnToReady(orderId: string): Promise<boolean> {
    return this.routeActions.returnToReady(orderId);
  }

  trasferToCurrentOrders(orderId: string): Promise<boolean> {
    return this.routeActions.trasferToCurrentOrders(orderId);
  }

  saveSequence(orderIds: readonly string[]): Promise<void> {
    return this.routeActions.saveSequence(orderIds);
  }

  completeRoute(mileage: number, options: { isAutoCompleted?: boolean } = {}): Promise<string | undefined> {
    return this.routeActions.completeRoute(mileage, options);
  }

  getRouteDistance(): Promise<RouteDistance> {
    return this.routeActions.getRouteDistance();
  }

  incorrectAddress(): Promise<boolean> {
    return this.orderProblems.incorrectAddress();
  }

  changePaymentType(): Promise<boolean> {
    return this.orderProblems.changePaymentType();
  }

  clientRefusal(writer?: Transaction | WriteBatch): Promise<boolean> {
    return this.orderProblems.clientRefusal(writer);
  }

  clientNotOnAddress(reasonKey: string, followUp: ClientAbsenceFollowUp): Promise<void> {
    return this.orderProblems.clientNotOnAddress(reasonKey, followUp);
  }

  waitingClientStart(transaction: Transaction): Promise<boolean> {
    return this.orderProblems.waitingClientStart(transaction);
  }

  iWillBeBack(transaction: Transaction): Promise<boolean> {
    return this.orderProblems.iWillBeBack(transaction);
  }

  waitingClientStop(): Promise<boolean> {
    return this.orderProblems.waitingClientStop();
  }

  /** Starts a new route line from the next fix. */
  resetLocation(): void {
    this.location?.resetLocation();
  }

  restartLocationService(description: string): Promise<void> {
    return this.deps.location.reStartLocationService(description);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await Promise.all(subscriptions.map(async (unsubscribe) => unsubscribe()));
    this.routeOrdersSubscription?.();
    this.routeOrdersSubscription = undefined;
    this.firstFix?.();
    this.keepAwake(false);
    this.routeStream.close();
    this.historyStream.close();
    this.kitchenStream.close();
    this.deps.host.unregisterZUNT();
    if (WorkController.current === this) WorkController.current = undefined;
  }

  async completeWork({ errorMessage = '' }: { errorMessage?: string } = {}): Promise<void> {
    await this.dispose();
    this.deps.host.showStart({ errorMessage });
  }

  private checkMandatoryData(employee: EmployeeModel): boolean {
    const key = mandatoryDataCheck(employee);
    if (key === undefined) return true;
    void this.completeWork({ errorMessage: this.deps.translate(key) });
    return false;
  }

  private async restoreBankTerminal(): Promise<void> {
    const choice = await this.deps.preferences.getMap(PREFERENCE_KEYS.bankTerminal);
    if (!choice || choice.workshiftId !== this.workshiftId || typeof choice.id !== 'string') return;
    const terminals = this.deps.terminals ?? new StoreBankTerminalLookup(this.deps.store);
    this.bankTerminal = await terminals.getBankTerminalById(this.outletId, choice.id);
  }

  private createLocationHandler(settings: WorkSettings): LocationHandler {
    const { deps } = this;
    const work = {
      route: () => this.route,
      routeState: () => this.routeState,
      deliveryRouteDoc: () => this.deliveryRouteDoc,
    };
    return new LocationHandler(
      {
        get actingAsAnotherCourier() {
          return deps.employees.loginAsMode;
        },
        get route() {
          return work.route();
        },
        get routeState() {
          return work.routeState();
        },
        get autoCompleteRoute() {
          return deps.autoCompleteRoute();
        },
        get outletLocation() {
          return deps.employees.employee.outlet?.location;
        },
        get deliveryRouteDoc() {
          return work.deliveryRouteDoc();
        },
        completeRoute: (mileage, options) => this.completeRoute(mileage, options),
      },
      settings,
      new RouteLineWriter(deps.store),
    );
  }

  private handleLocation(fix: LocationModel): void {
    if (this.disposed || !this.location) return;
    void this.location.onLocationChanged(fix);
    if (this.currentLocation) this.firstFix?.();
  }

  private keepAwake(onRoad: boolean): void {
    if (onRoad === this.onRoad) return;
    this.onRoad = onRoad;
    this.deps.location
      .setRouteOnRoad(onRoad)
      .catch((error: unknown) => console.error('The screen could not be kept awake', error));
  }

  /** Set-up gives the first fix a moment, so the first distances can be shown. */
  private waitForFirstFix(): Promise<void> {
    if (this.currentLocation) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(() => done(), FIRST_FIX_WAIT_MS);
      const done = (): void => {
        timer.cancel();
        this.firstFix = undefined;
        resolve();
      };
      this.firstFix = done;
    });
  }

  private follow(
    query: Parameters<WorkControllerDeps['store']['onQuerySnapshot']>[0],
    handle: (snapshot: QuerySnapshot) => void | Promise<void>,
  ): void {
    this.subscriptions.push(
      this.deps.store.onQuerySnapshot(query, {
        next: (snapshot) => this.guard(() => handle(snapshot)),
        error: (error) => console.error('A live query of the work failed', error),
      }),
    );
  }

  /** A snapshot that cannot be handled is skipped: the lists keep what they showed. */
  private guard(handle: () => void | Promise<void>): void {
    if (this.disposed) return;
    try {
      void Promise.resolve(handle()).catch((error: unknown) => console.error('Snapshot skipped', error));
    } catch (error) {
      console.error('Snapshot skipped', error);
    }
  }

  private get rules(): RouteRules {
    return {
      refusalExemptRetailNetworks: this.settings.settingsAggregatorRefusalDisabledRetailNetworks,
      orderCanBePayed: this.orderCanBePayed,
    };
  }

  private readonly isCritical = (order: OrderModel): boolean =>
    order.hasProblemCritical(this.settings.settingsAggregatorRefusalDisabledRetailNetworks);

  private readRoute(snapshot: QuerySnapshot): void {
    const first = snapshot.docs[0];
    this.loadedRoute = first ? RouteModel.fromJson(first.data) : RouteModel.empty();
  }

  /** The cards declined on this route, from its actions. */
  private canceledPaymentOrdersUpdate(route: RouteModel): void {
    this.canceledPaymentOrderIds = route.actions
      .filter((action) => action.type === 'payment_cancel' && typeof action.orderId === 'string')
      .map((action) => action.orderId as string);
  }

  private allocate(): void {
    const route = this.loadedRoute;
    this.canceledPaymentOrdersUpdate(route);
    route.allocateOrders([...this.orders], this.rules);
    route.calcDistance(this.currentLocation?.lat, this.currentLocation?.lng);
    this.route = route;
  }

  private applyOrders(snapshot: QuerySnapshot): void {
    const result = applyOrderChanges(this.orders, snapshot.changes, OrderModel.fromJson, this.isCritical);
    this.orders = result.orders.sort(byDeliveryTime);
    for (const order of result.becameCritical) this.notifier.aggregatorRefusal(order);
    if (this.settings.detectDeliveryArias) void this.zones.detectDeliveryAreas(this.orders);
  }

  private get notifier() {
    return this.deps.notifier ?? unannouncedOrders;
  }

  /** Allocation first, icons next; the route is published once its icons are there. */
  private async publishRoute(withIcons: boolean): Promise<void> {
    const number = ++this.started.route;
    const route = this.route;
    if (withIcons) await this.brandIcons.putBrandIcons(this.orders);
    if (number < this.published.route || this.disposed || route !== this.route) return;
    this.published.route = number;
    this.onRoadChanged(route);
    this.updateCounterStream('route', routeCounter(route));
  }

  private openNormalQueries(startedAt: Date): void {
    this.follow(routeQuery(this.workshiftDoc), async (snapshot) => {
      this.readRoute(snapshot);
      this.routeLoaded = true;
      if (!this.ordersLoaded) return;
      this.allocate();
      await this.publishRoute(false);
      this.deps.log('route changes', { routeId: this.route.id, state: this.routeState });
    });
    this.follow(courierOrdersQuery(this.employeeId), async (snapshot) => {
      this.applyOrders(snapshot);
      this.ordersLoaded = true;
      void this.notifier.ordersChanged(this.orders);
      if (!this.routeLoaded) return;
      this.allocate();
      await this.publishRoute(true);
    });
    this.follow(kitchenQuery(this.outletId, startedAt), async (snapshot) => {
      const number = ++this.started.kitchen;
      this.kitchen = applyListChanges(this.kitchen, snapshot.changes, OrderModel.fromJson).sort(
        byDeliveryTime,
      );
      const list = this.kitchen;
      await this.brandIcons.putBrandIcons(list);
      if (number < this.published.kitchen || this.disposed) return;
      this.published.kitchen = number;
      this.kitchenStream.add(list);
      this.updateCounterStream('kitchen', list.length);
    });
  }

  private openZuntQueries(): void {
    this.follow(routeQuery(this.workshiftDoc), async (snapshot) => {
      this.readRoute(snapshot);
      this.routeOrdersSubscription?.();
      this.routeOrdersSubscription = undefined;
      this.orders = [];
      const queries = routeOrdersQueries(this.loadedRoute.sequence);
      if (queries.length === 0) {
        this.allocate();
        await this.publishRoute(false);
        return;
      }
      this.routeOrdersSubscription = observeMergedQueries(this.deps.store, queries, {
        next: (orders) =>
          this.guard(async () => {
            this.applyOrders(orders);
            this.allocate();
            const published = this.publishRoute(true);
            void this.notifier.ordersChanged(this.orders);
            await published;
          }),
        error: (error) => console.error('The route orders query failed', error),
      });
    });
  }

  private async handleHistory(snapshot: QuerySnapshot): Promise<void> {
    const number = ++this.started.history;
    this.history = applyListChanges(this.history, snapshot.changes, OrderModel.fromJson);
    const all = this.history;
    const result = [...all]
      .sort((a, b) => deliveredAt(b) - deliveredAt(a))
      .filter((order) => order.statusHistory.some((item) => item.statusId === DELIVERING_ID));
    await this.brandIcons.putBrandIcons(all);
    if (number < this.published.history || this.disposed) return;
    this.published.history = number;
    this.historyStream.add(result);
    this.updateCounterStream('history', result.length);
  }
}
