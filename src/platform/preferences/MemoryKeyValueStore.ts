/*
 * Holds preferences in a map owned by the instance, so they vanish with it. Both writes consult
 * the shared failure switch first and answer false with the map unchanged; reads ignore the
 * switch.
 */
import type { KeyValueStore, PreferenceValue } from './KeyValueStore.ts';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, PreferenceValue>();
  /** When set, every write fails, as a full or locked store does. */
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    // An absent key still answers true.
    this.values.delete(key);
    return true;
  }
}
