import { RoutePaths } from "../router/route_paths.ts";
import { AuthSession } from "../utils/auth_session.ts";
import { debugLog, errorText } from "../utils/log.ts";

const TAG = "[退出登录]";

/** What ending a session asks of the coordinator. */
export interface SessionCoordinator {
  resetSession(): Promise<void>;
}

/** Where the user lands once the session has ended. */
export interface SessionEndNavigator {
  go(location: string): Promise<void>;
}

/**
 * Ends the session on this phone and never fails: the coordinator's work first, so that nothing more
 * goes out under the old token, then the token, the stored user and (for a deleted account) the local
 * photo tables. A step that fails is logged; the session is gone from memory either way.
 */
export async function endLocalSession(
  coordinator: SessionCoordinator,
  { clearUserDatabase = false } = {},
): Promise<void> {
  await endCoordinatorSession(coordinator);
  try {
    await AuthSession.clear({ clearUserDatabase });
  } catch (error) {
    debugLog(TAG, "stored session not fully removed", errorText(error));
  }
}

/** The coordinator's part of ending a session; a failure is logged, the session ends all the same. */
export async function endCoordinatorSession(coordinator: SessionCoordinator | undefined): Promise<void> {
  try {
    await coordinator?.resetSession();
  } catch (error) {
    debugLog(TAG, "the pipeline's session was not fully reset", errorText(error));
  }
}

/**
 * The logout: the server is told (its refusal or failure has its toast from the HTTP layer), but the
 * session on this phone ends whatever it answered, and every screen is replaced by the login.
 */
export async function signOut(
  logout: () => Promise<boolean>,
  coordinator: SessionCoordinator,
  navigator: SessionEndNavigator,
): Promise<void> {
  try {
    if (!(await logout())) debugLog(TAG, "the server refused the logout; the local session ends anyway");
  } catch (error) {
    debugLog(TAG, "logout request failed; the local session ends anyway", errorText(error));
  }
  await endLocalSession(coordinator);
  await navigator.go(RoutePaths.login);
}
