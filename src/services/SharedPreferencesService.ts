import type { KeyValueStore } from '../platform/preferences/KeyValueStore.ts';
import { isMap } from '../store/values.ts';

/** Typed reads and writes over the phone's key-value store; lists and maps are kept as JSON text. */
export class SharedPreferencesService {
  constructor(private readonly store: KeyValueStore) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.store.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.store.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.store.set(key, value);
  }

  /** The stored list, or undefined when the key is absent or holds no JSON array. */
  async getList(key: string): Promise<unknown[] | undefined> {
    const value = await this.getJson(key);
    return Array.isArray(value) ? value : undefined;
  }

  setList(key: string, list: readonly unknown[]): Promise<boolean> {
    return this.store.set(key, JSON.stringify(list));
  }

  /** The stored map, or undefined when the key is absent or holds no JSON object. */
  async getMap(key: string): Promise<Record<string, unknown> | undefined> {
    const value = await this.getJson(key);
    return isMap(value) ? value : undefined;
  }

  setMap(key: string, map: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.store.set(key, JSON.stringify(map));
  }

  remove(key: string): Promise<boolean> {
    return this.store.remove(key);
  }

  private async getJson(key: string): Promise<unknown> {
    const text = await this.getString(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // A damaged value reads as absent, so its default applies.
      return undefined;
    }
  }
}
