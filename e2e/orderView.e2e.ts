import { expect, test, type Page } from '@playwright/test';
import { startKitchenSimulator } from '../server/kitchen/startKitchenSimulator.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { OrderModel } from '../src/models/OrderModel.ts';
import { systemClock } from '../src/platform/clock/Clock.ts';
import { doc } from '../src/store/refs.ts';
import { grantedNotifications } from './support/grantedNotifications.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

test.use({
  permissions: ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
  geolocation: { latitude: 50.456, longitude: 30.525 },
});

let backend: TestBackend;
test.beforeAll(async () => {
  backend = await startTestBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

/**
 * Links handed to the phone are recorded instead of followed. An app link takes the page's focus, as
 * the app coming to the front does, unless `appsInstalled` is switched off.
 */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened, appsInstalled: true });
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      opened.push(this.href);
      if ((window as unknown as { appsInstalled: boolean }).appsInstalled) {
        window.dispatchEvent(new Event('blur'));
      }
    };
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);

/** The notifications the service worker shows, title and body. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((shown) => `${shown.title}: ${shown.body}`);
  });

test('the courier opens an order, copies it, starts a navigator and hears of a ready order', async ({
  page,
}) => {
  await recordOpenedLinks(page);
  await grantedNotifications(page);
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  const section = page.getByTestId('route-section');
  await section
    .getByTestId('route-buttons')
    .getByRole('button', { name: enUS['work.move_out'], exact: true })
    .click();
  // The card order asks for the shift's payment terminal first.
  await page.getByRole('dialog').getByRole('button', { name: 'Terminal SOFT-1001' }).click();
  await expect(section).toContainText(enUS['work.on_my_way']);

  await section.locator('[data-order="ord-podil-1002"]').click();
  const view = page.getByTestId('view-order');
  await expect(view.getByRole('heading', { name: enUS['vieworder.order_details'] })).toBeVisible();
  const stored = (await backend.current.store.getDoc(doc('Orders/ord-podil-1002'))).data ?? {};
  const order = OrderModel.fromJson(stored);
  for (const product of order.products) {
    await expect(view.getByTestId('order-items')).toContainText(`${product.name}${product.count}`);
  }
  await expect(view.getByTestId('order-payments')).toContainText(enUS['work.pay_type_card']);

  await view.getByRole('button', { name: '#1002' }).click();
  await expect(page.getByRole('status')).toHaveText(enUS['vieworder.copied_to_clipboard']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `1002, ${order.address}, ${order.deliveryTimeShortFormatted};`,
  );

  // With the clipboard refused and the copy command failing too, the courier is told it did not work.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Refused', 'NotAllowedError'));
    document.execCommand = () => false;
  });
  await view.getByRole('button', { name: '#1002' }).click();
  await expect(page.getByRole('status')).toHaveText(enUS['vieworder.copy_failed']);

  const { lat, lng } = order.location;
  const yandex = view.getByRole('button', { name: 'Яндекс', exact: true });
  await yandex.click();
  const link = `yandexnavi://build_route_on_map?lat_to=${lat}&lon_to=${lng}`;
  expect(await openedLinks(page)).toEqual([link]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // No app takes the link: the page stays in front, and the courier hears of it.
  await page.evaluate(() => Object.assign(window, { appsInstalled: false }));
  await yandex.click();
  await expect(yandex).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('dialog')).toContainText(enUS['vieworder.failed_to_start_navigator']);
  await page.getByRole('dialog').getByRole('button', { name: enUS['vieworder.ok'] }).click();
  expect(await openedLinks(page)).toEqual([link, link]);

  // A cooking order of the outlet is the courier's; the kitchen makes it ready.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await backend.current.store.update(doc('Orders/ord-podil-1006'), {
    courier: { id: 'emp-olena-kovalenko', value: 'Kovalenko O.' },
  });
  const kitchen = startKitchenSimulator(backend.current.store, {
    clock: systemClock,
    cookMs: 0,
    // Only the cooking: no new order comes, none is cancelled.
    hourlyOrders: 0,
    waiting: { min: 0, max: 0 },
    cancelShare: 0,
  });
  try {
    await expect
      .poll(() => shownNotifications(page))
      .toContain(`${enUS['work.new_delivery']}: #1006 - ${enUS['work.ready_for_delivery']}`);
  } finally {
    kitchen.stop();
  }
});
