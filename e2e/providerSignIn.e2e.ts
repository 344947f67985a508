/*
 * Signs a courier in through an identity provider run by the test itself. The provider must start
 * first, because the back end is given its address on starting, and it stops last.
 */
import { expect, test } from '@playwright/test';
import { TEST_CLIENT_ID, TestIssuer } from '../server/auth/testIssuer.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

const issuer = new TestIssuer();
let backend: TestBackend;

test.beforeEach(async () => {
  await issuer.start();
  backend = await startTestBackend({
    env: {
      OIDC_ISSUER_URL: issuer.url,
      OIDC_CLIENT_ID: TEST_CLIENT_ID,
      OIDC_CLIENT_SECRET: 'e2e-client-secret',
    },
  });
});
test.afterEach(async () => {
  await backend.stop();
  await issuer.stop();
});

test('a courier signs in with the identity provider in a window of its own', async ({ page }) => {
  // The provider vouches for this user; the e-mail is the one the demo courier has, which leads to
  // her employee card.
  issuer.user = { email: 'olena.kovalenko@movra.example', email_verified: true, name: 'Kovalenko Olena' };
  await page.goto(`${backend.url}/`);
  await page.getByRole('button', { name: enUS['hello.log_in'] }).click();
  const frame = page.frameLocator('iframe[title="sign-in"]');
  // With a provider configured, the frame offers no button for the demo courier.
  await expect(frame.getByRole('button', { name: /olena/i })).toHaveCount(0);
  // The window may close before a listener attached later would hear it.
  const providerWindowClosed = page
    .waitForEvent('popup')
    .then((popup) => (popup.isClosed() ? undefined : popup.waitForEvent('close')));
  await frame.getByRole('button', { name: 'Sign in with your work account' }).click();
  // The page is checked only once the provider's window has closed.
  await providerWindowClosed;
  await expect(page.getByTestId('employee-card')).toContainText('Kovalenko O.P.');
});
