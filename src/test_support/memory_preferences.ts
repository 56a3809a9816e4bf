import type { PreferencesStore, PreferenceValue } from "../platform/preferences.ts";

/** Plain preferences held in memory; `values` is open so tests can arrange and inspect them. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();

  async get(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
