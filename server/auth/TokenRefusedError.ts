/**
 * Signals a refused token or account, distinguishable by `instanceof` and by name.
 */
export class TokenRefusedError extends Error {
  override readonly name = 'TokenRefusedError';
}
