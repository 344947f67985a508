/**
 * The store cannot be opened as it stands: its message names the store and what the operator can do,
 * and the back end refuses to start rather than serve, seed over or replace what is there.
 */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/** What an operator can do with a store file that cannot be read as this store's. */
export const storeFileRemedy = (file: string): string =>
  `Put a backup of the store in its place (the file ${file} together with its -wal ` +
  'and -shm files, if any), or start with RESET=1 (npm start -- --reset) to delete it and seed the demo chain.';
