/*
 * Follows one courier's work screen through its kitchen and history tabs and then through an
 * outage of the back end. The test plays the kitchen itself by running a simulator on the back
 * end's store, and later takes that back end down and up again on the same port and data, so the
 * open page can reconnect without a reload.
 */
import { expect, test } from '@playwright/test';
import { startKitchenSimulator } from '../server/kitchen/startKitchenSimulator.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { systemClock } from '../src/platform/clock/Clock.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

const COURIER = 'olena.kovalenko@movra.example';
const COOKING_ORDER = 'ord-podil-1006';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.4651, longitude: 30.5173 } });

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  // Also works if the test fails while the back end is down, as stop then just removes the data
  // folder.
  await backend.stop();
});

test('the work screen follows the kitchen, shows the history and warns while the back end is away', async ({
  page,
}) => {
  // The two connection waits at the end may take 25 + 15 = 40 s by themselves.
  test.setTimeout(120_000);
  await openWork(page, COURIER, backend.url);
  const work = page.locator('[data-route="work"]');
  await expect(work.getByTestId('work-title')).toHaveText('Kovalenko O.P.');
  await expect(work.getByTestId('route-section')).toBeVisible();

  await work.getByRole('tab', { name: enUS['work.kitchen'] }).click();
  const cooking = work.locator(`[data-testid="kitchen-card"][data-order="${COOKING_ORDER}"]`);
  await expect(cooking).toContainText(enUS['work.at_the_kithcen']);

  // The orders on the kitchen began cooking minutes ago: a kitchen that cooks in one minute has them ready.
  const kitchen = startKitchenSimulator(backend.current.store, {
    clock: systemClock,
    cookMs: 60_000,
    // Only the cooking: no new order comes, none is cancelled.
    hourlyOrders: 0,
    waiting: { min: 0, max: 0 },
    cancelShare: 0,
  });
  try {
    await expect(cooking).toContainText(enUS['work.ready']);
  } finally {
    // Stopped before the outage, so that it does not go on working on the store of a closed back
    // end.
    kitchen.stop();
  }
  await work.getByRole('button', { name: enUS['work.filter_kithcen'], exact: true }).click();
  await expect(cooking).toHaveCount(0);

  await work.getByRole('tab', { name: enUS['work.history'] }).click();
  // With a list, further history cards may be present; one has to contain #1001.
  await expect(work.getByTestId('history-card')).toContainText(['#1001']);

  const offline = work.getByRole('alert').filter({ hasText: enUS['work.no_internet_connection'] });
  await expect(offline).toHaveCount(0);
  await backend.down();
  // The connection is checked every 15 s while online.
  await expect(offline).toBeVisible({ timeout: 25_000 });
  await backend.restart();
  // And every 5 s while offline.
  await expect(offline).toHaveCount(0, { timeout: 15_000 });
});
