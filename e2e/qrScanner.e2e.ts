/*
 * Shows a QR code to the camera of a phone's browser and follows what the scanned order does on
 * the route, in the kitchen and in History. Each test has its own back end, because a scan changes
 * the order, and its own browser, opened with the code that test needs. The helper that opens the
 * browser leaves it in a shared variable, from which the clean-up after the test closes it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { demoAccount } from '../server/seed/demoAccounts.ts';
import { demoOutlet } from '../server/seed/demoGeography.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { phoneShowing } from './support/qrPhone.ts';
import { openWork } from './support/signIn.ts';
import { qrCodesPageUrl, startTestBackend, type TestBackend } from './support/testBackend.ts';

const COURIER = demoAccount('emp-dmytro-lysenko');
const OUTLET = demoOutlet('outlet-podil');
const ORDER = { id: 'ord-podil-1004', localId: '1004' };

let backend: TestBackend;
let browser: Browser | undefined;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await browser?.close();
  // Cleared so that a later test which fails before opening its phone does not leave the clean-up
  // holding the former browser.
  browser = undefined;
  await backend.stop();
});

async function phoneShowingCode(text: string): Promise<Page> {
  // A hundredth of a degree of latitude is about 1.1 km, which puts the phone well away from the
  // outlet.
  const phone = await phoneShowing(text, {
    latitude: OUTLET.position.lat + 0.01,
    longitude: OUTLET.position.lng,
  });
  browser = phone.browser;
  return phone.page;
}

/**
 * The code is in front of the camera from the start, so opening the scanner is all it takes.
 * Callers go straight on to the dialog that answers the scan.
 */
async function scan(page: Page): Promise<void> {
  await openWork(page, COURIER.email, backend.url);
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  await expect(page.locator('[data-route="qrscanner"]')).toBeVisible();
}

test.describe('the QR scanner', () => {
  test('gives the courier the order held to the camera, which then rides on the route page', async () => {
    const page = await phoneShowingCode(`AC::${ORDER.id}`);
    // The back office's page must carry the very same code, which ties the text used here to what
    // couriers are really given to scan.
    const backOffice = await page.request.get(qrCodesPageUrl(backend.url));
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
    // The check runs with the dialog closed, so it covers the scanner's own screen.
    const axe = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze();
    // Violations are turned into short texts, so that a failure names the broken rules and not
    // whole objects.
    expect(axe.violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);

    await page.getByRole('button', { name: enUS['qrscanner.back'] }).click();
    const route = page.locator('[data-route="work"]').getByTestId('route-section');
    // Exactly one card: the scanned order makes up the route by itself.
    await expect(route.getByTestId('route-order')).toHaveCount(1);
    await expect(route.getByTestId('route-order')).toContainText(`#${ORDER.localId}`);
  });

  test('takes an order by its code, delivers it and finds it in History with the counter', async () => {
    const page = await phoneShowingCode(`AC::${ORDER.id}`);
    await scan(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(`# ${ORDER.localId}`);
    await dialog.getByRole('button', { name: enUS['qrscanner.close'] }).click();
    await page.getByRole('button', { name: enUS['qrscanner.back'] }).click();

    const work = page.locator('[data-route="work"]');
    const buttons = work.getByTestId('route-buttons');
    // A click waits for its button to appear, so the three steps below follow one another without
    // checks between them.
    const press = (name: string) => buttons.getByRole('button', { name, exact: true }).click();
    await press(enUS['work.move_out']);
    await press(enUS['work.arrived']);
    await press(enUS['work.delivered']);
    await expect(work.getByTestId('route-section')).toContainText(enUS['work.route_completed']);

    const history = work.getByRole('tab', { name: enUS['work.history'] });
    // The badge is read before the tab is opened, so the counter has to be right from outside
    // History too.
    await expect(history.getByTestId('badge-0')).toHaveText('1');
    await history.click();
    const card = work.getByTestId('history-card');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`#${ORDER.localId}`);
    await expect(work.getByTestId('history-section')).toContainText(`${enUS['work.total_orders']}: 1`);
    // Due in 20 minutes and handed over at once: ahead of time, and the card says so in words.
    await expect(card.getByTestId('history-delivered')).toContainText(
      new RegExp(`\\+\\d+ min ${enUS['work.lateness_early']}$`),
    );
  });

  test('gives an order returned to ready back to the kitchen, where the courier takes it again', async () => {
    const page = await phoneShowingCode(`AC::${ORDER.id}`);
    // Used after both scans: it confirms the order and leaves the scanner, so each time the test
    // goes on from the work screen.
    const taken = async () => {
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText(`# ${ORDER.localId}`);
      await dialog.getByRole('button', { name: enUS['qrscanner.close'] }).click();
      await page.getByRole('button', { name: enUS['qrscanner.back'] }).click();
    };
    await scan(page);
    await taken();

    const work = page.locator('[data-route="work"]');
    await work.getByTestId('route-section').locator(`[data-order="${ORDER.id}"]`).click();
    const view = page.getByTestId('view-order');
    await view.getByRole('button', { name: enUS['work.settings'] }).click();
    await view.getByRole('menuitem', { name: enUS['vieworder.return_order_to_ready_status'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: enUS['vieworder.return'] }).click();

    // The dialog has to be gone before the tabs and buttons behind it are used.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const buttons = work.getByTestId('route-buttons');
    // The returned order was the only one, so the courier is offered to end the work and no longer
    // to move out.
    await expect(buttons.getByRole('button', { name: enUS['work.complete_work'] })).toBeVisible();
    await work.getByRole('tab', { name: enUS['work.kitchen'] }).click();
    await expect(work.getByTestId('kitchen-section').locator(`[data-order="${ORDER.id}"]`)).toBeVisible();

    // `scan` would sign in again, so the scanner is opened here by its button alone.
    await page.getByRole('button', { name: 'QR', exact: true }).click();
    await taken();
    await work.getByRole('tab', { name: enUS['work.route'] }).click();
    // Moving out is offered again, which shows that the order is back on the route.
    await expect(buttons.getByRole('button', { name: enUS['work.move_out'] })).toBeVisible();
  });

  test('does not recognise a code it does not know, and the courier is back on the work screen', async () => {
    // The text has the shape of a real code, but its prefix is not the `AC` of the orders above.
    const page = await phoneShowingCode('XX::1');
    await scan(page);

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(enUS['qrscanner.request_not_recognized']);
    // The scanner has to close by itself, while the dialog is still open.
    await expect(page.locator('[data-route="qrscanner"]')).toHaveCount(0);
    await dialog.getByRole('button', { name: enUS['qrscanner.close'] }).click();
    await expect(page.locator('[data-route="work"]')).toBeVisible();
  });
});
