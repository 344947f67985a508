import { StoreError } from '../../../src/store/StoreError.ts';

/**
 * Whether a failure took the connection with it: anything but the store's own refusal or a statement
 * the database refused while its session goes on. A commit that fails so may or may not have committed.
 */
export function connectionLost(error: unknown): boolean {
  if (error instanceof StoreError) return false;
  const code = (error as { code?: unknown } | null)?.code;
  return !(typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !/^(08|57P)/.test(code));
}
