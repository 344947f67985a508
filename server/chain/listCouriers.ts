/*
 * Reads the whole employee collection once, then queries the open shifts of each employee in
 * parallel, and flattens both into rows of plain strings and a flag. Nothing is written to the
 * store.
 */
import { COLLECTIONS } from '../../src/models/storedNames.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { isActive, openShiftsOf } from './chainRecords.ts';

export interface CourierListing {
  readonly employeeId: string;
  readonly email: string;
  readonly name: string;
  readonly job: string;
  /**
   * False once the record is marked fired or deleted; such employees stay in the listing.
   */
  readonly active: boolean;
  readonly shifts: readonly { readonly shiftId: string; readonly outletId: string; readonly until: string }[];
}

/**
 * A missing or non-string field becomes an empty string, so the sort by name always has a string
 * to compare.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Every employee of the chain with their job and open shifts, by name. */
export async function listCouriers(store: DocumentStore): Promise<CourierListing[]> {
  const employees = (await store.getDocs(collection(COLLECTIONS.EMPLOYEE))).docs;
  // One failed shift query rejects the whole listing; no partial list is returned.
  const listed = await Promise.all(
    employees.map(async (employee): Promise<CourierListing> => ({
      employeeId: employee.id,
      email: text(employee.data.AccountAD),
      name: text(employee.data.FullName),
      job: text(employee.data.JobTitleValue),
      active: isActive(employee),
      shifts: (await openShiftsOf(store, employee.id)).map((shift) => ({
        shiftId: shift.id,
        outletId: text(getField(shift.data, 'outlet.id')),
        until: text(getField(shift.data, 'closed.tsPlanned')),
      })),
    })),
  );
  return listed.sort((a, b) => a.name.localeCompare(b.name));
}
