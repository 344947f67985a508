import { errorText } from '../../lib/errorText.ts';
import type { CourierAssignation } from '../../models/assignation/CourierAssignation.ts';
import { userMessage } from '../../models/assignation/ErrorCode.ts';
import type { EmployeeModel } from '../../models/EmployeeModel.ts';
import { OrderModel } from '../../models/OrderModel.ts';
import { ORDER_STATUSES, orderStatusId } from '../../models/order/ORDER_STATUSES.ts';
import type { Clock } from '../../platform/clock/Clock.ts';
import type { DocumentData, DocumentStore, WriteValue } from '../../store/DocumentStore.ts';
import { doc, isDocumentId } from '../../store/refs.ts';
import { StoreError } from '../../store/StoreError.ts';
import { arrayUnion } from '../../store/transforms.ts';
import type { EventLog } from '../EmployeeController.ts';
import { directAssignationRefusal, takesOrderOnTheWay } from './directAssignationRefusal.ts';
import { timeStamp } from './RouteWorkContext.ts';
import { orderPath } from '../../models/storedNames.ts';

const DELIVERING_ID = orderStatusId(ORDER_STATUSES.DELIVERING);

/** Some ordering systems store the local number as a number. */
function localIdOf(order: DocumentData): string {
  const { localId } = order;
  return typeof localId === 'string' || typeof localId === 'number' ? String(localId) : '';
}

/**
 * The store shows a courier every order of the outlet of their open shift, and their own: an order it
 * refuses to show is one of another outlet.
 */
async function readableOrNot<T>(read: Promise<T>, translate: (key: string) => string): Promise<T> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof StoreError && error.code === 'permission-denied') {
      throw new AssignationError(translate('work.order_for_another_outlet'));
    }
    throw error;
  }
}

/** A failed assignment; its message is already translated and is shown as it stands. */
export class AssignationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssignationError';
  }
}

/** The dialogs the assignment shows on the screen that asked for it. */
export interface AssignationDialogs {
  showErrorDialog(messageKey: string, titleKey: string): Promise<void>;
  /** Answers true only when the courier confirms. */
  showConfirmDialog(messageKey: string, args: Readonly<Record<string, string>>): Promise<boolean | undefined>;
}

/** The courier-assignment function, as the assignment asks it. */
export interface CourierAssignationSource {
  /** `takeOverFrom` names the courier whose order the courier confirmed taking over. */
  assignCourier(
    orderId: string,
    courierId: string,
    outletId: string,
    takeOverFrom?: string,
  ): Promise<CourierAssignation>;
}

/** What the assignment reads from the running work; every member is read when used. */
export interface CourierAssignmentContext {
  readonly store: DocumentStore;
  readonly clock: Clock;
  readonly log: EventLog;
  readonly translate: (key: string) => string;
  /** The signed-in courier, who takes the orders. */
  readonly employee: EmployeeModel;
  readonly outletId: string;
  /** Written as the `source` of status changes. */
  readonly appName: string;
  readonly isUsedZUNT: boolean;
  readonly courierAssignation: CourierAssignationSource;
}

/**
 * Takes orders for the courier: straight into the order document, or at outlets whose routes the
 * dispatch service plans through the assignment function, which may hand over several orders at once.
 * Each way answers the local numbers of the orders now the courier's, or raises a text ready to show.
 */
export class CourierAssignment {
  constructor(private readonly context: CourierAssignmentContext) {}

  assignCourier(orderId: string, dialogs: AssignationDialogs): Promise<string[]> {
    return this.context.isUsedZUNT
      ? this.assignCourierZUNT(orderId, dialogs)
      : this.assignCourierDirect(orderId);
  }

  /**
   * The checks and the write are one transaction: of two couriers taking the same order at once, the
   * second one's checks run again on the first one's result and refuse it.
   */
  async assignCourierDirect(orderId: string): Promise<string[]> {
    const { context } = this;
    context.log('assignCourierDirect_started', { orderId });
    try {
      const { localId, logged } = await context.store.runTransaction(async (transaction) => {
        // An id that could name another document names no order.
        const snapshot = isDocumentId(orderId)
          ? await readableOrNot(transaction.get(doc(orderPath(orderId))), context.translate)
          : undefined;
        const refusal = directAssignationRefusal(snapshot?.data, {
          employeeId: context.employee.id,
          outletId: context.outletId,
        });
        if (refusal !== undefined || !snapshot?.data) {
          throw new AssignationError(context.translate(refusal ?? 'work.order_not_found'));
        }
        const { update, logged } = this.directUpdate(snapshot.data);
        transaction.update(doc(orderPath(orderId)), update);
        return { localId: localIdOf(snapshot.data), logged };
      });
      context.log('assignCourierDirect_update', { update: logged });
      return [localId];
    } catch (error) {
      if (error instanceof AssignationError) {
        context.log('assignCourierDirect_CustomException', { message: error.message });
        throw error;
      }
      const message = errorText(error);
      context.log('assignCourierDirect_Exception', { message });
      throw new AssignationError(`${context.translate('work.operation_failed')} ${message}`);
    }
  }

  async assignCourierZUNT(orderId: string, dialogs: AssignationDialogs): Promise<string[]> {
    const { context } = this;
    context.log('assignCourierZUNT_started', { orderId });
    const order = await this.readOrder(orderId);
    if (!(await this.confirmOrderAssignation(order, dialogs))) return [];
    const employeeId = context.employee.id;
    const outletId = context.outletId;
    // Confirmed above: the function may take the order from that courier, and from nobody else.
    const takeOverFrom = order && this.heldByAnother(order) ? order.courierId : undefined;
    context.log('assignCourierZUNT_request', { orderId, employeeId, outletId });
    const response = await context.courierAssignation.assignCourier(
      orderId,
      employeeId,
      outletId,
      takeOverFrom,
    );
    context.log('assignCourierZUNT_response', { response: JSON.stringify(response.toMap()) });
    if (response.error) throw new AssignationError(userMessage(response.error.code, context.translate));
    if (response.orders.some((entry) => entry.error?.code === 'order_not_in_route')) {
      return this.assignCourierDirect(orderId);
    }
    const assigned = response.orders.filter((entry) => entry.error === undefined);
    if (assigned.length > 0) return assigned.map((entry) => entry.localId);
    if (response.orders.length > 0) {
      throw new AssignationError(
        response.orders
          .map((entry) => userMessage(entry.error?.code ?? 'internal_unknown', context.translate))
          .join('\n'),
      );
    }
    throw new AssignationError(userMessage('internal_error', context.translate));
  }

  /** Whether to go on: a missing order is explained, taking over another courier's order is confirmed. */
  async confirmOrderAssignation(
    order: OrderModel | undefined,
    dialogs: AssignationDialogs,
  ): Promise<boolean> {
    const error = this.getErrorOnOrderAssignation(order);
    if (error !== '' || !order) {
      await dialogs.showErrorDialog(error, 'zunt.assign_dialog_title_error');
      return false;
    }
    if (this.heldByAnother(order)) {
      const answer = await dialogs.showConfirmDialog('zunt.courier_has_already_assigned_with_name', {
        courierName: order.courierName,
      });
      return answer === true;
    }
    return true;
  }

  private heldByAnother(order: OrderModel): boolean {
    return order.courierId !== '' && order.courierId !== this.context.employee.id;
  }

  getErrorOnOrderAssignation(order: OrderModel | undefined): string {
    return order === undefined || order.id === '' ? 'work.order_not_found' : '';
  }

  /** The order as stored, or undefined when there is none (an id naming another document names none). */
  private async readOrder(orderId: string): Promise<OrderModel | undefined> {
    if (!isDocumentId(orderId)) return undefined;
    const snapshot = await readableOrNot(
      this.context.store.getDoc(doc(orderPath(orderId))),
      this.context.translate,
    );
    return snapshot.data ? OrderModel.fromJson(snapshot.data) : undefined;
  }

  /** The write that makes the order the courier's, and its plain form for the event log. */
  private directUpdate(order: DocumentData): { update: Record<string, WriteValue>; logged: DocumentData } {
    const { context } = this;
    const employee = context.employee;
    const courier = {
      id: employee.id,
      value: employee.fullName,
      phone: employee.phone,
      profile: employee.profile,
    };
    const fields: DocumentData = { courier, courierId: employee.id };
    if (!takesOrderOnTheWay(order)) return { update: fields, logged: fields };
    const change = {
      source: context.appName,
      statusId: DELIVERING_ID,
      ts: timeStamp(context.clock.now()),
      userId: employee.id,
    };
    return {
      update: { ...fields, statusId: DELIVERING_ID, whoChangeOrderStatus: arrayUnion(change) },
      logged: { ...fields, statusId: DELIVERING_ID, whoChangeOrderStatus: [change] },
    };
  }
}
