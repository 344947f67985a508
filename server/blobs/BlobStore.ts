/**
 * The back end's own store of files (the proofs of delivery): bytes under an id the back end drew. The
 * documents that name a file say what it is; this keeps only its bytes.
 */
export interface BlobStore {
  /** Keeps `bytes` under `id`; done once it resolves. */
  put(id: string, bytes: Uint8Array): Promise<void>;
  /** The bytes kept under `id`, or undefined when there are none. */
  get(id: string): Promise<Buffer | undefined>;
  /** Forgets the bytes under `id`, if any. */
  delete(id: string): Promise<void>;
}

const BLOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Ids are UUIDs the back end drew; anything else, read from a document a courier wrote, names no file. */
export const isBlobId = (id: string): boolean => BLOB_ID.test(id);

export function requireBlobId(id: string): string {
  if (!isBlobId(id)) throw new Error(`Not a blob id: "${id.slice(0, 64)}"`);
  return id;
}
