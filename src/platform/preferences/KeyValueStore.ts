export type PreferenceValue = string | boolean | number;

/** The phone's persistent key-value store for the courier's own choices. Writes answer a success flag. */
export interface KeyValueStore {
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
