/*
 * Runs a real back end on a temporary folder and takes delivery proofs through their whole path:
 * upload over HTTP, link by a courier's store write, then reading by couriers and by the
 * back-office page. The tests share one back end and run in order, so the order delivered in the
 * first test stays delivered for those after it. Later cases therefore rely on which check refuses
 * first, or use an order of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../Backend.ts';
import { loadConfig } from '../config.ts';
import { ORDER_PROOF_PAGE_PATH } from '../backoffice/orderProofPage.ts';
import { DELIVERY_PROOF_PATH } from './deliveryProofRoute.ts';
import { demoAccount } from '../seed/demoAccounts.ts';
import { RemoteStore } from '../../src/store/RemoteStore.ts';
import type { WebSocketConstructor } from '../../src/store/remote/WebSocketLike.ts';
import { doc } from '../../src/store/refs.ts';
import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { arrayUnion } from '../../src/store/transforms.ts';
import { MAX_PROOF_BYTES } from '../../src/models/proof/PROOF_KINDS.ts';

// Enough of each format for its bytes to say what it is.
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF\0 a door')]);
/**
 * 24 bytes in all, a length that the size checks below depend on.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR strokes'),
]);
/**
 * A well-formed image in a format that is not accepted, so the refusal comes from its type and not
 * from damaged bytes.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * The courier who delivers the orders used here; the uploads that succeed are all made in her
 * session.
 */
const OLENA = demoAccount('emp-olena-kovalenko');
/** Two open shifts, one at Podil: a courier of the order's outlet who is not delivering it. */
const ANDRII = demoAccount('emp-andrii-bondar');
/**
 * A courier of another outlet, who may neither upload a proof for the order nor read it.
 */
const TARAS = demoAccount('emp-taras-melnyk');
const ORDER = 'ord-podil-1002';
const CODE = 'test-backoffice-code';

let backend: Backend;
let folder: string;
/**
 * Each store opened by `courierStore`, kept so that `afterAll` can close them.
 */
const stores: RemoteStore[] = [];

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'movra-proof-'));
  // Port 0 lets the system pick a free port, so the tests take the address from `backend.url`.
  backend = await startBackend(
    loadConfig({ PORT: '0', DATA_DIR: folder, KITCHEN_SIMULATOR: 'off', BACKOFFICE_CODE: CODE }),
    { log: () => undefined },
  );
});

afterAll(async () => {
  // Clients close before the back end they are connected to, and the folder goes last, once
  // nothing is using it.
  await Promise.all(stores.map((store) => store.close()));
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Signs in without a password: a custom token is minted for the email and exchanged for the id
 * token that requests carry as their bearer.
 */
async function sessionOf(email: string): Promise<string> {
  const custom = await backend.tokens.mintCustomToken({ email, displayName: email });
  return (await backend.tokens.exchangeCustomToken(custom)).idToken;
}

const proofUrl = (orderId: string, kind: string) => `${backend.url}${DELIVERY_PROOF_PATH}/${orderId}/${kind}`;

/**
 * The defaults describe a JPEG photo for `ORDER`, so a case names only what it changes. With no
 * session the Authorization header is left out altogether, not sent empty.
 */
async function upload(
  session: string | undefined,
  bytes: Buffer,
  { orderId = ORDER, kind = 'photo', type = 'image/jpeg' } = {},
): Promise<{ status: number; body: DocumentData }> {
  const response = await fetch(proofUrl(orderId, kind), {
    method: 'PUT',
    headers: { 'Content-Type': type, ...(session ? { Authorization: `Bearer ${session}` } : {}) },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as DocumentData };
}

async function courierStore(session: string): Promise<RemoteStore> {
  const store = new RemoteStore({
    url: `${backend.url.replace('http', 'ws')}/store`,
    getToken: async () => session,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  stores.push(store);
  return store;
}

/**
 * What the application stores on the order: the upload's answer unchanged, plus when and where the
 * proof was taken. The back end compares the uploaded part with its own record.
 */
const link = (uploaded: DocumentData) => ({
  ...uploaded,
  ts: '2026-12-20T09:30:00.000Z',
  location: { type: 'Point', coordinates: [50.46, 30.52] },
});

/** The application's delivery of the order, with the proof it links. */
function deliver(store: RemoteStore, orderId: string, proof: DocumentData) {
  const ts = '2026-12-20T09:30:00.000Z';
  // The status, the delivery time, the history entry and the proof go in one update, because a
  // proof is accepted only together with the delivery itself.
  return store.update(doc(`Orders/${orderId}`), {
    statusId: 6,
    whenWasDelivered: ts,
    whoChangeOrderStatus: arrayUnion({ source: 'Movra Delivery', statusId: 6, ts, userId: OLENA.employeeId }),
    deliveryProof: proof,
  });
}

/**
 * Turns the outcome into a value to compare. An error without a code gives undefined, which
 * matches neither 'done' nor an expected code.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: { code?: string }) => error.code,
  );

describe('the proof of a delivery', () => {
  it('is kept once for the delivering courier and given to the outlet’s couriers and the back office', async () => {
    const olena = await sessionOf(OLENA.email);
    const first = await upload(olena, JPEG);
    expect(first).toMatchObject({ status: 200, body: { contentType: 'image/jpeg', size: JPEG.length } });
    // The phone that did not hear the answer sends the same file again: the same record answers.
    expect(await upload(olena, JPEG)).toEqual(first);

    const store = await courierStore(olena);
    await deliver(store, ORDER, { photo: link(first.body) });
    // Read from the back end's own store, to show what was kept and not what the courier's client
    // holds.
    expect((await backend.store.getDoc(doc(`Orders/${ORDER}`))).data?.['deliveryProof']).toEqual({
      photo: link(first.body),
    });
    // The order is delivered by now, yet the same file still gets its first answer: the hash and
    // courier are compared with the record before the status is checked. The PNG on the next line
    // has another hash, reaches the status check and gets 409.
    expect(await upload(olena, JPEG)).toEqual(first);
    expect((await upload(olena, PNG, { type: 'image/png' })).status).toBe(409);

    const read = async (email: string) => {
      const response = await fetch(proofUrl(ORDER, 'photo'), {
        headers: { Authorization: `Bearer ${await sessionOf(email)}` },
      });
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    };
    // Olena and Andrii belong to the order's outlet and get the exact bytes back; Taras does not
    // and gets 403.
    expect(await read(OLENA.email)).toEqual({ status: 200, bytes: JPEG });
    expect(await read(ANDRII.email)).toEqual({ status: 200, bytes: JPEG });
    expect((await read(TARAS.email)).status).toBe(403);
    // Only a photo was linked, so the signature is missing even for a courier who may read the
    // order.
    expect(
      (await fetch(proofUrl(ORDER, 'signature'), { headers: { Authorization: `Bearer ${olena}` } })).status,
    ).toBe(404);

    const page = (code: string) =>
      fetch(`${backend.url}${ORDER_PROOF_PAGE_PATH}?code=${code}&order=1002`).then(async (response) => ({
        status: response.status,
        html: await response.text(),
      }));
    const shown = await page(CODE);
    expect(shown.html).toContain(`data-order="${ORDER}"`);
    expect(shown.html).toContain(`src="data:image/jpeg;base64,${JPEG.toString('base64')}"`);
    // The wrong code must give no image data at all, hence the check on the page's text as well as
    // on the status.
    const refused = await page('guess');
    expect(refused.status).toBe(401);
    expect(refused.html).not.toContain('base64');
  });

  // `ORDER` was delivered by the test above, so these rows also fix the order of the checks: empty
  // body, size and type are judged before the order is looked at, and the courier before the
  // status. Otherwise those rows would answer 409. The oversized signature is its limit plus the
  // 24 bytes of `PNG`, and the last row needs an order that is Olena's but not on its way.
  it.each<[string, () => Promise<string | undefined>, Buffer, Record<string, string>, number]>([
    ['without a session', async () => undefined, JPEG, {}, 401],
    ['from a courier of another outlet', () => sessionOf(TARAS.email), JPEG, {}, 403],
    ['from a courier of the outlet who is not delivering it', () => sessionOf(ANDRII.email), JPEG, {}, 403],
    ['as an SVG, which can carry script', () => sessionOf(OLENA.email), SVG, { type: 'image/svg+xml' }, 415],
    ['as a PNG sent under the JPEG type', () => sessionOf(OLENA.email), PNG, {}, 415],
    ['empty', () => sessionOf(OLENA.email), Buffer.alloc(0), {}, 400],
    [
      'larger than a signature may be',
      () => sessionOf(OLENA.email),
      Buffer.concat([PNG, Buffer.alloc(MAX_PROOF_BYTES.signature)]),
      { kind: 'signature', type: 'image/png' },
      413,
    ],
    ['of a kind there is none of', () => sessionOf(OLENA.email), JPEG, { kind: 'video' }, 404],
    ['for an order that does not exist', () => sessionOf(OLENA.email), JPEG, { orderId: 'ord-none' }, 404],
    [
      'for an order that is no longer on its way',
      () => sessionOf(OLENA.email),
      JPEG,
      { orderId: 'ord-podil-1001' },
      409,
    ],
  ])('is refused %s', async (_case, session, bytes, options, status) => {
    expect((await upload(await session(), bytes, options)).status).toBe(status);
  });

  // The refused writes come first, because the delivery that succeeds changes the order and could
  // not be repeated under the same conditions.
  it('is linked only by the delivery, to a file the courier uploaded for that order', async () => {
    const olena = await sessionOf(OLENA.email);
    const store = await courierStore(olena);
    const uploaded = (
      await upload(olena, PNG, { orderId: 'ord-podil-1003', kind: 'signature', type: 'image/png' })
    ).body;
    // A well-formed blob id that no upload recorded; everything else in the link is true.
    const made = { ...link(uploaded), blobId: '00000000-0000-4000-8000-000000000000' };
    expect(await codeOf(deliver(store, 'ord-podil-1003', { signature: made }))).toBe('permission-denied');
    // The upload is 24 bytes long, so a size of 1 contradicts the record even though the blob id
    // is right.
    expect(
      await codeOf(deliver(store, 'ord-podil-1003', { signature: { ...link(uploaded), size: 1 } })),
    ).toBe('permission-denied');
    // The link is correct here, but the write does not deliver the order.
    expect(
      await codeOf(
        store.update(doc('Orders/ord-podil-1003'), { deliveryProof: { signature: link(uploaded) } }),
      ),
    ).toBe('permission-denied');
    expect(await codeOf(deliver(store, 'ord-podil-1003', { signature: link(uploaded) }))).toBe('done');
    // Once the order is delivered, a further proof cannot be added to it, not even with a blob the
    // courier did upload.
    expect(
      await codeOf(store.update(doc('Orders/ord-podil-1003'), { 'deliveryProof.photo': link(uploaded) })),
    ).toBe('permission-denied');
  });
});
