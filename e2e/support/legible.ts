import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Every text inside `selector` reads against what it is drawn on (axe-core's colour-contrast rule). */
export async function expectLegible(page: Page, selector: string): Promise<void> {
  // Dialogs and theme changes fade in; colours are judged once they have settled.
  await page.waitForTimeout(300);
  const results = await new AxeBuilder({ page }).include(selector).withRules(['color-contrast']).analyze();
  expect(
    results.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    ),
  ).toEqual([]);
}
