/*
 * Turns the answer about a shift's availability into a flag and an optional shift. The flag is on
 * for an exact `true` alone, and it is read independently of the shift, so either may come without
 * the other. When a shift map is present its times must be readable, or the whole answer fails
 * with a `RecordFieldError`.
 */
import {
  RecordFieldError,
  asJsonMap,
  isExactlyTrue,
  readDateTime,
  readText,
  type JsonMap,
} from './jsonFields.ts';

const RECORD = 'Availability answer';

export class WorkshiftAvailabilityWorkshift {
  constructor(
    readonly from: Date,
    readonly till: Date,
    readonly outletId: string,
  ) {}

  static fromJson(map: JsonMap): WorkshiftAvailabilityWorkshift {
    // The map is already the nested one, so the error adds "workshift." to name the field's full
    // path in the answer.
    const required = (path: string): Date => {
      const value = readDateTime(map, path);
      if (!value) throw new RecordFieldError(RECORD, `workshift.${path}`, 'is not a readable date-time');
      return value;
    };
    const from = required('from');
    const till = required('till');
    // The check-in time is checked but not kept: an answer without a readable one is rejected.
    required('checkinTime');
    return new WorkshiftAvailabilityWorkshift(from, till, readText(map, 'outletId', RECORD));
  }
}

export class WorkshiftAvailability {
  constructor(
    readonly isAvailable: boolean,
    readonly workshift: WorkshiftAvailabilityWorkshift | undefined,
  ) {}

  static fromJson(map: JsonMap): WorkshiftAvailability {
    const shift = asJsonMap(map['workshift']);
    return new WorkshiftAvailability(
      isExactlyTrue(map, 'available'),
      shift ? WorkshiftAvailabilityWorkshift.fromJson(shift) : undefined,
    );
  }
}
