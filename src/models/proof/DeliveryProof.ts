import type { DocumentData, Value } from '../../store/DocumentStore.ts';
import { isMap } from '../../store/values.ts';
import { parseIsoDateTime } from '../parseIsoDateTime.ts';
import { PROOF_KINDS, isProofContentType, type ProofContentType, type ProofKind } from './PROOF_KINDS.ts';

/** Where the phone was when the proof was taken: the point form of a location fix. */
export interface ProofPosition {
  readonly type: 'Point';
  readonly coordinates: readonly [number, number];
}

/**
 * One proof of a delivery as the order's `deliveryProof.{kind}` links it: the file the back end keeps
 * (`blobId`, drawn by the back end when the file was uploaded), its type and size in bytes, when and where
 * it was taken.
 */
export interface DeliveryProof {
  readonly kind: ProofKind;
  readonly blobId: string;
  readonly contentType: ProofContentType;
  readonly size: number;
  readonly ts: string;
  readonly position: ProofPosition | null;
}

/** The link's stored form, under `deliveryProof.{kind}` of the order. */
export function proofLinkOf(proof: Omit<DeliveryProof, 'kind'>): DocumentData {
  return {
    blobId: proof.blobId,
    contentType: proof.contentType,
    size: proof.size,
    ts: proof.ts,
    location:
      proof.position === null ? null : { type: 'Point', coordinates: [...proof.position.coordinates] },
  };
}

function positionOf(value: Value | undefined): ProofPosition | null {
  if (!isMap(value) || value.type !== 'Point' || !Array.isArray(value.coordinates)) return null;
  const [lat, lng] = value.coordinates;
  return typeof lat === 'number' && typeof lng === 'number'
    ? { type: 'Point', coordinates: [lat, lng] }
    : null;
}

/**
 * The proofs an order's document links, in the order they are taken; a link that is not whole is left
 * out rather than failing the order, which every list of the work shows.
 */
export function deliveryProofsOf(value: Value | undefined): DeliveryProof[] {
  if (!isMap(value)) return [];
  return PROOF_KINDS.flatMap((kind): DeliveryProof[] => {
    const link = value[kind];
    if (!isMap(link)) return [];
    const { blobId, contentType, size, ts } = link;
    if (typeof blobId !== 'string' || !isProofContentType(contentType)) return [];
    if (typeof size !== 'number' || typeof ts !== 'string' || parseIsoDateTime(ts) === undefined) return [];
    return [{ kind, blobId, contentType, size, ts, position: positionOf(link.location) }];
  });
}
