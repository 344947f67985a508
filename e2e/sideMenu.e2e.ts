/*
 * Works through the side menu of the work screen in a browser, against a back end started for each
 * test. The steps of the first test build on each other: choosing a theme leads back to the
 * employee card, so the work screen has to be entered again before the menu can be opened. The
 * second test signs in as one employee, takes on another's account by email and checks that the
 * route shown then can be seen but not worked.
 */
import { expect, test, type Page } from '@playwright/test';
import packageJson from '../package.json' with { type: 'json' };
import { SETTINGS_DOCUMENT_PATH } from '../src/models/storedNames.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import ruRU from '../src/assets/translations/ru-RU.json' with { type: 'json' };
import { doc } from '../src/store/refs.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

/**
 * Replaced before each test and stopped after it, so a test must read `backend.url` inside its own
 * body, not while the file loads.
 */
let backend: TestBackend;
// Each test has a chain of its own: the first publishes a release every later sign-in would be offered.
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await backend.stop();
});

const menu = (page: Page) => page.getByTestId('right-menu');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Returns only once the menu is visible, so callers can query it at once. Without `exact`, the
 * name would match any button whose label merely contains the text.
 */
async function openMenu(page: Page, settingsLabel = enUS['work.settings']): Promise<void> {
  await page.locator('[data-route="work"]').getByRole('button', { name: settingsLabel, exact: true }).click();
  await expect(menu(page)).toBeVisible();
}

/**
 * Starts from the employee card, which is where sign-in, a theme change and a change of account
 * leave the page in these tests.
 */
async function continueToWork(page: Page): Promise<void> {
  await page.getByRole('button', { name: enUS['hello.continue'] }).click();
  await page.locator('[data-route="work"]').waitFor();
}

test('the side menu switches theme and language, and an update is offered and put off', async ({ page }) => {
  // A phone without a save picker: the event log comes as a download.
  await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'showSaveFilePicker'));
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  await openMenu(page);
  await expect(menu(page)).toContainText(`${enUS['work.version']}${packageJson.version}`);
  await expect(menu(page)).not.toContainText(enUS['work.login_as']);
  // No route yet: the payment terminal cannot be chosen, the menu stays and says why.
  await menu(page)
    .getByRole('button', { name: new RegExp(enUS['work.pos_terminal']) })
    .click();
  await expect(menu(page)).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText(enUS['work.pos_needs_route']);

  // The wait is set up before the click and awaited after it; a download that started before
  // anyone listened would be missed.
  const download = page.waitForEvent('download');
  await menu(page)
    .getByRole('button', { name: new RegExp(enUS['work.log_file_save_title']) })
    .click();
  // Month and day may have one digit or two: both 2031_4_7.csv and 2031_04_07.csv match.
  expect((await download).suggestedFilename()).toMatch(/^\d{4}_\d{1,2}_\d{1,2}\.csv$/);
  await expect(page.getByRole('status')).toHaveText(enUS['work.log_file_downloaded']);

  // A switch keeps the courier's choice on the phone; the ZUNT one only shows the outlet's mode.
  await menu(page).getByRole('switch', { name: enUS['work.arrived'] }).click();
  // localStorage holds strings, so the stored choice is the text 'false', not a boolean.
  expect(await page.evaluate(() => localStorage.getItem('movra.autodriveup'))).toBe('false');
  await expect(menu(page).getByRole('switch', { name: 'ZUNT' })).toBeDisabled();

  await menu(page).getByRole('button', { name: enUS['routes_history.title'] }).click();
  await expect(dialog(page)).toContainText(enUS['routes_history.total']);
  // A press near the top left corner, outside the dialog's content, dismisses it so that the menu
  // can be used again.
  await page.mouse.click(5, 5);

  await menu(page).getByRole('button', { name: enUS['work.theme'] }).click();
  await dialog(page).getByRole('radio', { name: enUS['work.theme_dark'] }).click();
  await expect(page.getByTestId('employee-card')).toBeVisible();
  // Reads the custom property from the root element, where the theme's colours are looked up. The
  // value is trimmed because a custom property can keep the white space around it.
  const background = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--color-background').trim(),
    );
  // This comparison is made once and does not retry, so it relies on the wait for the employee
  // card above.
  expect(await background()).toBe('#121212');
  await continueToWork(page);

  await openMenu(page);
  await menu(page).getByRole('button', { name: enUS['work.language'] }).click();
  await dialog(page).getByRole('radio', { name: '[ru] Русский' }).click();
  await expect(menu(page)).toContainText(ruRU['work.theme']);
  // The menu is in Russian by now, so its button has to be found by the Russian label; the English
  // one would match nothing.
  await menu(page).getByRole('button', { name: ruRU['work.language'] }).click();
  await dialog(page).getByRole('radio', { name: '[en] English' }).click();
  await expect(menu(page)).toContainText(enUS['work.theme']);

  // The release list goes straight into this test's store while the page stays open, and no reload
  // follows. It holds the running version beside 99.0.0, and the update screen must offer the
  // latter.
  await backend.current.store.update(doc(SETTINGS_DOCUMENT_PATH), {
    releases: [
      { version: packageJson.version, platform: 'all' },
      { version: '99.0.0', platform: 'all', description: 'Faster start of the route' },
    ],
  });
  const update = page.getByTestId('update-screen');
  await expect(update).toContainText(enUS['updater.update_avalable']);
  await expect(update).toContainText('version 99.0.0');
  await expect(update).toContainText('Faster start of the route');
  // Put off, the update gives the courier back the work screen the update screen took the place of.
  await update.getByRole('button', { name: enUS['updater.continue_without_update'] }).click();
  await expect(page.getByTestId('route-section')).toContainText('#1002');
});

test('a debugging employee acts as another courier and sees that courier’s route', async ({ page }) => {
  await openWork(page, 'dmytro.lysenko@movra.example', backend.url);
  await openMenu(page);
  await menu(page).getByRole('button', { name: enUS['work.login_as'] }).click();
  // A locator is looked up anew at each use, so `field` still works for the second attempt below.
  const field = dialog(page).getByRole('textbox', { name: 'Enter email' });
  await field.fill('olena.kovalenko');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  // An entry without a domain is not accepted: the dialog stays open with its field, ready for a
  // corrected address.
  await expect(field).toBeVisible();

  await field.fill('nobody@movra.example');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog(page)).toContainText('Login as error');
  await expect(dialog(page)).toContainText('nobody@movra.example');
  await dialog(page).getByRole('button', { name: enUS['qrscanner.close'] }).click();

  // Closing the error ended that attempt, so the login dialog is opened again from the menu, which
  // is still there.
  await menu(page).getByRole('button', { name: enUS['work.login_as'] }).click();
  await dialog(page).getByRole('textbox', { name: 'Enter email' }).fill('olena.kovalenko@movra.example');
  await dialog(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByTestId('employee-card')).toContainText('Kovalenko');
  await continueToWork(page);
  // The title names the account acted as, which tells this screen from the employee's own.
  await expect(page.getByTestId('work-title')).toHaveText(/as Kovalenko/);
  await expect(page.getByTestId('route-section').getByTestId('route-order')).toHaveCount(2);
  // Olena's route is looked at, not worked: a press of its bar says so instead of failing out of sight.
  await page.getByTestId('route-buttons').getByRole('button', { name: enUS['work.move_out'] }).click();
  await expect(dialog(page)).toContainText(enUS['work.read_only_acting_as']);
  await dialog(page).getByRole('button').first().click();
  await expect(dialog(page)).toHaveCount(0);

  // The way back: a new start shows the debugging employee's own account again.
  await page.reload();
  await expect(page.getByTestId('employee-card')).toContainText('Lysenko');
});
