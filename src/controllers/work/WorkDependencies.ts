import type { BroadcastStream } from '../../lib/streams.ts';
import type { EmployeeModel } from '../../models/EmployeeModel.ts';
import type { LocationModel } from '../../models/LocationModel.ts';
import type { OrderModel } from '../../models/OrderModel.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { SharedPreferencesService } from '../../services/SharedPreferencesService.ts';
import type { BankTerminalService, Paylink } from '../../services/payment/BankTerminalService.ts';
import type { CardApprovals } from '../../services/payment/CardApprovals.ts';
import type { TranslationArgs } from '../../i18n/i18n.ts';
import type { DocumentStore, Unsubscribe } from '../../store/DocumentStore.ts';
import type { OfflineWrites } from '../../store/OfflineWrites.ts';
import type { EventLog } from '../EmployeeController.ts';
import type { CourierAssignationSource } from './CourierAssignment.ts';
import type { OutsideActions } from './OutsideActions.ts';
import type { RouteDistanceSource } from './RouteWorkContext.ts';
import type { ProofUploader } from './deliveryProofs.ts';

/** What the work controller needs from the application controller and the navigation. */
export interface WorkHost {
  /** Resolves once the application's start-up has completed. */
  whenStarted(): Promise<void>;
  registerZUNT(): void;
  unregisterZUNT(): void;
  /** Replaces the whole page stack by the start page, which shows the message when there is one. */
  showStart(args: { errorMessage: string }): void;
  /** A route went on the road or left it (completed, or the work ended). */
  routeOnRoadChanged(onRoad: boolean): void;
}

/** The signed-in courier as the employee controller publishes it. */
export interface EmployeeSource {
  readonly employee: EmployeeModel;
  readonly employeeStream: BroadcastStream<EmployeeModel>;
  /** Acting as another courier. */
  readonly loginAsMode: boolean;
}

export interface LocationSource {
  startLocationService(description: string): Promise<void>;
  reStartLocationService(description: string): Promise<void>;
  /** Follows whether a route is on the road (the screen is kept awake meanwhile). */
  setRouteOnRoad(onRoad: boolean): Promise<void>;
  readonly locationStream: { listen(listener: (fix: LocationModel) => void): Unsubscribe };
  /** Whether fixes are on their way; `false` when the start was refused (no permission, no service). */
  readonly watching?: boolean;
}

/** The payment terminal client and the payment-link parameters the settings document holds. */
export interface PaymentDependencies {
  readonly terminalService: BankTerminalService;
  /** Where approved purchases wait until the store holds them. */
  readonly approvals: CardApprovals;
  /** Read at every payment: the settings document may change during the work. */
  paylink(): Paylink | undefined;
}

/** Local notifications about the courier's orders. */
export interface OrderNotifier {
  /** After every snapshot of the courier's orders; never awaited. */
  ordersChanged(orders: readonly OrderModel[]): Promise<void>;
  /** A modified order has just become critical. */
  aggregatorRefusal(order: OrderModel): void;
}

export interface WorkControllerDeps {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly host: WorkHost;
  readonly employees: EmployeeSource;
  readonly location: LocationSource;
  readonly preferences: SharedPreferencesService;
  readonly log: EventLog;
  readonly translate: (key: string, args?: TranslationArgs) => string;
  /** Read when a status change is written: the application's name and version are known after its start. */
  readonly app: { readonly appName: string; readonly appVersion: string };
  readonly routeDistance: RouteDistanceSource;
  /** Where the proofs of delivery are uploaded. */
  readonly proofUploader?: ProofUploader;
  /** The courier's choice to have a finished route completed on arriving back at the outlet, read per fix. */
  readonly autoCompleteRoute: () => boolean;
  readonly payments?: PaymentDependencies;
  /** The dialler, the clipboard and the navigator apps. */
  readonly outside: OutsideActions;
  readonly notifier?: OrderNotifier;
  /** The courier-assignment function of outlets whose routes the dispatch service plans. */
  readonly courierAssignation?: CourierAssignationSource;
  /** The store's word on the back end's reach and on the courier's writes kept on the device. */
  readonly offline?: OfflineWrites;
}

/** Until the phone's notifications are wired in, orders change without being announced. */
export const unannouncedOrders: OrderNotifier = {
  ordersChanged: async () => undefined,
  aggregatorRefusal: () => undefined,
};
