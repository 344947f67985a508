import { field } from '../../src/models/jsonFields.ts';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, isDocumentId } from '../../src/store/refs.ts';
import type { Caller } from '../auth/sessionCaller.ts';
import { HttpError } from '../http/respond.ts';
import { requireOwnRecords } from './functionRoute.ts';
import { workShiftsPath } from '../../src/models/storedNames.ts';

export interface AvailabilityShift {
  readonly from: string;
  readonly till: string;
  readonly checkinTime: string;
  readonly jobId: string;
  readonly jobGroupId: string;
  readonly jobDescription: string;
  readonly outletId: string;
}

export interface AvailabilityAnswer {
  readonly available: boolean;
  readonly workshift?: AvailabilityShift;
}

/** A shift opened without a planned end is taken to last a usual day's work. */
export const UNPLANNED_SHIFT_HOURS = 12;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function instant(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The back office's view of an open shift: planned times where the shift has them, else from the moment
 * it was opened. Available exactly when the employee has one open shift.
 */
export function availabilityOf(openShifts: readonly DocumentData[], now: Date): AvailabilityAnswer {
  const [shift, ...others] = openShifts;
  if (shift === undefined || others.length > 0) return { available: false };
  const opened = instant(field(shift, 'opened.ts'));
  const from = instant(field(shift, 'opened.tsPlanned')) ?? opened ?? now;
  const till =
    instant(field(shift, 'closed.tsPlanned')) ?? new Date(from.getTime() + UNPLANNED_SHIFT_HOURS * 3600_000);
  return {
    available: true,
    workshift: {
      from: from.toISOString(),
      till: till.toISOString(),
      checkinTime: (opened ?? from).toISOString(),
      jobId: text(field(shift, 'job.id')),
      jobGroupId: text(field(shift, 'job.groupId')),
      jobDescription: text(field(shift, 'job.description')),
      outletId: text(field(shift, 'outlet.id')),
    },
  };
}

/**
 * The answer to {"employeeId": id}, from that employee's open shifts in the store. A courier asks about
 * themselves; a debugging employee also about the courier they act as.
 */
export function workshiftAvailability(store: DocumentStore, clock: Clock) {
  return async (body: Record<string, unknown>, caller: Caller): Promise<AvailabilityAnswer> => {
    const { employeeId } = body;
    // The id becomes a path segment of the store: nothing that could reach another collection.
    if (!isDocumentId(employeeId)) {
      throw new HttpError(400, 'employeeId must be an employee id');
    }
    if (!caller.isAppDebugger) requireOwnRecords(caller, employeeId);
    const shifts = await store.getDocs(
      collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }).limit(2),
    );
    return availabilityOf(
      shifts.docs.map((doc) => doc.data),
      clock.now(),
    );
  };
}
