import type { DocumentData } from '../../src/store/DocumentStore.ts';

/**
 * How busy each hour of the day is where the outlet is, as a share of its busiest hour: a quiet night,
 * breakfast, the lunch peak, an afternoon lull and the evening's larger peak.
 */
export const DEMO_DAY: readonly number[] = [
  0.1, 0.05, 0.03, 0.02, 0.02, 0.03, 0.08, 0.15, 0.25, 0.3, 0.4, 0.6, 0.9, 0.9, 0.6, 0.45, 0.45, 0.6, 0.9, 1,
  0.8, 0.6, 0.4, 0.2,
];

/**
 * At its busiest hour an outlet gets this share of the orders its couriers on shift deliver in an hour:
 * they are kept going, with room to work off what a peak piles up and to carry a courier who does not
 * come for their routes.
 */
export const PEAK_LOAD = 1.2;

/** The orders an outlet gets in an average hour of `dayShare`, sized by what its couriers deliver in one. */
export const demoOrdersPerHour = (dayShare: number, deliveredPerHour: number): number =>
  Math.max(0, dayShare) * PEAK_LOAD * Math.max(0, deliveredPerHour);

/** The orders nobody has taken that an outlet holds: enough to work on at any hour, never a pile. */
export interface WaitingBounds {
  readonly min: number;
  readonly max: number;
}

export const DEMO_WAITING: WaitingBounds = { min: 2, max: 12 };

/** The hour of the day (0–23) at `date` in the time zone. */
export function hourAt(date: Date, timeZone: string): number {
  const hour = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone }).format(date);
  return Number(hour) % 24;
}

/** How many orders arrive in one minute at `perHour` an hour: a Poisson draw, by inversion. */
export function arrivalsInMinute(perHour: number, random: () => number): number {
  const mean = Math.max(0, perHour) / 60;
  const draw = random();
  let arrivals = 0;
  let probability = Math.exp(-mean);
  let cumulative = probability;
  while (draw > cumulative && arrivals < 60) {
    arrivals += 1;
    probability *= mean / arrivals;
    cumulative += probability;
  }
  return arrivals;
}

/** The new orders an outlet gets this minute: those that arrived, topped up to the least, cut at the most. */
export const newOrdersDue = (arrived: number, waiting: number, bounds: WaitingBounds): number =>
  Math.max(0, Math.min(Math.max(arrived, bounds.min - waiting), bounds.max - waiting));

/** A number in [0, 1) that the order's id always gives, so an order's fate outlives a restart. */
function share(orderId: string, salt: string): number {
  let hash = 2166136261;
  for (const char of `${salt}:${orderId}`) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0) / 4294967296;
}

/** How long this order cooks: some dishes take longer than others, from 0.7 to 1.3 times the usual. */
export const cookingMs = (orderId: string, usualMs: number): number =>
  Math.round(usualMs * (0.7 + 0.6 * share(orderId, 'cook')));

/** Whether the client cancels this order while it cooks; then halfway through the cooking. */
export const cancelledWhileCooking = (orderId: string, cancelShare: number): boolean =>
  share(orderId, 'cancel') < cancelShare;

/** Whether the client of a ready order nobody has taken gives up: `patienceMs` past the promised time. */
export function clientGaveUp(order: DocumentData, now: Date, patienceMs: number): boolean {
  const promised = typeof order.deliveryTime === 'string' ? Date.parse(order.deliveryTime) : Number.NaN;
  return !Number.isNaN(promised) && now.getTime() > promised + patienceMs;
}
