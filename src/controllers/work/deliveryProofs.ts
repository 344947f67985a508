import { base64ToBytes, bytesToBase64 } from '../../lib/base64.ts';
import type { DocumentData } from '../../store/DocumentStore.ts';
import { isMap } from '../../store/values.ts';
import { proofLinkOf, type ProofPosition } from '../../models/proof/DeliveryProof.ts';
import { isProofKind, type ProofKind } from '../../models/proof/PROOF_KINDS.ts';
import type { ProofFile, UploadedProof } from '../../repository/DeliveryProofRepository.ts';

/** A proof the courier took for the order in hand: its file, when and where it was taken. */
export interface TakenProof {
  readonly kind: ProofKind;
  readonly file: ProofFile;
  readonly ts: string;
  readonly position: ProofPosition | null;
}

/** Where the proofs' files go: the back end's own storage. */
export interface ProofUploader {
  upload(orderId: string, kind: ProofKind, file: ProofFile): Promise<UploadedProof>;
}

/** The step of a delivery kept without a network: its proofs are uploaded when it goes out. */
export const DELIVERY_PROOF_STEP = 'deliveryProof';

/** The order and its proofs as a kept write holds them: plain values, the files in Base64. */
export function proofStepInput(orderId: string, proofs: readonly TakenProof[]): DocumentData {
  return {
    orderId,
    proofs: proofs.map((proof) => ({
      kind: proof.kind,
      contentType: proof.file.contentType,
      data: bytesToBase64(proof.file.bytes),
      ts: proof.ts,
      position:
        proof.position === null ? null : { type: 'Point', coordinates: [...proof.position.coordinates] },
    })),
  };
}

function proofsOf(input: DocumentData): { orderId: string; proofs: TakenProof[] } {
  const { orderId, proofs } = input;
  if (typeof orderId !== 'string' || !Array.isArray(proofs))
    throw new Error('A kept delivery holds no proofs');
  return {
    orderId,
    proofs: proofs.map((proof) => {
      if (!isMap(proof) || !isProofKind(proof.kind) || typeof proof.data !== 'string') {
        throw new Error('A kept proof of delivery is not whole');
      }
      const position = proof.position;
      return {
        kind: proof.kind,
        file: { bytes: base64ToBytes(proof.data), contentType: String(proof.contentType) },
        ts: String(proof.ts),
        position:
          isMap(position) && Array.isArray(position.coordinates)
            ? {
                type: 'Point',
                coordinates: [Number(position.coordinates[0]), Number(position.coordinates[1])],
              }
            : null,
      };
    }),
  };
}

/**
 * Uploads each proof of the order (the back end answers a file it already holds as before, so a write
 * sent again uploads nothing twice) and answers the fields that link them from the order.
 */
export async function uploadProofs(uploader: ProofUploader, input: DocumentData): Promise<DocumentData> {
  const { orderId, proofs } = proofsOf(input);
  const links: DocumentData = {};
  for (const proof of proofs) {
    const file = await uploader.upload(orderId, proof.kind, proof.file);
    links[proof.kind] = proofLinkOf({ ...file, ts: proof.ts, position: proof.position });
  }
  return { deliveryProof: links };
}
