import type { VehicleKind } from '../dispatch/vehicles.ts';

/** A job a courier is hired for: the employee record and the shift carry its id and title. */
export interface CourierJob {
  readonly id: string;
  readonly title: string;
  /** What the dispatch plans the courier's routes for. */
  readonly vehicle: VehicleKind;
}

export const COURIER_JOBS: readonly CourierJob[] = [
  { id: 'job-courier-car', title: 'Courier (car)', vehicle: 'car' },
  { id: 'job-courier-bicycle', title: 'Courier (bicycle)', vehicle: 'bicycle' },
  { id: 'job-courier-foot', title: 'Courier (on foot)', vehicle: 'foot' },
  { id: 'job-senior-courier', title: 'Senior courier', vehicle: 'car' },
];

export const courierJob = (jobId: string): CourierJob | undefined =>
  COURIER_JOBS.find((job) => job.id === jobId);
