import type { PreferencesStore } from "../platform/preferences.ts";
import { perPlatform } from "../platform/platform.ts";

/** Keys of the secure store that belong to the signed-in session. */
export const SecureKeys = {
  token: "token",
  loginTokenKey: "loginTokenKey",
  baiduAccessToken: "baidu_access_token",
  baiduRefreshToken: "baidu_refresh_token",
} as const;

/** The session's secure keys in the order they are cleared. */
export const SESSION_SECURE_KEYS: readonly string[] = [
  SecureKeys.token,
  SecureKeys.loginTokenKey,
  SecureKeys.baiduAccessToken,
  SecureKeys.baiduRefreshToken,
];

/** The common shape of a text store. */
export interface StringKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The plain preferences seen as a text store: the legacy side of the migration. */
export class PlainPreferencesStringStore implements StringKeyValueStore {
  private readonly preferences: PreferencesStore;

  constructor(preferences: PreferencesStore) {
    this.preferences = preferences;
  }

  async read(key: string): Promise<string | undefined> {
    const value = await this.preferences.get(key);
    return typeof value === "string" ? value : undefined;
  }

  write(key: string, value: string): Promise<void> {
    return this.preferences.set(key, value);
  }

  delete(key: string): Promise<void> {
    return this.preferences.remove(key);
  }
}

/**
 * A secure store that takes over the copies that builds before it left in a legacy (plain) store.
 * The legacy copy is removed only after the secure write succeeded, so no value is ever lost.
 */
export class MigratingSecureStorage implements StringKeyValueStore {
  private readonly secure: StringKeyValueStore;
  private readonly legacy: StringKeyValueStore;

  constructor(secure: StringKeyValueStore, legacy: StringKeyValueStore) {
    this.secure = secure;
    this.legacy = legacy;
  }

  /** The secure value; when that is empty, a legacy copy moves into the secure store and is the result. */
  async read(key: string): Promise<string | undefined> {
    const value = await this.secure.read(key);
    if (value) return value;
    const legacyValue = await this.legacy.read(key);
    if (!legacyValue) return undefined;
    await this.secure.write(key, legacyValue);
    await this.legacy.delete(key);
    return legacyValue;
  }

  /** An empty value deletes the key. */
  async write(key: string, value: string): Promise<void> {
    if (!value) return this.delete(key);
    await this.secure.write(key, value);
    await this.legacy.delete(key);
  }

  async delete(key: string): Promise<void> {
    await this.secure.delete(key);
    await this.legacy.delete(key);
  }

  /**
   * Ends the legacy copy of a key: it moves into the secure store, unless the secure store already
   * holds a value, which is newer; either way no copy stays in the clear.
   */
  async migrate(key: string): Promise<void> {
    const legacyValue = await this.legacy.read(key);
    if (legacyValue === undefined) return;
    if (legacyValue && !(await this.secure.read(key))) await this.secure.write(key, legacyValue);
    await this.legacy.delete(key);
  }
}

/**
 * Runs the steps one after another, each awaited; a failing step does not keep the later ones
 * from running. Afterwards rejects with the failure, or an `AggregateError` of all when several failed.
 */
export async function runEveryStep(steps: readonly (() => Promise<unknown>)[]): Promise<void> {
  const failures: unknown[] = [];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failures.push(...(error instanceof AggregateError ? error.errors : [error]));
    }
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} steps failed`);
}

/** The session's secrets: one migrating secure store over the platform's secure and plain stores. */
export class SecureTokenStorage {
  private static readonly storage = perPlatform(
    (current) =>
      new MigratingSecureStorage(current.openSecureStore(), new PlainPreferencesStringStore(current.preferences)),
  );

  static read(key: string): Promise<string | undefined> {
    return SecureTokenStorage.storage().read(key);
  }

  static write(key: string, value: string): Promise<void> {
    return SecureTokenStorage.storage().write(key, value);
  }

  static delete(key: string): Promise<void> {
    return SecureTokenStorage.storage().delete(key);
  }

  /** Deletes every session key, in order; a failing delete does not spare the keys after it. */
  static clearAll(): Promise<void> {
    return runEveryStep(SESSION_SECURE_KEYS.map((key) => () => SecureTokenStorage.delete(key)));
  }

  /** At start-up: moves the legacy plain copy of every session key into the secure store. */
  static migrateLegacyTokens(): Promise<void> {
    const storage = SecureTokenStorage.storage();
    return runEveryStep(SESSION_SECURE_KEYS.map((key) => () => storage.migrate(key)));
  }
}
