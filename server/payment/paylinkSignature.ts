import { createHmac, timingSafeEqual } from 'node:crypto';

/** The members each operation signs, in the order their values are joined. */
export const SIGNED_MEMBERS = {
  purchase: ['terminal_id', 'amount', 'salt'],
  'print-receipt': ['terminal_id', 'qr_url', 'receipt', 'salt'],
  /** An outside payment service's report of a purchase it approved, under the back end's own key. */
  approval: ['order_id', 'terminal_id', 'amount', 'card_mask', 'rrn', 'auth_code', 'payment_system', 'salt'],
} as const;

export type PaylinkOperation = keyof typeof SIGNED_MEMBERS;

const HEX_SIGNATURE = /^[0-9a-f]{64}$/;

export function paylinkSignature(
  operation: PaylinkOperation,
  body: Record<string, unknown>,
  key: string,
): string {
  const message = SIGNED_MEMBERS[operation].map((member) => String(body[member])).join('');
  return createHmac('sha256', key).update(message, 'utf8').digest('hex');
}

/** Whether the body carries the signature of its members under the key, compared in constant time. */
export function hasValidSignature(
  operation: PaylinkOperation,
  body: Record<string, unknown>,
  key: string,
): boolean {
  const given = body.hmac;
  if (typeof given !== 'string' || !HEX_SIGNATURE.test(given)) return false;
  return timingSafeEqual(
    Buffer.from(given, 'hex'),
    Buffer.from(paylinkSignature(operation, body, key), 'hex'),
  );
}
