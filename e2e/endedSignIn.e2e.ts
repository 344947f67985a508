/*
 * Ends a courier's sign-in on the back end at the very moment they start a route, and checks that
 * the route is neither lost nor written twice. The application's refresh request is held by the
 * test until the tap is made, which fixes an order that would otherwise be a race. After the
 * forced sign-out the same courier signs in again, and the store is read for the route.
 */
import { expect, test } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import { SESSION_STORAGE_KEY } from '../src/platform/auth/LocalAuthService.ts';
import { collection } from '../src/store/refs.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

const COURIER = 'emp-olena-kovalenko';
const ROUTES = `Employee/${COURIER}/WorkShifts/${demoShiftId(COURIER, 'outlet-podil')}/DeliveryRoutes`;

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await backend.stop();
});

test('a courier whose sign-in the back end ends is signed out at once, told of the tap kept on the phone, which goes out at the next sign-in', async ({
  page,
}) => {
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  await expect(page.getByTestId('route-section').getByTestId('route-order')).toHaveCount(2);
  // The application asks whether its sign-in still holds; the answer waits until the courier has tapped.
  let answer = (): void => undefined;
  // Hands the promise's resolver out, so that calling answer later lets the held request go on.
  // The pair below works the other way and tells the test that the request has come.
  const tapped = new Promise<void>((resolve) => (answer = resolve));
  let asked = (): void => undefined;
  const asking = new Promise<void>((resolve) => (asked = resolve));
  // Set before the sign-in is ended, or the request could pass before it is held.
  await page.route('**/auth/refresh', async (route) => {
    asked();
    await tapped;
    await route.continue();
  });
  await page.getByTestId('route-buttons').getByRole('button', { name: enUS['work.move_out'] }).click();
  // The token is read from the session the page keeps, so that exactly this sign-in is ended.
  const refreshToken = await page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { refreshToken?: string }).refreshToken,
    SESSION_STORAGE_KEY,
  );
  // As the operator ends it, or the courier signs out on another phone that holds the same sign-in.
  await backend.current.tokens.endSignIn(refreshToken ?? '');
  // Without this wait the tap could come before the application has begun to ask.
  await asking;
  // Choosing the terminal is what starts the route. The courier still looks signed in here,
  // because the answer is held back.
  await page.getByRole('dialog').getByRole('button', { name: 'Terminal SOFT-1002' }).click();
  answer();

  const dialog = page.getByRole('dialog');
  // One dialog carries both messages, the ended session and the one kept write.
  await expect(dialog).toHaveCount(1);
  await expect(dialog).toContainText(enUS['auth.session_ended']);
  await expect(dialog).toContainText(enUS['auth.kept_writes_one'].replace('{count}', '1'));
  await expect(page.locator('[data-route="work"]')).toHaveCount(0);
  await dialog.getByRole('button', { name: enUS['hello.close'] }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: enUS['hello.log_in'] })).toBeVisible();
  // The session must be gone from the phone, while the kept write has to outlive it.
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY)).toBeNull();

  await page.unroute('**/auth/refresh');
  // The same courier signs in again, and the route is on its way without another tap.
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  await expect(page.getByTestId('route-section')).toContainText(enUS['work.on_my_way']);
  const routes = await backend.current.store.getDocs(collection(ROUTES));
  // Beside the demo's finished route, the one this tap started, once.
  expect(routes.docs.filter((route) => route.data['status'] === 'CLOSED')).toHaveLength(1);
});
