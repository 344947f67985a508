/*
 * Checks which courier may start a planned route, with clients signed in to a running test
 * backend. Each client acts for one courier, while `backend.store` is used to look up documents,
 * prepare them and compare the outcome. The tests share one backend and its data, so the refusals
 * must leave everything as it was for the last test, which really starts the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeliveryRoute } from '../../src/models/planned/DeliveryRoute.ts';
import { WorkshiftModel } from '../../src/models/WorkshiftModel.ts';
import { systemClock } from '../../src/platform/clock/Clock.ts';
import { DeliveryRouteRepository } from '../../src/repository/DeliveryRouteRepository.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import type { RemoteStore } from '../../src/store/RemoteStore.ts';
import { collection, collectionGroup, doc } from '../../src/store/refs.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { idTokenOf, startTestBackend, storeClient, type TestBackend } from '../testBackend.ts';

const OUTLET = 'outlet-pechersk';
const PLANNED = `Outlet/${OUTLET}/DeliveryRoutes/pr-pechersk-103`;
const TARAS_ROUTES = 'Employee/emp-taras-melnyk/WorkShifts/ws-taras-melnyk-pechersk/DeliveryRoutes';

let backend: TestBackend;
/**
 * Collected as they are made, so that the teardown can close them all before it closes the backend
 * they talk to.
 */
const clients: RemoteStore[] = [];

beforeAll(async () => {
  // With the simulator running, a planning round could change or cancel the planned route between
  // two reads, and the before-and-after comparison would fail for no fault of the couriers.
  backend = await startTestBackend('planned', { DISPATCH_SIMULATOR: 'off' });
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await backend.close();
});

async function courier(email: string): Promise<RemoteStore> {
  const client = storeClient(backend, await idTokenOf(backend, email), { writeTimeoutMs: 5000 });
  clients.push(client);
  return client;
}

/** The courier's side of a start: their open shift at the outlet and the planned route as they hold it. */
async function startAs(
  store: RemoteStore,
  employeeId: string,
  route: DocumentData,
): Promise<string | undefined> {
  // Looks through the shifts of all employees and narrows them by path. The slash after the id
  // keeps an employee whose id merely begins the same from matching.
  const shifts = await backend.store.getDocs(collectionGroup('WorkShifts'));
  const shift = shifts.docs.find(
    (item) =>
      item.path.startsWith(`Employee/${employeeId}/`) &&
      item.data.status === 'OPENED' &&
      (item.data.outlet as DocumentData).id === OUTLET,
  );
  // Stops with a clear message when the data lacks the shift, rather than letting the start be
  // refused for some other reason.
  if (!shift) throw new Error(`${employeeId} has no open shift at ${OUTLET}`);
  const repository = new DeliveryRouteRepository({
    store,
    clock: systemClock,
    // Hands back the key itself, so the texts the tests compare do not depend on a language.
    translate: (key) => key,
    appName: () => 'Movra Delivery',
    refusalExemptRetailNetworks: () => [],
  });
  // Resolves to undefined when the start succeeds and to the text of the refusal otherwise, as the
  // expectations below rely on.
  return repository.startRoute(
    '2.0.0',
    undefined,
    undefined,
    DeliveryRoute.fromMap(route, new Date()),
    WorkshiftModel.fromJson(shift.data, new Date()),
  );
}

/**
 * Collects what a start could change. Planned routes and the routes of a shift both live in
 * collections named `DeliveryRoutes`, so one group query covers both, including a forged route
 * added anywhere. A missing document counts as an empty one.
 */
async function touched(store: DocumentStore): Promise<DocumentData[]> {
  const planned = (await store.getDoc(doc(PLANNED))).data ?? {};
  const order = (await store.getDoc(doc('Orders/ord-pechersk-2007'))).data ?? {};
  const routes = (await store.getDocs(collectionGroup('DeliveryRoutes'))).docs.map((item) => item.data);
  return [planned, order, ...routes];
}

describe('starting a planned route through the store server', () => {
  it('refuses another courier who claims the route, and writes nothing', async () => {
    const before = await touched(backend.store);
    const andrii = await courier('andrii.bondar@movra.example');
    // The copy names him as the courier, yet the start is still refused for a mismatch, so
    // changing the copy he holds gains him nothing.
    const claimed = { ...(await backend.store.getDoc(doc(PLANNED))).data, courierId: 'emp-andrii-bondar' };
    expect(await startAs(andrii, 'emp-andrii-bondar', claimed)).toBe(
      'Exception: Can`t start route: workshift.employeeId != plannedRoute.courierId',
    );
    // The same writes sent past the application's own check.
    const started = {
      status: 'started',
      isStarted: true,
      deliveryRoutes: arrayUnion({ courierId: 'emp-andrii-bondar', routeId: 'forged' }),
    };
    await expect(andrii.update(doc(PLANNED), started)).rejects.toMatchObject({ code: 'permission-denied' });
    const olena = await courier('olena.kovalenko@movra.example');
    await expect(olena.update(doc(PLANNED), started)).rejects.toMatchObject({ code: 'permission-denied' });
    // Taking the order directly is refused as well, not only taking the route that carries it.
    await expect(
      olena.update(doc('Orders/ord-pechersk-2007'), { 'courier.id': 'emp-olena-kovalenko', statusId: 5 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Tries to add a route under the shift of another courier.
    await expect(
      olena.set(doc(`${TARAS_ROUTES}/1766200000000000-forged`), { id: 'forged', status: 'CLOSED' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // Compares whole documents, so a write that was refused but partly applied would show.
    expect(await touched(backend.store)).toEqual(before);
  });

  it('refuses a courier writing the outcome of a re-planning', async () => {
    const taras = await courier('taras.melnyk@movra.example');
    await expect(
      taras.set(doc(`Outlet/${OUTLET}/AsyncOperation/forged`), { orders: [] }),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('keeps the outlet’s dispatch record from every courier, even one of the outlet', async () => {
    const taras = await courier('taras.melnyk@movra.example');
    const record = doc(`Outlet/${OUTLET}/Dispatch/plan`);
    // Asks for the server's answer, so that the refusal tested is the server's own. He has an open
    // shift at this outlet, and even that does not open the record to him.
    await expect(taras.getDoc(record, { source: 'server' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(taras.set(record, { openRouteIds: [] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets the courier the route is assigned to start it, once the route he is on is completed', async () => {
    const taras = await courier('taras.melnyk@movra.example');
    const route = (await backend.store.getDoc(doc(PLANNED))).data ?? {};
    // In these shift routes 'CLOSED' marks the one still being driven: it blocks the next start
    // until it is set to 'COMPLETED' below.
    const onTheRoad = collection(TARAS_ROUTES).where('status', { isEqualTo: 'CLOSED' });
    const current = (await backend.store.getDocs(onTheRoad)).docs.map((item) => item.path);
    // The test needs exactly one such route, as it completes only the first one found.
    expect(current).toHaveLength(1);
    expect(await startAs(taras, 'emp-taras-melnyk', route)).toContain(
      'The shift has a route on the road already',
    );
    await backend.store.update(doc(current[0] ?? ''), { status: 'COMPLETED' });
    // The same copy of the route works the second time, because the refused attempt left the
    // planned route unstarted.
    expect(await startAs(taras, 'emp-taras-melnyk', route)).toBeUndefined();
    expect((await backend.store.getDoc(doc(PLANNED))).data).toMatchObject({
      status: 'started',
      isStarted: true,
    });
    // The start reaches the order too: it moves to status 5 and gets the courier, together with
    // the change of the planned route.
    expect((await backend.store.getDoc(doc('Orders/ord-pechersk-2007'))).data).toMatchObject({
      statusId: 5,
      courier: { id: 'emp-taras-melnyk' },
    });
  });
});
