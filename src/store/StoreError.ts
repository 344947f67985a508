/** Error codes follow the production database's, so callers can handle both back ends alike. */
export type StoreErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'aborted'
  | 'unavailable'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'internal';

export class StoreError extends Error {
  readonly code: StoreErrorCode;

  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export const invalidArgument = (message: string): StoreError => new StoreError('invalid-argument', message);
