/*
 * Checks that a courier's own connection cannot write more than the work calls for, in content,
 * size or number. Setup goes through the back end's own store, while the writes under test go
 * through the store Taras is signed in to. Each refused write is judged twice: by its error code,
 * and by comparing the collections it could have touched before and after. The cases share one
 * back end, so a refusal that left something behind would also disturb the later tests.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  deliveryRoutesPath,
  mobileAppsPath,
  orderPath,
  plannedRoutesPath,
  workShiftPath,
} from '../../src/models/storedNames.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { collection, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import type { Backend } from '../Backend.ts';
import { courierStore, functionUrl, sessionOf } from '../payment/cardWorkFixture.ts';
import { demoShiftId } from '../seed/demoReferenceDocuments.ts';
import { TARAS } from './courierWork.ts';
import { describeOnEachStore, startSuiteBackend } from './eachStore.ts';

const PECHERSK = 'outlet-pechersk';
/**
 * The path of Taras's demo shift at this outlet; his delivery routes lie beneath it.
 */
const SHIFT = workShiftPath(TARAS.employeeId, demoShiftId(TARAS.employeeId, PECHERSK));
const ROUTES = deliveryRoutesPath(SHIFT);
const DEVICES = mobileAppsPath(TARAS.employeeId);
/** Taras's order on the road with him. */
const HIS_ORDER = orderPath('ord-pechersk-2001');
const TS = '2026-12-20T10:00:00.000Z';
/**
 * The id is always that of Taras, so a case can pair it with someone else's name and phone.
 */
const courierMap = (value: string, phone: string) => ({ id: TARAS.employeeId, value, phone, profile: '' });

/** Orders of his outlet that nobody holds, each in a state the assignment does not take. */
const NOT_FOR_TAKING: readonly [string, DocumentData][] = [
  ['unconfirmed', { statusId: 1 }],
  ['new', { statusId: 2 }],
  ['delivered', { statusId: 6 }],
  ['closed', { statusId: 7 }],
  ['cancelled', { statusId: 8 }],
  ['naming another courier', { statusId: 4, courierId: 'emp-andrii-bondar' }],
];
/**
 * Makes a document id out of the case's name: 'naming another courier' becomes
 * ord-take-naming-another-courier. Setup and test both call this, so they reach the same order.
 */
const takeable = (name: string) => orderPath(`ord-take-${name.replace(/\W/g, '-')}`);

/**
 * Keyed by full path, since documents in different collections may share an id. The RuleClaims
 * collections are included so that a claim left by a refused write counts as a change too.
 */
async function everything(store: DocumentStore): Promise<Map<string, DocumentData>> {
  const all = new Map<string, DocumentData>();
  for (const name of [
    'Orders',
    ROUTES,
    plannedRoutesPath(PECHERSK),
    DEVICES,
    `${SHIFT}/RuleClaims`,
    `Employee/${TARAS.employeeId}/RuleClaims`,
  ]) {
    for (const found of (await store.getDocs(collection(name))).docs) all.set(found.path, found.data);
  }
  return all;
}

/**
 * An error without a code is turned into its text, so that an unexpected failure can be read in
 * the test's output.
 */
const codeOf = (work: Promise<unknown>) =>
  work.then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );

describeOnEachStore('a courier’s writes beyond what their work writes', (settings) => {
  let backend: Backend;
  let stop: () => Promise<void>;
  let taras: RemoteStore;
  let route: string;
  beforeAll(async () => {
    ({ backend, stop } = await startSuiteBackend(settings));
    const store = backend.store;
    // Gives the order a comment, so that the case which erases it has something to lose.
    await store.update(doc(HIS_ORDER), { comment: 'Ring twice' });
    // A seeded order serves as the template, so the made-up orders carry its other fields and
    // differ in what the case sets.
    const ready = (await store.getDoc(doc(orderPath('ord-pechersk-2003')))).data ?? {};
    for (const [name, fields] of NOT_FOR_TAKING) {
      const id = takeable(name).split('/')[1] ?? '';
      // The case's fields are spread last: they override the template's status and, for 'naming
      // another courier', the blank `courierId` set just before.
      await store.set(doc(takeable(name)), { ...ready, id, courierId: '', courier: { id: '' }, ...fields });
    }
    // CLOSED is the status of a route on the road, as the second-route case below uses it.
    const onTheRoad = await store.getDocs(collection(ROUTES).where('status', { isEqualTo: 'CLOSED' }));
    route = onTheRoad.docs[0]?.path ?? '';
    taras = await courierStore(backend, TARAS);
  });
  afterAll(async () => {
    await taras.close();
    await stop();
  });

  // One patch for all the `NOT_FOR_TAKING` orders, so that only the state of the order differs
  // between those cases.
  const taking = { courier: courierMap('Melnyk Taras', '+380671110303'), courierId: TARAS.employeeId };
  // The table is built while the tests are being collected, before `beforeAll` has run. The writes
  // are therefore functions: `taras` and `route` are read only when a case runs. The mileage case
  // writes 1e9 for 1,000,000 km, so `distanceManual` is in metres.
  const refused: [string, string, () => Promise<unknown>][] = [
    [
      "names another courier's name and phone with his own id",
      'permission-denied',
      () => taras.update(doc(HIS_ORDER), { courier: courierMap('Kovalenko Olena', '+380671110101') }),
    ],
    [
      'adds a status change the order never made',
      'permission-denied',
      () =>
        taras.update(doc(HIS_ORDER), {
          whoChangeOrderStatus: arrayUnion({ source: 'x', statusId: 8, ts: TS, userId: TARAS.employeeId }),
        }),
    ],
    [
      'stamps a delivery time on an order not delivered',
      'permission-denied',
      () => taras.update(doc(HIS_ORDER), { whenWasDelivered: TS }),
    ],
    ["erases the client's comment", 'permission-denied', () => taras.update(doc(HIS_ORDER), { comment: '' })],
    [
      'stores a 900 KB delivery zone',
      'permission-denied',
      () => taras.update(doc(HIS_ORDER), { 'delivery.area': 'x'.repeat(900_000) }),
    ],
    ...NOT_FOR_TAKING.map(([name]): [string, string, () => Promise<unknown>] => [
      `takes an order of his outlet nobody holds, ${name}`,
      'permission-denied',
      () => taras.update(doc(takeable(name)), taking),
    ]),
    [
      "puts another outlet's order into his route",
      'permission-denied',
      () => taras.update(doc(route), { sequence: ['ord-pechersk-2001', 'ord-podil-1003'] }),
    ],
    [
      'completes his route with a mileage of 1,000,000 km',
      'permission-denied',
      () => taras.update(doc(route), { status: 'COMPLETED', completedTime: TS, distanceManual: 1e9 }),
    ],
    [
      'puts a second route of his shift on the road',
      'permission-denied',
      () =>
        taras.set(doc(`${ROUTES}/1766200000000000-second`), {
          id: '1766200000000000-second',
          sequence: [],
          status: 'CLOSED',
          actions: [],
        }),
    ],
    [
      'starts a planned route he started before',
      'permission-denied',
      () =>
        taras.update(doc(`${plannedRoutesPath(PECHERSK)}/pr-pechersk-101`), {
          status: 'started',
          isStarted: true,
          deliveryRoutes: arrayUnion({ startDate: TS, courierId: TARAS.employeeId, routeId: 'again' }),
        }),
    ],
    [
      'keeps a device record of 200 KB',
      'resource-exhausted',
      () => taras.set(doc(`${DEVICES}/big`), { appName: 'x'.repeat(200_000) }),
    ],
  ];

  it.each(refused)('is refused when he %s, and nothing changes', async (_what, code, write) => {
    // Taken afresh for each case, so that a case is compared with the state just before its own
    // write.
    const before = await everything(backend.store);
    expect(await codeOf(write())).toBe(code);
    expect(await everything(backend.store)).toEqual(before);
  });

  it('keeps a bounded number of device records', async () => {
    const kept: string[] = [];
    // The writes are awaited one by one, so the results follow the order of the ids: app-0 to
    // app-9 are kept, app-10 and app-11 are refused.
    for (let n = 0; n < 12; n++)
      kept.push(await codeOf(taras.set(doc(`${DEVICES}/app-${n}`), { n: `${n}` })));
    expect(kept).toEqual([...Array<string>(10).fill('allowed'), 'resource-exhausted', 'resource-exhausted']);
    // Ten records after ten allowed writes means the collection was empty at the start, so the
    // refused 200 KB record was not kept either.
    expect((await backend.store.getDocs(collection(DEVICES))).docs).toHaveLength(10);
  });

  // A route can name orders its courier may not read, and the distance worked out for it must not
  // reveal anything about them.
  it('measures no order of another outlet that an old route of his names', async () => {
    const old = `${ROUTES}/1766100000000000-old`;
    // Overwrites the same route with the given sequence and asks the function to plan it anew, so
    // the calls must run one after another, as the awaits below make them.
    const plan = async (sequence: string[]) => {
      await backend.store.set(doc(old), { id: '1766100000000000-old', status: 'COMPLETED', sequence });
      const { idToken } = await sessionOf(backend, TARAS);
      const answer = await fetch(await functionUrl(backend, 'routeDistance'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify({
          route: `/${old}`,
          outletId: PECHERSK,
          recalculatePlan: true,
          outletDeviation: 0,
        }),
      });
      return ((await answer.json()) as { plan: number }).plan;
    };
    // Adding the Podil order must not change the distance.
    expect(await plan(['ord-pechersk-2001', 'ord-podil-1003'])).toBe(await plan(['ord-pechersk-2001']));
    // With nothing but the other outlet's order there is nothing to measure, so the plan is 0 and
    // not an error.
    expect(await plan(['ord-podil-1003'])).toBe(0);
  });
});
