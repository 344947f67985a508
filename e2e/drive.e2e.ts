/*
 * Drives one route from the kitchen to the client and back by moving the browser's position, with
 * no press on the arrival or the return. The order is first given to the courier in the store,
 * then the work screen is opened and the positions are fed in one after another. The later steps
 * depend on the earlier ones, since the stored route is checked at the end for the actions they
 * left. Waiting is done by polling, as the screen and the store follow a new position with a
 * delay.
 */
import { expect, test, type BrowserContext, type Locator } from '@playwright/test';
import { demoAccount } from '../server/seed/demoAccounts.ts';
import { demoOutlet } from '../server/seed/demoGeography.ts';
import { courierOf } from '../server/seed/demoOrderDocuments.ts';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { calcDistance } from '../src/lib/geo.ts';
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { collection, doc } from '../src/store/refs.ts';
import { arrayUnion } from '../src/store/transforms.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

const COURIER = demoAccount('emp-dmytro-lysenko');
const OUTLET = demoOutlet('outlet-podil');
const ORDER = 'ord-podil-1004';
const ROUTES = `Employee/${COURIER.employeeId}/WorkShifts/${demoShiftId(COURIER.employeeId, OUTLET.id)}/DeliveryRoutes`;
const kitchen = { latitude: OUTLET.position.lat, longitude: OUTLET.position.lng };

// The shift starts at the kitchen itself, unlike a start on the way, so the first move is a real
// departure.
test.use({ permissions: ['geolocation'], geolocation: kitchen });

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await backend.stop();
});

/** The card's distance in metres, from its "~ 420m" or "~1.2km" form. */
async function metresShown(distance: Locator): Promise<number> {
  const text = (await distance.textContent()) ?? '';
  // Takes the number and its unit: "~ 420m" gives 420, and "~1.2km" gives 1.2 times 1000, which is
  // 1200.
  const match = /~\s*([\d.]+)\s*(k?m)/.exec(text);
  // Not a number is neither greater nor less than anything, so a poll goes on until the card shows
  // a distance.
  if (!match?.[1]) return Number.NaN;
  return Number(match[1]) * (match[2] === 'km' ? 1000 : 1);
}

async function driveTo(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.setGeolocation({ ...at, accuracy: 5 });
}

test('the courier drives to the client, arrives by the automatic drive-up and the route completes back at the kitchen', async ({
  page,
  context,
}) => {
  // The drive waits for a countdown and for the route to be measured, so the test is allowed 90
  // seconds.
  test.setTimeout(90_000);
  // The chain's dispatch gives the ready order to the courier, who takes it out.
  const store = backend.current.store;
  const orderRef = doc(`Orders/${ORDER}`);
  const order = (await store.getDoc(orderRef)).data ?? {};
  // The stored point has its latitude first.
  const [lat, lng] = ((order.delivery as DocumentData).location as DocumentData).coordinates as number[];
  const client = { latitude: lat ?? 0, longitude: lng ?? 0 };
  // Done before the courier signs in, so the order is already on the new route when the screen
  // opens. The history gets the same status 5 as the order.
  await store.update(orderRef, {
    courier: { ...courierOf(COURIER) },
    statusId: 5,
    statusHistory: arrayUnion({ statusId: 5, date: new Date().toISOString() }),
  });

  await openWork(page, COURIER.email, backend.url);
  const section = page.getByTestId('route-section');
  await expect(section).toContainText(enUS['work.new_route']);
  await page.getByTestId('route-buttons').getByRole('button', { name: enUS['work.move_out'] }).click();
  await expect(section).toContainText(enUS['work.on_my_way']);

  const distance = section.locator(
    `[data-testid="route-order"][data-order="${ORDER}"] [data-testid="distance"]`,
  );
  // A point on the straight line between the two: 0 is the kitchen, 1 is the client, and 0.6
  // leaves 40% of the way.
  const towards = (share: number) => ({
    latitude: kitchen.latitude + (client.latitude - kitchen.latitude) * share,
    longitude: kitchen.longitude + (client.longitude - kitchen.longitude) * share,
  });
  await driveTo(context, towards(0.1));
  await expect.poll(() => metresShown(distance)).toBeGreaterThan(300);
  // Read after the first move has reached the card, so that the next distance is compared with one
  // from this drive and not from the kitchen.
  const farther = await metresShown(distance);
  await driveTo(context, towards(0.6));
  await expect.poll(() => metresShown(distance)).toBeLessThan(farther);

  // Within 50 m the arrival is offered, and accepted by itself once its countdown has run out.
  await driveTo(context, towards(0.98));
  const offer = page.getByRole('dialog', { name: enUS['work.have_you_arrived'] });
  await expect(offer).toBeVisible();
  // Nobody presses the offer. It has to go away by itself, and the Delivered button that follows
  // shows that the arrival was accepted.
  await expect(offer).toHaveCount(0, { timeout: 15_000 });
  const delivered = page.getByTestId('route-buttons').getByRole('button', { name: enUS['work.delivered'] });
  await expect(delivered).toBeVisible();
  await delivered.click();
  await expect(section).toContainText(enUS['work.route_completed']);

  // A position well away from the kitchen comes first, so that the last one is a return.
  await driveTo(context, towards(0.5));
  await driveTo(context, kitchen);
  await expect(section).toContainText(enUS['work.at_the_restaurant']);

  // The completion is written once the route-distance function measured the route: after the screen
  // already tells the courier they are back.
  const stored = async () => (await store.getDocs(collection(ROUTES))).docs.map((route) => route.data);
  // An empty list gives undefined, so the poll also waits for a route that is not there yet.
  await expect.poll(async () => (await stored())[0]?.status).toBe('COMPLETED');
  const routes = await stored();
  expect(routes).toHaveLength(1);
  expect(routes[0]).toMatchObject({ status: 'COMPLETED', isAutoCompleted: true, sequence: [ORDER] });
  // The outlet measures its routes: the plan goes out to the client and back. (The drive is too quick
  // for the thinned route line to hold a fix away from the kitchen.)
  const there = calcDistance(kitchen.latitude, kitchen.longitude, client.latitude, client.longitude);
  // A precision of -1 allows a difference of less than 5 metres, half of ten, between the plan and
  // twice the straight distance.
  expect(routes[0]?.distancePlan).toBeCloseTo(2 * there, -1);
  expect(routes[0]?.distanceFact).toBe(0);
  const actions = (routes[0]?.actions ?? []) as DocumentData[];
  // The whole list is compared, so an action that is doubled or out of order fails.
  expect(actions.map((action) => action.type)).toEqual(['start', 'driveup', 'delivered', 'completed']);
  expect(actions[1]).toMatchObject({ orderId: ORDER, isAuto: true });
  // The automatic arrival records how far the client was, which must be within the 50 metres that
  // set it off.
  expect(actions[1]?.distance).toBeLessThan(50);
});
