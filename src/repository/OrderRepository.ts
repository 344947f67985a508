import { observeMergedQueries } from './observeMergedQueries.ts';
import { routeOrdersQueries } from './workQueries.ts';
import type { OrderModel } from '../models/OrderModel.ts';
import { readableOrder } from './readableOrder.ts';
import { ORDER_STATUSES, orderStatusId } from '../models/order/ORDER_STATUSES.ts';
import type {
  DocumentData,
  DocumentStore,
  Listener,
  QuerySnapshot,
  Unsubscribe,
} from '../store/DocumentStore.ts';
import { collection, doc, isDocumentId, type Query } from '../store/refs.ts';
import { COLLECTIONS, orderPath } from '../models/storedNames.ts';

const HOUR_MS = 3_600_000;
const READY_ID = orderStatusId(ORDER_STATUSES.READY);

/** The outlet's orders as the planned routes need them. */
export class OrderRepository {
  constructor(private readonly store: DocumentStore) {}

  /** The orders of the last 12 hours that are ready and go by courier: what may be added to a route. */
  static readyOrdersQuery(outletId: string, now: Date): Query {
    return collection(COLLECTIONS.ORDERS)
      .where('statusId', { isEqualTo: READY_ID })
      .where('deliveryTime', { isGreaterThan: new Date(now.getTime() - 12 * HOUR_MS).toISOString() })
      .where('outletId', { isEqualTo: outletId })
      .where('delivery.type', { isEqualTo: 0 })
      .orderBy('deliveryTime');
  }

  /** The orders of the ids, followed live; each snapshot carries the changes of one of their queries. */
  listenList(outletId: string, orderIds: readonly string[], listener: Listener<QuerySnapshot>): Unsubscribe {
    const queries = routeOrdersQueries(outletId, orderIds.filter(isDocumentId));
    if (queries.length === 0) {
      let live = true;
      queueMicrotask(() => {
        if (live) listener.next({ docs: [], changes: [] });
      });
      return () => {
        live = false;
      };
    }
    return observeMergedQueries(this.store, queries, listener);
  }

  async getReadyOrders(outletId: string, now: Date): Promise<OrderModel[]> {
    const snapshot = await this.store.getDocs(OrderRepository.readyOrdersQuery(outletId, now));
    return snapshot.docs.flatMap((order) => readableOrder(order.data) ?? []);
  }

  /** The stored documents of the ids, all read at once; a missing one is absent from the answer. */
  async getOrderDocuments(orderIds: readonly string[]): Promise<(DocumentData | undefined)[]> {
    return Promise.all(
      orderIds.map(async (id) =>
        isDocumentId(id) ? (await this.store.getDoc(doc(orderPath(id)))).data : undefined,
      ),
    );
  }
}
