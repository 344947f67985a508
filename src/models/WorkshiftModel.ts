/*
 * Reads a shift from a nested document and makes copies with other planned times. The ids of the
 * shift, employee and outlet must be present, while a missing job id becomes "". Times that are
 * absent or unreadable fall back to values taken from the caller's `now`.
 */
import { readDateTime, readText, requireText, type JsonMap } from './jsonFields.ts';

const RECORD = 'Work shift';
/**
 * A fixed 24 hours, not a calendar day: across a clock change the local end time moves by the
 * difference.
 */
const DAY_MS = 86_400_000;

export class WorkshiftModel {
  constructor(
    readonly id: string,
    readonly employeeId: string,
    readonly outletId: string,
    readonly jobId: string,
    readonly openedTs: Date,
    readonly plannedCloseTs: Date,
    readonly plannedOpenTs: Date,
  ) {}

  /** `now` stands in for times the document lacks: a shift without a planned end ends a day after it was read. */
  static fromJson(map: JsonMap, now: Date): WorkshiftModel {
    // The substitute end counts from `now`, not from the planned opening, even when the document
    // holds one.
    return new WorkshiftModel(
      requireText(map, 'id', RECORD),
      requireText(map, 'employee.id', RECORD),
      requireText(map, 'outlet.id', RECORD),
      readText(map, 'job.id', RECORD),
      readDateTime(map, 'opened.ts') ?? now,
      readDateTime(map, 'closed.tsPlanned') ?? new Date(now.getTime() + DAY_MS),
      readDateTime(map, 'opened.tsPlanned') ?? now,
    );
  }

  /**
   * Leaves this shift untouched and returns a new one. The opening comes first here but the close
   * comes first in the constructor; all are `Date`, so the compiler would not notice a swap.
   */
  withPlannedTimes(plannedOpenTs: Date, plannedCloseTs: Date): WorkshiftModel {
    return new WorkshiftModel(
      this.id,
      this.employeeId,
      this.outletId,
      this.jobId,
      this.openedTs,
      plannedCloseTs,
      plannedOpenTs,
    );
  }
}
