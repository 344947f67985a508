import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { emailOf, type ChainBody } from './chainInput.ts';
import { activeEmployee, openShiftsOf, refuseWhileAtWork } from './chainRecords.ts';

export interface Fired {
  readonly employeeId: string;
  /** The open shifts closed with the firing. */
  readonly closedShifts: readonly string[];
}

/**
 * Fires the courier of a work account, once they carry no order and drive no route: their record is
 * marked fired and their open shifts closed, in one write. The store server then closes the courier's
 * open connections and every sign-in refuses the account.
 */
export async function fireCourier(store: DocumentStore, clock: Clock, body: ChainBody): Promise<Fired> {
  const employee = await activeEmployee(store, emailOf(body));
  const shifts = await openShiftsOf(store, employee.id);
  await refuseWhileAtWork(store, employee.id, shifts, 'fired');
  const batch = store.batch();
  const ts = clock.now().toISOString();
  for (const shift of shifts) batch.update(doc(shift.path), { status: 'CLOSED', 'closed.ts': ts });
  batch.update(doc(employee.path), { Fired: true });
  await batch.commit();
  return { employeeId: employee.id, closedShifts: shifts.map((shift) => shift.id) };
}
