/*
 * Works a route of two orders from moving out to ending the work, then compares the stored route
 * with every step taken. The stored side is read through a store opened for the page and closed
 * again on each read. A second test reorders the stops by keyboard and by dragging, on a back end
 * of its own, so that the two tests do not move out with the same orders.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import { collection } from '../src/store/refs.ts';
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { courierStore } from './support/courierStore.ts';
import { expectLegible } from './support/legible.ts';
import { openWork } from './support/signIn.ts';
import { startTestBackend } from './support/testBackend.ts';

// A kilometre from the outlet: no fix may count as being back there and complete the route by itself.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

const COURIER = 'emp-olena-kovalenko';
const ROUTES = `Employee/${COURIER}/WorkShifts/${demoShiftId(COURIER, 'outlet-podil')}/DeliveryRoutes`;

const buttons = (page: Page) => page.getByTestId('route-buttons');
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * `press` is for the buttons of the route and `choose` for those of the open dialog. Keeping them
 * apart matters where both could offer the same label.
 */
async function press(page: Page, name: string): Promise<void> {
  await buttons(page).getByRole('button', { name, exact: true }).click();
}

async function choose(page: Page, name: string): Promise<void> {
  await dialog(page).getByRole('button', { name, exact: true }).click();
}

/** The route documents as the back end holds them, read with the courier's own session. */
async function storedRoutes(page: Page): Promise<DocumentData[]> {
  const store = await courierStore(page);
  try {
    // `source: 'server'` makes this what was really written, even if the page is already showing a
    // change that has not arrived yet.
    return (await store.getDocs(collection(ROUTES), { source: 'server' })).docs.map((route) => route.data);
  } finally {
    await store.close();
  }
}

test('a courier moves out with two orders, works the route and ends the work', async ({ page }) => {
  await openWork(page, 'olena.kovalenko@movra.example');

  const section = page.getByTestId('route-section');
  await expect(section).toContainText(enUS['work.new_route']);
  await expect(section.getByTestId('route-order')).toHaveCount(2);
  await press(page, enUS['work.move_out']);
  // This terminal lets the card order go unpaid, which the declined payment further down relies
  // on.
  await choose(page, 'Terminal SOFT-1002');
  await expect(section).toContainText(enUS['work.on_my_way']);
  await expect(section.getByTestId('route-order').first()).toContainText('#1002');

  await press(page, enUS['work.arrived']);
  await expect(buttons(page).getByRole('button', { name: enUS['work.delivered'] })).toBeVisible();

  await press(page, enUS['work.problem']);
  await expectLegible(page, '[role="dialog"]');
  await choose(page, enUS['work.incorrect_address']);
  // The mark waits a moment for an undo; the courier sure of it writes it at once.
  await expect(dialog(page).getByRole('button', { name: enUS['work.undo'] })).toBeVisible();
  await choose(page, enUS['work.mark_now']);
  await expect(dialog(page)).toContainText(enUS['work.order_is_marked_as_problem']);
  await choose(page, enUS['work.ok']);

  await press(page, enUS['work.problem']);
  await choose(page, enUS['work.client_out_of_place']);
  await choose(page, enUS['work.waiting_for_the_client']);
  // The pattern matches any name containing the text, so the button may show more than the label
  // itself.
  const waiting = buttons(page).getByRole('button', { name: new RegExp(enUS['work.end_waiting']) });
  await expect(waiting).toBeVisible();
  // Ending the wait completes the record that is checked by its keys at the end of the test.
  await waiting.click();

  await press(page, enUS['work.delivered']);
  // The client pays by card elsewhere: the courier declines the card payment and the route goes on.
  await buttons(page).getByRole('button', { name: enUS['order_payment.cancel_dialog.title'] }).click();
  await choose(page, enUS['order_payment.cancel_dialog.ok']);
  await expect(buttons(page).getByRole('button', { name: enUS['work.arrived'] })).toBeVisible();
  // The delivered stop has left the first place, so the buttons now act on the next order.
  await expect(section.getByTestId('route-order').first()).toContainText('#1003');
  await expectLegible(page, '[data-testid="route-section"]');

  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  await expect(section).toContainText(enUS['work.route_completed']);

  await press(page, enUS['work.at_the_restaurant']);
  // The mileage is typed with a thumb: the field is a whole touch target high.
  expect((await dialog(page).getByRole('textbox').boundingBox())?.height).toBeGreaterThanOrEqual(48);
  // The comma must be read as a decimal sign: 12,5 is stored below as 12500, that is 12.5 × 1000.
  await dialog(page).getByRole('textbox').fill('12,5');
  await choose(page, enUS['work.continue']);
  await expect(buttons(page).getByRole('button', { name: enUS['work.complete_work'] })).toBeVisible();

  const routes = await storedRoutes(page);
  // The courier already has a finished route from the seed, recognised by the end of its id. Any
  // other is the one driven here.
  const route = routes.find((candidate) => !String(candidate.id).endsWith('DemoRoutePodilDone01'));
  expect(String(route?.id)).toMatch(/^\d{16}-[A-Za-z0-9]{20}$/);
  // The courier completed the route by button, so it must not be marked as completed
  // automatically.
  expect(route).toMatchObject({
    status: 'COMPLETED',
    sequence: ['ord-podil-1002', 'ord-podil-1003'],
    distanceManual: 12500,
    isAutoCompleted: false,
  });
  const actions = (route?.actions ?? []) as DocumentData[];
  // The full list is compared in order. The start and the completion concern no single order, so
  // their `orderId` is undefined, and the reported wrong address adds no entry.
  expect(actions.map((action) => [action.type, action.orderId])).toEqual([
    ['start', undefined],
    ['driveup', 'ord-podil-1002'],
    ['waiting', 'ord-podil-1002'],
    ['delivered', 'ord-podil-1002'],
    ['payment_cancel', 'ord-podil-1002'],
    ['driveup', 'ord-podil-1003'],
    ['delivered', 'ord-podil-1003'],
    ['completed', undefined],
  ]);
  const wait = actions.find((action) => action.type === 'waiting');
  // The names are compared in their stored order. The last two, `tsStop` and `waitingSeconds`, can
  // be known only when the wait is over.
  expect(Object.keys(wait ?? {})).toEqual(['type', 'orderId', 'ts', 'location', 'tsStop', 'waitingSeconds']);

  await press(page, enUS['work.complete_work']);
  await expect(page.getByTestId('employee-card')).toBeVisible();
});

test('on the way the courier reorders the stops from the keyboard, hearing each step, and with a finger', async ({
  page,
}) => {
  const backend = await startTestBackend();
  try {
    await reorderStops(page, backend.url);
  } finally {
    await backend.stop();
  }
});

/**
 * Moves the second stop up by keyboard, picks it up and puts it down in place, then drags it back
 * below the other. After each real move both the page and the stored sequence are checked, so the
 * test ends with the order it began with.
 */
async function reorderStops(page: Page, origin: string): Promise<void> {
  await openWork(page, 'olena.kovalenko@movra.example', origin);
  const section = page.getByTestId('route-section');
  await press(page, enUS['work.move_out']);
  await choose(page, 'Terminal SOFT-1002');
  await expect(section).toContainText(enUS['work.on_my_way']);
  const stops = section.getByTestId('route-order');
  // Reads the stored sequence afresh on each call. While no route is on the road it gives
  // undefined, and the poll tries again.
  const sequence = async () =>
    (await storedRoutes(page)).find((route) => route.status === 'CLOSED')?.sequence as string[] | undefined;
  const live = page.locator('[role="status"][aria-live]');

  // Space picks the second stop up, the arrow moves it, space puts it down.
  const second = section.getByRole('button', { name: enUS['work.reorder_handle'].replace('{number}', '2') });
  await second.focus();
  await page.keyboard.press('Space');
  await expect(live).toHaveText('Picked up order #1003, at place 2 of 2.');
  // The keys after the pick-up are heard from the next turn of the page's event loop on.
  await expect(async () => {
    // The key is pressed again until its message is heard. Repeating it does no harm, as place 1
    // is the top and the stop cannot go higher.
    await page.keyboard.press('ArrowUp');
    await expect(live).toHaveText('Order #1003 is over place 1 of 2.', { timeout: 500 });
  }).toPass();
  await page.keyboard.press('Space');
  await expect(live).toHaveText('Order #1003 put down at place 1 of 2.');
  // Given a list, the assertion checks the number of cards and their order too, not just that the
  // texts occur.
  await expect(stops).toContainText(['#1003', '#1002']);
  // Polled, because the page may show the new order before the write has reached the back end.
  await expect.poll(sequence).toEqual(['ord-podil-1003', 'ord-podil-1002']);

  // Picked up and put down in place: nothing is written.
  await page.keyboard.press('Space');
  await expect(live).toHaveText('Picked up order #1003, at place 1 of 2.');
  await expect(async () => {
    await page.keyboard.press('Space');
    await expect(live).toHaveText('Order #1003 put down at place 1 of 2.', { timeout: 500 });
  }).toPass();

  // A finger drags the first stop by its handle below the second.
  const handles = section.getByTestId('drag-handle');
  const from = await handles.first().boundingBox();
  const to = await handles.last().boundingBox();
  // `boundingBox` gives null for an element that is not visible, and without both boxes there are
  // no points to drag between.
  if (!from || !to) throw new Error('The handles are not on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // A short move of 10 pixels comes first, so that a drag which needs some travel before it begins
  // has begun near the handle.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 10, { steps: 2 });
  // The drag ends at the lower edge of the last handle, past its middle. The ten steps send moves
  // along the way and not one jump.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height, { steps: 10 });
  await page.mouse.up();
  await expect(stops).toContainText(['#1002', '#1003']);
  // The drag must be written as well, which restores the sequence from before the keyboard move.
  await expect.poll(sequence).toEqual(['ord-podil-1002', 'ord-podil-1003']);
}
