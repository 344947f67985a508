/*
 * Follows two couriers from sign-in to the Continue button: one with an open shift reaches the
 * work screen, the other gets a dialog with the reason and lands back on the employee card. The
 * first test also reloads the page midway, so the card seen afterwards comes from the kept
 * session, without a second sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import ruRU from '../src/assets/translations/ru-RU.json' with { type: 'json' };
import { signIn } from './support/signIn.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.4649, longitude: 30.5155 } });

/**
 * The button's own name changes with the language, so the pattern accepts English and Russian
 * wording and the helper works from either.
 */
async function chooseLanguage(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: /Change language|Сменить язык|язык/i }).click();
  await page.getByRole('radio', { name: label }).click();
}

test('a courier with an open shift signs in, switches the language, stays signed in and starts work', async ({
  page,
}) => {
  await signIn(page, 'olena.kovalenko@movra.example');
  const card = page.getByTestId('employee-card');
  await expect(card).toContainText('Kovalenko O.P.');
  await expect(card).toContainText('Movra Podil');
  await expect(card).toContainText('Courier');

  await chooseLanguage(page, '[ru] Русский');
  await expect(page.getByText(ruRU['hello.you_are_logged_in'])).toBeVisible();
  await chooseLanguage(page, '[en] English');
  await expect(page.getByText(enUS['hello.you_are_logged_in'])).toBeVisible();

  // The browser's back button closes the open dialog and keeps the courier on the page.
  await page.getByRole('button', { name: enUS['work.change_language'] }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Opening the dialog must have added a history entry: going back uses that up, and the card is
  // still on screen afterwards.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card).toBeVisible();

  // The work screen's code is on its way while the courier still looks at Continue.
  const workCode = page.waitForRequest((request) => /\/WorkScreen-[\w-]+\.js$/.test(request.url()));
  await page.reload();
  await expect(page.getByTestId('employee-card')).toContainText('Movra Podil');
  // The wait was registered before the reload so that an early request counts. It is awaited
  // before Continue is pressed, because a request caused only by that press would prove no loading
  // ahead.
  await workCode;

  await page.getByRole('button', { name: enUS['hello.continue'] }).click();
  const work = page.locator('[data-route="work"]');
  await expect(work).toBeVisible();
  await expect(work).toContainText('Kovalenko O.P.');
});

test('a courier without an open shift is sent back with the reason', async ({ page }) => {
  await signIn(page, 'iryna.shevchenko@movra.example');
  await expect(page.getByTestId('employee-card')).toContainText('Shevchenko');
  await page.getByRole('button', { name: enUS['hello.continue'] }).click();
  const dialog = page.getByRole('dialog', { name: enUS['hello.error'] });
  await expect(dialog).toContainText(enUS['work.please_open_shift']);
  await dialog.getByRole('button', { name: enUS['hello.close'] }).click();
  await expect(page.getByTestId('employee-card')).toBeVisible();
});
