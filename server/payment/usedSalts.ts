import { createHmac } from 'node:crypto';
import type { Transaction } from '../../src/store/DocumentStore.ts';
import { doc } from '../../src/store/refs.ts';
import { PaylinkRefusal } from './PaylinkRefusal.ts';

/** The salts of every signed request the service carried out, each used once. */
export const USED_SALTS = 'PaylinkSalts';

/** Longer salts are refused: a salt is a decimal number, and each one used is kept. */
export const MAX_SALT_LENGTH = 64;

/**
 * The salt's record under the signing key. A signature stays valid as long as its key signs, so the
 * salts are kept for that long: under a new key the same salt starts afresh, and so does its record.
 */
const saltRef = (key: string, salt: string) =>
  doc(`${USED_SALTS}/${createHmac('sha256', key).update(`salt:${salt}`).digest('hex')}`);

/**
 * Takes the request's salt inside the transaction that carries the request out, so that of two
 * requests with one salt (a replay, perhaps with another `order_id`, which the signature does not cover)
 * only the first is carried out. Call before the transaction's writes.
 */
export async function claimSalt(
  transaction: Transaction,
  key: string,
  salt: string,
  now: Date,
): Promise<void> {
  const ref = saltRef(key, salt);
  if ((await transaction.get(ref)).exists) {
    throw new PaylinkRefusal(409, 'Запрос с этой подписью уже выполнен, повторите операцию');
  }
  transaction.set(ref, { usedAt: now.toISOString() });
}
