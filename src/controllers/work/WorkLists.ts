import type { LocationModel } from '../../models/LocationModel.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { RouteModel } from '../../models/RouteModel.ts';
import type { RouteRules } from '../../models/route/allocateOrders.ts';
import { BrandIconRepository } from '../../repository/BrandIconRepository.ts';
import { DeliveryAreaDetector } from '../../services/location/DeliveryAreaDetector.ts';
import type { DocumentStore, QuerySnapshot, Unsubscribe } from '../../store/DocumentStore.ts';
import type { Query } from '../../store/refs.ts';
import type { EventLog } from '../EmployeeController.ts';
import { applyListChanges } from '../../repository/applyListChanges.ts';
import { applyOrderChanges } from './applyOrderChanges.ts';
import { observeMergedQueries } from '../../repository/observeMergedQueries.ts';
import { canceledPaymentOrderIdsOf } from './paymentRules.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import { routeCounter } from './routeCounter.ts';
import type { OrderNotifier } from './WorkDependencies.ts';
import {
  courierOrdersQuery,
  historyQuery,
  kitchenQuery,
  routeOrdersQueries,
  routeQuery,
} from '../../repository/workQueries.ts';
import { logError } from '../../lib/log.ts';

export type Counters = Readonly<Partial<Record<'route' | 'history' | 'kitchen' | 'planned', number>>>;

/** What the lists read from the running work, and where they hand what they publish. */
export interface WorkListsHost {
  readonly store: DocumentStore;
  readonly employeeId: string;
  readonly outletId: string;
  readonly workshiftDoc: string;
  readonly settings: WorkSettings;
  readonly currentLocation: LocationModel | undefined;
  readonly notifier: OrderNotifier;
  readonly log: EventLog;
  /** Whether a delivered order's card payment can still be taken on the route. */
  readonly orderCanBePayed: (order: OrderModel) => boolean;
  onRoadChanged(route: RouteModel): void;
  kitchenChanged(orders: readonly OrderModel[]): void;
  historyChanged(orders: readonly OrderModel[]): void;
  updateCounterStream(name: keyof Counters, count: number): void;
}

const byDeliveryTime = (a: OrderModel, b: OrderModel): number =>
  a.deliveryTime.getTime() - b.deliveryTime.getTime();
const deliveredAt = (order: OrderModel): number => order.whenWasDelivered?.getTime() ?? 0;

/**
 * The work's live queries and the lists they keep: the courier's route with its orders, the outlet's
 * kitchen and the shift's history. Each list is published once its brand icons are there; a snapshot
 * that cannot be read is skipped and the lists keep what they showed.
 */
export class WorkLists {
  /** The route with its orders allocated: what the pages, the operations and the location handler see. */
  route: RouteModel = RouteModel.empty();
  orders: OrderModel[] = [];
  kitchen: readonly OrderModel[] = [];
  history: readonly OrderModel[] = [];
  /** Orders whose card payment was declined on this route, from its actions. */
  canceledPaymentOrderIds: string[] = [];

  /**
   * The route document as last read. It becomes `route` only once its orders are allocated: until then
   * a route on the road holds no current orders and would read as finished.
   */
  private loadedRoute: RouteModel = RouteModel.empty();
  private routeLoaded = false;
  private ordersLoaded = false;
  /** What changed since the route was last allocated, while its publication is on its way. */
  private routeChange = { document: false, orders: false };
  private routeOrdersSubscription: Unsubscribe | undefined;
  private subscriptions: Unsubscribe[] = [];
  private disposed = false;
  private readonly brandIcons: BrandIconRepository;
  private readonly zones: DeliveryAreaDetector;
  /** Publications are numbered: one whose icons arrive after a later one's was published is dropped. */
  private readonly published = { route: 0, kitchen: 0, history: 0 };
  private readonly started = { route: 0, kitchen: 0, history: 0 };

  constructor(private readonly host: WorkListsHost) {
    this.brandIcons = new BrandIconRepository(host.store);
    this.zones = new DeliveryAreaDetector(host.store);
  }

  /** Orders whose delivery zone lookup completed during this work. */
  get areaDetectedOrderIds(): readonly string[] {
    return this.zones.areaDetectedOrderIds;
  }

  /** The route and the courier's orders, and the outlet's kitchen from `startedAt`. */
  openNormal(startedAt: Date): void {
    const { host } = this;
    this.follow(routeQuery(host.workshiftDoc), (snapshot) => {
      this.readRoute(snapshot);
      this.routeLoaded = true;
      this.routeChanged({ document: true });
    });
    this.follow(courierOrdersQuery(host.employeeId), (snapshot) => {
      this.applyOrders(snapshot);
      this.ordersLoaded = true;
      void host.notifier.ordersChanged(this.orders);
      this.routeChanged({ orders: true });
    });
    this.follow(kitchenQuery(host.outletId, startedAt), async (snapshot) => {
      const number = ++this.started.kitchen;
      this.kitchen = applyListChanges(this.kitchen, snapshot.changes, OrderModel.fromJson).sort(
        byDeliveryTime,
      );
      const list = this.kitchen;
      await this.brandIcons.putBrandIcons(list);
      if (number < this.published.kitchen || this.disposed) return;
      this.published.kitchen = number;
      host.kitchenChanged(list);
      host.updateCounterStream('kitchen', list.length);
    });
  }

  /** The route, and its orders by id: a dispatch outlet's routes hold orders of any courier's list. */
  openZunt(): void {
    this.follow(routeQuery(this.host.workshiftDoc), async (snapshot) => {
      this.readRoute(snapshot);
      this.routeOrdersSubscription?.();
      this.routeOrdersSubscription = undefined;
      this.orders = [];
      const queries = routeOrdersQueries(this.host.outletId, this.loadedRoute.sequence);
      if (queries.length === 0) {
        this.allocate();
        await this.publishRoute(false);
        return;
      }
      this.routeOrdersSubscription = observeMergedQueries(this.host.store, queries, {
        next: (orders) =>
          this.guard(async () => {
            this.applyOrders(orders);
            this.allocate();
            const published = this.publishRoute(true);
            void this.host.notifier.ordersChanged(this.orders);
            await published;
          }),
        error: (error) => logError('The route orders query failed', error),
      });
    });
  }

  /** The orders the courier delivered since the shift opened. */
  openHistory(shiftOpened: Date): void {
    this.follow(historyQuery(this.host.employeeId, shiftOpened), (snapshot) => this.handleHistory(snapshot));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    await Promise.all(subscriptions.map(async (unsubscribe) => unsubscribe()));
    this.routeOrdersSubscription?.();
    this.routeOrdersSubscription = undefined;
  }

  private follow(query: Query, handle: (snapshot: QuerySnapshot) => void | Promise<void>): void {
    this.subscriptions.push(
      this.host.store.onQuerySnapshot(query, {
        next: (snapshot) => this.guard(() => handle(snapshot)),
        error: (error) => logError('A live query of the work failed', error),
      }),
    );
  }

  /**
   * The route document and the courier's orders change together in one commit (a delivery writes
   * both), and their snapshots arrive together: the route is allocated and published once, after both
   * are in, never first with its orders as they were before.
   */
  private routeChanged({ document = false, orders = false }: { document?: boolean; orders?: boolean }): void {
    const queued = this.routeChange;
    this.routeChange = { document: queued.document || document, orders: queued.orders || orders };
    if (queued.document || queued.orders) return;
    queueMicrotask(() =>
      this.guard(async () => {
        const change = this.routeChange;
        this.routeChange = { document: false, orders: false };
        if (!this.routeLoaded || !this.ordersLoaded) return;
        this.allocate();
        await this.publishRoute(change.orders);
        const { host } = this;
        if (change.document)
          host.log('route changes', {
            routeId: this.route.id,
            state: this.route.state(host.orderCanBePayed),
          });
      }),
    );
  }

  /** A snapshot that cannot be handled is skipped: the lists keep what they showed. */
  private guard(handle: () => void | Promise<void>): void {
    if (this.disposed) return;
    try {
      void Promise.resolve(handle()).catch((error: unknown) => logError('Snapshot skipped', error));
    } catch (error) {
      logError('Snapshot skipped', error);
    }
  }

  private get rules(): RouteRules {
    return {
      refusalExemptRetailNetworks: this.host.settings.settingsAggregatorRefusalDisabledRetailNetworks,
      orderCanBePayed: this.host.orderCanBePayed,
    };
  }

  private readonly isCritical = (order: OrderModel): boolean =>
    order.hasProblemCritical(this.host.settings.settingsAggregatorRefusalDisabledRetailNetworks);

  private readRoute(snapshot: QuerySnapshot): void {
    const first = snapshot.docs[0];
    this.loadedRoute = first ? RouteModel.fromJson(first.data) : RouteModel.empty();
  }

  private allocate(): void {
    const route = this.loadedRoute;
    this.canceledPaymentOrdersUpdate();
    route.allocateOrders([...this.orders], this.rules);
    route.calcDistance(this.host.currentLocation?.lat, this.host.currentLocation?.lng);
    this.route = route;
  }

  /** Declined payments come from the route's actions, so they are known before its orders are placed. */
  canceledPaymentOrdersUpdate(): void {
    this.canceledPaymentOrderIds = canceledPaymentOrderIdsOf(this.loadedRoute);
  }

  private applyOrders(snapshot: QuerySnapshot): void {
    const result = applyOrderChanges(this.orders, snapshot.changes, OrderModel.fromJson, this.isCritical);
    this.orders = result.orders.sort(byDeliveryTime);
    for (const order of result.becameCritical) this.host.notifier.aggregatorRefusal(order);
    if (this.host.settings.detectDeliveryArias) void this.zones.detectDeliveryAreas(this.orders);
  }

  /** Allocation first, icons next; the route is published once its icons are there. */
  private async publishRoute(withIcons: boolean): Promise<void> {
    const number = ++this.started.route;
    const route = this.route;
    if (withIcons) await this.brandIcons.putBrandIcons(this.orders);
    if (number < this.published.route || this.disposed || route !== this.route) return;
    this.published.route = number;
    this.host.onRoadChanged(route);
    this.host.updateCounterStream('route', routeCounter(route));
  }

  private async handleHistory(snapshot: QuerySnapshot): Promise<void> {
    const number = ++this.started.history;
    this.history = applyListChanges(this.history, snapshot.changes, OrderModel.fromJson);
    const all = this.history;
    const result = [...all]
      .sort((a, b) => deliveredAt(b) - deliveredAt(a))
      .filter((order) => order.wasOnTheRoad);
    await this.brandIcons.putBrandIcons(all);
    if (number < this.published.history || this.disposed) return;
    this.published.history = number;
    this.host.historyChanged(result);
    this.host.updateCounterStream('history', result.length);
  }
}
