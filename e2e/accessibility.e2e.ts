/*
 * Takes one courier from the sign-in frame through the work, kitchen and history screens, once per
 * theme, and scans each stop for accessibility violations. The findings gather in one list that is
 * checked only at the end, so a failing run shows those of all its stops. Each test has a back end
 * of its own, and writes straight to its store to bring about the states that the seeded orders
 * are changed into.
 */
import { expect, test } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { orderProblemMap } from '../src/models/order/ORDER_PROBLEM.ts';
import { doc } from '../src/store/refs.ts';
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
    // Init scripts run before the page's own on each navigation, so the theme is already stored
    // when the application starts. The value is stored as JSON, quotes included.
    await page.addInitScript((mode) => localStorage.setItem('movra.themeMode', JSON.stringify(mode)), theme);
    const found: string[] = [];

    await page.goto(`${backend.url}/`);
    await page.getByRole('button', { name: enUS['hello.log_in'] }).click();
    // Waits for the account's button inside the frame; a scan before that could pass on a frame
    // still empty.
    await page.frameLocator('iframe[title="sign-in"]').getByRole('button', { name: COURIER }).waitFor();
    found.push(...(await violations(page, 'start, the sign-in frame')));

    await signIn(page, COURIER, backend.url);
    await page.getByTestId('employee-card').waitFor();
    found.push(...(await violations(page, 'start, signed in')));

    await page.getByRole('button', { name: enUS['hello.continue'] }).click();
    const work = page.locator('[data-route="work"]');
    await expect(work.getByTestId('route-section')).toBeVisible();
    found.push(...(await violations(page, 'work')));

    // One order late, the other refused by the ordering service: the warnings in red, and the red card.
    const store = backend.current.store;
    // Ten minutes in the past.
    await store.update(doc('Orders/ord-podil-1002'), {
      deliveryTime: new Date(Date.now() - 600_000).toISOString(),
    });
    await store.update(doc('Orders/ord-podil-1003'), {
      problems: [{ ...orderProblemMap('aggregator_refusal_1') }],
    });
    // A refused order leaves the route's stops for its group below them, shown on a tap.
    await work.getByRole('button', { name: new RegExp(enUS['work.route_canceled_orders']) }).click();
    // These assertions retry until the store's changes show on the page. Without them the scan
    // could still see the cards as they were before; the second one only asks for at least one
    // match.
    await expect(work.locator('.order-card--critical')).toHaveCount(1);
    await expect(work.locator('.order-card__time--soon')).not.toHaveCount(0);
    found.push(...(await violations(page, 'work, a late and a refused order')));

    await work.getByRole('tab', { name: enUS['work.kitchen'] }).click();
    await expect(work.getByTestId('kitchen-card').first()).toBeVisible();
    found.push(...(await violations(page, 'kitchen')));

    await work.getByRole('tab', { name: enUS['work.history'] }).click();
    await expect(work.getByTestId('history-card').first()).toBeVisible();
    found.push(...(await violations(page, 'history')));

    // Compared with an empty list rather than by length, so that a failure prints the findings
    // themselves.
    expect(found).toEqual([]);
  });
}
