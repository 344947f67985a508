import type { DocumentData, Transaction } from '../../src/store/DocumentStore.ts';
import { doc, type DocumentReference } from '../../src/store/refs.ts';
import { isMap } from '../../src/store/values.ts';
import { orderRef, plannedRoutes, sequenceIds } from './dispatchDocuments.ts';
import { dispatchRecordPath } from '../../src/models/storedNames.ts';

/** An order the last planning round could not put on a route, and why. */
export interface UnplannedRecord {
  readonly orderId: string;
  readonly localId: string;
  readonly reason: string;
  readonly message: string;
}

/**
 * The outlet's dispatch record, "Outlet/{id}/Dispatch/plan": every open route the dispatch made, the
 * last route number it gave out, and what its last round could not plan. Every change to the outlet's
 * planned routes reads and writes it in the same transaction, so changes made at once, on any instance
 * of the back end, never both commit on the same picture of the routes: the later one runs again.
 */
export interface DispatchHead {
  readonly openRouteIds: readonly string[];
  readonly lastRouteNumber: number;
  readonly unplanned: readonly UnplannedRecord[];
}

export const dispatchHeadRef = (outletId: string): DocumentReference => doc(dispatchRecordPath(outletId));

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function readHead(data: DocumentData | undefined): DispatchHead {
  const unplanned = (Array.isArray(data?.unplanned) ? data.unplanned : []).filter(isMap).map((entry) => ({
    orderId: String(entry.orderId ?? ''),
    localId: String(entry.localId ?? ''),
    reason: String(entry.reason ?? ''),
    message: String(entry.message ?? ''),
  }));
  const last = data?.lastRouteNumber;
  return {
    openRouteIds: texts(data?.openRouteIds),
    lastRouteNumber: typeof last === 'number' && Number.isInteger(last) ? last : 0,
    unplanned,
  };
}

export interface OpenRoute {
  readonly ref: DocumentReference;
  readonly data: DocumentData;
}

export interface OutletRoutes {
  readonly head: DispatchHead;
  /** The routes still to start, as the transaction read them. */
  readonly routes: readonly OpenRoute[];
  /** Every order of those routes and every order asked for, by id; undefined for one that does not exist. */
  readonly orders: ReadonlyMap<string, DocumentData | undefined>;
}

const isOpen = (data: DocumentData | undefined): data is DocumentData =>
  data !== undefined && data.status === 'new' && data.isStarted !== true;

/**
 * Reads inside the transaction what a change to the outlet's planned routes starts from: the dispatch
 * record, each open route it lists or that `knownOpenIds` names (routes made before the record was
 * kept), and the orders of those routes with the orders `orderIds` asks for.
 */
export async function readOutletRoutes(
  transaction: Transaction,
  outletId: string,
  knownOpenIds: readonly string[],
  orderIds: readonly string[],
): Promise<OutletRoutes> {
  const head = readHead((await transaction.get(dispatchHeadRef(outletId))).data);
  const routeIds = [...new Set([...head.openRouteIds, ...knownOpenIds])];
  const read = await Promise.all(
    routeIds.map(async (id) => {
      const ref = plannedRoutes(outletId).doc(id);
      return { ref, data: (await transaction.get(ref)).data };
    }),
  );
  const routes = read.filter((route): route is OpenRoute => isOpen(route.data));
  const ids = [...new Set([...routes.flatMap((route) => sequenceIds(route.data)), ...orderIds])];
  const orders = new Map(
    await Promise.all(
      ids.map(async (id): Promise<[string, DocumentData | undefined]> => {
        const ref = orderRef(id);
        return [id, ref ? (await transaction.get(ref)).data : undefined];
      }),
    ),
  );
  return { head, routes, orders };
}

/** Records what the change leaves: the routes still open and the route numbers given out. */
export function writeHead(
  transaction: Transaction,
  outletId: string,
  head: DispatchHead,
  changedAt: Date,
): void {
  transaction.set(dispatchHeadRef(outletId), {
    openRouteIds: [...head.openRouteIds],
    lastRouteNumber: head.lastRouteNumber,
    unplanned: head.unplanned.map((entry) => ({ ...entry })),
    changedAt: changedAt.toISOString(),
  });
}
