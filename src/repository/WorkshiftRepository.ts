import type { Clock } from '../platform/clock/Clock.ts';
import type { DocumentStore } from '../store/DocumentStore.ts';
import { collection, type Query } from '../store/refs.ts';
import { WorkshiftModel } from '../models/WorkshiftModel.ts';
import { workShiftsPath } from '../models/storedNames.ts';

/** At most two: enough to tell one open shift from several. */
export const openShiftsQuery = (employeeId: string): Query =>
  collection(workShiftsPath(employeeId)).where('status', { isEqualTo: 'OPENED' }).limit(2);

export class WorkshiftRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly clock: Clock,
  ) {}

  /** The employee's open shift when there is exactly one. */
  async getWorkshift(employeeId: string): Promise<WorkshiftModel | undefined> {
    const { docs } = await this.store.getDocs(openShiftsQuery(employeeId));
    const only = docs.length === 1 ? docs[0] : undefined;
    return only ? WorkshiftModel.fromJson(only.data, this.clock.now()) : undefined;
  }
}
