import type { ExistingDocument } from '../../../src/store/DocumentStore.ts';
import type { Query, QuerySpec } from '../../../src/store/refs.ts';
import type { StoreError } from '../../../src/store/StoreError.ts';
import { isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { deviceCountRefusal, deviceRecordRefusal } from './deviceRecords.ts';
import { appendedTo, listOf } from './fieldChanges.ts';
import {
  mayListOrders,
  mayReadOrder,
  mayWriteOrder,
  ORDER_FIELDS,
  orderChangeRefusal,
  worksAtOutlet,
} from './orderWrites.ts';
import { CARD_PAYMENT_CHECK } from './cardPaymentRefusal.ts';
import { PAYMENT_DECLINE_CHECK } from './paymentDeclineRefusal.ts';
import { DELIVERY_PROOF_CHECK } from './deliveryProofRules.ts';
import { eachOf } from './readingChecks.ts';
import type { PathParams } from './pathPattern.ts';
import type { CourierPrincipal } from './Principal.ts';
import {
  gainsOrders,
  routeChangeRefusal,
  routeOrdersRefusal,
  routeStartRefusal,
  ROUTE_START_FIELDS,
  ROUTE_WORK_FIELDS,
} from './routeWrites.ts';
import { SIGN_INS_COLLECTION } from '../../auth/refreshFamilies.ts';
import { ruleClaimPath } from './ruleClaims.ts';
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
  pendingSignInsPath,
  plannedRoutesPath,
  proofUploadPath,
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

/** Why a write is refused: a text refuses it as "permission-denied", an error with its own code. */
export type Refusal = string | StoreError;

/** What a rule may read beside the documents it judges, with the back end's rights. */
export interface RuleReads {
  get(path: string): Promise<DocumentData | undefined>;
  /** As `get`, and the commit is stored only while the document stays as it was read. */
  getHeld(path: string): Promise<DocumentData | undefined>;
  query(query: Query): Promise<readonly ExistingDocument[]>;
  /**
   * Of the commits that claim `path` at the same time, one is stored and the others are refused as
   * moved under them; the claim leaves `data` there. A rule claims before it looks.
   */
  claim(path: string, data: DocumentData): Promise<void>;
}

type Who<Doc> = (who: CourierPrincipal, params: PathParams, data: Doc) => boolean;

/** Whether a query may be answered: from its path and filters alone, every result is one `read` allows. */
type ListGrant = (who: CourierPrincipal, params: PathParams, spec: QuerySpec) => boolean;

/** A check of a write that reads other documents, with the back end's rights. */
export interface ReadingCheck {
  /** Whether the change needs the check at all; absent: every change does. */
  readonly applies?: (change: DocumentChange) => boolean;
  readonly refusal: (
    who: CourierPrincipal,
    change: DocumentChange,
    reads: RuleReads,
  ) => Promise<Refusal | undefined>;
}

/** What a write may change: these fields (and anything inside them), then `check` and `verify` on the result. */
export interface FieldRule {
  readonly fields: readonly string[] | 'any';
  /** Why the change is refused, or undefined; runs once the changed fields passed `fields`. */
  readonly check?: (who: CourierPrincipal, change: DocumentChange) => Refusal | undefined;
  /** Runs once every document of the commit passed `check`. */
  readonly verify?: ReadingCheck;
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
 * `{wildcards}`; `read` says who reads such a document, `list` when a query of them is answered (only
 * when its path and filters prove every result readable, so that no answer, length or order depends
 * on a document the courier may not see); `write`, when present, who writes it and which fields. A
 * path without a row is refused to couriers, read and write alike. The back end's own functions and
 * simulators use the store in its process, past the socket: no row applies to them.
 *
 * A new path of the application gets its row here, and a test in which another courier is refused.
 */
export interface AccessRule {
  readonly path: string;
  readonly read: Who<DocumentData | undefined>;
  readonly list: ListGrant;
  readonly write?: WriteRule;
}

const anyCourier: Who<unknown> = () => true;
const nobody: Who<unknown> = () => false;
const noQuery: ListGrant = () => false;
/** The courier's own records; a debugging employee also reads those of the courier they act as. */
const ownOrActedFor: Who<unknown> = (who, params) =>
  params['employeeId'] === who.employeeId || who.isAppDebugger;
const own: Who<unknown> = (who, params) => params['employeeId'] === who.employeeId;
/** Under the courier's own shift that is open right now. */
const ownOpenShift: Who<unknown> = (who, params) =>
  own(who, params, undefined) && who.openShifts.some((shift) => shift.id === params['shiftId']);
const atOwnOutlet: Who<unknown> = (who, params) =>
  worksAtOutlet(who, params['outletId'] ?? '') || who.isAppDebugger;
/** A query of documents whose readers the path alone names. */
const byPath =
  (grant: Who<unknown>): ListGrant =>
  (who, params) =>
    grant(who, params, undefined);

const text = (value: Value | undefined): string => (typeof value === 'string' ? value : '');

/** An employee record of the work account the courier signed in with: their own, by another id too. */
const ofOwnAccount = (who: CourierPrincipal, record: DocumentData | undefined): boolean =>
  ['AccountAD', 'accountEntraId'].some((field) => who.accounts.includes(text(record?.[field])));

/** Sign-in finds the courier's record by their work account: the query names it. */
const listsOwnAccount: ListGrant = (who, _params, spec) =>
  who.isAppDebugger ||
  spec.filters.some(
    (filter) =>
      (filter.field === 'AccountAD' || filter.field === 'accountEntraId') &&
      filter.op === '==' &&
      who.accounts.includes(text(filter.value)),
  );

/** Starting a planned route assigned to the courier, once: it becomes "started" with the courier's own route. */
function plannedRouteStart(who: CourierPrincipal, { before, after }: DocumentChange): string | undefined {
  if (text(before?.['courierId']) !== who.employeeId) return 'The planned route is another courier’s';
  if (before?.['status'] !== 'new' || before['isStarted'] === true) return 'A planned route starts once';
  if (after['status'] !== 'started' || after['isStarted'] !== true) return 'A planned route is only started';
  const added = appendedTo(listOf(before['deliveryRoutes']), listOf(after['deliveryRoutes']));
  return added?.length === 1 && added.every((entry) => isMap(entry) && entry['courierId'] === who.employeeId)
    ? undefined
    : 'A started planned route records the courier who started it';
}

const SHIFT = workShiftPath('{employeeId}', '{shiftId}');
const ROUTE = `${deliveryRoutesPath(SHIFT)}/{routeId}`;

export const ACCESS_RULES: readonly AccessRule[] = [
  // The courier's records. Shifts are opened and closed, and employees made, by the back office.
  {
    path: employeePath('{employeeId}'),
    read: (who, params, record) => ownOrActedFor(who, params, record) || ofOwnAccount(who, record),
    list: listsOwnAccount,
  },
  { path: SHIFT, read: ownOrActedFor, list: byPath(ownOrActedFor) },
  {
    path: `${mobileAppsPath('{employeeId}')}/{deviceId}`,
    read: ownOrActedFor,
    list: byPath(ownOrActedFor),
    write: {
      who: own,
      create: { fields: 'any', check: deviceRecordRefusal, verify: { refusal: deviceCountRefusal } },
      update: { fields: 'any', check: deviceRecordRefusal },
    },
  },
  {
    path: ROUTE,
    read: ownOrActedFor,
    list: byPath(ownOrActedFor),
    write: {
      who: ownOpenShift,
      create: {
        fields: ROUTE_START_FIELDS,
        check: routeChangeRefusal,
        verify: eachOf({ refusal: routeStartRefusal }, PAYMENT_DECLINE_CHECK),
      },
      update: {
        fields: ROUTE_WORK_FIELDS,
        check: routeChangeRefusal,
        verify: eachOf({ applies: gainsOrders, refusal: routeOrdersRefusal }, PAYMENT_DECLINE_CHECK),
      },
    },
  },
  {
    path: routeLinePath(ROUTE),
    read: ownOrActedFor,
    list: byPath(ownOrActedFor),
    write: { who: ownOpenShift, create: { fields: ['coordinates'] }, update: { fields: ['coordinates'] } },
  },
  // Orders: the courier's own and those of their outlet; the kitchen's systems make and keep them.
  {
    path: orderPath('{orderId}'),
    read: (who, _params, order) => mayReadOrder(who, order),
    list: (who, _params, spec) => mayListOrders(who, spec),
    write: {
      who: (who, _params, order) => mayWriteOrder(who, order),
      update: {
        fields: ORDER_FIELDS,
        check: (who, change) => orderChangeRefusal(who, change.before ?? {}, change.after),
        verify: eachOf(CARD_PAYMENT_CHECK, DELIVERY_PROOF_CHECK),
      },
    },
  },
  // The outlet's dispatch: planned routes the courier starts, and the outcome of asked re-planning.
  {
    path: `${plannedRoutesPath('{outletId}')}/{plannedRouteId}`,
    read: atOwnOutlet,
    list: byPath(atOwnOutlet),
    write: {
      who: (who, params) => worksAtOutlet(who, params['outletId'] ?? ''),
      update: { fields: ['status', 'isStarted', 'deliveryRoutes'], check: plannedRouteStart },
    },
  },
  { path: asyncOperationPath('{outletId}', '{operationId}'), read: atOwnOutlet, list: byPath(atOwnOutlet) },
  // Reference data, read-only for couriers.
  { path: `${COLLECTIONS.SETTINGS}/{settingsId}`, read: anyCourier, list: byPath(anyCourier) },
  { path: outletPath('{outletId}'), read: anyCourier, list: byPath(anyCourier) },
  { path: `${bankTerminalsPath('{outletId}')}/{terminalId}`, read: anyCourier, list: byPath(anyCourier) },
  { path: retailNetworkPath('{retailNetworkId}'), read: anyCourier, list: byPath(anyCourier) },
  {
    path: businessRegionPath('{retailNetworkId}', '{regionId}'),
    read: anyCourier,
    list: byPath(anyCourier),
  },
  {
    path: `${deliveryZonesPath('{retailNetworkId}', '{regionId}')}/{zoneId}`,
    read: anyCourier,
    list: byPath(anyCourier),
  },
  // The back end's own records, named here so that no row is added for them by mistake.
  { path: `${SIGN_INS_COLLECTION}/{accountId}`, read: nobody, list: noQuery },
  { path: pendingSignInsPath('{shard}'), read: nobody, list: noQuery },
  { path: proofUploadPath('{orderId}', '{kind}'), read: nobody, list: noQuery },
  { path: ruleClaimPath(employeePath('{employeeId}'), '{claimId}'), read: nobody, list: noQuery },
  { path: ruleClaimPath(SHIFT, '{claimId}'), read: nobody, list: noQuery },
];
