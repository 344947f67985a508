/*
 * Works the courier's route in a browser while its network is cut and brought back, against a back
 * end that each test starts and stops in `finally`. The page is compared with the store, which the
 * tests read and change in their own process, so those reads go on while the browser is offline.
 * Each test signs in and moves out while connected, and only then cuts the network. Signing in
 * also checks that a service worker controls the page, because a reload without a network depends
 * on it.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { collection, doc } from '../src/store/refs.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

// A kilometre from the outlet: no fix may count as being back there and complete the route by itself.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

const COURIER = 'emp-olena-kovalenko';
/**
 * The shift's id comes from the seed's own helper, so the path follows whatever id the seed gives
 * this courier at this outlet.
 */
const ROUTES = `Employee/${COURIER}/WorkShifts/${demoShiftId(COURIER, 'outlet-podil')}/DeliveryRoutes`;
const CARD_ORDER = 'ord-podil-1002';

const buttons = (page: Page) => page.getByTestId('route-buttons');
const section = (page: Page) => page.getByTestId('route-section');
const offlineBar = (page: Page) => page.getByTestId('offline-bar').getByRole('alert');
const pending = (page: Page) => page.getByTestId('pending-count');

/**
 * The exact name matters: a label that is part of another button's label would match both, and
 * Playwright refuses to click when a locator finds two elements.
 */
const button = (page: Page, name: string) => buttons(page).getByRole('button', { name, exact: true });

async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

/** Signs in with the service worker in charge of the page, so the application opens without a network. */
async function atWork(page: Page, backend: TestBackend): Promise<void> {
  await page.goto(`${backend.url}/`);
  // `ready` settles when a worker is active, yet an active worker does not control a page loaded
  // before it unless it claims that page. That is why `controller` is checked separately after the
  // sign-in.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await openWork(page, 'olena.kovalenko@movra.example', backend.url);
  // Without a controller the later offline reload would fail far from its cause; checked here, the
  // failure points at the setup.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Moves out with a terminal: SOFT-1001 takes card payments, SOFT-1002 lets the card order go unpaid. */
async function moveOut(page: Page, terminal = 'SOFT-1002'): Promise<void> {
  await press(page, enUS['work.move_out']);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: `Terminal ${terminal}`, exact: true })
    .click();
  // Callers may cut the network next, so the helper returns only when the page shows the route as
  // started.
  await expect(section(page)).toContainText(enUS['work.on_my_way']);
}

/** Cuts the phone's network: the offline bar shows within three seconds. */
async function cut(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await expect(offlineBar(page)).toBeVisible({ timeout: 3000 });
}

async function restore(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0, { timeout: 3000 });
}

/**
 * CLOSED is the status of a route under way; a finished one is COMPLETED. The result is undefined
 * while no such route is stored, which a polling caller simply tries again.
 */
const routeOnTheRoad = async (backend: TestBackend): Promise<DocumentData | undefined> =>
  (await backend.current.store.getDocs(collection(ROUTES))).docs.find((d) => d.data.status === 'CLOSED')
    ?.data;

/**
 * Picks the English form by count: 1 with `offline.pending_waiting` reads the key
 * `offline.pending_waiting_one`, 2 reads `offline.pending_waiting_other`, and the number then
 * replaces `{count}`.
 */
const plural = (key: string, count: number) =>
  enUS[`${key}_${count === 1 ? 'one' : 'other'}` as keyof typeof enUS].replace('{count}', String(count));

test('a route worked without a network is kept through a reload and reaches the store once when the network is back', async ({
  page,
  context,
}) => {
  const backend = await startTestBackend();
  try {
    await atWork(page, backend);
    await moveOut(page);
    await expect(section(page).getByTestId('route-order').first()).toContainText('#1002');
    await expect.poll(async () => (await routeOnTheRoad(backend))?.actions).toHaveLength(1);

    // The start has reached the store by now. Cut any earlier, it could still be waiting itself,
    // and the counts of 1 and 2 below would be off.
    await cut(context, page);
    await press(page, enUS['work.arrived']);
    await expect(button(page, enUS['work.delivered'])).toBeVisible();
    await expect(pending(page)).toHaveText(plural('offline.pending_waiting', 1));
    await expect(
      section(page).locator(`[data-order="${CARD_ORDER}"]`).getByTestId('pending-mark'),
    ).toHaveText(enUS['offline.pending_mark']);
    await press(page, enUS['work.delivered']);
    // The route moves on at once: the card payment of the delivered order comes next.
    await expect(button(page, enUS['order_payment.pay_button'])).toBeVisible();
    await expect(pending(page)).toHaveText(plural('offline.pending_waiting', 2));
    // The store still holds the start alone, so the arrival and the delivery exist only on the
    // phone.
    expect((await routeOnTheRoad(backend))?.actions).toHaveLength(1);

    // A reload drops all that the page held in memory; the route, its next step and the two
    // waiting changes must come back from storage that outlives the page.
    await page.reload();
    await expect(page.locator('[data-route="work"]')).toBeVisible();
    await expect(offlineBar(page)).toBeVisible({ timeout: 3000 });
    await expect(button(page, enUS['order_payment.pay_button'])).toBeVisible();
    await expect(pending(page)).toHaveText(plural('offline.pending_waiting', 2));

    await restore(context, page);
    // The store is read only after the count has gone, since until then changes may still be on
    // their way.
    await expect(pending(page)).toHaveCount(0);
    const actions = ((await routeOnTheRoad(backend))?.actions ?? []) as DocumentData[];
    // The whole list is compared, so an action sent twice, lost or out of order fails here.
    expect(actions.map((action) => [action.type, action.orderId])).toEqual([
      ['start', undefined],
      ['driveup', CARD_ORDER],
      ['delivered', CARD_ORDER],
    ]);
    expect((await backend.current.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data).toMatchObject({
      statusId: 6,
    });
    // Live again: what the kitchen changes now shows at once.
    await backend.current.store.update(doc('Orders/ord-podil-1003'), { 'delivery.address': 'Kontraktova 4' });
    await expect(section(page)).toContainText('Kontraktova 4');
  } finally {
    await backend.stop();
  }
});

test('Pay without a network says at once that it needs a connection', async ({ page, context }) => {
  const backend = await startTestBackend();
  try {
    await atWork(page, backend);
    await moveOut(page);
    // Arrival and delivery are made while connected, so that the payment itself is the one step
    // tried without a network.
    await press(page, enUS['work.arrived']);
    await press(page, enUS['work.delivered']);
    await expect(button(page, enUS['order_payment.pay_button'])).toBeVisible();
    await cut(context, page);
    await press(page, enUS['order_payment.pay_button']);
    // One second is the point of the test: a message that came only after a request had run out of
    // time would be too late.
    await expect(page.getByRole('dialog')).toContainText(enUS['work.needs_connection'], { timeout: 1000 });
  } finally {
    await backend.stop();
  }
});

test('the application opens without a network on the last known route and kitchen, and goes live when the network is back', async ({
  page,
  context,
}) => {
  const backend = await startTestBackend();
  // Locators are looked up again at each use, so these stay valid across the reload.
  const work = page.locator('[data-route="work"]');
  const kitchenCards = work.getByTestId('kitchen-card');
  const showKitchen = () => work.getByRole('tab', { name: enUS['work.kitchen'] }).click();
  try {
    await atWork(page, backend);
    await moveOut(page);
    await showKitchen();
    await expect(kitchenCards.first()).toBeVisible();
    // `evaluateAll` does not wait for elements, hence the wait for the first card before the ids
    // are noted in their shown order.
    const kitchenOrders = await kitchenCards.evaluateAll((cards) => cards.map((card) => card.dataset.order));
    await work.getByRole('tab', { name: enUS['work.route'] }).click();

    await cut(context, page);
    await page.reload();
    await expect(work).toBeVisible();
    await expect(section(page)).toContainText(enUS['work.on_my_way']);
    await expect(section(page).getByTestId('route-order')).toHaveCount(2);
    // The kitchen's list is bounded by the time the work opened, which a reload moves on.
    await showKitchen();
    // The count is waited for first, because the comparison after it reads the cards just once.
    await expect(kitchenCards).toHaveCount(kitchenOrders.length);
    expect(await kitchenCards.evaluateAll((cards) => cards.map((card) => card.dataset.order))).toEqual(
      kitchenOrders,
    );

    await restore(context, page);
    // The change is made straight in the store, so the page can show it only if it is receiving
    // updates again.
    await backend.current.store.update(doc(`Orders/${kitchenOrders[0]}`), {
      'delivery.address': 'Kontraktova 4',
    });
    await expect(
      work.locator(`[data-testid="kitchen-card"][data-order="${kitchenOrders[0]}"]`),
    ).toContainText('Kontraktova 4');
    await work.getByRole('tab', { name: enUS['work.route'] }).click();
    // The same check for an order on the route, since the one before covered only the kitchen's
    // list.
    await backend.current.store.update(doc('Orders/ord-podil-1003'), { 'delivery.address': 'Kontraktova 4' });
    await expect(section(page)).toContainText('Kontraktova 4');
  } finally {
    await backend.stop();
  }
});
