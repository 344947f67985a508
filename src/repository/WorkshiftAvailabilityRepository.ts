import { WorkshiftAvailability } from '../models/WorkshiftAvailability.ts';
import type { JsonMap } from '../models/jsonFields.ts';

export const AVAILABILITY_UNAVAILABLE = 'Availability API is not available';

/** The part of the HTTP service this repository relies on. */
export interface JsonPoster {
  post<T>(
    body: unknown,
    fromJson: ((json: JsonMap) => T) | undefined,
    uri: string,
    options?: { ex?: Error; throwEx?: boolean },
  ): Promise<T>;
}

/** Asks the back office whether the employee's open shift may be worked. */
export class WorkshiftAvailabilityRepository {
  constructor(
    private readonly http: JsonPoster,
    private readonly url: string,
  ) {}

  getAvailability(employeeId: string): Promise<WorkshiftAvailability> {
    return this.http.post({ employeeId }, WorkshiftAvailability.fromJson, this.url, {
      ex: new Error(AVAILABILITY_UNAVAILABLE),
    });
  }
}
