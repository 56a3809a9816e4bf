import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore, PreferenceValue } from "./preferences.ts";

/**
 * Plain preferences over `@capacitor/preferences` (localStorage in the browser, the app's
 * preferences file on Android). The plug-in keeps only texts, so each value is stored as JSON:
 * "\"12\"" is the text "12", "12" the integer 12, "true" the boolean.
 */
export class CapacitorPreferences implements PreferencesStore {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : decode(value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** A stored text that is not one of our JSON values (written by something else) reads as that text. */
function decode(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return value;
  } catch {
    // not JSON: fall through to the raw text
  }
  return stored;
}
