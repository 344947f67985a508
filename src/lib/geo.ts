/** A polygon vertex, longitude first, as delivery zones are tested. */
export type LngLat = readonly [lng: number, lat: number];

const EARTH_RADIUS_M = 6372795;
const RAD = Math.PI / 180;

/**
 * Great-circle distance in whole metres, by the arc-tangent form (stable for both tiny and antipodal
 * arcs). The radius is the one the back office measures with, so distances agree across the chain.
 */
export function calcDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const cosPhi1 = Math.cos(phi1);
  const cosPhi2 = Math.cos(phi2);
  const sinPhi1 = Math.sin(phi1);
  const sinPhi2 = Math.sin(phi2);
  const cosDLambda = Math.cos(dLambda);
  const a = cosPhi2 * Math.sin(dLambda);
  const b = cosPhi1 * sinPhi2 - sinPhi1 * cosPhi2 * cosDLambda;
  const y = Math.sqrt(a * a + b * b);
  const x = sinPhi1 * sinPhi2 + cosPhi1 * cosPhi2 * cosDLambda;
  return roundHalfAwayFromZero(Math.atan2(y, x) * EARTH_RADIUS_M);
}

/** Length in whole metres of the way through `points` in order, each leg measured by `calcDistance`. */
export function pathLength(points: readonly { readonly lat: number; readonly lng: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const from = points[i - 1] as { lat: number; lng: number };
    const to = points[i] as { lat: number; lng: number };
    total += calcDistance(from.lat, from.lng, to.lat, to.lng);
  }
  return total;
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/**
 * Even-odd ray test; the polygon closes implicitly from its last vertex to its first. An edge counts
 * only when the point's longitude lies in (west end, east end], so a boundary passing through a vertex
 * across the point's meridian is counted once; edges along a meridian never count.
 */
export function pointExistInArea(lng: number, lat: number, polygon: readonly LngLat[]): boolean {
  const n = polygon.length;
  let previous = polygon[0];
  if (previous === undefined) return false;
  let inside = false;
  for (let i = 1; i <= n; i++) {
    const next = polygon[i % n] as LngLat;
    const [px, py] = previous;
    const [nx, ny] = next;
    if (lng > Math.min(px, nx) && lng <= Math.max(px, nx) && lat <= Math.max(py, ny) && px !== nx) {
      const crossing = ((lng - px) * (ny - py)) / (nx - px) + py;
      if (py === ny || lat <= crossing) inside = !inside;
    }
    previous = next;
  }
  return inside;
}
