/*
 * Checks that a long list leaves the bottom tabs and the action buttons above them in place on a
 * phone-sized screen. Both tests multiply one demo document in the store of their own back end
 * before signing in, so the page opens with the long list. They wait for the expected count first
 * and only then compare pixel positions with the 915 px viewport, because the measuring itself
 * takes a single reading and does not retry.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { doc } from '../src/store/refs.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

// A phone held in one hand, away from any outlet.
test.use({
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 50.45, longitude: 30.52 },
});

let backend: TestBackend;
test.beforeEach(async () => {
  // The planned routes stay as the test writes them.
  backend = await startTestBackend({ env: { DISPATCH_SIMULATOR: 'off' } });
});
test.afterEach(async () => {
  await backend.stop();
});

/** Copies of a stored document under new ids, each changed by `change`. */
async function copies(path: string, count: number, change: (index: number) => Record<string, string>) {
  const store = backend.current.store;
  const data = (await store.getDoc(doc(path))).data ?? {};
  // Copies land in the collection of their original: Orders/ord-podil-1003 gives the folder
  // Orders. The id from `change` becomes both the document's key and its id field, so ids must
  // differ or a later copy overwrites an earlier one.
  const folder = path.slice(0, path.lastIndexOf('/'));
  for (let index = 0; index < count; index++) {
    const changes = change(index);
    await store.set(doc(`${folder}/${changes.id}`), { ...data, ...changes });
  }
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

/** The tabs end at the screen's foot, and `bar` sits right above them, within the page's margin. */
async function expectAtFoot(page: Page, bar: Locator) {
  const tabs = await box(page.getByRole('navigation', { name: enUS['work.tabs'] }));
  expect(tabs.y + tabs.height).toBeCloseTo(915, 0);
  const buttons = await box(bar);
  const gap = tabs.y - (buttons.y + buttons.height);
  // Half a pixel of rounding is allowed at either end of a 0 to 8 px gap; a clearly negative gap
  // would mean the bar covers the tabs.
  expect(gap).toBeGreaterThanOrEqual(-0.5);
  expect(gap).toBeLessThanOrEqual(8.5);
}

test('however long the route, the tabs and its buttons stay at the foot of the screen', async ({ page }) => {
  await copies('Orders/ord-podil-1003', 12, (index) => ({
    id: `ord-podil-19${index}`,
    localId: String(1900 + index),
  }));
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  const section = page.getByTestId('route-section');
  // The 12 copies join the two orders already on the route.
  await expect(section.getByTestId('route-order')).toHaveCount(14);
  await expectAtFoot(page, section.getByTestId('route-buttons'));
  // The list scrolls under the bar, which stays where it is.
  await section.getByTestId('route-order').last().scrollIntoViewIfNeeded();
  await expect(section.getByTestId('route-order').last()).toBeInViewport();
  await expectAtFoot(page, section.getByTestId('route-buttons'));
});

test('however many planned routes, the tabs and a route’s buttons stay at the foot of the screen', async ({
  page,
}) => {
  await copies('Outlet/outlet-pechersk/DeliveryRoutes/pr-pechersk-102', 10, (index) => ({
    id: `pr-pechersk-2${index}`,
    routeNumber: String(200 + index),
  }));
  await openWork(page, 'maksym.tkachenko@movra.example', backend.url);
  await page.getByRole('tab', { name: enUS['work.planned'] }).click();
  const planned = page.getByTestId('planned-section');
  await expect(planned.getByTestId('planned-route')).toHaveCount(11);
  // A ratio of 1 asks for the whole bar on screen, not just its edge.
  await expect(page.getByRole('navigation', { name: enUS['work.tabs'] })).toBeInViewport({ ratio: 1 });
  await planned.getByTestId('planned-route').last().click();
  await expectAtFoot(page, planned.getByTestId('planned-buttons'));
});
