/** Plain key-value preferences (not secret): texts, integers and booleans, with key listing. */
export type PreferenceValue = string | number | boolean;

export interface PreferencesStore {
  /** The stored value, or undefined when the key is absent. */
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}
