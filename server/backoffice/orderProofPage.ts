/*
 * Finds orders by what the operator typed and renders them with their delivery proofs as one
 * self-contained HTML page. A request passes the access code check, then `findOrders` reads the
 * store, and the rendering goes from page to order to single proof, fetching each file from the
 * blob store on the way. Values from orders become plain text first and are escaped where they
 * enter the markup, so helpers that return text and helpers that return HTML must not be mixed up.
 */
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { collection, doc, isDocumentId } from '../../src/store/refs.ts';
import { getField } from '../../src/store/values.ts';
import { COLLECTIONS, ORDER_STATUS_IDS, orderPath } from '../../src/models/storedNames.ts';
import { deliveryProofsOf, type DeliveryProof } from '../../src/models/proof/DeliveryProof.ts';
import type { BlobStore } from '../blobs/BlobStore.ts';
import { escapeHtml, type RouteHandler } from '../http/respond.ts';
import { readProofFile } from '../proof/readProofFile.ts';
import { behindAccessCode } from './behindAccessCode.ts';

export const ORDER_PROOF_PAGE_PATH = '/backoffice/orders';

/** Orders one number may name: the chain's numbers repeat across outlets and days. */
const MAX_ORDERS = 20;
const STATUS_NAMES: Readonly<Record<number, string>> = {
  [ORDER_STATUS_IDS.COOKING]: 'cooking',
  [ORDER_STATUS_IDS.READY]: 'ready',
  [ORDER_STATUS_IDS.DELIVERING]: 'on its way',
  [ORDER_STATUS_IDS.DELIVERED]: 'delivered',
  [ORDER_STATUS_IDS.CLOSED]: 'closed',
  [ORDER_STATUS_IDS.CANCELED]: 'cancelled',
};
const KIND_TITLES = { photo: 'Photo', signature: 'Signature' } as const;

/**
 * Stored fields have no fixed type here: strings and numbers are shown, and anything else, such as
 * a missing field or an object, becomes an empty string that callers can test for.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The orders an order id or number names. */
export async function findOrders(store: DocumentStore, asked: string): Promise<DocumentData[]> {
  // The first visit has no `order` parameter; it gets the bare form without a query to the store.
  if (asked === '') return [];
  // An id names one order and wins over a number. Text that cannot be a document id skips this
  // read and is tried as a number only.
  const byId = isDocumentId(asked) ? (await store.getDoc(doc(orderPath(asked)))).data : undefined;
  if (byId) return [byId];
  const byNumber = await store.getDocs(
    collection(COLLECTIONS.ORDERS).where('localId', { isEqualTo: asked }).limit(MAX_ORDERS),
  );
  return byNumber.docs.map((order) => order.data);
}

/**
 * Returns plain text, which the caller escapes. Sizes round up, so 1 byte reads as 1 KB and 1,536
 * bytes as 2 KB; coordinates get five decimals, 50.45 becoming 50.45000.
 */
function proofCaption(proof: DeliveryProof): string {
  const where = proof.position
    ? ` at ${proof.position.coordinates.map((value) => value.toFixed(5)).join(', ')}`
    : ', position unknown';
  return `${KIND_TITLES[proof.kind]} taken ${proof.ts}${where} · ${Math.ceil(proof.size / 1024)} KB`;
}

async function proofHtml(blobs: BlobStore, order: DocumentData, proof: DeliveryProof): Promise<string> {
  const file = await readProofFile(blobs, order, proof.kind);
  // The image is embedded as a data URL, so the browser needs no second request that would have to
  // carry the access code. Base64 makes the page about a third larger than the files.
  const image = file
    ? `<img src="data:${file.contentType};base64,${file.bytes.toString('base64')}" alt="${KIND_TITLES[proof.kind]} of the delivery">`
    : '<p class="missing">The file is not in the back end’s storage.</p>';
  return `<figure>${image}<figcaption>${escapeHtml(proofCaption(proof))}</figcaption></figure>`;
}

/** One order as the back office sees it: what identifies the delivery, and its proof. */
async function orderHtml(blobs: BlobStore, order: DocumentData): Promise<string> {
  const proofs = deliveryProofsOf(order['deliveryProof']);
  // A status missing from the table still shows, as `status` and its raw value, so an order in a
  // new state is not hidden.
  const status = STATUS_NAMES[Number(order['statusId'])] ?? `status ${text(order['statusId'])}`;
  // An absent courier or delivery time yields an empty string, which the filter drops; the first
  // line stays in any case. The lines are escaped later, when they are put into paragraphs.
  const lines = [
    `Order ${text(order['id'])} of ${text(order['outletId'])}, ${status}`,
    text(getField(order, 'courier.value')) && `Courier: ${text(getField(order, 'courier.value'))}`,
    text(order['whenWasDelivered']) && `Delivered ${text(order['whenWasDelivered'])}`,
  ].filter(Boolean);
  // The files are read in parallel, yet `Promise.all` keeps the order of `proofs`. A missing file
  // gets a notice in its figure, while a read that throws fails the whole page.
  const body =
    proofs.length === 0
      ? '<p class="missing">No proof of delivery was taken for this order.</p>'
      : (await Promise.all(proofs.map((proof) => proofHtml(blobs, order, proof)))).join('');
  return (
    `<section data-order="${escapeHtml(text(order['id']))}"><h2>#${escapeHtml(text(order['localId']))}</h2>` +
    lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') +
    `<div class="proofs">${body}</div></section>`
  );
}

/**
 * Expects `orders` to be the result of searching for `asked`. The access code goes into a hidden
 * field because submitting a GET form replaces the address's query, and the next search would
 * otherwise arrive without it.
 */
export async function orderProofPageHtml(
  blobs: BlobStore,
  accessCode: string,
  asked: string,
  orders: readonly DocumentData[],
): Promise<string> {
  // Three cases: nothing asked shows the form alone, no match shows a notice with the searched
  // text, and a number shared by several orders shows a section for each.
  const found =
    asked === ''
      ? ''
      : orders.length === 0
        ? `<p class="missing">No order has the id or number ${escapeHtml(asked)}.</p>`
        : (await Promise.all(orders.map((order) => orderHtml(blobs, order)))).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Movra back office · Orders</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1c1c1c; background: #fafafa; }
  h1 { font-size: 24px; margin: 0 0 12px; }
  form { display: flex; gap: 8px; flex-wrap: wrap; }
  input, button { font: inherit; min-height: 48px; padding: 0 12px; }
  section { margin-top: 24px; padding: 12px; background: #fff; border: 1px solid #ddd; border-radius: 8px; }
  h2 { margin: 0 0 8px; }
  section p { margin: 4px 0; }
  .proofs { display: flex; flex-wrap: wrap; gap: 16px; margin-top: 12px; }
  figure { margin: 0; max-width: 480px; }
  figure img { display: block; max-width: 100%; border: 1px solid #ccc; background: #fff; }
  figcaption { margin-top: 4px; color: #555; font-size: 14px; }
  .missing { color: #666; }
</style>
</head>
<body>
<h1>Orders and their proof of delivery</h1>
<form method="get" action="${ORDER_PROOF_PAGE_PATH}">
<input type="hidden" name="code" value="${escapeHtml(accessCode)}">
<label>Order id or number <input name="order" value="${escapeHtml(asked)}" required></label>
<button type="submit">Open</button>
</form>
${found}
</body>
</html>`;
}

/**
 * The back office's page of an order and the photo or signature its courier took on delivery, found by
 * the order's id or number, behind the back office's access code in the query parameter `code`.
 */
export function orderProofPage(store: DocumentStore, blobs: BlobStore, accessCode: string): RouteHandler {
  // The callback runs only after the code matched, so a request without it reads neither orders
  // nor files.
  return behindAccessCode('Orders', ORDER_PROOF_PAGE_PATH, accessCode, async (url) => {
    // The trimmed and shortened text is used for the search as well as for the form and the
    // notice, so the page shows exactly what was looked up. Spaces alone count as nothing asked.
    const asked = (url.searchParams.get('order') ?? '').trim().slice(0, 200);
    return orderProofPageHtml(blobs, accessCode, asked, await findOrders(store, asked));
  });
}
