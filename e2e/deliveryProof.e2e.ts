/*
 * Takes a delivery through its proof, a photo or a signature, and follows the proof from the
 * screen to the order, to the stored file and back to the order view. Each test first sets what
 * the outlet requires, then presses Delivered and completes the proof screen. The online tests
 * share one check of the stored result, while the offline ones cut the store and the uploads
 * together and count what arrives. Each test has its own back end, so an exact count of files or
 * deliveries is meaningful.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { demoShiftId } from '../server/seed/demoReferenceDocuments.ts';
import enUS from '../src/assets/translations/en-US.json' with { type: 'json' };
import type { DocumentData } from '../src/store/DocumentStore.ts';
import { collection, doc } from '../src/store/refs.ts';
import { deliveryProofsOf } from '../src/models/proof/DeliveryProof.ts';
import { violations } from './support/accessibilityViolations.ts';
import { phoneShowing } from './support/qrPhone.ts';
import { openWork } from './support/signIn.ts';
import { cuttableStoreLink } from './support/storeLink.ts';
import { startTestBackend, type TestBackend } from './support/testBackend.ts';

// A kilometre from the outlet: the route is not completed by itself on the way.
const HERE = { latitude: 50.456, longitude: 30.525 };
// Applies to Playwright's own page only. The tests with a camera start another browser and hand it
// the same position themselves.
test.use({ permissions: ['geolocation'], geolocation: HERE });

const COURIER = 'olena.kovalenko@movra.example';
const ORDER = 'ord-podil-1002';
/**
 * Routes lie under the courier's shift, whose id is derived from the employee and the outlet
 * together.
 */
const ROUTES = `Employee/emp-olena-kovalenko/WorkShifts/${demoShiftId('emp-olena-kovalenko', 'outlet-podil')}/DeliveryRoutes`;

let backend: TestBackend;
/**
 * Filled by the tests that need a camera; the signature test leaves it undefined.
 */
let browser: Browser | undefined;
test.beforeEach(async () => {
  backend = await startTestBackend();
});
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
  await backend.stop();
});

const buttons = (page: Page) => page.getByTestId('route-buttons');
const proofScreen = (page: Page) => page.getByTestId('delivery-proof');
const press = (page: Page, name: string) => buttons(page).getByRole('button', { name, exact: true }).click();

/** The outlet where Olena works asks for this proof of every delivery. */
async function outletAsks(kinds: string[]): Promise<void> {
  // Has to be stored before Delivered is pressed, since the proof screen comes up in answer to it.
  // The mode "required" is also why no skip button may be there.
  await backend.current.store.update(doc('Outlet/outlet-podil'), {
    'settings.deliveryProof': { mode: 'required', kinds },
  });
}

async function storedOrder(): Promise<DocumentData> {
  return (await backend.current.store.getDoc(doc(`Orders/${ORDER}`))).data ?? {};
}

/** The files the back end keeps in its own storage, by their names. */
function keptFiles(): string[] {
  const folder = path.join(backend.dataDir, 'blobs');
  // The folder may not exist before a first file is kept, which counts as no files. Names that
  // begin with a dot are not proofs and are passed over.
  return existsSync(folder) ? readdirSync(folder).filter((name) => !name.startsWith('.')) : [];
}

/** How many times the store holds the order's delivery among the route's actions. */
async function deliveriesStored(): Promise<number> {
  const routes = await backend.current.store.getDocs(collection(ROUTES));
  // Actions of all the shift's routes are put in one list, so a delivery written twice is found
  // whether it landed in one route or in two. A route without a list of actions adds nothing.
  return routes.docs
    .flatMap((route) => (Array.isArray(route.data['actions']) ? route.data['actions'] : []))
    .filter((action) => isDelivery(action)).length;
}

/**
 * Stored actions have no known type, so the shape is tested before any field is read. Deliveries
 * of other orders do not count.
 */
const isDelivery = (action: unknown): boolean =>
  typeof action === 'object' &&
  action !== null &&
  (action as DocumentData)['type'] === 'delivered' &&
  (action as DocumentData)['orderId'] === ORDER;

/** Moves out, arrives at the card order and presses Delivered: the proof screen takes over. */
async function pressDelivered(page: Page): Promise<void> {
  await openWork(page, COURIER, backend.url);
  await press(page, enUS['work.move_out']);
  await page.getByRole('dialog').getByRole('button', { name: 'Terminal SOFT-1001', exact: true }).click();
  await press(page, enUS['work.arrived']);
  await press(page, enUS['work.delivered']);
  await expect(proofScreen(page)).toBeVisible();
  await expect(proofScreen(page)).toContainText(enUS['proof.required']);
  // Looked for only once the screen is up; before that, the absence of the button would prove
  // nothing.
  await expect(proofScreen(page).getByRole('button', { name: enUS['proof.skip'] })).toHaveCount(0);
}

/** The order is delivered (its card payment now offered) and the proof's file is the back end's. */
async function expectDeliveredWith(page: Page, kind: string, magic: readonly number[]): Promise<void> {
  // Waiting for the pay button first gives the delivery time to be made before the store is read
  // once, without polling.
  await expect(
    buttons(page).getByRole('button', { name: enUS['order_payment.pay_button'], exact: true }),
  ).toBeVisible();
  const order = await storedOrder();
  // Status 6 is delivered; the order stands at 5 while it is on its way.
  expect(order['statusId']).toBe(6);
  // Splitting off the rest shows that the order carries exactly one proof. If there were none, the
  // comparison of the kind would fail.
  const [proof, ...others] = deliveryProofsOf(order['deliveryProof']);
  expect(others).toEqual([]);
  expect(proof).toMatchObject({
    kind,
    position: { type: 'Point', coordinates: [HERE.latitude, HERE.longitude] },
  });
  // The upload is recorded under the order by its kind. Its blob id and size must be those the
  // order names, or the order would point to another file.
  const bytes = await backend.current.store.getDoc(doc(`Orders/${ORDER}/ProofUploads/${kind}`));
  expect(bytes.data).toMatchObject({ blobId: proof?.blobId, size: proof?.size });
  const file = await page.request.get(`${backend.url}/api/delivery-proof/${ORDER}/${kind}`);
  // This request carries no bearer token, and the back end must refuse it. The same address is
  // then read with the courier's session.
  expect(file.status()).toBe(401);
  // The first bytes tell the real format of the file, whatever type was claimed for it. An empty
  // answer gives an empty list and fails.
  expect([...(await proofFile(page, kind)).subarray(0, magic.length)]).toEqual(magic);
}

/** The proof as the courier's phone reads it, with its session. */
async function proofFile(page: Page, kind: string): Promise<Buffer> {
  // Runs inside the page, where the session is kept. The bytes come back as plain numbers because
  // the result has to be serialised on its way to the test.
  const bytes = await page.evaluate(
    async ([url]) => {
      // The session is found by its shape and not by its key: the first entry that parses as JSON
      // and has a text idToken is used. Entries that are not JSON throw and are passed over.
      for (const value of Object.values(localStorage)) {
        try {
          const session = JSON.parse(value) as { idToken?: unknown };
          if (typeof session.idToken !== 'string') continue;
          const response = await fetch(url ?? '', {
            headers: { Authorization: `Bearer ${session.idToken}` },
          });
          return [...new Uint8Array(await response.arrayBuffer())];
        } catch {
          // Not the session entry.
        }
      }
      // No session was found. The empty result then fails the comparison of the first bytes.
      return [];
    },
    [`${backend.url}/api/delivery-proof/${ORDER}/${kind}`],
  );
  return Buffer.from(bytes);
}

/** Declines the card, opens the delivered order from the route and its proof from the order view. */
async function openProofFromOrderView(page: Page, label: RegExp): Promise<void> {
  // The unpaid card order still holds the route, so its payment is declined before the order is
  // looked up among the delivered ones.
  await buttons(page).getByRole('button', { name: enUS['order_payment.cancel_dialog.title'] }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: enUS['order_payment.cancel_dialog.ok'] })
    .click();
  const section = page.getByTestId('route-section');
  // Matched as a part of the name, so the button may show more than the label.
  await section.getByRole('button', { name: new RegExp(enUS['work.route_deliveried_orders']) }).click();
  await section.locator('[data-order="ord-podil-1002"]').click();
  await page.getByTestId('order-proof').getByRole('button', { name: label }).click();
  const image = page.getByRole('dialog').getByTestId('proof-image');
  await expect(image).toBeVisible();
  // A broken image can still be visible, but its natural width is 0; a larger one proves that the
  // picture was fetched and decoded.
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
}

test('at an outlet that requires a photo, Delivered takes one with the rear camera first', async () => {
  const phone = await phoneShowing('the door of flat 12', HERE);
  browser = phone.browser;
  const { page } = phone;
  await outletAsks(['photo']);
  await pressDelivered(page);

  const take = proofScreen(page).getByRole('button', { name: enUS['proof.take_photo'] });
  // Waits until the camera can take a picture, so that the accessibility check sees the screen in
  // its ready state.
  await expect(take).toBeEnabled();
  expect(await violations(page, 'photo proof')).toEqual([]);
  await take.click();
  await proofScreen(page).getByRole('button', { name: enUS['proof.use_photo'] }).click();

  // WebP where the browser writes it: "RIFF".
  await expectDeliveredWith(page, 'photo', [0x52, 0x49, 0x46, 0x46]);
  await openProofFromOrderView(page, /^Photo, \d\d:\d\d$/);
});

test('at an outlet that requires a signature, the client signs on the pad before the delivery', async ({
  page,
}) => {
  await outletAsks(['signature']);
  await pressDelivered(page);

  const done = proofScreen(page).getByRole('button', { name: enUS['proof.done'] });
  // An empty pad must not pass for a signature.
  await expect(done).toBeDisabled();
  const pad = await proofScreen(page).getByTestId('signature-pad').boundingBox();
  if (!pad) throw new Error('The signature pad is not on screen');
  // Points are shares of the pad's size, so the stroke stays inside it on any screen. On a pad 300
  // wide that starts at x = 20, the share 0.2 is x = 80.
  await page.mouse.move(pad.x + pad.width * 0.2, pad.y + pad.height * 0.6);
  await page.mouse.down();
  for (const [x, y] of [
    [0.3, 0.3],
    [0.4, 0.7],
    [0.55, 0.35],
    [0.7, 0.65],
  ] as const) {
    // Eight moves between two points make a drawn line as a finger would, 32 moves in all, instead
    // of four jumps.
    await page.mouse.move(pad.x + pad.width * x, pad.y + pad.height * y, { steps: 8 });
  }
  await page.mouse.up();
  expect(await violations(page, 'signature proof')).toEqual([]);
  await done.click();

  // A PNG: 0x89 "PNG".
  await expectDeliveredWith(page, 'signature', [0x89, 0x50, 0x4e, 0x47]);
  await openProofFromOrderView(page, /^Signature, \d\d:\d\d$/);
});

for (const { flow, lostOnTheWay } of [
  { flow: 'without a network', lostOnTheWay: false },
  { flow: 'without a network, its write lost again as it goes out', lostOnTheWay: true },
]) {
  test(`a photo delivery made ${flow} reaches the back end once, with its photo, when the network is back`, async () => {
    const phone = await phoneShowing('the door of flat 12', HERE);
    browser = phone.browser;
    const { page } = phone;
    const link = await cuttableStoreLink(page);
    // Counts only the uploads let through to the back end; those aborted while the link is cut are
    // not in it.
    let uploads = 0;
    await page.route('**/api/delivery-proof/**', async (route) => {
      // Proof files do not go by the store's link, so they follow its state here: both fail and
      // return together, as on a phone without a network.
      if (link.isCut) return route.abort('internetdisconnected');
      if (route.request().method() === 'PUT') uploads += 1;
      return route.continue();
    });
    await outletAsks(['photo']);
    await pressDelivered(page);

    // Cut only when the proof screen is open, so that everything up to Delivered is already done
    // online.
    link.cut();
    await proofScreen(page).getByRole('button', { name: enUS['proof.take_photo'] }).click();
    await proofScreen(page).getByRole('button', { name: enUS['proof.use_photo'] }).click();
    // The route goes on at once: the card payment of the delivered order comes next.
    await expect(
      buttons(page).getByRole('button', { name: enUS['order_payment.pay_button'], exact: true }),
    ).toBeVisible();
    // The courier's screen has moved on, but the store still has the order on its way: the
    // delivery waits on the phone.
    expect((await storedOrder())['statusId']).toBe(5);
    expect(uploads).toBe(0);

    if (lostOnTheWay) {
      // The photo is uploaded, then the delivery's write is lost before the store has it.
      link.cutAtNextCommit('deliveryProof');
      // The next cut is armed before the link returns; in the other order the delivery could be
      // written before there was anything to stop it.
      link.restore();
      // The link being cut again is the sign that the delivery's commit was tried and lost.
      await expect.poll(() => link.isCut, { timeout: 30_000 }).toBe(true);
      expect(uploads).toBe(1);
      expect((await storedOrder())['statusId']).toBe(5);
    }
    // The second return in the flow with the lost write, the first in the other. From here both
    // must end alike.
    link.restore();
    await expect.poll(async () => (await storedOrder())['statusId'], { timeout: 30_000 }).toBe(6);

    // The repeated attempt must not add a second delivery to the route.
    expect(await deliveriesStored()).toBe(1);
    const [proof, ...others] = deliveryProofsOf((await storedOrder())['deliveryProof']);
    expect(others).toEqual([]);
    expect(proof).toMatchObject({
      kind: 'photo',
      position: { coordinates: [HERE.latitude, HERE.longitude] },
    });
    // One file, named by the order's blob id: a repeated attempt may not leave another copy
    // behind.
    expect(keptFiles()).toEqual([proof?.blobId]);
    await openProofFromOrderView(page, /^Photo, \d\d:\d\d$/);
  });
}
