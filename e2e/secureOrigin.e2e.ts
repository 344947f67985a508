/*
 * Takes one sign-in through to the work screen and then asks the page itself what its origin may
 * do. Policy violations are gathered by a listener inside the page and from the console, and both
 * end in one list that must be empty. The listeners are attached before `openWork`, since they
 * cannot report what happened earlier.
 */
import { expect, test } from '@playwright/test';
import { openWork } from './support/signIn.ts';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.4649, longitude: 30.5155 } });

test('over HTTPS by a network name the application is a secure origin: it signs in, opens its store over WSS and installs its worker, within its content policy', async ({
  page,
}) => {
  const violations: string[] = [];
  // An init script runs in each new document ahead of the page's own scripts. The list lives on
  // `window`, so a navigation starts it afresh.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { violations: string[] }).violations ??= [];
      (window as unknown as { violations: string[] }).violations.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) violations.push(message.text());
  });

  await openWork(page, 'olena.kovalenko@movra.example');
  await expect(page.locator('[data-route="work"]')).toContainText('Kovalenko O.P.');
  // `ready` settles only once a worker is active, so without one this waits until the test times
  // out. That worker may still be `activating`, which is why both states pass below.
  const { isSecure, protocol, worker, crypto } = await page.evaluate(async () => ({
    isSecure: window.isSecureContext,
    protocol: location.protocol,
    worker: (await navigator.serviceWorker.ready).active?.state ?? 'none',
    crypto: typeof window.crypto.subtle?.importKey,
  }));
  expect({ isSecure, protocol, worker, crypto }).toEqual({
    isSecure: true,
    protocol: 'https:',
    worker: expect.stringMatching(/^activat(ing|ed)$/),
    crypto: 'function',
  });
  expect(sockets.some((url) => url.startsWith('wss://movra.test:'))).toBe(true);
  violations.push(
    ...(await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])),
  );
  expect(violations).toEqual([]);
});
