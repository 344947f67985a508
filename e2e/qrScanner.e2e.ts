import { chromium, devices, expect, test, type Browser, type Page } from '@playwright/test';
import { demoAccount } from '../server/seed/demoAccounts.ts';
import { demoOutlet } from '../server/seed/demoGeography.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { chromiumExecutable } from './support/chromiumExecutable.ts';
import { qrVideoFile } from './support/qrVideo.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

const COURIER = demoAccount('emp-dmytro-lysenko');
const OUTLET = demoOutlet('outlet-podil');
const ORDER = { id: 'ord-podil-1004', localId: '1004' };
const executablePath = await chromiumExecutable();

let backend: TestBackend;
let browser: Browser | undefined;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await backend.stop();
});

/** A phone whose camera shows the QR code of `text` and may be used without asking. */
async function phoneShowing(text: string): Promise<Page> {
  browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideoFile(text)}`,
    ],
  });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation', 'camera'],
    geolocation: { latitude: OUTLET.position.lat + 0.01, longitude: OUTLET.position.lng },
  });
  return context.newPage();
}

async function scan(page: Page): Promise<void> {
  await openWork(page, COURIER.email, backend.url);
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  await expect(page.locator('[data-route="qrscanner"]')).toBeVisible();
}

test.describe('the QR scanner', () => {
  test('gives the courier the order held to the camera, which then rides on the route page', async () => {
    const page = await phoneShowing(`AC::${ORDER.id}`);
    const backOffice = await page.request.get(`${backend.url}/backoffice/qr`);
    expect(await backOffice.text()).toContain(`data-code="AC::${ORDER.id}"`);

    await scan(page);

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      `${enUS['qrscanner.you_have_beeen_assigned_to_order']} # ${ORDER.localId}`,
    );
    await dialog.getByRole('button', { name: enUS['qrscanner.close'] }).click();
    // The code is still in view: it does not start the command again.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: enUS['qrscanner.back'] }).click();
    const route = page.locator('[data-route="work"]').getByTestId('route-section');
    await expect(route.getByTestId('route-order')).toHaveCount(1);
    await expect(route.getByTestId('route-order')).toContainText(`#${ORDER.localId}`);
  });

  test('does not recognise a code it does not know, and the courier is back on the work screen', async () => {
    const page = await phoneShowing('XX::1');
    await scan(page);

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(enUS['qrscanner.request_not_recognized']);
    await expect(page.locator('[data-route="qrscanner"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: enUS['qrscanner.close'] }).click();
    await expect(page.locator('[data-route="work"]')).toBeVisible();
  });
});
