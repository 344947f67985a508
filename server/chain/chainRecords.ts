import {
  COLLECTIONS,
  ORDER_STATUS_IDS,
  deliveryRoutesPath,
  workShiftsPath,
} from '../../src/models/storedNames.ts';
import type { DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { ChainRefusal } from './chainInput.ts';

export const isActive = (employee: ExistingDocument): boolean =>
  employee.data.Fired !== true && employee.data.deleted !== true;

/** The employee records of a work account. */
export async function employeesOf(store: DocumentStore, email: string): Promise<readonly ExistingDocument[]> {
  return (await store.getDocs(collection(COLLECTIONS.EMPLOYEE).where('AccountAD', { isEqualTo: email })))
    .docs;
}

/** The one active employee of the work account; refused when there is none or more than one. */
export async function activeEmployee(store: DocumentStore, email: string): Promise<ExistingDocument> {
  const active = (await employeesOf(store, email)).filter(isActive);
  const [employee, ...others] = active;
  if (!employee) throw new ChainRefusal(404, `No active employee has the work account ${email}`);
  if (others.length > 0)
    throw new ChainRefusal(409, `${active.length} active employees share the work account ${email}`);
  return employee;
}

export async function openShiftsOf(
  store: DocumentStore,
  employeeId: string,
): Promise<readonly ExistingDocument[]> {
  return (
    await store.getDocs(collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }))
  ).docs;
}

/**
 * Refuses to take a courier off work (`what`: firing them, closing their shift) while they still carry
 * orders or drive a route: those are delivered, or the orders returned to the kitchen, first.
 */
export async function refuseWhileAtWork(
  store: DocumentStore,
  employeeId: string,
  shifts: readonly ExistingDocument[],
  what: string,
): Promise<void> {
  const held = await store.getDocs(
    collection(COLLECTIONS.ORDERS)
      .where('courier.id', { isEqualTo: employeeId })
      .where('statusId', { isEqualTo: ORDER_STATUS_IDS.DELIVERING }),
  );
  if (held.docs.length > 0) {
    const numbers = held.docs.map((order) => `#${String(order.data.localId ?? order.id)}`).join(', ');
    throw new ChainRefusal(
      409,
      `Not ${what}: the courier still carries orders ${numbers}; they are delivered or returned to the kitchen first`,
    );
  }
  for (const shift of shifts) {
    const onRoad = await store.getDocs(
      collection(deliveryRoutesPath(shift.path)).where('status', { isEqualTo: 'CLOSED' }).limit(1),
    );
    if (onRoad.docs.length > 0)
      throw new ChainRefusal(409, `Not ${what}: the courier's route is on the road; it is completed first`);
  }
}
