/** What a courier may hand in as proof of a delivery: a photo of it, or the client's signature. */
export const PROOF_KINDS = ['photo', 'signature'] as const;
export type ProofKind = (typeof PROOF_KINDS)[number];

export const isProofKind = (value: unknown): value is ProofKind =>
  (PROOF_KINDS as readonly unknown[]).includes(value);

/** The image types a proof is kept in; the back end checks the bytes against them. */
export const PROOF_CONTENT_TYPES = ['image/jpeg', 'image/webp', 'image/png'] as const;
export type ProofContentType = (typeof PROOF_CONTENT_TYPES)[number];

export const isProofContentType = (value: unknown): value is ProofContentType =>
  (PROOF_CONTENT_TYPES as readonly unknown[]).includes(value);

/**
 * The largest file of each kind the back end keeps. The phone downscales a photo to `PHOTO_LONG_SIDE`
 * and compresses it well below this; a signature of strokes on a plain ground is far smaller still.
 */
export const MAX_PROOF_BYTES: Readonly<Record<ProofKind, number>> = {
  photo: 1536 * 1024,
  signature: 512 * 1024,
};

/** Pixels on a photo's long side: enough to read a door number or a receipt, small enough to send on 3G. */
export const PHOTO_LONG_SIDE = 1280;
