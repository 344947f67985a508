import { StoreError } from '../../../src/store/StoreError.ts';

/** SQLSTATE classes of a lost or refused connection and of a server going away. */
const UNAVAILABLE = /^(08|53|57P)/;

/**
 * A database failure as the store's callers know failures: a value the database cannot hold is the
 * caller's ("invalid-argument"), a lost connection is worth trying again ("unavailable"), and anything
 * else is the store's own fault ("internal"). A commit says itself whether it was applied.
 */
export function storeError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const sqlState = typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined;
  if (sqlState?.startsWith('22')) {
    return new StoreError(
      'invalid-argument',
      `The database cannot hold this value: ${(error as Error).message}`,
    );
  }
  if (sqlState === undefined || UNAVAILABLE.test(sqlState)) {
    return new StoreError('unavailable', 'The database could not be reached');
  }
  return new StoreError('internal', `The database failed (${sqlState})`);
}
