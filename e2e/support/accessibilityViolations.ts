import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * What is wrong on screen: every rule axe-core knows for WCAG 2.1 A and AA and its best practices, and
 * every control smaller than a courier's thumb needs (48 × 48 px).
 */
export async function violations(page: Page, screen: string): Promise<string[]> {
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
