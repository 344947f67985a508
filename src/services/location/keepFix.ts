import type { LocationModel } from '../../models/LocationModel.ts';
import { calcDistance } from '../../lib/geo.ts';

/** How the route line is thinned; whole numbers from the work settings. */
export interface LocationTrackingSettings {
  /** Metres a fix must be from the last kept one. */
  readonly distanceFilter: number;
  /** Seconds a fix must be after the last kept one. */
  readonly checkUpdateIntervalSeconds: number;
  /** Seconds after which a fix is kept and written whatever the distance. */
  readonly maxFreezingPeriodSeconds: number;
  /** Kept fixes per write. */
  readonly countBatchSize: number;
}

export const DEFAULT_LOCATION_TRACKING: LocationTrackingSettings = {
  distanceFilter: 50,
  checkUpdateIntervalSeconds: 15,
  maxFreezingPeriodSeconds: 120,
  countBatchSize: 4,
};

export interface KeepDecision {
  readonly keep: boolean;
  /** So long after the last fix that it is written at once. */
  readonly frozenLate: boolean;
}

const FIRST: KeepDecision = { keep: true, frozenLate: false };

/** Whether `fix` joins the route line, given the last fix kept or written (absent after a reset). */
export function keepFix(
  fix: LocationModel,
  last: LocationModel | undefined,
  settings: LocationTrackingSettings,
): KeepDecision {
  if (!last) return FIRST;
  const seconds = (fix.ts - last.ts) / 1000;
  const frozenLate = seconds > settings.maxFreezingPeriodSeconds;
  if (frozenLate) return { keep: true, frozenLate };
  if (!(seconds > settings.checkUpdateIntervalSeconds)) return { keep: false, frozenLate };
  const metres = calcDistance(fix.lat, fix.lng, last.lat, last.lng);
  return { keep: metres > settings.distanceFilter, frozenLate };
}
