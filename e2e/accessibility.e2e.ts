import { expect, test } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { violations } from './support/accessibilityViolations.ts';
import { signIn } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

const COURIER = 'olena.kovalenko@movra.example';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.4651, longitude: 30.5173 } });

let backend: TestBackend;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await backend.stop();
});

for (const theme of ['light', 'dark']) {
  test(`the start, work, kitchen and history screens pass axe-core in the ${theme} theme`, async ({
    page,
  }) => {
    await page.addInitScript((mode) => localStorage.setItem('movra.themeMode', JSON.stringify(mode)), theme);
    const found: string[] = [];

    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: enUS['hello.log_in'] }).waitFor();
    found.push(...(await violations(page, 'start')));

    await signIn(page, COURIER, backend.url);
    await page.getByTestId('employee-card').waitFor();
    found.push(...(await violations(page, 'start, signed in')));

    await page.getByRole('button', { name: enUS['hello.continue'] }).click();
    const work = page.locator('[data-route="work"]');
    await expect(work.getByTestId('route-section')).toBeVisible();
    found.push(...(await violations(page, 'work')));

    await work.getByRole('tab', { name: enUS['work.kitchen'] }).click();
    await expect(work.getByTestId('kitchen-card').first()).toBeVisible();
    found.push(...(await violations(page, 'kitchen')));

    await work.getByRole('tab', { name: enUS['work.history'] }).click();
    await expect(work.getByTestId('history-card').first()).toBeVisible();
    found.push(...(await violations(page, 'history')));

    expect(found).toEqual([]);
  });
}
