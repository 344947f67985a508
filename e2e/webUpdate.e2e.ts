/*
 * Drives the update screen from a published release to the page's reaction, for a required and an
 * optional web release. The required one must displace an open order and its dialog, resist the
 * back button and reload into a newer build that is swapped in under the running back end. The
 * optional one must wait until the courier's route is closed, can be declined, and follows later
 * changes of the published list. Each test owns its back end and stops it even when an assertion
 * fails.
 */
import { expect, test, type Page } from '@playwright/test';
import packageJson from '../package.json' with { type: 'json' };
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { doc } from '../src/store/refs.ts';
import { deployedBuilds } from './support/deployedBuilds.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

// A kilometre from the outlet: no fix may count as being back there and complete the route by itself.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

const [major, minor, patch] = packageJson.version.split('.').map(Number);
/**
 * The patch is raised as a number, so 1.4.9 becomes 1.4.10; a version without a patch part gets 1.
 */
const NEXT_VERSION = `${major}.${minor}.${(patch ?? 0) + 1}`;

/** Publishes the releases through the back office, as an operator does. */
async function publish(backend: TestBackend, releases: readonly Record<string, unknown>[]): Promise<void> {
  const answer = await fetch(`${backend.url}/backoffice/releases?code=dev-backoffice`, {
    method: 'PUT',
    body: JSON.stringify({ releases }),
  });
  // A refused publish fails here, not later as an update screen that does not appear.
  expect(answer.status).toBe(200);
}

const updateScreen = (page: Page) => page.getByTestId('update-screen');
const dialog = (page: Page) => page.getByRole('dialog');
const routeButton = (page: Page, name: string) =>
  page.getByTestId('route-buttons').getByRole('button', { name, exact: true });

test('a required web release takes the place of everything open, and Update reloads into the new build', async ({
  page,
}) => {
  // Needs a finished build in dist whose chunks carry the current version; deployedBuilds throws
  // otherwise.
  const builds = deployedBuilds('dist', packageJson.version, NEXT_VERSION);
  const backend = await startTestBackend({ distDir: builds.served });
  try {
    // The running build's service worker is in charge of the page before the new build is deployed.
    await page.goto(`${backend.url}/`);
    // An active worker need not control the page that registered it. openWork below loads the
    // application again, and the controller check after it confirms that this load is under the
    // worker's control.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openWork(page, 'olena.kovalenko@movra.example', backend.url);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.locator('[data-order="ord-podil-1003"]').click();
    const view = page.getByTestId('view-order');
    await view.getByRole('button', { name: enUS['work.settings'] }).click();
    await view.getByRole('menuitem', { name: enUS['vieworder.return_order_to_ready_status'] }).click();
    // The dialog is left unanswered on purpose: the order view and this question are what the
    // update screen has to clear away.
    await expect(dialog(page)).toContainText(enUS['vieworder.send_back_to_kithcen']);

    // The requiredDate sets this release apart from the optional one of the next test. The Android
    // entry has a higher version, so seeing NEXT_VERSION on screen also shows that other
    // platforms' releases are passed over.
    await publish(backend, [
      { version: NEXT_VERSION, platform: 'web', requiredDate: '2026-01-01T00:00:00Z' },
      { version: '99.0.0', platform: 'android' },
    ]);
    await expect(updateScreen(page)).toContainText(`version ${NEXT_VERSION}`);
    await expect(updateScreen(page)).toContainText(enUS['updater.new_version_contains']);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-route]')).toHaveCount(1);
    // The system back leads nowhere from a required update: neither the order view nor the work screen.
    await page.goBack();
    await page.goBack();
    await expect(updateScreen(page)).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    const order = await backend.current.store.getDoc(doc('Orders/ord-podil-1003'));
    // The status is read from the store itself: closing the dialog must not have counted as
    // confirming it.
    expect(order.data?.statusId).toBe(5);

    // The swap keeps the served path, so the back end needs no restart. It has to come before the
    // click, or the reload would find the old build.
    builds.deployNext();
    // Listening starts before the click and is awaited after it, so a fast reload cannot slip by
    // unseen.
    const reloaded = page.waitForResponse(
      (response) => response.request().isNavigationRequest() && response.url() === `${backend.url}/`,
    );
    await updateScreen(page).getByRole('button', { name: enUS['updater.update'].toUpperCase() }).click();
    // The reload is answered by the service worker, so the new version shown next proves that the
    // worker already holds the new build.
    expect((await reloaded).fromServiceWorker()).toBe(true);
    await expect(page.getByText(NEXT_VERSION, { exact: true })).toBeVisible();
    await expect(page.getByTestId('employee-card')).toBeVisible();
    await expect(updateScreen(page)).toHaveCount(0);
  } finally {
    await backend.stop();
    // The back end goes first because it serves from this folder.
    builds.remove();
  }
});

test('an optional web release published on the road is offered once the route is completed', async ({
  page,
}) => {
  const backend = await startTestBackend();
  try {
    await openWork(page, 'olena.kovalenko@movra.example', backend.url);
    await routeButton(page, enUS['work.move_out']).click();
    await dialog(page).getByRole('button', { name: 'Terminal SOFT-1002', exact: true }).click();
    await expect(page.getByTestId('route-section')).toContainText(enUS['work.on_my_way']);

    await publish(backend, [{ version: NEXT_VERSION, platform: 'web', description: 'Faster start' }]);
    for (const order of ['#1002', '#1003']) {
      // Both orders use the same button names, so the loop waits until the expected order heads
      // the list before pressing any.
      await expect(page.getByTestId('route-order').first()).toContainText(order);
      await routeButton(page, enUS['work.arrived']).click();
      await routeButton(page, enUS['work.delivered']).click();
      if (order === '#1002') {
        // Its card was paid elsewhere: the courier declines the card payment and goes on.
        await routeButton(page, enUS['order_payment.cancel_dialog.title']).click();
        await dialog(page).getByRole('button', { name: enUS['order_payment.cancel_dialog.ok'] }).click();
      }
      await expect(updateScreen(page)).toHaveCount(0);
    }
    await expect(page.getByTestId('route-section')).toContainText(enUS['work.route_completed']);
    // Delivering the last order is not enough: the offer comes after the return to the restaurant
    // is confirmed in the dialog below.
    await expect(updateScreen(page)).toHaveCount(0);

    await routeButton(page, enUS['work.at_the_restaurant']).click();
    await dialog(page).getByRole('textbox').fill('4');
    await dialog(page).getByRole('button', { name: enUS['work.continue'], exact: true }).click();
    await expect(updateScreen(page)).toContainText('Faster start');
    await updateScreen(page).getByRole('button', { name: enUS['updater.continue_without_update'] }).click();
    await expect(routeButton(page, enUS['work.complete_work'])).toBeVisible();

    // Withdrawn while it is on screen, the release takes its screen along.
    await publish(backend, [{ version: '99.0.0', platform: 'web' }]);
    // Declining NEXT_VERSION does not silence a different version.
    await expect(updateScreen(page)).toContainText('version 99.0.0');
    await publish(backend, []);
    await expect(updateScreen(page)).toHaveCount(0);
    await expect(routeButton(page, enUS['work.complete_work'])).toBeVisible();
  } finally {
    await backend.stop();
  }
});
