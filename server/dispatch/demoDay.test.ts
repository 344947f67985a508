import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../src/platform/clock/ManualClock.ts';
import { startKitchenSimulator } from '../kitchen/startKitchenSimulator.ts';
import { seededRandom } from '../seed/demoDocument.ts';
import { demoOutlet, demoOutlets, type DemoOutlet } from '../seed/demoGeography.ts';
import { seedDemoChain } from '../seed/seedDemoChain.ts';
import { orderPath } from '../../src/models/storedNames.ts';
import { doc } from '../../src/store/refs.ts';
import { isMap } from '../../src/store/values.ts';
import { proofReader } from '../proof/proofReader.ts';
import { mayRead } from '../store/access/checkAccess.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { couriersOnShift } from './couriersOnShift.ts';
import { playCouriers } from './demoDayFixture.ts';
import { plannedRoutes, sequenceIds } from './dispatchDocuments.ts';
import { dispatchHeadRef } from './outletRoutes.ts';
import { HORIZON_MINUTES, LEAD_MINUTES, START_SLACK_MINUTES } from './planDispatch.ts';
import { startDispatchSimulator } from './startDispatchSimulator.ts';

const MINUTE = 60_000;
const PECHERSK = demoOutlet('outlet-pechersk');
const DISPATCH_OUTLETS = demoOutlets.filter((outlet) => outlet.isUsedZUNT);
// 11:00 in Kyiv: the lunch peak, the afternoon and the start of the dinner peak.
const START = new Date('2025-03-14T09:00:00.000Z');
const HOURS = 8;
/** A route put off more often than this is being moved on and on rather than planned. */
const MOST_SLIPS = 2;

const time = (value: unknown) => Date.parse(String(value));

/** What a dispatcher would refuse in an outlet's plan as it stands now. */
async function planProblems(store: EmbeddedStore, outlet: DemoOutlet, now: Date): Promise<string[]> {
  const at = `${now.toISOString()} ${outlet.id}`;
  const routes = (await store.getDocs(plannedRoutes(outlet.id).where('status', { isEqualTo: 'new' }))).docs;
  const problems: string[] = [];
  const held = routes.flatMap((route) => sequenceIds(route.data));
  for (const id of new Set(held))
    if (held.filter((other) => other === id).length > 1) problems.push(`${at}: order ${id} is on two routes`);
  for (const route of routes)
    if (time(route.data.from) < now.getTime() - START_SLACK_MINUTES * MINUTE)
      problems.push(`${at}: route ${String(route.data.routeNumber)} starts at ${String(route.data.from)}`);
  const couriers = await couriersOnShift(store, outlet.id, outlet.position, now);
  for (const courier of couriers) {
    const own = routes
      .filter((route) => route.data.courierId === courier.id)
      .sort((a, b) => time(a.data.from) - time(b.data.from));
    own.forEach((route, index) => {
      const what = `${at}: ${courier.id}'s route ${String(route.data.routeNumber)}`;
      const previous = own[index - 1];
      if (previous && time(route.data.from) < time(previous.data.till))
        problems.push(`${what} starts before the one before is back`);
      if (courier.shiftEnd && time(route.data.till) > courier.shiftEnd.getTime())
        problems.push(`${what} ends after the shift`);
      if (time(route.data.from) > now.getTime() + (HORIZON_MINUTES + LEAD_MINUTES) * MINUTE)
        problems.push(`${what} starts beyond the horizon`);
      if (sequenceIds(route.data).length > courier.vehicle.maxStops)
        problems.push(`${what} has too many stops`);
      if (Number(route.data.distance) > courier.vehicle.maxRouteMetres) problems.push(`${what} is too long`);
    });
  }
  // The outlet gets no more work than its couriers drive: every waiting route is one of theirs, and no
  // ready order waits for want of a free courier.
  const onShift = new Set(couriers.map((courier) => courier.id));
  for (const route of routes)
    if (!onShift.has(String(route.data.courierId)))
      problems.push(`${at}: route ${String(route.data.routeNumber)} has no courier on shift`);
  const head = (await store.getDoc(dispatchHeadRef(outlet.id))).data;
  const waitingForCourier = (Array.isArray(head?.unplanned) ? head.unplanned : []).filter(
    (entry) => isMap(entry) && entry.reason === 'no-free-courier',
  );
  if (waitingForCourier.length > 0)
    problems.push(`${at}: ${waitingForCourier.length} ready orders wait for a free courier`);
  return problems;
}

/** Counts, for every waiting route, how often its start was put off. */
function slipCounter() {
  const starts = new Map<string, { from: number; slips: number }>();
  return {
    async look(store: EmbeddedStore, outletId: string): Promise<void> {
      const routes = await store.getDocs(plannedRoutes(outletId).where('status', { isEqualTo: 'new' }));
      for (const route of routes.docs) {
        const from = time(route.data.from);
        const seen = starts.get(route.path);
        starts.set(route.path, { from, slips: (seen?.slips ?? 0) + (seen && from > seen.from ? 1 : 0) });
      }
    },
    /** The routes put off more than `most` times, by their paths. */
    over: (most: number): string[] =>
      [...starts].filter(([, start]) => start.slips > most).map(([path, start]) => `${path}: ${start.slips}`),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/** The new documents' ids decide how long each order cooks: drawn from a seed, the day is the same at every run. */
function seedNewIds(): void {
  const bytes = seededRandom(17);
  vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
    if (array instanceof Uint8Array)
      for (let i = 0; i < array.length; i++) array[i] = Math.floor(bytes() * 256);
    return array;
  });
}

describe('the demo chain as a new user finds it', () => {
  it('keeps a planned route for Taras, with orders he reads, through the first rounds of the dispatch', async () => {
    seedNewIds();
    const store = new EmbeddedStore();
    const clock = new ManualClock(START);
    await seedDemoChain(store, clock);
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    const kitchen = startKitchenSimulator(store, { clock, random: seededRandom(5), onError });
    const dispatch = startDispatchSimulator(store, { clock, onError });
    for (let minute = 0; minute < 5; minute++) {
      await clock.advance(MINUTE);
      await kitchen.settled();
      await dispatch.settled();
    }
    kitchen.stop();
    dispatch.stop();

    const taras = await proofReader(store, {
      uid: 'taras',
      email: 'taras.melnyk@movra.example',
      employeeId: 'emp-taras-melnyk',
      isAppDebugger: false,
    });
    const own = (
      await store.getDocs(plannedRoutes(PECHERSK.id).where('courierId', { isEqualTo: taras.employeeId }))
    ).docs.filter((route) => route.data.status === 'new');
    const orders = await Promise.all(
      own.flatMap((route) => sequenceIds(route.data)).map((id) => store.getDoc(doc(orderPath(id)))),
    );
    expect(errors).toEqual([]);
    expect(own.map((route) => route.data.routeNumber)).toEqual(['103']);
    expect(orders.map((order) => [order.id, mayRead(taras, order.path, order.data)])).toEqual([
      ['ord-pechersk-2007', true],
    ]);
  });
});

describe('eight simulated hours of the demo chain', () => {
  it('keep a plan a dispatcher would accept at every minute', async () => {
    seedNewIds();
    const store = new EmbeddedStore();
    const clock = new ManualClock(START);
    await seedDemoChain(store, clock);
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    const kitchen = startKitchenSimulator(store, { clock, random: seededRandom(5), onError });
    const dispatch = startDispatchSimulator(store, { clock, onError });
    // Maksym (car) and Sofiia (bicycle) work; Taras, on foot, never comes for his routes.
    const couriers = playCouriers(store, clock, PECHERSK.id, PECHERSK.position, [
      'emp-maksym-tkachenko',
      'emp-sofiia-moroz',
    ]);
    const settle = async () => {
      await kitchen.settled();
      await dispatch.settled();
    };
    const problems: string[] = [];
    const slips = slipCounter();
    for (let minute = 0; minute < HOURS * 60; minute++) {
      await clock.advance(MINUTE);
      await settle();
      await couriers.minute();
      await settle();
      for (const outlet of DISPATCH_OUTLETS) {
        problems.push(...(await planProblems(store, outlet, clock.now())));
        await slips.look(store, outlet.id);
      }
    }
    kitchen.stop();
    dispatch.stop();

    const started = couriers.played().flatMap((courier) => courier.started);
    expect(errors).toEqual([]);
    expect(problems.slice(0, 5)).toEqual([]);
    // A route is re-timed when its courier is late back or lets it pass, not at every round.
    expect(slips.over(MOST_SLIPS)).toEqual([]);
    // The couriers who work drive a route every half hour or so, most of them with more than one stop.
    expect(started.length).toBeGreaterThan(10);
    expect(started.filter((route) => route.stops > 1).length).toBeGreaterThan(started.length / 2);
  }, 60_000);
});
