import { endCoordinatorSession, type SessionCoordinator } from "../provider/session_end.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { navigatorKey } from "../router/navigator_key.ts";
import { AuthSession } from "../utils/auth_session.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";

const TAG = "[登录失效]";

// True only while one run clears the session and navigates.
let loginFailInProgress = false;

/** The upload coordinator, whose queued work an expired login ends as a logout does. */
let sessionCoordinator: SessionCoordinator | undefined;

/**
 * Names the coordinator whose session an expired login ends (it does so when it starts); answers the
 * call that takes the name back, which does nothing once another coordinator has been named.
 */
export function endSessionOfOnLoginFailure(coordinator: SessionCoordinator): () => void {
  sessionCoordinator = coordinator;
  return () => {
    if (sessionCoordinator === coordinator) sessionCoordinator = undefined;
  };
}

/**
 * The answer to an expired login (status or body code 401). Only a request sent with the current session's
 * token ends that session: a late 401 for a token that was replaced since leaves the new session alone.
 * Never awaited by the interceptor; its errors end here.
 */
export function startLoginFailure(requestToken: string | undefined): void {
  const current = session.sessionToken;
  if (!current || requestToken !== current) {
    debugLog(TAG, "a 401 for a request of an earlier session; the current session stays");
    return;
  }
  void loginFail();
}

async function loginFail(): Promise<void> {
  if (loginFailInProgress) return;
  loginFailInProgress = true;
  try {
    // As the logout: the coordinator's queues and retries go first, so nothing more is sent for the old session.
    await endCoordinatorSession(sessionCoordinator);
    await AuthSession.clear();
    const navigator = navigatorKey.currentState;
    if (navigator && !navigator.disposed) {
      // `replace` answers only when the login page is popped; waiting for the stack change is enough.
      void navigator.replace(RoutePaths.login);
      await navigator.settled();
    }
  } catch (error) {
    debugLog(TAG, "ending the session failed", errorText(error));
  } finally {
    loginFailInProgress = false;
  }
}
