import { createHash, randomUUID } from 'node:crypto';
import type { Clock } from '../../src/platform/clock/Clock.ts';
import type { DocumentData, DocumentStore } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { ORDER_STATUS_IDS, orderPath, proofUploadPath } from '../../src/models/storedNames.ts';
import type { ProofContentType, ProofKind } from '../../src/models/proof/PROOF_KINDS.ts';
import type { BlobStore } from '../blobs/BlobStore.ts';
import { HttpError } from '../http/respond.ts';
import { courierOfOrder } from '../store/access/orderWrites.ts';
import { logWarn } from '../../src/lib/log.ts';

/** What the courier's delivery links, as the back end recorded the upload. */
export interface UploadedProof {
  readonly blobId: string;
  readonly contentType: ProofContentType;
  readonly size: number;
}

export interface ProofUpload {
  readonly orderId: string;
  readonly kind: ProofKind;
  readonly contentType: ProofContentType;
  readonly bytes: Buffer;
}

const answerOf = (record: DocumentData): UploadedProof => ({
  blobId: String(record['blobId']),
  contentType: record['contentType'] as ProofContentType,
  size: Number(record['size']),
});

/** Why the order takes no proof from this courier now, or undefined when it does. */
function refusalOf(order: DocumentData | undefined, courierId: string): HttpError | undefined {
  if (order === undefined) return new HttpError(404, 'No such order');
  if (courierOfOrder(order) !== courierId) {
    return new HttpError(403, 'Only the courier delivering the order hands in its proof');
  }
  return order['statusId'] === ORDER_STATUS_IDS.DELIVERING
    ? undefined
    : new HttpError(409, 'The order is not on its way: its proof is taken with its delivery');
}

/**
 * Keeps the proof of one kind that the delivering courier took for an order on its way, and records it
 * for the delivery's link to be checked against. The same file sent again (the phone did not hear the
 * answer, or its kept delivery goes out once more) answers the first record, also once the order is
 * delivered; another file replaces a proof no delivery links yet, so an order holds at most one file of
 * each kind.
 */
export async function uploadProof(
  { store, blobs, clock }: { store: DocumentStore; blobs: BlobStore; clock: Clock },
  courierId: string,
  upload: ProofUpload,
): Promise<UploadedProof> {
  const orderRef = doc(orderPath(upload.orderId));
  const uploadRef = doc(proofUploadPath(upload.orderId, upload.kind));
  const sha256 = createHash('sha256').update(upload.bytes).digest('hex');
  const [order, recorded] = await Promise.all([store.getDoc(orderRef), store.getDoc(uploadRef)]);
  if (
    recorded.data?.['sha256'] === sha256 &&
    recorded.data['courierId'] === courierId &&
    courierOfOrder(order.data) === courierId
  ) {
    return answerOf(recorded.data);
  }
  const refusal = refusalOf(order.data, courierId);
  if (refusal) throw refusal;

  const blobId = randomUUID();
  await blobs.put(blobId, upload.bytes);
  const record: DocumentData = {
    blobId,
    contentType: upload.contentType,
    size: upload.bytes.length,
    sha256,
    courierId,
    uploadedAt: clock.now().toISOString(),
  };
  let replaced: string | undefined;
  try {
    await store.runTransaction(async (transaction) => {
      const [current, previous] = [await transaction.get(orderRef), await transaction.get(uploadRef)];
      const refused = refusalOf(current.data, courierId);
      if (refused) throw refused;
      replaced = typeof previous.data?.['blobId'] === 'string' ? previous.data['blobId'] : undefined;
      transaction.set(uploadRef, record);
    });
  } catch (error) {
    await blobs.delete(blobId);
    throw error;
  }
  // The order is still on its way, so no delivery links the file this one took the place of.
  if (replaced !== undefined && replaced !== blobId) {
    await blobs
      .delete(replaced)
      .catch((error: unknown) =>
        logWarn('A replaced proof file was not removed', error, { blobId: replaced }),
      );
  }
  return answerOf(record);
}
