/*
 * Seeds the whole demo chain once into an embedded store, under a clock stopped at one instant,
 * and then checks the result by reading documents back through ordinary store queries. The tests
 * share that store and the list of orders loaded right after seeding. They follow the references
 * between documents, from order to outlet, zone, courier, shift and route, so a seed whose
 * documents are each well formed but do not fit together still fails. The last test also runs the
 * route-distance function on the seeded routes and compares its answer with the stored distances.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_DOCUMENT_PATH } from '../../src/models/storedNames.ts';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { EmbeddedStore } from '../store/embedded/EmbeddedStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { routeDistance } from '../functions/routeDistance.ts';
import { demoAccounts } from './demoAccounts.ts';
import { seedDemoChain } from './seedDemoChain.ts';
import { pointInPolygon, type LatLng } from './zoneGeometry.ts';

const NOW = new Date('2025-03-14T09:30:00.000Z');
/**
 * Each call gives a fresh Date, so code that changes the one it got cannot move NOW for the
 * assertions. The timers drop their callbacks: nothing scheduled through this clock ever runs.
 */
const fixedClock: Clock = {
  now: () => new Date(NOW),
  setTimeout: () => ({ cancel: () => {} }),
  setInterval: () => ({ cancel: () => {} }),
};

/**
 * Walks one key per dot: "outlet.id" reads data.outlet, then its id. A missing or null step makes
 * the result undefined instead of throwing, so the failure shows up in the assertion that uses the
 * value.
 */
const at = (data: DocumentData, dotted: string): unknown =>
  dotted
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], data);

const WORK_SETTING_KEYS = [
  'aggregatorRefusalDisabledRetailNetworks',
  'locationTrackingDistanceFilter',
  'paymentTerminalNeedScanRetailNetworks',
  'askAboutMileageJobTitleIds',
  'detectDeliveryArias',
  'useOrderDistanceFilterRetailNetworks',
  'orderDistanceFilter',
  'maxDistanceToOutletToCompleteRoute',
  'locationCountBatchSize',
  'locationMaxFreezingPeriodSeconds',
  'locationCheckUpdateIntervalSeconds',
  'useRouteDistanceRetailNetworks',
  'routeDistanceOutletDeviation',
  'useNewGeoLocationServiceCouriers',
];

describe('seedDemoChain', () => {
  const store = new EmbeddedStore();
  // Empty until beforeAll has run, so it can be read inside a test body but not to build a table
  // of cases, which vitest collects earlier.
  let orders: DocumentData[] = [];

  beforeAll(async () => {
    await seedDemoChain(store, fixedClock);
    orders = (await store.getDocs(collection('Orders'))).docs.map((order) => order.data);
  });

  // The limit of two is enough to tell one open shift from several. It also caps what the accounts
  // test can see: an account that promises three outlets could not match.
  const openShifts = async (employeeId: string) =>
    (
      await store.getDocs(
        collection(`Employee/${employeeId}/WorkShifts`).where('status', { isEqualTo: 'OPENED' }).limit(2),
      )
    ).docs;

  it.each(demoAccounts.map((account) => [account.email, account] as const))(
    '%s has the open shifts the accounts list promises, at existing outlets, planned around now',
    async (_email, account) => {
      // Asking for two makes a duplicate account visible: the comparison below wants a list of
      // exactly one id.
      const employees = await store.getDocs(
        collection('Employee').where('AccountAD', { isEqualTo: account.email }).limit(2),
      );
      expect(employees.docs.map((employee) => employee.id)).toEqual([account.employeeId]);
      expect(employees.docs[0]?.data.isAppDebugger).toBe(account.isAppDebugger);
      const shifts = await openShifts(account.employeeId);
      // Both sides are sorted because the order of shifts does not matter here; the account's list
      // is copied first, since sort would reorder the shared array in place.
      expect(shifts.map((shift) => at(shift.data, 'outlet.id')).sort()).toEqual(
        [...account.openShiftOutletIds].sort(),
      );
      for (const shift of shifts) {
        expect((await store.getDoc(doc(`Outlet/${String(at(shift.data, 'outlet.id'))}`))).exists).toBe(true);
        const plannedOpen = new Date(String(at(shift.data, 'opened.tsPlanned')));
        expect(plannedOpen.getTime()).toBeLessThan(NOW.getTime());
        // A planned close is optional, but one that is present must lie after NOW.
        const plannedClose = at(shift.data, 'closed.tsPlanned');
        if (plannedClose !== undefined)
          expect(new Date(String(plannedClose)).getTime()).toBeGreaterThan(NOW.getTime());
      }
    },
  );

  it('places every order inside a delivery zone of its own outlet, the zone the application would find', async () => {
    for (const order of orders) {
      const outletId = String(order.outletId);
      expect((await store.getDoc(doc(`Outlet/${outletId}`))).exists, outletId).toBe(true);
      // These are the zones of the order's whole business region, other outlets' included, so an
      // overlap with a neighbour's zone is noticed too.
      const zones = await store.getDocs(
        collection(
          `RetailNetworks/${String(at(order, 'retailNetwork.id'))}/BusinessRegions/${String(at(order, 'businessRegion.id'))}/DeliveryZones`,
        ).limit(30),
      );
      // Stored coordinates put latitude first.
      const [lat, lng] = at(order, 'delivery.location.coordinates') as [number, number];
      const containing = zones.docs.filter((zone) =>
        pointInPolygon({ lat, lng }, zone.data.points as unknown as LatLng[]),
      );
      // Exactly one zone may contain the order. Two overlapping zones of the same outlet would
      // give its id twice and fail as well.
      expect(
        containing.map((zone) => zone.data.outletId),
        String(order.id),
      ).toEqual([outletId]);
      const area = at(order, 'delivery.area');
      if (area !== '') expect(area).toBe(containing[0]?.data.number);
    }
  });

  it('gives each outlet orders on the kitchen, ready and on the road, paid in several ways', async () => {
    const outlets = (await store.getDocs(collection('Outlet'))).docs;
    // Sorting compares booleans as text, "false" before "true", so this passes for exactly two
    // outlets, one with each setting.
    expect(outlets.map((outlet) => at(outlet.data, 'settings.isUsedZUNT')).sort()).toEqual([false, true]);
    for (const outlet of outlets) {
      const statuses = new Set(
        orders.filter((order) => order.outletId === outlet.id).map((order) => order.statusId),
      );
      expect(
        [3, 4, 5].every((status) => statuses.has(status)),
        outlet.id,
      ).toBe(true);
    }
    // An order's total is a list of entries, so one order can add several types; the set counts
    // distinct types across all outlets together.
    const paymentTypes = new Set(
      orders.flatMap((order) => (order.total as DocumentData[]).map((entry) => entry.type)),
    );
    expect(paymentTypes.size).toBeGreaterThanOrEqual(5);
    for (const order of orders) {
      expect(String(order.comment) + String(order.commentDelivery)).toContain(
        String(at(order, 'client.phone')),
      );
    }
  });

  it('gives every taken order a courier with one open shift, and lists it in that courier route on the road', async () => {
    const taken = orders.filter((order) => order.statusId === 5);
    expect(taken.length).toBeGreaterThan(0);
    // Taken orders whose courier has no route with status CLOSED. They skip the sequence check, so
    // the exact list at the end keeps others from slipping through unnoticed.
    const waitingToMoveOut = [];
    for (const order of taken) {
      const courierId = String(at(order, 'courier.id'));
      expect(order.courierId).toBe(courierId);
      const shifts = await openShifts(courierId);
      expect(shifts).toHaveLength(1);
      const routes = await store.getDocs(
        collection(`Employee/${courierId}/WorkShifts/${shifts[0]?.id}/DeliveryRoutes`)
          .where('status', { isEqualTo: 'CLOSED' })
          .limit(1),
      );
      const onRoad = routes.docs[0];
      if (!onRoad) {
        waitingToMoveOut.push(order.id);
        continue;
      }
      expect(onRoad.data.sequence, String(order.id)).toContain(order.id);
      expect(onRoad.id).toMatch(/^\d{16}-[A-Za-z0-9]{20}$/);
    }
    expect(waitingToMoveOut).toEqual(['ord-podil-1002', 'ord-podil-1003']);
  });

  it('writes the settings document, brand icons that exist and soft terminals of a courier', async () => {
    // A missing document becomes an empty object, which then fails on its absent keys.
    const settings = (await store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).data ?? {};
    expect(Object.keys(settings)).toEqual(
      expect.arrayContaining(['releases', 'appStoreLink', 'paylink', ...WORK_SETTING_KEYS]),
    );
    const networks = (await store.getDocs(collection('RetailNetworks'))).docs;
    for (const network of networks) {
      const iconUrl = String(at(network.data, 'brand.iconUrl'));
      expect(iconUrl).toMatch(/^\/assets\/brands\/[a-z-]+\.svg$/);
      // The icon path starts with a slash, so "/assets/brands/x.svg" becomes
      // "../assets/brands/x.svg", resolved from this module's folder to server/assets/brands.
      expect(existsSync(fileURLToPath(new URL(`..${iconUrl}`, import.meta.url))), iconUrl).toBe(true);
    }
    const soft = await store.getDocs(
      collectionGroup('BankTerminals')
        .where('ownerTerminalId', { isEqualTo: 'emp-olena-kovalenko' })
        .where('isSoftTerminal', { isEqualTo: true })
        .where('isActive', { isEqualTo: true }),
    );
    expect(soft.docs.length).toBeGreaterThanOrEqual(2);
    expect(soft.docs.some((terminal) => terminal.data.integrationApi)).toBe(true);
  });

  it('measures the routes of every outlet, and the finished demo route carries what the function measures', async () => {
    const settings = (await store.getDoc(doc(SETTINGS_DOCUMENT_PATH))).data ?? {};
    const outlets = (await store.getDocs(collection('Outlet'))).docs;
    for (const outlet of outlets)
      expect(settings.useRouteDistanceRetailNetworks).toContain(at(outlet.data, 'retailNetwork.id'));
    const completed = (await store.getDocs(collectionGroup('DeliveryRoutes'))).docs.filter(
      (route) => route.data.status === 'COMPLETED',
    );
    // Without a completed route the loop below would pass without checking anything.
    expect(completed.length).toBeGreaterThan(0);
    for (const route of completed) {
      // The first four segments of a route's path name its shift:
      // Employee/e/WorkShifts/s/DeliveryRoutes/r gives Employee/e/WorkShifts/s. The outlet is read
      // from there.
      const shift = (await store.getDoc(doc(route.path.split('/').slice(0, 4).join('/')))).data ?? {};
      const measured = await routeDistance(store, {
        route: route.path,
        outletId: String(at(shift, 'outlet.id')),
        recalculatePlan: true,
        outletDeviation: Number(settings.routeDistanceOutletDeviation),
      });
      expect(measured.fact).toBeGreaterThan(measured.plan);
      expect(route.data).toMatchObject({ distanceFact: measured.fact, distancePlan: measured.plan });
    }
  });
});
