import type { DocumentStore, ExistingDocument } from '../../src/store/DocumentStore.ts';
import { collectionGroup, doc } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { COLLECTIONS, employeePath } from '../../src/models/storedNames.ts';

/** A courier who can work now, at the outlet of their one open shift. */
export interface WorkingShift {
  readonly employeeId: string;
  readonly outletId: string;
  readonly jobId: string;
  readonly shift: ExistingDocument;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The couriers who can work now: active employees with exactly one open shift (one with two is asked
 * by the application to close one first), each with that shift, its outlet and its job.
 */
export async function workingShifts(store: DocumentStore): Promise<WorkingShift[]> {
  const open = await store.getDocs(
    collectionGroup(COLLECTIONS.WORK_SHIFTS).where('status', { isEqualTo: 'OPENED' }),
  );
  const shifts = new Map<string, ExistingDocument[]>();
  for (const shift of open.docs) {
    const employeeId = text(getField(shift.data, 'employee.id'));
    if (employeeId !== '') shifts.set(employeeId, [...(shifts.get(employeeId) ?? []), shift]);
  }
  const working = await Promise.all(
    [...shifts].map(async ([employeeId, [shift, ...others]]): Promise<WorkingShift | undefined> => {
      if (!shift || others.length > 0) return undefined;
      const employee = (await store.getDoc(doc(employeePath(employeeId)))).data;
      if (!employee || employee.Fired === true || employee.deleted === true) return undefined;
      return {
        employeeId,
        outletId: text(getField(shift.data, 'outlet.id')),
        jobId: text(getField(shift.data, 'job.id')),
        shift,
      };
    }),
  );
  return working.flatMap((entry) => entry ?? []);
}
