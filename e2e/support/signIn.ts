import type { Page } from '@playwright/test';
import enUS from '../../src/assets/translations/en-US.json' with { type: 'json' };

/** Signs a demo employee in through the sign-in page, from the application at `origin` (or the base URL). */
export async function signIn(page: Page, email: string, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: enUS['hello.log_in'] }).click();
  await page.frameLocator('iframe[title="sign-in"]').getByRole('button', { name: email }).click();
}

/** Signs in and goes on to the work screen, answering what the start asks. */
export async function openWork(page: Page, email: string, origin = ''): Promise<void> {
  await signIn(page, email, origin);
  await page.getByRole('button', { name: enUS['hello.continue'] }).click();
  await page.locator('[data-route="work"]').waitFor();
}
