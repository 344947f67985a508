import type { KeyValueStore, PreferenceValue } from './KeyValueStore.ts';

/** What every key of this application in localStorage starts with. */
export const LOCAL_STORAGE_PREFIX = 'movra.';

/**
 * Preferences in the browser's localStorage. Values are kept JSON-encoded under a prefix, so a boolean
 * reads back as a boolean and other pages of the same origin do not collide with these keys.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = LOCAL_STORAGE_PREFIX,
  ) {}

  async get(key: string): Promise<PreferenceValue | undefined> {
    const raw = this.storage.getItem(this.prefix + key);
    if (raw === null) return undefined;
    try {
      const value: unknown = JSON.parse(raw);
      return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number'
        ? value
        : undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(this.prefix + key);
      return true;
    } catch {
      return false;
    }
  }
}
