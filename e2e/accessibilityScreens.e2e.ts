/*
 * Scans the side menu, the navigator dialog, the order view and the update screens in both themes,
 * gathering the findings for a single check at the end. The order of the steps matters: the
 * release that calls up the update screen is written after the other screens are done, and the
 * back end is stopped last, since the earlier steps need it.
 */
import { expect, test } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { SETTINGS_DOCUMENT_PATH } from '../src/models/storedNames.ts';
import { doc } from '../src/store/refs.ts';
import { violations } from './support/accessibilityViolations.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  // The test below has already stopped the back end itself when it gets this far, so `stop` has to
  // bear a second call.
  await backend.stop();
});

for (const theme of ['light', 'dark']) {
  test(`the order view, the side menu and the update screens pass axe-core in the ${theme} theme`, async ({
    page,
  }) => {
    await page.addInitScript((mode) => localStorage.setItem('movra.themeMode', JSON.stringify(mode)), theme);
    const found: string[] = [];
    // The update of a web build goes through the service worker once it is in charge of the page.
    await page.goto(`${backend.url}/`);
    // `ready` resolves once a worker is active. `void` discards the registration, so that nothing
    // of it is handed back to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openWork(page, 'olena.kovalenko@movra.example', backend.url);
    const work = page.locator('[data-route="work"]');

    // Names match on a part of the text by default; `exact` keeps out other buttons whose names
    // merely contain this one.
    await work.getByRole('button', { name: enUS['work.settings'], exact: true }).click();
    await expect(page.getByTestId('right-menu')).toBeVisible();
    found.push(...(await violations(page, 'side menu')));
    await page.getByTestId('right-menu').getByRole('button', { name: enUS['work.navigators'] }).click();
    found.push(...(await violations(page, 'navigator apps')));
    await page.getByRole('dialog').getByRole('button', { name: enUS['work.ok'] }).click();
    await page.mouse.click(5, 5);

    await page.locator('[data-order="ord-podil-1002"]').click();
    await expect(page.getByTestId('view-order')).toBeVisible();
    found.push(...(await violations(page, 'order view')));
    await page
      .getByTestId('view-order')
      .getByRole('button', { name: enUS['vieworder.back'] })
      .first()
      .click();

    // Announces a release with a very high version number for all platforms, written while the
    // page is open; the update screen has to appear without a reload.
    await backend.current.store.update(doc(SETTINGS_DOCUMENT_PATH), {
      releases: [{ version: '99.0.0', platform: 'all' }],
    });
    const update = page.getByTestId('update-screen');
    await expect(update).toBeVisible();
    found.push(...(await violations(page, 'update')));
    // With the back end gone, the update fails and offers to try again.
    await backend.stop();
    await update.getByRole('button', { name: enUS['updater.update'].toUpperCase() }).click();
    // The message only shows once the attempt has failed, so the assertion keeps retrying for up
    // to 30 seconds.
    await expect(page.getByTestId('download-screen')).toContainText(enUS['updater.error_connection'], {
      timeout: 30_000,
    });
    found.push(...(await violations(page, 'download failed')));

    expect(found).toEqual([]);
  });
}
