import { isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import {
  mayReadOrder,
  mayWriteOrder,
  ORDER_FIELDS,
  orderChangeRefusal,
  worksAtOutlet,
} from './orderWrites.ts';
import { appendedTo, listOf } from './fieldChanges.ts';
import type { PathParams } from './pathPattern.ts';
import type { CourierPrincipal } from './Principal.ts';
import { routeChangeRefusal, ROUTE_START_FIELDS, ROUTE_WORK_FIELDS } from './routeWrites.ts';
import {
  COLLECTIONS,
  asyncOperationPath,
  bankTerminalsPath,
  businessRegionPath,
  deliveryRoutesPath,
  deliveryZonesPath,
  employeePath,
  mobileAppsPath,
  orderPath,
  outletPath,
  plannedRoutesPath,
  retailNetworkPath,
  routeLinePath,
  workShiftPath,
} from '../../../src/models/storedNames.ts';

/** A document before and after a write, with the values of its path's wildcards. */
export interface DocumentChange {
  readonly params: PathParams;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData;
}

type Who<Doc> = (who: CourierPrincipal, params: PathParams, data: Doc) => boolean;

/** What a write may change: these fields (and anything inside them), then `check` on the result. */
export interface FieldRule {
  readonly fields: readonly string[] | 'any';
  /** Why the change is refused, or undefined; runs once the changed fields passed `fields`. */
  readonly check?: (who: CourierPrincipal, change: DocumentChange) => string | undefined;
}

export interface WriteRule {
  /** Whether the courier may write this document at all, judged on the document as it stands. */
  readonly who: Who<DocumentData | undefined>;
  /** Creating the document; absent: no courier creates one. */
  readonly create?: FieldRule;
  /** Changing an existing document; absent: no courier changes one. */
  readonly update?: FieldRule;
}

/**
 * One row per kind of document a courier's application reaches. `path` is a document path with
 * `{wildcards}`; `read` says who reads such a document (for queries, each result is judged on its own
 * and the others are left out); `write`, when present, who writes it and which fields. A path without a
 * row is refused to couriers, read and write alike. The back end's own functions and simulators use the
 * store in its process, past the socket: no row applies to them.
 *
 * A new path of the application gets its row here, and a test in which another courier is refused.
 */
export interface AccessRule {
  readonly path: string;
  readonly read: Who<DocumentData | undefined>;
  readonly write?: WriteRule;
}

const anyCourier: Who<unknown> = () => true;
/** The courier's own records; a debugging employee also reads those of the courier they act as. */
const ownOrActedFor: Who<unknown> = (who, params) =>
  params['employeeId'] === who.employeeId || who.isAppDebugger;
const own: Who<unknown> = (who, params) => params['employeeId'] === who.employeeId;
/** Under the courier's own shift that is open right now. */
const ownOpenShift: Who<unknown> = (who, params) =>
  own(who, params, undefined) && who.openShifts.some((shift) => shift.id === params['shiftId']);
const atOwnOutlet: Who<unknown> = (who, params) =>
  worksAtOutlet(who, params['outletId'] ?? '') || who.isAppDebugger;

const allTexts = (_who: CourierPrincipal, { after }: DocumentChange): string | undefined =>
  Object.values(after).every((value: Value) => typeof value === 'string')
    ? undefined
    : 'The device record holds texts only';

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** Starting a planned route assigned to the courier: it becomes "started" with the courier's own route. */
function plannedRouteStart(who: CourierPrincipal, { before, after }: DocumentChange): string | undefined {
  if (text(before?.['courierId']) !== who.employeeId) return 'The planned route is another courier’s';
  if (after['status'] !== 'started' || after['isStarted'] !== true) return 'A planned route is only started';
  const added = appendedTo(listOf(before?.['deliveryRoutes']), listOf(after['deliveryRoutes']));
  return added?.every((entry) => isMap(entry) && entry['courierId'] === who.employeeId)
    ? undefined
    : 'A started planned route records the courier who started it';
}

const SHIFT = workShiftPath('{employeeId}', '{shiftId}');
const ROUTE = `${deliveryRoutesPath(SHIFT)}/{routeId}`;

export const ACCESS_RULES: readonly AccessRule[] = [
  // The courier's records. Shifts are opened and closed, and employees made, by the back office.
  { path: employeePath('{employeeId}'), read: ownOrActedFor },
  { path: SHIFT, read: ownOrActedFor },
  {
    path: `${mobileAppsPath('{employeeId}')}/{deviceId}`,
    read: ownOrActedFor,
    write: {
      who: own,
      create: { fields: 'any', check: allTexts },
      update: { fields: 'any', check: allTexts },
    },
  },
  {
    path: ROUTE,
    read: ownOrActedFor,
    write: {
      who: ownOpenShift,
      create: { fields: ROUTE_START_FIELDS, check: routeChangeRefusal },
      update: { fields: ROUTE_WORK_FIELDS, check: routeChangeRefusal },
    },
  },
  {
    path: routeLinePath(ROUTE),
    read: ownOrActedFor,
    write: { who: ownOpenShift, create: { fields: ['coordinates'] }, update: { fields: ['coordinates'] } },
  },
  // Orders: the courier's own and those of their outlet; the kitchen's systems make and keep them.
  {
    path: orderPath('{orderId}'),
    read: (who, _params, order) => mayReadOrder(who, order),
    write: {
      who: (who, _params, order) => mayWriteOrder(who, order),
      update: {
        fields: ORDER_FIELDS,
        check: (who, change) => orderChangeRefusal(who, change.before ?? {}, change.after),
      },
    },
  },
  // The outlet's dispatch: planned routes the courier starts, and the outcome of asked re-planning.
  {
    path: `${plannedRoutesPath('{outletId}')}/{plannedRouteId}`,
    read: atOwnOutlet,
    write: {
      who: (who, params) => worksAtOutlet(who, params['outletId'] ?? ''),
      update: { fields: ['status', 'isStarted', 'deliveryRoutes'], check: plannedRouteStart },
    },
  },
  { path: asyncOperationPath('{outletId}', '{operationId}'), read: atOwnOutlet },
  // Reference data, read-only for couriers.
  { path: `${COLLECTIONS.SETTINGS}/{settingsId}`, read: anyCourier },
  { path: outletPath('{outletId}'), read: anyCourier },
  { path: `${bankTerminalsPath('{outletId}')}/{terminalId}`, read: anyCourier },
  { path: retailNetworkPath('{retailNetworkId}'), read: anyCourier },
  { path: businessRegionPath('{retailNetworkId}', '{regionId}'), read: anyCourier },
  {
    path: `${deliveryZonesPath('{retailNetworkId}', '{regionId}')}/{zoneId}`,
    read: anyCourier,
  },
];
