import type { UserInfoModel } from "../model/user_info_model.ts";

/**
 * The process-wide values of the signed-in session. They live for the whole run and are not
 * persisted by themselves: the token comes back from secure storage through the route guard,
 * the user id from the preference "login_user_id".
 */
export const session: {
  /** The login token, sent as "x-token"; "" once the guard found none. */
  sessionToken: string | undefined;
  /** The device identifier, sent as "X-Device-ID" when known. */
  sessionDeviceId: string | undefined;
  sessionUserId: number | undefined;
  sessionUserInfo: UserInfoModel | undefined;
  /** Open retouching screens; while above 0 requests show no spinner. */
  activeRetouchPageCount: number;
} = {
  sessionToken: undefined,
  sessionDeviceId: undefined,
  sessionUserId: undefined,
  sessionUserInfo: undefined,
  activeRetouchPageCount: 0,
};

/** Puts every session value back to its start (a fresh run; tests call it before each case). */
export function resetSessionValues(): void {
  session.sessionToken = undefined;
  session.sessionDeviceId = undefined;
  session.sessionUserId = undefined;
  session.sessionUserInfo = undefined;
  session.activeRetouchPageCount = 0;
}
