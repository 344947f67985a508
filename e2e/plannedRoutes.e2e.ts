/*
 * Takes a dispatch courier from finishing his current route, through adding a ready order to a
 * planned one, to moving out with it. The steps are made mostly in the page, and their results are
 * read from the server through a store opened for that page. The store is closed before the back
 * end stops, hence the nested `try` blocks. A separate test measures a stop's card in Russian,
 * where a longer label competes for the space.
 */
import { expect, test } from '@playwright/test';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import ruRU from '../src/assets/translations/ru-RU.json' with { type: 'json' };
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { collection, doc } from '../src/store/refs.ts';
import { arrayUnion } from '../src/store/transforms.ts';
import { courierStore } from './support/courierStore.ts';
import { expectLegible } from './support/legible.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend } from './support/testBackend.ts';

// Away from the outlet: no fix may complete a route by itself.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.45, longitude: 30.52 } });

const COURIER = 'emp-taras-melnyk';
const OUTLET = 'outlet-pechersk';
const ROUTES = `Employee/${COURIER}/WorkShifts/${demoShiftId(COURIER, OUTLET)}/DeliveryRoutes`;
/**
 * The planned route belongs to the outlet, whereas a route being driven lies under the courier's
 * shift. Moving out creates the second and links the first to it.
 */
const PLANNED = `Outlet/${OUTLET}/DeliveryRoutes/pr-pechersk-103`;

/**
 * A planned route's stops are objects with an `orderId`, unlike a started route's sequence, which
 * is a plain list of ids. A missing route or sequence gives an empty list.
 */
const orderIds = (route: DocumentData | undefined): string[] =>
  ((route?.sequence ?? []) as DocumentData[]).map((stop) => String(stop.orderId));

test('a dispatch courier adds a ready order to a planned route and moves out with it', async ({ page }) => {
  // The demo's own routes as seeded: the dispatch's planning, which would re-plan them, is not running.
  const backend = await startTestBackend({ env: { DISPATCH_SIMULATOR: 'off' } });
  try {
    await openWork(page, 'taras.melnyk@movra.example', backend.url);
    await expect(page.getByTestId('route-section')).toContainText(enUS['work.pay_type_full_paid']);
    await expectLegible(page, '[data-testid="route-section"]');
    const store = await courierStore(page);
    try {
      // Taras comes back from the route he is on, as the route page completes it.
      const [onRoad] = (await store.getDocs(collection(ROUTES), { source: 'server' })).docs;
      // One timestamp serves both the route and its last action, so the two agree.
      const ts = new Date().toISOString();
      await store.update(doc(`${ROUTES}/${String(onRoad?.id)}`), {
        status: 'COMPLETED',
        completedTime: ts,
        actions: arrayUnion({ type: 'completed', ts, location: null }),
      });
      // The page learns of the completion from the store, since no button was pressed; the planned
      // route is opened only after it has caught up.
      await expect(page.getByTestId('route-section')).toContainText(enUS['zunt.no_new_orders']);

      await page.getByRole('tab', { name: enUS['work.planned'] }).click();
      const section = page.getByTestId('planned-section');
      const route103 = section.getByTestId('planned-route').filter({ hasText: '#103' });
      await route103.click();
      await expect(section).toContainText('Route 103');
      // The system back, and a second tap on the tab, return to the list without leaving the work.
      await page.goBack();
      // Seeing the card again proves that the list is back, and it must be there before the next
      // click opens the route once more.
      await expect(route103).toBeVisible();
      await route103.click();
      await page.getByRole('tab', { name: enUS['work.planned'] }).click();
      await expect(route103).toBeVisible();
      await route103.click();
      await expect(section).toContainText('Route 103');
      await expect(section.getByTestId('planned-order')).toHaveCount(1);

      await section.getByRole('button', { name: enUS['zunt.route_edit.button_add_orders_mode'] }).click();
      await expect(section).toContainText(enUS['zunt.route_edit.select_orders_title']);
      const candidate = section.locator('[data-order="ord-pechersk-2003"]');
      // The press is held for 700 ms to act as a long press, and `aria-pressed` then confirms that
      // the order is selected.
      await candidate.click({ delay: 700 });
      await expect(candidate).toHaveAttribute('aria-pressed', 'true');
      await section.getByRole('button', { name: 'Add 1 order' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toContainText('Add the selected orders to route 103?');
      await dialog.getByRole('button', { name: enUS['zunt.route_edit.button_ok'] }).click();
      // The question and the success message have the same button, so waiting for the message
      // keeps the second click from landing on the question.
      await expect(dialog).toContainText(enUS['zunt.route_edit.message_success']);
      await dialog.getByRole('button', { name: enUS['zunt.route_edit.button_ok'] }).click();

      await expect(section.getByTestId('planned-order')).toHaveCount(2);
      // `source: 'server'` asks for what the back end holds and not for a copy kept by the client.
      const planned = orderIds((await store.getDoc(doc(PLANNED), { source: 'server' })).data);
      // Sorting makes this a check of which orders are planned, whatever their place in the route.
      expect(planned.sort()).toEqual(['ord-pechersk-2003', 'ord-pechersk-2007']);
      // `sort` has changed the earlier array in place, so the sequence is read again to get the
      // true order of the stops.
      const plannedOrder = orderIds((await store.getDoc(doc(PLANNED), { source: 'server' })).data);

      await section.getByRole('button', { name: enUS['work.move_out'] }).click();
      await page.getByRole('tab', { name: enUS['work.on_my_way'] }).click();
      const route = page.getByTestId('route-section');
      await expect(route).toContainText(enUS['work.on_my_way']);
      const cards = route.getByTestId('route-order');
      await expect(cards).toHaveCount(2);
      // The courier must drive the stops in the order of the plan, so the cards are compared with
      // the unsorted list.
      expect(
        await cards.evaluateAll((items) => items.map((item) => item.getAttribute('data-order'))),
      ).toEqual(plannedOrder);

      const routes = (await store.getDocs(collection(ROUTES), { source: 'server' })).docs.map(
        (item) => item.data,
      );
      // The route completed at the start of the test is COMPLETED by now, so CLOSED finds the new
      // one.
      const started = routes.find((item) => item.status === 'CLOSED');
      // The start carries the position set for the browser at the top, latitude first. No payment
      // terminal was chosen, so its id is null.
      expect(started).toMatchObject({
        plannedRoute: { number: '103', id: 'pr-pechersk-103', distance: expect.any(Number) },
        sequence: plannedOrder,
        completedTime: '',
        bankTerminalId: null,
        actions: [{ type: 'start', location: { type: 'Point', coordinates: [50.45, 30.52] } }],
      });
      // The id is 16 digits, a hyphen and 20 letters or digits, 37 characters in all.
      expect(String(started?.id)).toMatch(/^\d{16}-[A-Za-z0-9]{20}$/);
      // The link runs both ways: the started route names the plan, and the plan lists the courier
      // with the id of his route.
      const plannedAfter = (await store.getDoc(doc(PLANNED), { source: 'server' })).data;
      expect(plannedAfter).toMatchObject({
        status: 'started',
        isStarted: true,
        deliveryRoutes: [{ courierId: COURIER, routeId: started?.id }],
      });
      // Moving out also has to reach each order on the route, the one added by hand included.
      for (const id of plannedOrder) {
        const data = (await store.getDoc(doc(`Orders/${id}`), { source: 'server' })).data;
        expect(data).toMatchObject({ statusId: 5, courier: { id: COURIER } });
      }
    } finally {
      await store.close();
    }
  } finally {
    await backend.stop();
  }
});

test.describe('in Russian', () => {
  // The browser reports this locale, and the sign-in below finds its buttons by their Russian
  // labels.
  test.use({ locale: 'ru-RU' });

  test('a fully paid stop keeps its time, minutes and sum on one line beside the longer label', async ({
    page,
  }) => {
    const backend = await startTestBackend();
    try {
      await page.goto(`${backend.url}/`);
      await page.getByRole('button', { name: ruRU['hello.log_in'] }).click();
      await page
        .frameLocator('iframe[title="sign-in"]')
        .getByRole('button', { name: 'taras.melnyk@movra.example' })
        .click();
      await page.getByRole('button', { name: ruRU['hello.continue'] }).click();
      const card = page.getByTestId('route-section').getByTestId('route-order').first();
      await expect(card).toContainText(ruRU['work.pay_type_full_paid']);
      // Playwright runs this function inside the page, so it may use only its argument and nothing
      // from the test around it.
      const height = (item: Element) => item.getBoundingClientRect().height;
      const lineHeight = await card.getByText('#2001').evaluate(height);
      const heights = [
        await card.getByTestId('delivery-time').evaluate(height),
        await card.getByText(/₴$/).evaluate(height),
      ];
      // The order number gives the height of one line. If that is 20 pixels, the limit is 30: a
      // text on one line passes with 20, and one wrapped onto two fails with 40.
      for (const height of heights) expect(height).toBeLessThan(lineHeight * 1.5);
    } finally {
      await backend.stop();
    }
  });
});
