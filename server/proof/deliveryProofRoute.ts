import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc, isDocumentId } from '../../src/store/refs.ts';
import { orderPath } from '../../src/models/storedNames.ts';
import { MAX_PROOF_BYTES, isProofKind, type ProofKind } from '../../src/models/proof/PROOF_KINDS.ts';
import type { CallerOf } from '../auth/sessionCaller.ts';
import type { BlobStore } from '../blobs/BlobStore.ts';
import { HttpError, readBody, sendJson, type RouteHandler } from '../http/respond.ts';
import { mayReadOrder } from '../store/access/orderWrites.ts';
import { proofFileType } from './proofFileType.ts';
import { proofReader } from './proofReader.ts';
import { readProofFile } from './readProofFile.ts';
import { uploadProof } from './uploadProof.ts';

/** Where a delivery's proof is uploaded and read: `{path}/{orderId}/{kind}`. */
export const DELIVERY_PROOF_PATH = '/api/delivery-proof';

export interface DeliveryProofParts {
  readonly store: DocumentStore;
  readonly blobs: BlobStore;
  readonly clock: Clock;
  readonly callerOf: CallerOf;
}

function target(url: URL): { orderId: string; kind: ProofKind } | undefined {
  if (!url.pathname.startsWith(`${DELIVERY_PROOF_PATH}/`)) return undefined;
  const [orderId = '', kind = '', ...rest] = url.pathname.slice(DELIVERY_PROOF_PATH.length + 1).split('/');
  if (rest.length > 0 || !isProofKind(kind)) throw new HttpError(404, 'Not found');
  if (!isDocumentId(orderId)) throw new HttpError(400, 'Not an order id');
  return { orderId, kind };
}

async function serveProof(
  parts: DeliveryProofParts,
  request: IncomingMessage,
  response: ServerResponse,
  { orderId, kind }: { orderId: string; kind: ProofKind },
): Promise<void> {
  const caller = await parts.callerOf(request);
  const order = (await parts.store.getDoc(doc(orderPath(orderId)))).data;
  if (order === undefined) throw new HttpError(404, 'No such order');
  if (!mayReadOrder(await proofReader(parts.store, caller), order)) {
    throw new HttpError(403, 'The order is not one this courier reads');
  }
  const file = await readProofFile(parts.blobs, order, kind);
  if (!file) throw new HttpError(404, 'The order holds no such proof');
  response.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': file.bytes.length,
    // A proof is never changed, but it is the order's to show: kept by this browser only.
    'Cache-Control': 'private, max-age=86400',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(file.bytes);
}

/**
 * The proofs of delivery over HTTP, with the courier's session: PUT keeps the file the delivering courier
 * took (at most `MAX_PROOF_BYTES` of its kind, a JPEG, WebP or PNG image by its bytes) and answers what
 * the delivery links; GET gives it to whoever reads the order.
 */
export function deliveryProofRoute(parts: DeliveryProofParts): RouteHandler {
  return async (request, response, url) => {
    const found = target(url);
    if (!found) return false;
    if (request.method === 'GET') {
      await serveProof(parts, request, response, found);
      return true;
    }
    if (request.method !== 'PUT') throw new HttpError(405, 'Use PUT or GET here');
    const caller = await parts.callerOf(request);
    const bytes = await readBody(request, MAX_PROOF_BYTES[found.kind]);
    if (bytes.length === 0) throw new HttpError(400, 'The proof file is empty');
    const contentType = await proofFileType(bytes, request.headers['content-type']);
    sendJson(response, 200, await uploadProof(parts, caller.employeeId, { ...found, contentType, bytes }));
    return true;
  };
}
