/*
 * Plays a courier's card payment in a real browser and then reads the store directly, so both the
 * screen and the written documents are checked. A back end is started before each test and stopped
 * after it, which lets the tests expect exact numbers of purchases, prints and routes. Changes to
 * the seeded order are stored before the courier signs in. The shared delivery steps stop where
 * the pay button appears, and each test goes on from there with its own outcome.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { RECEIPT_PRINTS } from '../server/payment/paylinkService.ts';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { collection, doc } from '../src/store/refs.ts';
import { phoneShowing } from './support/qrPhone.ts';
import { openWork } from './support/signIn.ts';
import { qrCodesPageUrl, startTestBackend, type TestBackend } from './support/testBackend.ts';
import { cuttableStoreLink } from './support/storeLink.ts';
import { COLLECTIONS } from '../src/models/storedNames.ts';

// A kilometre from the outlet: the route is not completed by itself on the way.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.456, longitude: 30.525 } });

const COURIER = 'olena.kovalenko@movra.example';
/**
 * Seeded with a single card part of 503, not yet paid. The cards show it as #1002, and #1003
 * follows it on the same route.
 */
const CARD_ORDER = 'ord-podil-1002';

let backend: TestBackend;
/**
 * Set only by the scanner test, which runs in a browser of its own. The other tests use
 * Playwright's page, and this stays undefined for them.
 */
let browser: Browser | undefined;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await browser?.close();
  // Cleared so that the hook after a later test does not close the same browser again.
  browser = undefined;
  await backend.stop();
});

const buttons = (page: Page) => page.getByTestId('route-buttons');
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Playwright matches a button's name as a part of the text unless told otherwise; exact keeps a
 * longer label that contains this one from matching too.
 */
const press = (page: Page, name: string) => buttons(page).getByRole('button', { name, exact: true }).click();
const choose = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true }).click();
/**
 * The order the courier is busy with stands first, so the tests tell that the route has moved on
 * when #1002 gives way to #1003 here.
 */
const firstCard = (page: Page) => page.getByTestId('route-section').getByTestId('route-order').first();

async function cardOrder(): Promise<DocumentData> {
  // Read afresh on each call. A missing document becomes an empty object, so the test fails on its
  // comparison and not on a property of undefined.
  return (await backend.current.store.getDoc(doc(`Orders/${CARD_ORDER}`))).data ?? {};
}

/** Moves out with the soft terminal the route buttons ask for, arrives and hands the card order over. */
async function deliverCardOrder(page: Page): Promise<void> {
  await openWork(page, COURIER, backend.url);
  await press(page, enUS['work.move_out']);
  await expect(dialog(page)).toContainText(enUS['work.please_scan_bank_terminal_qrcode_with_soft']);
  // A list of texts also fixes the number and order of the buttons, so an extra terminal in the
  // dialog would fail here.
  await expect(dialog(page).getByRole('button')).toHaveText([
    'Terminal SOFT-1001',
    'Terminal SOFT-1002',
    'Scan',
  ]);
  await choose(page, 'Terminal SOFT-1001');
  await expect(page.getByTestId('route-section')).toContainText(enUS['work.on_my_way']);
  await expect(firstCard(page)).toContainText('#1002');
  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  // An unpaid card order holds the route after Delivered: the pay button comes up before the next
  // order does.
  await expect(
    buttons(page).getByRole('button', { name: enUS['order_payment.pay_button'], exact: true }),
  ).toBeVisible();
}

/**
 * Looks through the purchases of all orders without a filter by order, which is enough because the
 * store starts anew with each test. Attempts that were not approved are left out.
 */
const approvedPurchases = async () =>
  (await backend.current.store.getDocs(collection(COLLECTIONS.PAYLINK_PURCHASES))).docs
    .map((entry) => entry.data)
    .filter((purchase) => purchase.status === 'approved');

/** The card mask the payment service recorded for the order's one approved purchase. */
async function chargedMask(): Promise<string> {
  const purchases = await approvedPurchases();
  // Also guards against a double charge: a second approved purchase fails every test that asks for
  // the mask.
  expect(purchases).toHaveLength(1);
  return String((purchases[0]?.result as DocumentData).card_mask);
}

test('the courier takes a soft terminal, pays the card order, sees the approval and goes on while the receipt is printed', async ({
  page,
}) => {
  await deliverCardOrder(page);
  await press(page, enUS['order_payment.pay_button']);
  await expect(dialog(page)).toContainText(enUS['order_payment.approved.title']);
  // The mask is asked for only after the approval is on screen, when the purchase must already be
  // recorded as approved.
  await expect(dialog(page)).toContainText(`503 ₴ charged to card ${await chargedMask()}`);
  await choose(page, enUS['work.close']);
  await expect(buttons(page).getByRole('button', { name: enUS['work.arrived'] })).toBeVisible();
  await expect(firstCard(page)).toContainText('#1003');

  // The register issues the receipt within seconds; the application looks for it after 4.
  await expect
    .poll(async () => (await backend.current.store.getDocs(collection(RECEIPT_PRINTS))).docs.length, {
      timeout: 20_000,
    })
    .toBe(1);
  // Checked once the print exists, so it shows that the receipt's arrival put no dialog over the
  // courier's next order.
  await expect(dialog(page)).toHaveCount(0);
  const order = await cardOrder();
  expect(order).toMatchObject({ hasSellCheck: true, total: [{ type: 1, isPayed: true }] });
  const prints = (await backend.current.store.getDocs(collection(RECEIPT_PRINTS))).docs.map(
    (entry) => entry.data,
  );
  // The receipt has to be printed once, on the terminal the courier chose when moving out.
  expect(prints).toEqual([
    expect.objectContaining({ terminalId: 'SOFT-1001', receipt: expect.stringContaining('#1002') }),
  ]);
  expect(String(prints[0]?.qrUrl)).toContain(`/receipts/${String(order.digitalCheckId)}/qrcode`);
});

test('a store write lost after the charge is kept on the phone, and the order is paid once the link returns', async ({
  page,
}) => {
  const link = await cuttableStoreLink(page);
  await deliverCardOrder(page);
  // Armed after the delivery steps, so that the commit to be lost is one that follows the press on
  // the pay button.
  link.cutAtNextCommit();
  await press(page, enUS['order_payment.pay_button']);
  await expect(dialog(page)).toContainText(enUS['order_payment.approved.title'], { timeout: 30_000 });
  await expect(dialog(page)).toContainText('do not take the payment again');
  await choose(page, enUS['work.close']);
  // Money has been taken while the store still says unpaid. The approval kept in localStorage is
  // what bridges this gap, so it must be there now.
  expect((await cardOrder()).total).toEqual([{ type: 1, sum: 503, isPayed: false }]);
  const approval = await page.evaluate(() => localStorage.getItem('movra.card_approvals'));
  expect(approval).toContain('ord-podil-1002');

  link.restore();
  // Nothing is pressed after the link returns: the application settles the order from the kept
  // approval by itself.
  await expect(firstCard(page)).toContainText('#1003', { timeout: 30_000 });
  // Asking for the mask again counts the approved purchases again, so settling the order must not
  // have charged the card a second time.
  expect((await cardOrder()).total).toEqual([
    expect.objectContaining({
      isPayed: true,
      paymentInfo: expect.objectContaining({ cardMask: await chargedMask() }),
    }),
  ]);
  // Polled because the kept approval may be removed a little after the order is seen as paid. A
  // removed key reads as null.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('movra.card_approvals'))).toBeNull();
});

test('an order paid partly in cash settles after one charge of its card share', async ({ page }) => {
  // Type 1 is the card share and type 0 the cash: 300 + 203 = 503. The client pays with 700, so
  // the card shows 700 - 503 = 197 in brackets as the change.
  await backend.current.store.update(doc(`Orders/${CARD_ORDER}`), {
    total: [
      { type: 1, sum: 300, isPayed: false },
      { type: 0, sum: 203, isPayed: false },
    ],
    change: 700,
  });
  await openWork(page, COURIER, backend.url);
  await expect(page.getByTestId('route-order').filter({ hasText: '#1002' })).toContainText('503 (197) ₴');
  await page.getByTestId('route-order').filter({ hasText: '#1002' }).click();
  await expect(page.getByTestId('order-amount-due')).toBeHidden();
  await page.getByTestId('order-buttons').getByRole('button', { name: enUS['vieworder.back'] }).click();
  await press(page, enUS['work.move_out']);
  await choose(page, 'Terminal SOFT-1001');
  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  await press(page, enUS['order_payment.pay_button']);
  await expect(dialog(page)).toContainText(`300 ₴ charged to card ${await chargedMask()}`);
  await choose(page, enUS['work.close']);
  await expect(firstCard(page)).toContainText('#1003');
  // Purchases are stored in hundredths, so the card share of 300 becomes 30000. The cash share of
  // 203 must not be in it.
  expect((await approvedPurchases()).map((purchase) => purchase.amount)).toEqual([30000]);
  // The cash part stays unpaid in the store and still does not keep the route from going on.
  expect((await cardOrder()).total).toEqual([
    expect.objectContaining({ type: 1, isPayed: true }),
    { type: 0, sum: 203, isPayed: false },
  ]);
});

test('a declined card is explained, the courier declines the payment and completes the route', async ({
  page,
}) => {
  // The amount is all that differs from the first test's order, and with it the payment is
  // declined. Both the order's amount and its one part carry the new sum.
  await backend.current.store.update(doc(`Orders/${CARD_ORDER}`), {
    amount: 503.13,
    total: [{ type: 1, sum: 503.13, isPayed: false }],
  });
  await deliverCardOrder(page);
  await press(page, enUS['order_payment.pay_button']);
  // These two texts are written out because they are not taken from the application's
  // translations: they appear in Russian on an English screen.
  await expect(dialog(page)).toContainText('Операция отклонена');
  await expect(dialog(page)).toContainText('Недостаточно средств на карте (код 51)');
  await choose(page, enUS['work.close']);

  await buttons(page).getByRole('button', { name: enUS['order_payment.cancel_dialog.title'] }).click();
  await expect(dialog(page)).toContainText(enUS['order_payment.cancel_dialog.message']);
  await choose(page, enUS['order_payment.cancel_dialog.ok']);
  await expect(firstCard(page)).toContainText('#1003');
  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  await expect(page.getByTestId('route-section')).toContainText(enUS['work.route_completed']);
  await press(page, enUS['work.at_the_restaurant']);
  await dialog(page).getByRole('textbox').fill('7');
  await choose(page, enUS['work.continue']);
  await expect(buttons(page).getByRole('button', { name: enUS['work.complete_work'] })).toBeVisible();
  // Declining the payment lets the route finish but must not mark the card part as paid.
  expect(await cardOrder()).toMatchObject({ total: [{ type: 1, isPayed: false }] });
});

test('the scan button opens the scanner, and a terminal’s code assigns it to the shift and the route', async () => {
  const phone = await phoneShowing('PT::bt-podil-01', { latitude: 50.456, longitude: 30.525 });
  // Kept before the first check, so the browser is closed even when the test fails halfway.
  browser = phone.browser;
  const { page } = phone;
  // Ties the camera's picture to the back office: the code held before the phone is one that its
  // page of codes really offers.
  const backOffice = await page.request.get(qrCodesPageUrl(backend.url));
  expect(await backOffice.text()).toContain('data-code="PT::bt-podil-01"');

  await openWork(page, COURIER, backend.url);
  await press(page, enUS['work.move_out']);
  await choose(page, enUS['work.scan']);
  await expect(dialog(page)).toContainText(enUS['qrscanner.the_bank_terminal_is_assigned_on_workshift']);
  // The scanner has to leave by itself once it has read the code; only the message about the
  // terminal stays.
  await expect(page.locator('[data-route="qrscanner"]')).toHaveCount(0);
  await choose(page, enUS['qrscanner.close']);

  await expect(page.getByTestId('route-section')).toContainText(enUS['work.on_my_way']);
  // CLOSED is the status of a route that is on its way, so the seeded finished route is not
  // counted.
  const routes = await backend.current.store.getDocs(
    collection(
      `Employee/emp-olena-kovalenko/WorkShifts/${demoShiftId('emp-olena-kovalenko', 'outlet-podil')}/DeliveryRoutes`,
    ).where('status', { isEqualTo: 'CLOSED' }),
  );
  // The stored id is the scanned code without its PT:: prefix. Comparing the whole list also
  // proves that one route was started.
  expect(routes.docs.map((route) => route.data.bankTerminalId)).toEqual(['bt-podil-01']);
  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  await expect(
    buttons(page).getByRole('button', { name: enUS['order_payment.pay_button'], exact: true }),
  ).toBeVisible();
});
