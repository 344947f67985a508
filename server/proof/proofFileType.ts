import { fileTypeFromBuffer } from 'file-type';
import { isProofContentType, type ProofContentType } from '../../src/models/proof/PROOF_KINDS.ts';
import { HttpError } from '../http/respond.ts';

/** The type a request names, without its parameters, in lower case. */
const declaredType = (header: string | undefined): string =>
  (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';

/**
 * The image type of an uploaded proof, from its bytes: a JPEG, WebP or PNG image sent as what it is.
 * Anything else, an SVG (which can carry script) or a file sent under another type, is refused with 415.
 */
export async function proofFileType(
  bytes: Uint8Array,
  header: string | undefined,
): Promise<ProofContentType> {
  const detected = (await fileTypeFromBuffer(bytes))?.mime;
  if (!isProofContentType(detected)) {
    throw new HttpError(415, 'A proof of delivery is a JPEG, WebP or PNG image');
  }
  const declared = declaredType(header);
  if (declared !== detected) {
    throw new HttpError(415, `The file is ${detected}, not the ${declared || 'unnamed type'} it was sent as`);
  }
  return detected;
}
