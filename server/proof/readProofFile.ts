import type { DocumentData } from '../../src/store/DocumentStore.ts';
import { deliveryProofsOf } from '../../src/models/proof/DeliveryProof.ts';
import type { ProofContentType, ProofKind } from '../../src/models/proof/PROOF_KINDS.ts';
import { isBlobId, type BlobStore } from '../blobs/BlobStore.ts';

/** The file an order's proof of this kind links, with its type, or undefined when it links none. */
export async function readProofFile(
  blobs: BlobStore,
  order: DocumentData,
  kind: ProofKind,
): Promise<{ contentType: ProofContentType; bytes: Buffer } | undefined> {
  const link = deliveryProofsOf(order['deliveryProof']).find((proof) => proof.kind === kind);
  if (!link || !isBlobId(link.blobId)) return undefined;
  const bytes = await blobs.get(link.blobId);
  return bytes && { contentType: link.contentType, bytes };
}
