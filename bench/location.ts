import { performance } from 'node:perf_hooks';
import { LocationModel } from '../src/models/LocationModel.ts';
import { OrderModel } from '../src/models/OrderModel.ts';
import { positionAlong, type LatLng } from '../src/platform/location/SimulatedLocationPlatform.ts';
import { pathLength } from '../src/lib/geo.ts';
import { DEFAULT_LOCATION_TRACKING } from '../src/services/location/keepFix.ts';
import { RouteLineRecorder } from '../src/services/location/RouteLineRecorder.ts';
import { percentile, print } from './stats.ts';

const FIXES = 100_000;
const CURRENT_ORDERS = 50;
const HOUR_S = 3600;
/** City driving, 30 km/h. */
const SPEED_MPS = 30 / 3.6;
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);

/** A loop of about 10 km around a town centre, driven over and over. */
const LOOP: LatLng[] = [
  { lat: 50.45, lng: 30.52 },
  { lat: 50.47, lng: 30.52 },
  { lat: 50.47, lng: 30.56 },
  { lat: 50.45, lng: 30.56 },
  { lat: 50.45, lng: 30.52 },
];
const LOOP_M = pathLength(LOOP);

/** One fix a second along the loop at city speed, with the accuracy wandering as a phone's does. */
function drive(count: number): LocationModel[] {
  return Array.from({ length: count }, (_, s) => {
    const { lat, lng } = positionAlong(LOOP, (s * SPEED_MPS) % LOOP_M);
    return new LocationModel(lat, lng, 3 + (s % 11), T0 + s * 1000);
  });
}

function currentOrders(): OrderModel[] {
  return Array.from({ length: CURRENT_ORDERS }, (_, i) =>
    OrderModel.fromJson({
      id: `o${i}`,
      statusId: 5,
      deliveryTime: new Date(T0 + i * 60_000).toISOString(),
      total: [],
      delivery: { location: { coordinates: [50.44 + (i % 10) * 0.004, 30.5 + Math.floor(i / 10) * 0.01] } },
    }),
  );
}

/**
 * The per-fix work of a route on the road: the distances of the current orders, then the keep rule. The
 * line writes are acknowledged at once, so the figure is the handling's own cost, not the store's.
 */
async function fixHandling(): Promise<number> {
  const orders = currentOrders();
  const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, async () => undefined);
  const fixes = drive(FIXES);
  const times = new Float64Array(FIXES);
  for (let i = 0; i < FIXES; i++) {
    const fix = fixes[i] as LocationModel;
    const start = performance.now();
    for (const order of orders) order.calcDistance(fix.lat, fix.lng);
    await recorder.record(fix);
    times[i] = (performance.now() - start) * 1000;
  }
  return percentile(
    Array.from(times).sort((a, b) => a - b),
    99,
  );
}

async function writesPerHour(): Promise<number> {
  let writes = 0;
  const recorder = new RouteLineRecorder(DEFAULT_LOCATION_TRACKING, async () => {
    writes++;
  });
  for (const fix of drive(HOUR_S)) await recorder.record(fix);
  return writes;
}

export async function run(): Promise<void> {
  print('fix_handling_us_p99', await fixHandling());
  print('writes_per_hour', await writesPerHour());
}
