import type { LocationModel } from '../../../../models/LocationModel.ts';

export interface GeoWarning {
  readonly visible: boolean;
  /** Drawn opaque when set, transparent when clear; flips at every tick while the warning shows. */
  readonly blink: boolean;
}

export const GEO_WARNING_START: GeoWarning = { visible: false, blink: true };

/** Fixes older than this are no good for stamping route actions or measuring distances. */
export const GEO_WARNING_AFTER_SECONDS = 30;

/** The warning after one tick at `now`; with no fix yet the fix counts as taken at the epoch. */
export function nextGeoWarning(warning: GeoWarning, now: Date, fix: LocationModel | undefined): GeoWarning {
  const ageSeconds = (now.getTime() - (fix?.ts ?? 0)) / 1000;
  if (ageSeconds > GEO_WARNING_AFTER_SECONDS) return { visible: true, blink: !warning.blink };
  return warning.visible ? { ...warning, visible: false } : warning;
}
