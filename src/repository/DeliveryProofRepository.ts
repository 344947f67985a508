import { isProofContentType, type ProofContentType, type ProofKind } from '../models/proof/PROOF_KINDS.ts';

/** What the back end kept of an uploaded proof, which the delivery links. */
export interface UploadedProof {
  readonly blobId: string;
  readonly contentType: ProofContentType;
  readonly size: number;
}

/** The file of a proof as the courier hands it in. */
export interface ProofFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The back end answered, and not with the proof's record: sending it again changes nothing. */
export class ProofRefusedError extends Error {
  override readonly name = 'ProofRefusedError';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`The back end refused the proof of delivery: ${message}`);
  }
}

/**
 * The answer's own message where the back end gave one, else its status: a refusal of the request, or,
 * for a back end that failed to answer it (5xx), a failure that may pass.
 */
async function refusalOf(response: Response): Promise<Error> {
  const body = (await response.json().catch(() => undefined)) as
    { error?: { message?: unknown } } | undefined;
  const message = typeof body?.error?.message === 'string' ? body.error.message : `status ${response.status}`;
  return response.status >= 500
    ? new Error(`The back end did not take the proof of delivery: ${message}`)
    : new ProofRefusedError(response.status, message);
}

/**
 * The back end's files of the proofs of delivery, at its own origin (`url`), with the courier's session:
 * the delivering courier uploads one, whoever reads the order reads it.
 */
export class DeliveryProofRepository {
  constructor(
    private readonly url: string,
    private readonly session: () => Promise<string | undefined>,
    private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async upload(orderId: string, kind: ProofKind, file: ProofFile): Promise<UploadedProof> {
    const response = await this.fetchFn(this.fileUrl(orderId, kind), {
      method: 'PUT',
      headers: await this.headers({ 'Content-Type': file.contentType }),
      body: new Blob([file.bytes as BlobPart], { type: file.contentType }),
    });
    if (response.status !== 200) throw await refusalOf(response);
    const answer = (await response.json()) as Record<string, unknown>;
    const { blobId, contentType, size } = answer;
    if (typeof blobId !== 'string' || !isProofContentType(contentType) || typeof size !== 'number') {
      throw new Error('The back end answered the proof of delivery with no record of it');
    }
    return { blobId, contentType, size };
  }

  /** The file of the order's proof of this kind. */
  async read(orderId: string, kind: ProofKind): Promise<Blob> {
    const response = await this.fetchFn(this.fileUrl(orderId, kind), { headers: await this.headers({}) });
    if (response.status !== 200) throw await refusalOf(response);
    return response.blob();
  }

  private fileUrl(orderId: string, kind: ProofKind): string {
    return `${this.url}/${encodeURIComponent(orderId)}/${kind}`;
  }

  private async headers(extra: Record<string, string>): Promise<Record<string, string>> {
    const session = await this.session();
    return session === undefined ? extra : { ...extra, Authorization: `Bearer ${session}` };
  }
}
