import type { LocationModel, LocationPoint } from '../../models/LocationModel.ts';
import type { RouteModel } from '../../models/RouteModel.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { RouteDistance } from '../../repository/RouteDistance.ts';
import type { DocumentData, DocumentStore, WriteLabel } from '../../store/DocumentStore.ts';
import {
  collection,
  doc,
  isDocumentId,
  type CollectionReference,
  type DocumentReference,
} from '../../store/refs.ts';
import type { EventLog } from '../EmployeeController.ts';
import type { WorkSettings } from './readWorkSettings.ts';
import type { ProofUploader } from './deliveryProofs.ts';
import { deliveryRoutesPath, orderPath, workShiftPath } from '../../models/storedNames.ts';

/** The route-distance function as the route's completion asks it. */
export interface RouteDistanceSource {
  getDistance(
    route: string,
    outletId: string,
    plannedDistance: number,
    outletDeviation: number,
  ): Promise<RouteDistance>;
}

/** What the route actions and order problems read from the running work; every member is read when used. */
export interface RouteWorkContext {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly log: EventLog;
  readonly translate: (key: string) => string;
  readonly employeeId: string;
  readonly workshiftId: string;
  readonly outletId: string;
  /** The route as the live query last brought it, with its orders allocated. */
  readonly route: RouteModel;
  readonly currentLocation: LocationModel | undefined;
  readonly settings: WorkSettings;
  /** Written as the `source` of status changes. */
  readonly appName: string;
  readonly appVersion: string;
  /** The payment terminal assigned to the shift. */
  readonly bankTerminal: { readonly id: string } | undefined;
  /** Orders whose arrival the courier cancelled by hand; the automatic drive-up leaves them alone. */
  readonly manualDriveupCanceledOrderIds: string[];
  readonly routeDistance: RouteDistanceSource;
  /** The back end is known to be out of reach now: what needs its answer says so at once. */
  readonly offline: boolean;
  /** Whether the store keeps writes on the device for later, running their steps as they go out. */
  readonly writesWait: boolean;
  /** Where the proofs of delivery are uploaded; absent where the outlets take none. */
  readonly proofUploader: ProofUploader | undefined;
  /** Starts a new route line from the next fix. */
  resetLocation(): void;
  restartLocationService(description: string): Promise<void>;
}

/** The label a kept write of the courier's carries: what it is, and the order it was done to. */
export function orderLabel(
  action: string,
  order: { readonly id: string; readonly localId: string },
): WriteLabel {
  return { action, orderId: order.id, orderNumber: order.localId };
}

/** The current time in UTC to the millisecond, as every written stamp is. */
export const timeStamp = (now: Date): string => now.toISOString();

/** The courier's last fix as actions carry it, or null without one. */
export function positionOf(context: RouteWorkContext): DocumentData | null {
  const point: LocationPoint | undefined = context.currentLocation?.asPoint();
  return point === undefined ? null : { type: point.type, coordinates: [...point.coordinates] };
}

export function routesCollection(context: RouteWorkContext): CollectionReference {
  return collection(deliveryRoutesPath(workShiftPath(context.employeeId, context.workshiftId)));
}

export function routeRef(context: RouteWorkContext): DocumentReference {
  if (!isDocumentId(context.route.id)) throw new Error('There is no route on the road');
  return routesCollection(context).doc(context.route.id);
}

/** Ids come from stored documents; one holding a "/" would name another document. */
export function orderRef(orderId: string): DocumentReference {
  if (!isDocumentId(orderId)) throw new Error(`Not an order id: "${orderId}"`);
  return doc(orderPath(orderId));
}

export function firstCurrentOrder(context: RouteWorkContext) {
  const first = context.route.currentOrders[0];
  if (first === undefined) throw new Error('The route has no current order');
  return first;
}
