/*
 * Checks how a signed-in session is ended: memory first, then the stored token, user id and, on
 * request, the local database. Before each test the stores and the shared `session` object are
 * filled as after a sign-in, so whatever is left afterwards shows what clearing spares. The
 * failure cases check that a broken step does not hold up the others and that its error still
 * reaches the caller.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { AuthSession } from "./auth_session.ts";
import { session } from "./session.ts";

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory refers to is made in
 * `vi.hoisted` to exist that early.
 */
const database = vi.hoisted(() => ({ cleanDatabase: vi.fn<() => Promise<void>>() }));
vi.mock("../db/db_utils.ts", () => ({ DbUtils: { getInstance: () => database } }));

function signedIn() {
  const { secureStore, preferences } = testPlatform();
  secureStore.values.set("token", "T");
  secureStore.values.set("baidu_access_token", "B");
  secureStore.values.set("sqlcipher_database_key", "DB");
  preferences.values.set("login_user_id", 42);
  preferences.values.set("frist_init", true);
  session.sessionToken = "T";
  session.sessionUserId = 42;
  session.sessionUserInfo = {} as NonNullable<typeof session.sessionUserInfo>;
  session.sessionDeviceId = "device-1";
}

function sessionValues() {
  return { token: session.sessionToken, userId: session.sessionUserId, userInfo: session.sessionUserInfo };
}

describe("AuthSession.clear", () => {
  beforeEach(() => {
    // The reset drops both the recorded calls and a rejection set by an earlier test; cleaning
    // then succeeds unless a test says otherwise.
    database.cleanDatabase.mockReset().mockResolvedValue(undefined);
    signedIn();
  });

  it("ends the session and keeps the device id, other preferences, database keys and photos", async () => {
    await AuthSession.clear();

    const { secureStore, preferences } = testPlatform();
    expect(sessionValues()).toEqual({ token: undefined, userId: undefined, userInfo: undefined });
    expect(session.sessionDeviceId).toBe("device-1");
    expect([...secureStore.values.keys()]).toEqual(["sqlcipher_database_key"]);
    expect([...preferences.values.keys()]).toEqual(["frist_init"]);
    expect(database.cleanDatabase).not.toHaveBeenCalled();
  });

  it("empties the local database when asked to", async () => {
    await AuthSession.clear({ clearUserDatabase: true });
    expect(database.cleanDatabase).toHaveBeenCalledTimes(1);
  });

  it("forgets the in-memory session before the first storage step runs", async () => {
    const seenAtFirstDelete: unknown[] = [];
    const store = testPlatform().secureStore;
    // Taken before the spy replaces the method, and bound so that it still works on this store
    // when called on its own.
    const realDelete = store.delete.bind(store);
    vi.spyOn(store, "delete").mockImplementation((key) => {
      // Records at the first delete alone, since a later one could not tell whether memory was
      // cleared before storage was touched.
      if (seenAtFirstDelete.length === 0) seenAtFirstDelete.push(sessionValues());
      return realDelete(key);
    });

    await AuthSession.clear();

    expect(seenAtFirstDelete).toEqual([{ token: undefined, userId: undefined, userInfo: undefined }]);
  });

  it("runs every step when the secure store fails, then rejects with its failures", async () => {
    const failure = new Error("keystore unavailable");
    vi.spyOn(testPlatform().secureStore, "delete").mockRejectedValue(failure);

    // Turns the rejection into a value, so the state left behind can be checked; had `clear`
    // resolved, reading `errors` of undefined would fail the test.
    const error = await AuthSession.clear({ clearUserDatabase: true }).catch((caught: unknown) => caught);

    // The four failed deletes put their errors straight into one flat list, not nested by step;
    // the preference and database steps succeed and add nothing.
    expect((error as AggregateError).errors).toEqual([failure, failure, failure, failure]);
    expect(sessionValues()).toEqual({ token: undefined, userId: undefined, userInfo: undefined });
    expect(testPlatform().preferences.values.has("login_user_id")).toBe(false);
    expect(database.cleanDatabase).toHaveBeenCalledTimes(1);
  });

  it("gathers the failures of several steps into one AggregateError", async () => {
    const keyFailure = new Error("token delete failed");
    const databaseFailure = new Error("DbBase.cleanDatabase: locked");
    const store = testPlatform().secureStore;
    const realDelete = store.delete.bind(store);
    vi.spyOn(store, "delete").mockImplementation((key) =>
      key === "token" ? Promise.reject(keyFailure) : realDelete(key),
    );
    database.cleanDatabase.mockRejectedValue(databaseFailure);

    const error = await AuthSession.clear({ clearUserDatabase: true }).catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(AggregateError);
    // The errors follow the order of the steps, secure store before database. The other token and
    // the user id are gone all the same, as checked next.
    expect((error as AggregateError).errors).toEqual([keyFailure, databaseFailure]);
    expect(testPlatform().secureStore.values.has("baidu_access_token")).toBe(false);
    expect(testPlatform().preferences.values.has("login_user_id")).toBe(false);
  });
});
