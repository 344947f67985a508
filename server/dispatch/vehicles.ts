import { courierJob } from '../chain/courierJobs.ts';

/** How a courier gets about, as the dispatch plans for it. */
export type VehicleKind = 'car' | 'bicycle' | 'foot';

export interface Vehicle {
  readonly kind: VehicleKind;
  /** Average speed through the city, parking and crossings included. */
  readonly kmPerHour: number;
  /** Minutes at each door: parking or locking up, the stairs, the handover. */
  readonly minutesPerStop: number;
  readonly maxStops: number;
  /** The longest route, out and back, the courier is given. */
  readonly maxRouteMetres: number;
  /** How far out of the way a route may go to take one more order. */
  readonly maxDetourMetres: number;
  /**
   * Orders a courier of it delivers in a busy hour of the city, routes batched as the dispatch plans
   * them: what the demo kitchen sizes an outlet's orders by.
   */
  readonly ordersPerHour: number;
}

export const VEHICLES: Readonly<Record<VehicleKind, Vehicle>> = {
  car: {
    kind: 'car',
    kmPerHour: 22,
    minutesPerStop: 5,
    maxStops: 4,
    maxRouteMetres: 16_000,
    maxDetourMetres: 2_500,
    ordersPerHour: 4.5,
  },
  bicycle: {
    kind: 'bicycle',
    kmPerHour: 13,
    minutesPerStop: 4,
    maxStops: 3,
    maxRouteMetres: 9_000,
    maxDetourMetres: 1_500,
    ordersPerHour: 3,
  },
  foot: {
    kind: 'foot',
    kmPerHour: 4.5,
    minutesPerStop: 3,
    maxStops: 2,
    maxRouteMetres: 4_000,
    maxDetourMetres: 800,
    ordersPerHour: 1.5,
  },
};

/** The vehicle of a courier's job; a job the chain does not list drives a car, as most couriers do. */
export const vehicleOfJob = (jobId: string): Vehicle => VEHICLES[courierJob(jobId)?.vehicle ?? 'car'];
