/*
 * Follows an outlet's unstarted planned routes live: a static builder turns outlet and shift times
 * into a query, and the listening method hands that query to the store and returns its unsubscribe
 * function.
 */
import { plannedWindow } from '../models/planned/plannedRouteRules.ts';
import { DeliveryRouteStatus } from '../models/planned/DeliveryRouteStatus.ts';
import type { DocumentStore, Listener, QuerySnapshot, Unsubscribe } from '../store/DocumentStore.ts';
import { collection, isDocumentId, type Query } from '../store/refs.ts';
import { plannedRoutesPath } from '../models/storedNames.ts';

/** The outlet's planned routes as its dispatch service writes them. */
export class DeliveryRoutePlannedRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The routes still to start whose planned start falls in the shift's window. */
  static openedQuery(outletId: string, from: Date, till: Date): Query {
    // The id becomes part of the collection path. Throwing here makes listenOpened fail at the
    // call itself, before the store is asked to listen.
    if (!isDocumentId(outletId)) throw new Error(`Not an outlet id: "${outletId}"`);
    const window = plannedWindow(from, till);
    // Both bounds are inclusive and come from plannedWindow, not directly from the arguments.
    return collection(plannedRoutesPath(outletId))
      .where('status', { isEqualTo: DeliveryRouteStatus.created })
      .where('from', { isGreaterThanOrEqualTo: window.from })
      .where('from', { isLessThanOrEqualTo: window.till });
  }

  listenOpened(outletId: string, from: Date, till: Date, listener: Listener<QuerySnapshot>): Unsubscribe {
    return this.store.onQuerySnapshot(
      DeliveryRoutePlannedRepository.openedQuery(outletId, from, till),
      listener,
    );
  }
}
