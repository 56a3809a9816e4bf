/*
 * Checks how session secrets move from the plain preferences into the secure store, and how
 * clearing and migrating all of them cope with a failing step. Each case seeds the two value maps
 * directly, goes through `SecureTokenStorage`, and then looks at both maps, since the result of a
 * call does not show where a value ended up. Failures are injected by spying on the secure store,
 * and the order "secure write first, legacy delete second" is what keeps a value from being lost.
 */
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { SESSION_SECURE_KEYS, SecureTokenStorage } from "./secure_token_storage.ts";

/**
 * Must be called inside a test, because it hands out the maps of the platform current at that
 * moment.
 */
function stores() {
  const { secureStore, preferences } = testPlatform();
  return { secure: secureStore.values, plain: preferences.values };
}

describe("MigratingSecureStorage through SecureTokenStorage", () => {
  // In these rows undefined means that the key is absent, while "" is a stored empty text. An
  // empty secure value counts as none and lets the legacy copy in; an empty legacy value is
  // neither moved nor deleted by a read.
  it.each([
    {
      name: "a legacy-only value moves into secure storage",
      secure: undefined,
      legacy: "T1",
      read: "T1",
      secureAfter: "T1",
      legacyAfter: undefined,
    },
    {
      name: "a secure value wins and is read",
      secure: "S1",
      legacy: undefined,
      read: "S1",
      secureAfter: "S1",
      legacyAfter: undefined,
    },
    {
      name: 'a secure "" with no legacy copy reads none',
      secure: "",
      legacy: undefined,
      read: undefined,
      secureAfter: "",
      legacyAfter: undefined,
    },
    {
      name: 'a secure "" gives way to the legacy copy',
      secure: "",
      legacy: "T2",
      read: "T2",
      secureAfter: "T2",
      legacyAfter: undefined,
    },
    {
      name: "an empty legacy copy reads none and stays",
      secure: undefined,
      legacy: "",
      read: undefined,
      secureAfter: undefined,
      legacyAfter: "",
    },
  ])("$name", async ({ secure, legacy, read, secureAfter, legacyAfter }) => {
    const { secure: secureValues, plain } = stores();
    // Compared with undefined rather than tested for truth, so that "" is really seeded.
    if (secure !== undefined) secureValues.set("token", secure);
    if (legacy !== undefined) plain.set("token", legacy);

    // The read does the moving, so both stores are looked at only after it.
    expect(await SecureTokenStorage.read("token")).toBe(read);
    expect(secureValues.get("token")).toBe(secureAfter);
    expect(plain.get("token")).toBe(legacyAfter);
  });

  it("reads a moved value from secure storage the second time", async () => {
    const { plain } = stores();
    plain.set("baidu_access_token", "B1");
    await SecureTokenStorage.read("baidu_access_token");
    // Placed after the first read, which has to consult the preferences; only the second read is
    // watched.
    const legacyRead = vi.spyOn(testPlatform().preferences, "get");

    expect(await SecureTokenStorage.read("baidu_access_token")).toBe("B1");
    expect(legacyRead).not.toHaveBeenCalled();
  });

  it("keeps the legacy copy when the secure write fails", async () => {
    const { plain } = stores();
    plain.set("token", "T1");
    vi.spyOn(testPlatform().secureStore, "write").mockRejectedValue(new Error("keystore locked"));

    // The failure reaches the caller instead of the legacy value, and since the write rejects
    // before the legacy delete, "T1" remains for a later attempt.
    await expect(SecureTokenStorage.read("token")).rejects.toThrow("keystore locked");
    expect(plain.get("token")).toBe("T1");
  });

  it("writes a value to secure storage and drops the legacy copy", async () => {
    const { secure, plain } = stores();
    plain.set("token", "old");
    await SecureTokenStorage.write("token", "new");
    expect(secure.get("token")).toBe("new");
    expect(plain.has("token")).toBe(false);
  });

  it('deletes from both stores when writing ""', async () => {
    const { secure, plain } = stores();
    secure.set("token", "S");
    plain.set("token", "L");
    // An empty value takes the delete path, so no key with an empty text is left behind.
    await SecureTokenStorage.write("token", "");
    expect(secure.has("token")).toBe(false);
    expect(plain.has("token")).toBe(false);
  });
});

describe("SecureTokenStorage.clearAll", () => {
  it("deletes the four session keys from both stores and keeps the database keys", async () => {
    const { secure, plain } = stores();
    for (const key of SESSION_SECURE_KEYS) {
      secure.set(key, `s-${key}`);
      plain.set(key, `l-${key}`);
    }
    // This key is not in `SESSION_SECURE_KEYS`, so signing out must leave it alone.
    secure.set("sqlcipher_database_key", "db");

    await SecureTokenStorage.clearAll();

    expect([...secure.keys()]).toEqual(["sqlcipher_database_key"]);
    expect([...plain.keys()]).toEqual([]);
  });

  it("tries every delete when one fails, then reports the failure", async () => {
    const { secure } = stores();
    for (const key of SESSION_SECURE_KEYS) secure.set(key, "v");
    const store = testPlatform().secureStore;
    // Taken and bound before the spy replaces the method; otherwise the mock would call itself for
    // the other keys.
    const realDelete = store.delete.bind(store);
    const failure = new Error("loginTokenKey delete failed");
    const deleted = vi
      .spyOn(store, "delete")
      .mockImplementation((key) => (key === "loginTokenKey" ? Promise.reject(failure) : realDelete(key)));

    // A single failure is rethrown as the same object; two or more would arrive as an
    // `AggregateError`.
    await expect(SecureTokenStorage.clearAll()).rejects.toBe(failure);

    // The order is written out, so reordering the session keys fails here. The two Baidu keys come
    // after the failing one and show that the run went on.
    expect(deleted.mock.calls.map(([key]) => key)).toEqual([
      "token",
      "loginTokenKey",
      "baidu_access_token",
      "baidu_refresh_token",
    ]);
    expect([...secure.keys()]).toEqual(["loginTokenKey"]);
  });
});

describe("SecureTokenStorage.migrateLegacyTokens", () => {
  it("moves the legacy copy of every session key, including the keys nobody reads", async () => {
    const { secure, plain } = stores();
    for (const key of SESSION_SECURE_KEYS) plain.set(key, `legacy-${key}`);
    // Not a session key, and a number rather than text; the migration has to leave it in the
    // preferences.
    plain.set("login_user_id", 7);

    await SecureTokenStorage.migrateLegacyTokens();

    for (const key of SESSION_SECURE_KEYS) expect(secure.get(key)).toBe(`legacy-${key}`);
    expect([...plain.keys()]).toEqual(["login_user_id"]);
  });

  it("keeps a newer secure value and still removes the legacy copy", async () => {
    const { secure, plain } = stores();
    // A secure value is taken as the newer one: `migrate` skips the write but still deletes the
    // plain copy.
    secure.set("baidu_refresh_token", "current");
    plain.set("baidu_refresh_token", "stale");

    await SecureTokenStorage.migrateLegacyTokens();

    expect(secure.get("baidu_refresh_token")).toBe("current");
    expect(plain.has("baidu_refresh_token")).toBe(false);
  });

  it("migrates the other keys when one fails, and reports it", async () => {
    const { secure, plain } = stores();
    for (const key of SESSION_SECURE_KEYS) plain.set(key, `legacy-${key}`);
    const store = testPlatform().secureStore;
    const realWrite = store.write.bind(store);
    // "token" is the first key migrated, so its failure comes before the other three have been
    // tried.
    vi.spyOn(store, "write").mockImplementation((key, value) =>
      key === "token" ? Promise.reject(new Error("write failed")) : realWrite(key, value),
    );

    await expect(SecureTokenStorage.migrateLegacyTokens()).rejects.toThrow("write failed");

    // The failed write ended this key's step before its legacy delete, so the copy is still there
    // for the next run.
    expect(plain.get("token")).toBe("legacy-token");
    expect(secure.get("baidu_refresh_token")).toBe("legacy-baidu_refresh_token");
    expect(plain.has("baidu_refresh_token")).toBe(false);
  });
});
