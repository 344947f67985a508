import type { Clock } from '../../src/platform/clock/Clock.ts';
import { outletPath, workShiftsPath } from '../../src/models/storedNames.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { ChainRefusal, emailOf, hoursOf, outletIdOf, type ChainBody } from './chainInput.ts';
import { activeEmployee, openShiftsOf, refuseWhileAtWork } from './chainRecords.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Opens a shift at the outlet for the courier of a work account, from now for `hours`, with the job of
 * their record; refused while they have a shift open (the application works one shift at a time).
 */
export async function openShift(
  store: DocumentStore,
  clock: Clock,
  body: ChainBody,
): Promise<{ readonly shiftId: string }> {
  const employee = await activeEmployee(store, emailOf(body));
  const outletId = outletIdOf(body);
  const hours = hoursOf(body);
  const outlet = await store.getDoc(doc(outletPath(outletId)));
  if (!outlet.data) throw new ChainRefusal(404, `No outlet "${outletId}"`);
  const [open] = await openShiftsOf(store, employee.id);
  if (open)
    throw new ChainRefusal(
      409,
      `The courier has a shift open already, at ${text(getField(open.data, 'outlet.name')) || text(getField(open.data, 'outlet.id'))}`,
    );
  const now = clock.now();
  const ref = collection(workShiftsPath(employee.id)).doc();
  await store.set(ref, {
    id: ref.id,
    status: 'OPENED',
    employee: { id: employee.id, name: text(employee.data.FullName) },
    outlet: { id: outletId, name: text(outlet.data.name) },
    job: { id: text(employee.data.JobTitleId), name: text(employee.data.JobTitleValue) },
    opened: { ts: now.toISOString(), tsPlanned: now.toISOString() },
    closed: { tsPlanned: new Date(now.getTime() + hours * 3600_000).toISOString() },
  });
  return { shiftId: ref.id };
}

/** Closes the open shift of the courier of a work account, once they carry no order and drive no route. */
export async function closeShift(
  store: DocumentStore,
  clock: Clock,
  body: ChainBody,
): Promise<{ readonly closedShifts: readonly string[] }> {
  const email = emailOf(body);
  const employee = await activeEmployee(store, email);
  const shifts = await openShiftsOf(store, employee.id);
  if (shifts.length === 0) throw new ChainRefusal(409, `${email} has no shift open`);
  await refuseWhileAtWork(store, employee.id, shifts, 'closed');
  const batch = store.batch();
  const ts = clock.now().toISOString();
  for (const shift of shifts) batch.update(doc(shift.path), { status: 'CLOSED', 'closed.ts': ts });
  await batch.commit();
  return { closedShifts: shifts.map((shift) => shift.id) };
}
