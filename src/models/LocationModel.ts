import type { Clock } from '../platform/clock/Clock.ts';

/** How a position is stamped on route actions: latitude first, unlike GeoJSON. */
export interface LocationPoint {
  readonly type: 'Point';
  readonly coordinates: readonly [number, number];
}

/** How a fix is written to the route line. */
export interface LocationMap {
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly ts: string;
}

/** One position fix of the courier. */
export class LocationModel {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres, when the platform gives one. */
  readonly accuracy: number | undefined;
  /** Time of the fix, whole milliseconds since the epoch. */
  readonly ts: number;

  /** `ts` is the fix time in milliseconds, or a clock whose current time stamps the fix. */
  constructor(lat: number, lng: number, accuracy: number | undefined, ts: number | Clock) {
    this.lat = lat;
    this.lng = lng;
    this.accuracy = accuracy;
    this.ts = Math.trunc(typeof ts === 'number' ? ts : ts.now().getTime());
  }

  asPoint(): LocationPoint {
    return { type: 'Point', coordinates: [this.lat, this.lng] };
  }

  asMap(): LocationMap {
    return {
      lat: this.lat,
      lng: this.lng,
      accuracy: this.accuracy === undefined ? 0 : Math.trunc(this.accuracy),
      ts: new Date(this.ts).toISOString(),
    };
  }
}
