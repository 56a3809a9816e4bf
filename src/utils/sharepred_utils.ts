import { platform } from "../platform/platform.ts";

/** Keys of the plain preferences. */
export const PrefKeys = {
  /** Spelled so: the user accepted the service agreement and the privacy policy. */
  fristInit: "frist_init",
  loginUserId: "login_user_id",
  savedPresetId: "saved_preset_id",
  selectPresetId: "select_preset_id",
  albumPresetId: (albumId: number | string) => `saved_preset_id_album_${albumId}`,
  retouchQualityTier: "retouch_quality_tier",
  retouchQualityRecommended: "retouch_quality_recommended",
  beautyRerunFingerprint: (albumId: number | string) => `beauty_rerun_cfg_fp:${albumId}`,
  uploadTypePrefix: "uploadType",
  uploadType: (albumId: number | string) => `uploadType${albumId}`,
} as const;

/**
 * Typed helpers over the plain preferences. A typed read of a key that holds another type gives
 * none. The booleans tell that the store took the change; a failing store rejects instead.
 */
export class SharepredUtils {
  static async saveInfo(key: string, value: string): Promise<boolean> {
    await platform().preferences.set(key, value);
    return true;
  }

  static async getInfo(key: string): Promise<string | undefined> {
    const value = await platform().preferences.get(key);
    return typeof value === "string" ? value : undefined;
  }

  static async saveIntInfo(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer for ${key}`);
    await platform().preferences.set(key, value);
    return true;
  }

  static async getIntInfo(key: string): Promise<number | undefined> {
    const value = await platform().preferences.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  static async saveBoolInfo(key: string, value: boolean): Promise<boolean> {
    await platform().preferences.set(key, value);
    return true;
  }

  static async getBoolInfo(key: string): Promise<boolean | undefined> {
    const value = await platform().preferences.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  static async removeInfo(key: string): Promise<boolean> {
    await platform().preferences.remove(key);
    return true;
  }

  /** Removes, one after another, every key that starts with the prefix (a snapshot of the keys taken first). */
  static async removeByPrefix(prefix: string): Promise<void> {
    const preferences = platform().preferences;
    const matching = (await preferences.keys()).filter((key) => key.startsWith(prefix));
    for (const key of matching) await preferences.remove(key);
  }
}
