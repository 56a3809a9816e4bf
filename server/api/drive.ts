import { Hono } from "hono";
import { inTransaction } from "../db/database.ts";
import { createAuthRequest, driveLink, linkDrive, redeemAuthCode, unlinkDrive } from "../db/drive_links.ts";
import { ok } from "../envelope.ts";
import { ALBUMS_ROOT } from "../db/albums.ts";
import { parseDrivePath } from "../storage/drive_paths.ts";
import { badRequest, conflict } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { readJsonObject, requiredText } from "./request.ts";
import { currentUser, publicOrigin } from "./session.ts";

export const DRIVE_TOKEN_LIFETIME_S = 30 * 24 * 3600;
export const DRIVE_CALLBACK_PATH = "/baiduPan/callback";

/** The address of the stand-in authorisation page for one state. */
export function authorisationUrl(origin: string, state: string): string {
  const query = new URLSearchParams({
    response_type: "code",
    client_id: "quorvel-standin",
    redirect_uri: `${origin}${DRIVE_CALLBACK_PATH}`,
    scope: "basic,netdisk",
    display: "mobile",
    state,
  });
  return `${origin}/drive-auth/authorize?${query}`;
}

/**
 * The user's cloud-drive link ("baiduPan/"): authorisation through the stand-in page, the code exchange,
 * the status and unlinking. The link is always that of the login token's user; a "phone" in a body is not used.
 */
export function driveModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;
  return new Hono()
    .get("/baiduPan/bindStatus", (c) => ok(c, { bound: driveLink(db, currentUser(c, context).id) !== undefined }))
    .post("/baiduPan/getAuthUrl", async (c) => {
      const user = currentUser(c, context);
      await readJsonObject(c);
      const state = createAuthRequest(db, user.id, clock.now());
      return ok(c, { auth_url: authorisationUrl(publicOrigin(c), state) });
    })
    .post("/baiduPan/exchangeCode", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const code = requiredText(body, "code", 200, "授权码");
      const state = requiredText(body, "state", 200);
      const tokens = inTransaction(db, () => {
        if (!redeemAuthCode(db, user.id, state, code, clock.now())) throw badRequest("授权码无效或已过期，请重新授权");
        return linkDrive(db, user.id, clock.now());
      });
      drive.ensureFolder(user.id, parseDrivePath(ALBUMS_ROOT));
      return ok(
        c,
        {
          access_token: tokens.accessToken,
          refresh_token: tokens.refreshToken,
          expires_in: DRIVE_TOKEN_LIFETIME_S,
          scope: "basic netdisk",
        },
        "授权成功",
      );
    })
    .post("/baiduPan/unbind", (c) => {
      // Unlinking takes away this server's access; the files stay on the user's drive.
      if (!unlinkDrive(db, currentUser(c, context).id)) throw conflict("百度网盘尚未授权");
      return ok(c, "已解除授权", "已解除授权");
    });
}
