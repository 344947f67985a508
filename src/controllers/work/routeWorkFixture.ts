import { LocationModel } from '../../models/LocationModel.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { orderDocument } from '../../models/order/fixtures.ts';
import { RouteModel } from '../../models/RouteModel.ts';
import { ManualClock } from '../../platform/clock/ManualClock.ts';
import { RouteDistance } from '../../repository/RouteDistance.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { EmbeddedStore } from '../../../server/store/embedded/EmbeddedStore.ts';
import { collection, doc } from '../../store/refs.ts';
import { readWorkSettings, type WorkSettings } from './readWorkSettings.ts';
import type { RouteDistanceSource, RouteWorkContext } from './RouteWorkContext.ts';
import type { ProofUploader } from './deliveryProofs.ts';

export const SHIFT_ROUTES = 'Employee/emp-7/WorkShifts/ws-1/DeliveryRoutes';
export const NOW = new Date('2024-05-01T10:40:00.000Z');

/** Everything the route operations touch, over a real embedded store; `reload` plays the live queries. */
export class RouteWork implements RouteWorkContext {
  readonly store = new EmbeddedStore();
  readonly clock = new ManualClock(NOW);
  readonly events: [string, unknown][] = [];
  readonly log = (event: string, parameters?: unknown) => void this.events.push([event, parameters]);
  readonly translate = (key: string) => `«${key}»`;
  readonly employeeId = 'emp-7';
  readonly workshiftId = 'ws-1';
  readonly outletId = 'outlet-1';
  readonly appName = 'Movra Delivery';
  readonly appVersion = '2.0.0';
  route = RouteModel.empty();
  currentLocation: LocationModel | undefined = new LocationModel(50.45, 30.52, 5, NOW.getTime());
  settings: WorkSettings = readWorkSettings(undefined, { retailNetworkId: 'rn', jobId: 'j', accountAD: 'a' });
  bankTerminal: { id: string } | undefined = { id: 'bt-9' };
  readonly manualDriveupCanceledOrderIds: string[] = [];
  readonly distanceQuestions: unknown[][] = [];
  routeDistance: RouteDistanceSource = {
    getDistance: async (...question) => {
      this.distanceQuestions.push(question);
      return new RouteDistance(8100, 7000);
    },
  };
  readonly uploads: string[] = [];
  /** Keeps each file as the back end would, unless a test makes it refuse. */
  proofUploader: ProofUploader = {
    upload: async (orderId, kind, file) => {
      this.uploads.push(`${orderId}/${kind}`);
      return { blobId: `b-${this.uploads.length}`, contentType: 'image/jpeg', size: file.bytes.length };
    },
  };
  /** Whether a delivered order's card payment is still open; none is unless a test says so. */
  orderCanBePayed = (_order: OrderModel): boolean => false;
  /** The back end out of reach, as a store that keeps writes for later tells it. */
  offline = false;
  writesWait = false;
  locationResets = 0;
  locationRestarts: string[] = [];

  resetLocation(): void {
    this.locationResets++;
  }

  async restartLocationService(description: string): Promise<void> {
    this.locationRestarts.push(description);
  }

  async addOrder(id: string, overrides: DocumentData = {}): Promise<void> {
    await this.store.set(doc(`Orders/${id}`), { ...orderDocument({ id, localId: id }), ...overrides });
  }

  async addRoute(data: DocumentData): Promise<void> {
    await this.store.set(doc(`${SHIFT_ROUTES}/${String(data.id)}`), data);
    await this.reload();
  }

  /** The open route and the courier's orders, read and allocated as the work controller does. */
  async reload(): Promise<void> {
    const routes = await this.store.getDocs(
      collection(SHIFT_ROUTES).where('status', { isEqualTo: 'CLOSED' }),
    );
    const orders = await this.store.getDocs(
      collection('Orders').where('courier.id', { isEqualTo: this.employeeId }),
    );
    const first = routes.docs[0];
    this.place(first ? RouteModel.fromJson(first.data) : RouteModel.empty(), orders.docs);
  }

  /** Makes the route the current one, placing the given order documents in it. */
  place(route: RouteModel, orders: readonly { data: DocumentData }[]): void {
    this.route = route;
    this.route.allocateOrders(
      orders.map((order) => OrderModel.fromJson(order.data)),
      { refusalExemptRetailNetworks: [], orderCanBePayed: this.orderCanBePayed },
    );
    this.route.calcDistance(this.currentLocation?.lat, this.currentLocation?.lng);
  }

  routesQuery() {
    return collection(SHIFT_ROUTES);
  }

  routeRef(id = this.route.id) {
    return doc(`${SHIFT_ROUTES}/${id}`);
  }

  orderRef(id: string) {
    return doc(`Orders/${id}`);
  }

  async routeData(id = this.route.id): Promise<DocumentData> {
    return (await this.store.getDoc(this.routeRef(id))).data ?? {};
  }

  async orderData(id: string): Promise<DocumentData> {
    return (await this.store.getDoc(doc(`Orders/${id}`))).data ?? {};
  }
}
