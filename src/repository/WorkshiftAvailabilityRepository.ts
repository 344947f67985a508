import { WorkshiftAvailability } from '../models/WorkshiftAvailability.ts';
import type { JsonMap } from '../models/jsonFields.ts';
import type { KeyValueStore } from '../platform/preferences/KeyValueStore.ts';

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

/** Where the last answer is kept, so that an application opened without a network can start the work. */
export interface AvailabilityMemory {
  readonly store: KeyValueStore;
  /** The back end is known to be out of reach now: only then does the kept answer stand in. */
  readonly offline: () => boolean;
}

const memoryKey = (employeeId: string) => `availability.${employeeId}`;

/**
 * Asks the back office whether the employee's open shift may be worked. Without a network the answer
 * last given for the employee stands in; with one, a failed call fails.
 */
export class WorkshiftAvailabilityRepository {
  constructor(
    private readonly http: JsonPoster,
    private readonly url: string,
    private readonly memory?: AvailabilityMemory,
  ) {}

  async getAvailability(employeeId: string): Promise<WorkshiftAvailability> {
    const { memory } = this;
    try {
      const { availability, answer } = await this.http.post(
        { employeeId },
        (json) => ({ availability: WorkshiftAvailability.fromJson(json), answer: json }),
        this.url,
        { ex: new Error(AVAILABILITY_UNAVAILABLE) },
      );
      await memory?.store.set(memoryKey(employeeId), JSON.stringify(answer));
      return availability;
    } catch (error) {
      const kept = memory?.offline() ? await memory.store.get(memoryKey(employeeId)) : undefined;
      if (typeof kept !== 'string') throw error;
      return WorkshiftAvailability.fromJson(JSON.parse(kept) as JsonMap);
    }
  }
}
