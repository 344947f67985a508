import { pointExistInArea } from '../../src/lib/geo.ts';

/** A position in degrees, as outlets and zone vertices store it. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

const EARTH_RADIUS_M = 6372795;
const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** The position `distanceM` metres from `from` along `bearingDeg` (0 = north, 90 = east). */
export function offsetPosition(from: LatLng, distanceM: number, bearingDeg: number): LatLng {
  const angular = distanceM / EARTH_RADIUS_M;
  const bearing = toRad(bearingDeg);
  const lat1 = toRad(from.lat);
  const lng1 = toRad(from.lng);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(angular) + Math.cos(lat1) * Math.sin(angular) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(angular) * Math.cos(lat1),
      Math.cos(angular) - Math.sin(lat1) * Math.sin(lat2),
    );
  return { lat: round6(toDeg(lat2)), lng: round6(toDeg(lng2)) };
}

const round6 = (value: number): number => Math.round(value * 1e6) / 1e6;

/**
 * A sector of a disc around `center` as a polygon: the centre, then the arc from `fromBearing` to
 * `toBearing` clockwise in steps of at most 15 degrees. Adjacent sectors share their edges.
 */
export function sectorPolygon(
  center: LatLng,
  radiusM: number,
  fromBearing: number,
  toBearing: number,
): LatLng[] {
  const steps = Math.max(1, Math.ceil((toBearing - fromBearing) / 15));
  const arc = Array.from({ length: steps + 1 }, (_, i) =>
    offsetPosition(center, radiusM, fromBearing + ((toBearing - fromBearing) * i) / steps),
  );
  return [center, ...arc];
}

/** The application's own delivery-zone test, for positions in the seed's {lat, lng} form. */
export function pointInPolygon(point: LatLng, polygon: readonly LatLng[]): boolean {
  return pointExistInArea(
    point.lng,
    point.lat,
    polygon.map((vertex) => [vertex.lng, vertex.lat] as const),
  );
}

/**
 * A position well inside the sector that `sectorPolygon` draws: `u` and `v` in [0, 1) pick the bearing
 * and the distance, both kept clear of the edges so a rounding step never puts it outside.
 */
export function positionInSector(
  center: LatLng,
  radiusM: number,
  fromBearing: number,
  toBearing: number,
  u: number,
  v: number,
): LatLng {
  const margin = Math.min(10, (toBearing - fromBearing) / 4);
  const bearing = fromBearing + margin + (toBearing - fromBearing - 2 * margin) * u;
  return offsetPosition(center, radiusM * (0.2 + 0.65 * v), bearing);
}
