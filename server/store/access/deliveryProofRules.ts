import { ORDER_STATUS_IDS, proofUploadPath } from '../../../src/models/storedNames.ts';
import {
  MAX_PROOF_BYTES,
  isProofContentType,
  isProofKind,
  type ProofKind,
} from '../../../src/models/proof/PROOF_KINDS.ts';
import { deepEqual, isMap, type DocumentData, type Value } from '../../../src/store/values.ts';
import { isBlobId } from '../../blobs/BlobStore.ts';
import type { ReadingCheck } from './accessRules.ts';
import type { FieldRefusal } from './orderFieldRules.ts';
import { isNumberIn, isTimeText } from './valueBounds.ts';

const { DELIVERING, DELIVERED } = ORDER_STATUS_IDS;
const LINK_FIELDS = ['blobId', 'contentType', 'location', 'size', 'ts'];

const linksOf = (data: DocumentData | undefined): DocumentData =>
  isMap(data?.['deliveryProof']) ? data['deliveryProof'] : {};

const isPosition = (value: Value | undefined): boolean =>
  value === null ||
  (isMap(value) &&
    Object.keys(value).sort().join() === 'coordinates,type' &&
    value['type'] === 'Point' &&
    Array.isArray(value['coordinates']) &&
    value['coordinates'].length === 2 &&
    value['coordinates'].every((coordinate) => isNumberIn(coordinate, -180, 180)));

function isLink(kind: ProofKind, link: Value | undefined): boolean {
  return (
    isMap(link) &&
    Object.keys(link).sort().join() === LINK_FIELDS.join() &&
    typeof link['blobId'] === 'string' &&
    isBlobId(link['blobId']) &&
    isProofContentType(link['contentType']) &&
    isNumberIn(link['size'], 1, MAX_PROOF_BYTES[kind]) &&
    Number.isInteger(link['size']) &&
    isTimeText(link['ts']) &&
    isPosition(link['location'])
  );
}

/**
 * The proof of a delivery is linked by the commit that delivers the order, once, each kind in its own
 * form; that an uploaded file backs each link is `DELIVERY_PROOF_CHECK`'s to read.
 */
export const deliveryProofLinks: FieldRefusal = ({ before, after }) => {
  if (before['statusId'] !== DELIVERING || after['statusId'] !== DELIVERED) {
    return 'The proof of a delivery is linked with the delivery';
  }
  if (Object.keys(linksOf(before)).length > 0) return 'The proof of a delivery is linked once';
  const links = Object.entries(linksOf(after));
  return links.length > 0 && links.every(([kind, link]) => isProofKind(kind) && isLink(kind, link))
    ? undefined
    : 'A proof of delivery links its file by the id, type and size it was uploaded with';
};

/** Whether the back end's record of an upload is the one the link names, made by this courier. */
const backs = (upload: DocumentData | undefined, link: DocumentData, courierId: string): boolean =>
  upload !== undefined &&
  upload['courierId'] === courierId &&
  upload['blobId'] === link['blobId'] &&
  upload['contentType'] === link['contentType'] &&
  upload['size'] === link['size'];

/**
 * Each proof the order's commit links is a file the delivering courier uploaded for this order and
 * kind, as the back end recorded it (`Orders/{orderId}/ProofUploads/{kind}`, which no courier reaches).
 */
export const DELIVERY_PROOF_CHECK: ReadingCheck = {
  applies: ({ before, after }) => !deepEqual(linksOf(before), linksOf(after)),
  refusal: async (who, { params, after }, reads) => {
    const orderId = params['orderId'] ?? '';
    for (const [kind, link] of Object.entries(linksOf(after))) {
      if (!isMap(link) || !backs(await reads.get(proofUploadPath(orderId, kind)), link, who.employeeId)) {
        return 'No file the courier uploaded for this order backs its proof of delivery';
      }
    }
    return undefined;
  },
};
