/*
 * Checks that the login guard answers undefined to let a navigation through or "/login" to divert
 * it, and that it copies the stored token into the shared session each time. Most cases replace
 * the secure storage read with a spy, while one goes through the test platform's storage. The
 * session object is shared by the cases, so those that check it either plant a stale value first
 * or expect a token of their own.
 */
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import { loginGuard } from "./guard.ts";

function storedToken(token: string | undefined) {
  // Answers for the key "token" alone; a guard that read another key would see no token and fail
  // the signed-in cases.
  return vi.spyOn(SecureTokenStorage, "read").mockImplementation(async (key) => (key === "token" ? token : undefined));
}

describe("without a login token", () => {
  it.each(["/screen", "/login", "/web", "/text_info"])("lets %s through", async (matchedPath) => {
    storedToken(undefined);
    await expect(loginGuard({ location: matchedPath, matchedPath })).resolves.toBeUndefined();
  });

  it.each(["/main", "/user_auth", "/upload_img", "/album_pack"])("sends %s to /login", async (matchedPath) => {
    storedToken(undefined);
    await expect(loginGuard({ location: matchedPath, matchedPath })).resolves.toBe("/login");
  });

  // An unmatched location arrives with matchedPath "", which is not among the open paths, so it is
  // guarded like a private page.
  it("guards a location that matches no route", async () => {
    storedToken(undefined);
    await expect(loginGuard({ location: "/nowhere", matchedPath: "" })).resolves.toBe("/login");
  });

  // Each row holds a function, so its spy is installed when that row's test runs and not while the
  // table is being built.
  it.each([
    { stored: "no token", read: () => storedToken(undefined) },
    { stored: 'the token ""', read: () => storedToken("") },
    {
      stored: "a store that fails",
      read: () => vi.spyOn(SecureTokenStorage, "read").mockRejectedValue(new Error("keystore")),
    },
  ])("with $stored: the session token becomes empty and /main goes to /login", async ({ read }) => {
    read();
    // The stale value proves that the guard overwrites the session even when it finds no token or
    // the read throws.
    session.sessionToken = "stale";
    await expect(loginGuard({ location: "/main", matchedPath: "/main" })).resolves.toBe("/login");
    expect(session.sessionToken).toBe("");
  });
});

describe("with a login token", () => {
  it("finds a token the login stored, and one an older build left in plain preferences", async () => {
    await SecureTokenStorage.write("token", "t-secure");
    await expect(loginGuard({ location: "/main", matchedPath: "/main" })).resolves.toBeUndefined();
    expect(session.sessionToken).toBe("t-secure");

    // The secure copy has to go first, or the read could still answer "t-secure" and the plain
    // preference would not be exercised.
    await SecureTokenStorage.delete("token");
    await testPlatform().preferences.set("token", "t-legacy");
    await expect(loginGuard({ location: "/main", matchedPath: "/main" })).resolves.toBeUndefined();
    expect(session.sessionToken).toBe("t-legacy");
  });

  it.each(["/main", "/user_auth", "/screen", ""])("lets %j through and sets the session token", async (matchedPath) => {
    const read = storedToken("t-1");
    // The "" row stands for a location without a route: with a token even that passes, whereas
    // without one it goes to login.
    await expect(loginGuard({ location: matchedPath || "/nowhere", matchedPath })).resolves.toBeUndefined();
    expect(read).toHaveBeenCalledWith("token");
    expect(session.sessionToken).toBe("t-1");
  });

  it("reads the token again on every navigation", async () => {
    const read = storedToken("t-1");
    await loginGuard({ location: "/main", matchedPath: "/main" });
    // The same spy now answers undefined, as after a logout. A guard that remembered "t-1" would
    // let the second navigation through.
    read.mockResolvedValue(undefined);
    await expect(loginGuard({ location: "/main", matchedPath: "/main" })).resolves.toBe("/login");
    expect(session.sessionToken).toBe("");
  });
});
