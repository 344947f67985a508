import type { BankTerminal } from '../models/BankTerminal.ts';
import type { EmployeeModel } from '../models/EmployeeModel.ts';
import type { LocationModel } from '../models/LocationModel.ts';
import type { LatLngLiteral, OrderModel } from '../models/OrderModel.ts';
import type { LatLng } from '../models/OutletModel.ts';
import type { RouteModel } from '../models/RouteModel.ts';
import type { RouteState } from '../models/route/ROUTE_STATES.ts';
import type { RouteActionType } from '../models/route/RouteAction.ts';
import { ROUTE_STATUSES } from '../models/route/ROUTE_STATUSES.ts';
import type { Clock } from '../platform/clock/Clock.ts';
import type { BankTerminalService, Paylink } from '../services/payment/BankTerminalService.ts';
import type { SharedPreferencesService } from '../services/SharedPreferencesService.ts';
import type { RouteDistance } from '../repository/RouteDistance.ts';
import { RouteLineWriter } from '../services/location/RouteLineWriter.ts';
import type { DocumentStore, QueuedBatch, Unsubscribe } from '../store/DocumentStore.ts';
import { doc } from '../store/refs.ts';
import type { EventLog } from './EmployeeController.ts';
import { SETTINGS_DOCUMENT_PATH, deliveryRoutesPath, workShiftPath } from '../models/storedNames.ts';
import { PREFERENCE_KEYS } from './SharedPreferencesController.ts';
import { COURIER_ASSIGNATION_UNAVAILABLE } from '../repository/CourierAssignationRepository.ts';
import {
  AssignationError,
  CourierAssignment,
  type AssignationDialogs,
  type CourierAssignationSource,
  type CourierAssignmentContext,
} from './work/CourierAssignment.ts';
import { LocationHandler, type LocationHandlerContext } from './work/LocationHandler.ts';
import { mandatoryDataCheck } from './work/mandatoryDataCheck.ts';
import { OrderProblems, type ClientAbsenceFollowUp } from './work/OrderProblems.ts';
import { readWorkSettings, type WorkSettings } from './work/readWorkSettings.ts';
import {
  askRouteDistance,
  ROUTE_DISTANCE_STEP,
  RouteActions,
  type RouteDistanceInput,
} from './work/RouteActions.ts';
import { NEEDS_CONNECTION } from './work/needsConnection.ts';
import { READ_ONLY_AS_ANOTHER } from './work/readOnlyAsAnother.ts';
import { timeStamp, type RouteDistanceSource, type RouteWorkContext } from './work/RouteWorkContext.ts';
import {
  DELIVERY_PROOF_STEP,
  uploadProofs,
  type ProofUploader,
  type TakenProof,
} from './work/deliveryProofs.ts';
import type { ProofKind } from '../models/proof/PROOF_KINDS.ts';
import type { ProofFile } from '../repository/DeliveryProofRepository.ts';
import { PROOF_OFF, type DeliveryProofSetting } from '../models/proof/DeliveryProofSetting.ts';
import { SingleListenerStream } from './work/SingleListenerStream.ts';
import { BankTerminals, type TerminalAssignment, type TerminalWorkContext } from './work/BankTerminals.ts';
import {
  OrderPayments,
  type PaymentInfo,
  type PaymentOutcome,
  type PaymentWorkContext,
} from './work/OrderPayments.ts';
import type { CardApprovals } from '../services/payment/CardApprovals.ts';
import type { TranslationArgs } from '../i18n/i18n.ts';
import { orderCanBePayed, orderReceiptCanBePrinted } from './work/paymentRules.ts';
import { unannouncedOrders, type OrderNotifier, type WorkControllerDeps } from './work/WorkDependencies.ts';
import { WorkLists, type Counters, type WorkListsHost } from './work/WorkLists.ts';
import { logError } from '../lib/log.ts';

export type { Counters } from './work/WorkLists.ts';

const FIRST_FIX_WAIT_MS = 300;

function setOnce<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is read before the work was set up`);
  return value;
}

/**
 * The courier's work from the opening of the work screen to the end of work: live lists and counters,
 * and the route and problem operations over them.
 */
export class WorkController
  implements
    RouteWorkContext,
    WorkListsHost,
    LocationHandlerContext,
    PaymentWorkContext,
    TerminalWorkContext,
    CourierAssignmentContext
{
  private static current: WorkController | undefined;

  readonly routeStream = new SingleListenerStream<RouteModel>();
  readonly historyStream = new SingleListenerStream<readonly OrderModel[]>();
  readonly kitchenStream = new SingleListenerStream<readonly OrderModel[]>();
  /** Each event names the counters that changed; a reader keeps the others at their last value. */
  readonly counterStream = new SingleListenerStream<Counters>((shown, event) => ({ ...shown, ...event }));
  /** Called after every published route. */
  readonly routeChangeListeners: (() => void)[] = [];

  readonly employeeId: string;
  ordersNotified: string[] = [];
  manualDriveupCanceledOrderIds: string[] = [];
  bankTerminal: BankTerminal | undefined;

  private _outletId: string | undefined;
  private _workshiftId: string | undefined;
  private _settings: WorkSettings | undefined;
  private subscriptions: Unsubscribe[] = [];
  private disposed = false;
  private firstFix: (() => void) | undefined;
  private location: LocationHandler | undefined;
  /** Whether the screen is being kept awake for a route on the road. */
  private onRoad = false;
  private readonly lists: WorkLists;
  private readonly routeActions = new RouteActions(this);
  private readonly orderProblems = new OrderProblems(this);
  private readonly orderPayments = new OrderPayments(this);
  private readonly terminals = new BankTerminals(this);
  private readonly courierAssignment = new CourierAssignment(this);

  private constructor(private readonly deps: WorkControllerDeps) {
    this.employeeId = deps.employees.employee.id;
    this.lists = new WorkLists(this);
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

  get translate(): (key: string, args?: TranslationArgs) => string {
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

  /** The back end is known to be out of reach now: what needs its answer says so at once. */
  get offline(): boolean {
    return this.deps.offline?.reachable.getSnapshot() === false;
  }

  get writesWait(): boolean {
    return this.deps.offline !== undefined;
  }

  get proofUploader(): ProofUploader | undefined {
    return this.deps.proofUploader;
  }

  /** Whether Delivered takes a photo or the client's signature first, as the courier's outlet asks. */
  get deliveryProof(): DeliveryProofSetting {
    return this.deps.employees.employee.outlet?.deliveryProof ?? PROOF_OFF;
  }

  get preferences(): SharedPreferencesService {
    return this.deps.preferences;
  }

  get paylink(): Paylink | undefined {
    return this.deps.payments?.paylink();
  }

  get cardApprovals(): CardApprovals | undefined {
    return this.deps.payments?.approvals;
  }

  /** What the courier is told about card payments after Pay answered: receipts and late records. */
  get paymentNotices(): SingleListenerStream<string> {
    return this.orderPayments.notices;
  }

  get terminalService(): BankTerminalService {
    const payments = this.deps.payments;
    if (!payments) throw new Error('Card payments are not set up on this device');
    return payments.terminalService;
  }

  get notifier(): OrderNotifier {
    return this.deps.notifier ?? unannouncedOrders;
  }

  /** Acting as another courier: this phone's position is not that courier's. */
  get actingAsAnotherCourier(): boolean {
    return this.deps.employees.loginAsMode;
  }

  /** Read at every fix, so a change of the courier's choice holds at once. */
  get autoCompleteRoute(): boolean {
    return this.deps.autoCompleteRoute();
  }

  get outletLocation(): LatLng | undefined {
    return this.deps.employees.employee.outlet?.location;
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
    return workShiftPath(this.employeeId, this.workshiftId);
  }

  get deliveryRouteDoc(): string {
    return `${deliveryRoutesPath(this.workshiftDoc)}/${this.route.id}`;
  }

  get employee(): EmployeeModel {
    return this.deps.employees.employee;
  }

  get courierAssignation(): CourierAssignationSource {
    return (
      this.deps.courierAssignation ?? {
        assignCourier: () => Promise.reject(new Error(COURIER_ASSIGNATION_UNAVAILABLE)),
      }
    );
  }

  get isUsedZUNT(): boolean {
    return this.deps.employees.employee.outlet?.isUsedZUNT ?? false;
  }

  get routeState(): RouteState {
    return this.route.state(this.orderCanBePayed);
  }

  /** The route with its orders allocated, as the live queries last brought it. */
  get route(): RouteModel {
    return this.lists.route;
  }

  /** Orders whose delivery zone lookup completed during this work. */
  get areaDetectedOrderIds(): readonly string[] {
    return this.lists.areaDetectedOrderIds;
  }

  get isManualDriveupCanceled(): boolean {
    const first = this.route.currentOrders[0];
    return first !== undefined && this.manualDriveupCanceledOrderIds.includes(first.id);
  }

  /** Orders whose card payment was declined on the current route. */
  get canceledPaymentOrderIds(): readonly string[] {
    return this.lists.canceledPaymentOrderIds;
  }

  /** Whether the order's card payment can still be taken on this route. */
  readonly orderCanBePayed = (order: OrderModel): boolean =>
    orderCanBePayed(order, this.lists.canceledPaymentOrderIds, this.bankTerminal);

  orderReceiptCanBePrinted(order: OrderModel): boolean {
    return orderReceiptCanBePrinted(order, this.bankTerminal);
  }

  /** Whether a payment terminal must be chosen before the route goes on. */
  get askAboutBankTerminal(): boolean {
    return this.terminals.askAboutBankTerminal;
  }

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

    const settingsDoc = await deps.store.getDoc(doc(SETTINGS_DOCUMENT_PATH));
    this._settings = readWorkSettings(settingsDoc.data, {
      retailNetworkId: outlet.retailNetworkId,
      jobId: shift.jobId,
      accountAD: employee.accountAD,
    });
    await this.restoreBankTerminal();
    if (this.disposed) return false;
    this.orderPayments.start();

    // A completion kept without a network has its route measured when it reaches the back end.
    deps.offline?.defineStep(ROUTE_DISTANCE_STEP, async (input) =>
      (await askRouteDistance(deps.routeDistance, input as RouteDistanceInput)).toMap(),
    );
    // A delivery kept without a network uploads its proofs when it goes out.
    deps.offline?.defineStep(DELIVERY_PROOF_STEP, (input) =>
      uploadProofs(this.routeActions.proofUploader(), input),
    );
    this.location = new LocationHandler(this, this._settings, new RouteLineWriter(deps.store));
    await deps.location.startLocationService(deps.translate('work.location_services_is_on'));
    this.subscriptions.push(deps.location.locationStream.listen((fix) => this.handleLocation(fix)));
    const notified = await deps.preferences.getList(PREFERENCE_KEYS.ordersNotified);
    this.ordersNotified = (notified ?? []).filter((id): id is string => typeof id === 'string');
    if (this.disposed) return false;

    if (this.isUsedZUNT) this.lists.openZunt();
    else this.lists.openNormal(deps.clock.now());
    await this.waitForFirstFix();
    if (this.disposed) return false;
    this.lists.openHistory(shift.openedTs);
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

  kitchenChanged(orders: readonly OrderModel[]): void {
    this.kitchenStream.add(orders);
  }

  historyChanged(orders: readonly OrderModel[]): void {
    this.historyStream.add(orders);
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

  deliveredOrder(proofs: readonly TakenProof[] = []): Promise<boolean> {
    return this.routeActions.deliveredOrder(proofs);
  }

  /** A proof the courier has just taken, stamped with the time and the courier's position. */
  takeProof(kind: ProofKind, file: ProofFile): TakenProof {
    const position = this.currentLocation?.asPoint();
    return {
      kind,
      file,
      ts: timeStamp(this.deps.clock.now()),
      position: position ? { type: 'Point', coordinates: position.coordinates } : null,
    };
  }

  /** The message to show when the order could not go back to the kitchen, or nothing. */
  returnToReady(orderId: string): Promise<string | undefined> {
    if (this.actingAsAnotherCourier) return Promise.resolve(READ_ONLY_AS_ANOTHER);
    return this.routeActions.returnToReady(orderId);
  }

  /** The message to show when the order could not join the route, or nothing. */
  trasferToCurrentOrders(orderId: string): Promise<string | undefined> {
    if (this.actingAsAnotherCourier) return Promise.resolve(READ_ONLY_AS_ANOTHER);
    return this.routeActions.trasferToCurrentOrders(orderId);
  }

  saveSequence(orderIds: readonly string[]): Promise<void> {
    // The route screen offers no reordering of another courier's route; nothing is written if it is asked.
    if (this.actingAsAnotherCourier) return Promise.resolve();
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

  clientRefusal(writer?: QueuedBatch): Promise<boolean> {
    return this.orderProblems.clientRefusal(writer);
  }

  clientNotOnAddress(reasonKey: string, followUp: ClientAbsenceFollowUp): Promise<void> {
    return this.orderProblems.clientNotOnAddress(reasonKey, followUp);
  }

  waitingClientStart(writer: QueuedBatch): Promise<boolean> {
    return this.orderProblems.waitingClientStart(writer);
  }

  iWillBeBack(writer: QueuedBatch): Promise<boolean> {
    return this.orderProblems.iWillBeBack(writer);
  }

  waitingClientStop(): Promise<boolean> {
    return this.orderProblems.waitingClientStop();
  }

  /** A card is charged only with the payment service's answer: without a network, at once a word of it. */
  processOrderPayment(order: OrderModel): Promise<PaymentOutcome> {
    if (this.offline) return Promise.resolve({ approved: false, message: NEEDS_CONNECTION });
    return this.orderPayments.processOrderPayment(order);
  }

  fiscalizeOrder(order: OrderModel, paymentInfo: PaymentInfo): Promise<OrderModel | undefined> {
    return this.orderPayments.fiscalizeOrder(order, paymentInfo);
  }

  processOrderReceiptPrint(order: OrderModel): Promise<string | undefined> {
    if (this.actingAsAnotherCourier) return Promise.resolve(READ_ONLY_AS_ANOTHER);
    return this.orderPayments.processOrderReceiptPrint(order);
  }

  cancelOrderPayment(order: OrderModel): Promise<string | undefined> {
    return this.orderPayments.cancelOrderPayment(order);
  }

  cancelOrderPaymentAction(order: OrderModel): Promise<boolean> {
    return this.orderPayments.cancelOrderPaymentAction(order);
  }

  /** Rebuilds the declined payments from the current route's actions. */
  canceledPaymentOrdersUpdate(): void {
    this.lists.canceledPaymentOrdersUpdate();
  }

  getBankTerminalById(id: string | undefined): Promise<BankTerminal | undefined> {
    return this.terminals.getBankTerminalById(id);
  }

  getBankTerminalsSoft(): Promise<BankTerminal[]> {
    return this.terminals.getBankTerminalsSoft();
  }

  assignBankTerminal(id: string): Promise<boolean> {
    if (this.actingAsAnotherCourier) return Promise.resolve(false);
    return this.terminals.assignBankTerminal(id);
  }

  assignBankTerminalOutcome(id: string): Promise<TerminalAssignment> {
    if (this.actingAsAnotherCourier) return Promise.resolve('read_only');
    return this.terminals.assignBankTerminalOutcome(id);
  }

  /** Taking an order needs the back end's answer (another courier may take it): offline, said at once. */
  assignCourier(orderId: string, dialogs: AssignationDialogs): Promise<string[]> {
    return this.online(() => this.courierAssignment.assignCourier(orderId, dialogs));
  }

  assignCourierDirect(orderId: string): Promise<string[]> {
    return this.online(() => this.courierAssignment.assignCourierDirect(orderId));
  }

  assignCourierZUNT(orderId: string, dialogs: AssignationDialogs): Promise<string[]> {
    return this.online(() => this.courierAssignment.assignCourierZUNT(orderId, dialogs));
  }

  confirmOrderAssignation(order: OrderModel | undefined, dialogs: AssignationDialogs): Promise<boolean> {
    return this.courierAssignment.confirmOrderAssignation(order, dialogs);
  }

  getErrorOnOrderAssignation(order: OrderModel | undefined): string {
    return this.courierAssignment.getErrorOnOrderAssignation(order);
  }

  makePhoneCall(phone: string): Promise<boolean> {
    return this.deps.outside.makePhoneCall(phone);
  }

  copyOrderInfoToClipboard(order: OrderModel): Promise<boolean> {
    return this.deps.outside.copyOrderInfoToClipboard(order);
  }

  runNavigator(template: string, location: LatLngLiteral): Promise<boolean> {
    return this.deps.outside.runNavigator(template, location);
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
    // At once: a new work started right after this one (a reload of the application) registers its own
    // dispatch services, which a late removal here would take away again.
    this.deps.host.unregisterZUNT();
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await Promise.all(subscriptions.map(async (unsubscribe) => unsubscribe()));
    await this.lists.dispose();
    this.firstFix?.();
    this.orderPayments.stop();
    this.keepAwake(false);
    this.routeStream.close();
    this.historyStream.close();
    this.kitchenStream.close();
    if (WorkController.current === this) WorkController.current = undefined;
  }

  async completeWork({ errorMessage = '' }: { errorMessage?: string } = {}): Promise<void> {
    await this.dispose();
    this.deps.host.showStart({ errorMessage });
  }

  private online<T>(operation: () => Promise<T>): Promise<T> {
    if (this.actingAsAnotherCourier) {
      return Promise.reject(new AssignationError(this.deps.translate(READ_ONLY_AS_ANOTHER)));
    }
    if (this.offline) return Promise.reject(new AssignationError(this.deps.translate(NEEDS_CONNECTION)));
    return operation();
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
    this.bankTerminal = await this.terminals.getBankTerminalById(choice.id);
  }

  private handleLocation(fix: LocationModel): void {
    if (this.disposed || !this.location) return;
    void this.location.onLocationChanged(fix);
    if (this.currentLocation) this.firstFix?.();
  }

  private keepAwake(onRoad: boolean): void {
    if (onRoad === this.onRoad) return;
    this.onRoad = onRoad;
    this.deps.host.routeOnRoadChanged(onRoad);
    this.deps.location
      .setRouteOnRoad(onRoad)
      .catch((error: unknown) => logError('The screen could not be kept awake', error));
  }

  /**
   * Set-up gives the first fix a moment, so the first distances can be shown; a fix that cannot come
   * (the location service was refused or is off) is not waited for.
   */
  private waitForFirstFix(): Promise<void> {
    if (this.currentLocation || this.deps.location.watching === false) return Promise.resolve();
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
}
