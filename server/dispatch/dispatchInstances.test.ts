/*
 * Races a planning round against a courier's request for more orders, each through its own store
 * on one PostgreSQL schema, and checks that no order ends on two open routes. A gate holds one
 * side before its transaction until the other side has finished, so the interleaving is forced
 * rather than left to chance, once in each direction. The rounds share one outlet and leave their
 * documents behind, so ids carry the case and the round, and the final check covers the open
 * routes of earlier rounds too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { routeOptimization } from '../functions/routeOptimization.ts';
import { PostgresStore } from '../store/postgres/PostgresStore.ts';
import { dropSchema, newSchema, postgresUrl } from '../store/postgres/testStores.ts';
import { plannedRoutes, sequenceIds, stopMap, stopOf } from './dispatchDocuments.ts';
import { planOutlet } from './planOutlet.ts';
import { timeRoute } from './routeTiming.ts';
import { VEHICLES } from './vehicles.ts';

const OUTLET = { lat: 50.4268, lng: 30.5412 };
const ROUNDS = 3;
/**
 * Relative to the real clock, because both sides run on `systemClock`: fixed dates would fall out
 * of the planning horizon.
 */
const minutes = (n: number) => new Date(Date.now() + n * 60_000);

/**
 * `north` and `east` are kilometres, turned into degrees at the outlet's latitude; the coordinates
 * are stored latitude first. For `north` 1.5 the latitude is 50.4268 + 1.5 / 111.2, about 50.4403.
 */
const order = (id: string, north: number, east: number): DocumentData => ({
  id,
  localId: id,
  statusId: 4,
  outletId: 'o1',
  retailNetwork: { id: 'rn1' },
  courier: { id: '' },
  deliveryTime: minutes(40).toISOString(),
  delivery: {
    type: 0,
    address: `Street ${id}`,
    location: { coordinates: [OUTLET.lat + north / 111.2, OUTLET.lng + east / 70.8] },
  },
});

/**
 * Keyed by document path, so that a call can be spread into `write`. The shift id `s1` can repeat
 * because it lies under the courier's own path.
 */
const shift = (courier: string, shiftEnd: Date): Record<string, DocumentData> => ({
  [`Employee/${courier}`]: { id: courier, Fired: false, deleted: false },
  [`Employee/${courier}/WorkShifts/s1`]: {
    id: 's1',
    status: 'OPENED',
    employee: { id: courier },
    outlet: { id: 'o1' },
    job: { id: 'job-courier-car' },
    closed: { tsPlanned: shiftEnd.toISOString() },
  },
});

/** Two back-end instances over one database: both plan the outlet, one answers couriers' additions. */
describe.skipIf(!postgresUrl)('dispatch across two instances over PostgreSQL', () => {
  const schema = newSchema();
  let a: PostgresStore;
  let b: PostgresStore;
  // Separate writes, not one transaction: await them before either instance starts, or it may see
  // only some of the documents.
  const write = (docs: Record<string, DocumentData>) =>
    Promise.all(Object.entries(docs).map(([path, data]) => a.set(doc(path), data)));

  beforeAll(async () => {
    // Both stores open the same schema but are separate objects, so nothing one holds in memory
    // can keep the other in order.
    const open = () => PostgresStore.open({ url: postgresUrl, schema, poolSize: 4, log: () => undefined });
    [a, b] = await Promise.all([open(), open()]);
    await write({
      'Outlet/o1': { id: 'o1', latLngLiteral: OUTLET, settings: { isUsedZUNT: true } },
      ...shift('c1', minutes(8 * 60)),
      ...shift('c2', minutes(8 * 60)),
    });
  });
  afterAll(async () => {
    // The stores close first, so that no connection of theirs is still open on the schema when it
    // is dropped.
    await Promise.all([a.close(), b.close()]);
    await dropSchema(schema);
  });

  /**
   * A route of its own for the round's courier, to the north, that the planning leaves as it is: the
   * courier's shift ends just after it, so it takes no more orders and the courier no other route.
   */
  async function courierRoute(round: string): Promise<{ routeId: string; courierId: string }> {
    const courierId = `k${round}`;
    const northId = `north${round}`;
    const north = order(northId, 1.5, 0);
    const from = minutes(20);
    const stop = stopOf(north, from);
    if (!stop) throw new Error('The order has no position');
    const timing = timeRoute(OUTLET, [stop], from, VEHICLES.car);
    const routeId = `r${round}`;
    // The route is written directly and the dispatch record is left alone, so this route is not in
    // its `openRouteIds`; its status "new" is what marks it as open. The shift ends two minutes
    // after the route's `till`.
    await write({
      ...shift(courierId, new Date(timing.till.getTime() + 2 * 60_000)),
      [`Orders/${northId}`]: north,
      [plannedRoutes('o1').doc(routeId).path]: {
        id: routeId,
        courierId,
        status: 'new',
        routeNumber: `9-${round}`,
        isStarted: false,
        from: from.toISOString(),
        till: timing.till.toISOString(),
        distance: Math.round(timing.distance),
        isService: false,
        sequence: [stopMap(stop)],
      },
    });
    return { routeId, courierId };
  }

  const openRoutes = async () =>
    (await a.getDocs(plannedRoutes('o1').where('status', { isEqualTo: 'new' }))).docs.map((route) =>
      sequenceIds(route.data),
    );

  /** The store, whose transactions first wait for `before`: a way to put another instance's commit between. */
  const gated = (store: PostgresStore, before: () => Promise<unknown>): DocumentStore =>
    new Proxy(store, {
      // Methods are bound to the real store, so they run with it as `this` and not with the proxy.
      // The wait comes before the transaction begins, so the side held back keeps no lock the
      // other could need, and a handler run again inside `runTransaction` does not wait a second
      // time.
      get(target, property) {
        if (property === 'runTransaction')
          return async (handler: Parameters<DocumentStore['runTransaction']>[0]) => {
            await before();
            return target.runTransaction(handler);
          };
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });

  const operation = (id: string) =>
    vi.waitFor(
      async () => {
        // The failed expectation is what makes `waitFor` try again until the operation's document
        // exists.
        const outcome = (await b.getDoc(doc(`Outlet/o1/AsyncOperation/${id}`))).data;
        expect(outcome).toBeDefined();
        return outcome as DocumentData;
      },
      { timeout: 10_000 },
    );

  it.each([
    ['the planning commits between the re-planning’s look at the routes and its commit', true],
    ['the re-planning commits between the planning’s look at the routes and its commit', false],
  ])(
    'never puts one order on two open routes when %s',
    async (_, planningBetween) => {
      for (let round = 0; round < ROUNDS; round++) {
        const { routeId, courierId } = await courierRoute(`${planningBetween}-${round}`);
        // Ready now, to the south: the planning gives them to another courier, the courier asks for them.
        const fresh = [`s${planningBetween}${round}a`, `s${planningBetween}${round}b`];
        await write(
          Object.fromEntries(fresh.map((id, i) => [`Orders/${id}`, order(id, -1 - 0.4 * i, 0.2 * i)])),
        );
        const request = { outletId: 'o1', routeId, courierId, addedOrders: fresh };
        let reached = () => {};
        // The promise's executor runs at once, so `reached` is the real resolver before either
        // side starts. Later calls to it change nothing.
        const atCommit = new Promise<void>((resolve) => (reached = resolve));
        let outcome: DocumentData = {};
        if (planningBetween) {
          let planned: Promise<unknown> = Promise.resolve();
          // The gate reads `planned` when it is called, not here, so it waits for the promise
          // assigned below and not for the resolved one it starts with.
          const optimise = routeOptimization({
            store: gated(b, () => (reached(), planned)),
            clock: systemClock,
            delayMs: 0,
          });
          planned = atCommit.then(() => planOutlet(a, systemClock, 'o1'));
          const answer = await optimise.answer(request);
          if (!('id' in answer)) throw new Error(answer.error.message);
          outcome = await operation(answer.id);
          // Brings out a failure of the planning. Had no transaction passed the gate, this would
          // wait until the test times out, rather than pass without the interleaving.
          await planned;
        } else {
          let optimised: Promise<unknown> = Promise.resolve();
          const planning = planOutlet(
            gated(a, () => (reached(), optimised)),
            systemClock,
            'o1',
          );
          // Assigned in the same turn as the planning starts, so the gate finds it. It settles
          // when the operation's outcome is stored, not when the request is answered, so the
          // planning resumes after the re-planning is through.
          optimised = atCommit.then(async () => {
            const answer = await routeOptimization({ store: b, clock: systemClock, delayMs: 0 }).answer(
              request,
            );
            if (!('id' in answer)) throw new Error(answer.error.message);
            outcome = await operation(answer.id);
          });
          await planning;
        }
        // Whichever side commits first, the courier gets both orders asked for.
        expect(outcome.addedOrders).toEqual(fresh);
        const held = (await openRoutes()).flat();
        // An order held by two routes appears twice in the list but once in the set, so the
        // lengths differ.
        expect(held.length, `round ${round}`).toBe(new Set(held).size);
      }
    },
    60_000,
  );
});
