import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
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

/**
 * What is wrong on screen: every rule axe-core knows for WCAG 2.1 A and AA and its best practices, and
 * every control smaller than a courier's thumb needs (48 × 48 px).
 */
async function violations(page: Page, screen: string): Promise<string[]> {
  // Theme changes fade for 200 ms; colours are judged once they have settled.
  await page.waitForTimeout(300);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const small = await page.evaluate((minimum) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"]',
    );
    return [...controls].flatMap((control) => {
      const box = control.getBoundingClientRect();
      const shown = box.width > 0 && box.height > 0 && getComputedStyle(control).visibility !== 'hidden';
      if (!shown || (box.width >= minimum && box.height >= minimum)) return [];
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
      return [`${name} is ${Math.round(box.width)} × ${Math.round(box.height)} px`];
    });
  }, 48);
  const broken = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} at ${node.target.join(' ')} — ${node.failureSummary}`),
  );
  return [...small.map((control) => `touch target ${control}`), ...broken].map(
    (found) => `${screen}: ${found}`,
  );
}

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
