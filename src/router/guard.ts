import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import { debugLog } from "../utils/log.ts";
import type { NavigationState } from "./navigator.ts";
import { RoutePaths } from "./route_paths.ts";

/** The paths open without a login token: the splash, the login and the pages the consent dialog links to. */
function _overlookPage(): readonly string[] {
  return ["/screen", RoutePaths.login, RoutePaths.web, "/text_info"];
}

/** A store that cannot be read counts as holding no token: the user signs in again. */
async function readLoginToken(): Promise<string | undefined> {
  try {
    return await SecureTokenStorage.read("token");
  } catch (error) {
    debugLog("[路由守卫]", "reading the login token failed", error instanceof Error ? error.name : "");
    return undefined;
  }
}

/**
 * Runs before every navigation: refreshes `sessionToken` from secure storage (so it is known
 * after a cold start, before any request) and sends a user without a token to the login page,
 * unless the matched route is open. A location without a route has the path "" and is guarded too.
 */
export async function loginGuard(state: NavigationState): Promise<string | undefined> {
  const token = await readLoginToken();
  session.sessionToken = token ?? "";
  if (!token && !_overlookPage().includes(state.matchedPath)) return RoutePaths.login;
  return undefined;
}
