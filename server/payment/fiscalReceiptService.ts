import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import { HttpError, requireMethod, type RouteHandler } from '../http/respond.ts';
import { MAX_WIDTH, MIN_WIDTH, receiptText, type FiscalReceipt } from './receiptText.ts';

/** Where the fiscal receipt service answers; the application is given this base address. */
export const FISCAL_RECEIPT_PATH = '/api/fiscal-receipt';
/** Receipts the fiscaliser issued, by receipt id. */
export const FISCAL_RECEIPTS = 'FiscalReceipts';

const RECEIPT_ROUTE = new RegExp(`^${FISCAL_RECEIPT_PATH}/api/v1/receipts/([^/]+)/(text|qrcode)$`);

/**
 * A receipt is reached by its link alone, with no session (the client scans it off the printed
 * receipt), so only a receipt id drawn at random as the fiscaliser draws them is served: a guessable
 * one would hand the receipts out to whoever counts.
 */
const UNGUESSABLE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The receipt id of the address; a malformed one is the request's fault. */
function receiptIdOf(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Not a receipt id');
  }
}

function widthOf(url: URL): number {
  const given = url.searchParams.get('width');
  if (given === null) return 32;
  const width = Number(given);
  if (!Number.isInteger(width) || width < MIN_WIDTH || width > MAX_WIDTH) {
    throw new HttpError(400, `width must be a whole number from ${MIN_WIDTH} to ${MAX_WIDTH}`);
  }
  return width;
}

/** The fiscal receipt service: a receipt's text for the terminal to print, and its QR code as an image. */
export function fiscalReceiptService(
  store: DocumentStore,
  publicBase: (request: IncomingMessage) => string,
): RouteHandler {
  return async (request, response, url) => {
    const match = RECEIPT_ROUTE.exec(url.pathname);
    if (!match) return false;
    requireMethod(request, 'GET');
    const checkId = receiptIdOf(match[1] ?? '');
    if (!isDocumentId(checkId)) throw new HttpError(400, 'Not a receipt id');
    const stored = UNGUESSABLE_ID.test(checkId)
      ? await store.getDoc(doc(`${FISCAL_RECEIPTS}/${checkId}`))
      : undefined;
    if (!stored?.data) throw new HttpError(404, `No receipt ${checkId}`);
    const receipt = stored.data as unknown as FiscalReceipt;
    if (match[2] === 'text') {
      const text = receiptText(receipt, widthOf(url), url.searchParams.get('is_second_copy') === 'true');
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(text);
      return true;
    }
    // The code leads to the receipt's text, where the client checks the purchase.
    const svg = await QRCode.toString(
      `${publicBase(request)}${FISCAL_RECEIPT_PATH}/api/v1/receipts/${checkId}/text`,
      {
        type: 'svg',
        margin: 2,
      },
    );
    response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
    response.end(svg);
    return true;
  };
}
