/*
 * Serves SMS login and the account's life: sending a code, logging in, reading the user, verifying
 * identity, logging out and deleting the account. Login has no separate registration, since the
 * first accepted code for an unknown phone creates the user. The other account routes start with
 * currentUser, which turns the request's token into a user row or refuses. Database helpers take
 * the time from the context's clock, so tests can move it.
 */
import { Hono } from "hono";
import { albumIdsOwnedBy } from "../db/albums.ts";
import { inTransaction } from "../db/database.ts";
import { rotateDriveTokens } from "../db/drive_links.ts";
import { objectKeysOfUser } from "../db/object_files.ts";
import { createSession, endSession } from "../db/sessions.ts";
import { consumeSmsCode, issueSmsCode } from "../db/sms_codes.ts";
import { deleteUser, findUserById, findUserByPhone, insertUser, markVerified, recordLogin } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { prefaceFolder } from "./album_media.ts";
import { badRequest, conflict } from "./errors.ts";
import { checkIdentity } from "./identity.ts";
import type { ServerContext } from "../server_context.ts";
import { requiredPhone } from "./phone.ts";
import { readJsonObject, requiredText } from "./request.ts";
import { clientAddress, currentUser, requestToken } from "./session.ts";
import { loginUserJson, userInfoJson } from "./user_json.ts";

/** SMS login and the account: "tencentSms/", "cuser/". */
export function userModule(context: ServerContext): Hono {
  const { db, clock } = context;
  return new Hono()
    .post("/tencentSms/sendTencentSms", async (c) => {
      const phone = requiredPhone(await readJsonObject(c));
      // This throws when the phone or the client address has reached its limit, so the SMS below
      // goes out only for an issued code.
      const code = issueSmsCode(db, phone, clientAddress(c), clock.now());
      context.sendSms(phone, code);
      return ok(c, "验证码已发送");
    })
    .post("/cuser/login", async (c) => {
      const body = await readJsonObject(c);
      const phone = requiredPhone(body);
      const code = requiredText(body, "code", 20);
      // A malformed code stops here and never reaches consumeSmsCode, so it does not use up one of
      // the allowed tries.
      if (!/^\d{6}$/.test(code)) throw badRequest("验证码格式不正确");
      const deviceId = c.req.header("x-device-id")?.trim().slice(0, 100) || null;
      const now = clock.now();
      // Runs before the transaction and apart from it, so a failure while creating the session
      // does not make a used code valid again.
      const refusal = consumeSmsCode(db, phone, code, now);
      if (refusal) throw badRequest(refusal);
      const reply = inTransaction(db, () => {
        const user = findUserByPhone(db, phone) ?? insertUser(db, phone, now);
        recordLogin(db, user.id, deviceId, now);
        const token = createSession(db, user.id, deviceId, now);
        const drive = rotateDriveTokens(db, user.id);
        // The row is read again to include what recordLogin wrote, while `user` still holds the
        // earlier row and so supplies the previous login time.
        return { token, user: loginUserJson(db, findUserById(db, user.id)!, drive, user.last_login_at, now) };
      });
      return ok(c, reply, "登录成功");
    })
    .get("/cuser/userInfo", (c) => ok(c, userInfoJson(currentUser(c, context), clock.now())))
    .post("/cuser/verifyIdentity", async (c) => {
      const user = currentUser(c, context);
      const body = await readJsonObject(c);
      const identity = checkIdentity(
        requiredText(body, "realName", 60),
        requiredText(body, "iDNumber", 30),
        clock.now(),
      );
      // Input is checked first, so a verified user who sends a bad number gets 400 and not this
      // conflict.
      if (user.is_verified === 1) throw conflict("已完成实名认证");
      markVerified(db, user.id, identity, clock.now());
      return ok(
        c,
        {
          verified: true,
          realName: identity.realName,
          idNumber: identity.idNumberMasked,
          sex: identity.sex,
          birthday: identity.birthday,
          address: null,
        },
        "认证成功",
      );
    })
    .post("/cuser/logout", (c) => {
      // Called only for its refusal: past this line the request is known to carry a token, which
      // justifies the `!` below.
      currentUser(c, context);
      endSession(db, requestToken(c)!);
      return ok(c, null, "已退出登录");
    })
    .post("/cuser/cancel", (c) => {
      // The account and everything it owns on this server go, its pictures and promo videos in object
      // storage with it (once its records are gone nobody could remove them); files on the user's drive stay.
      const user = currentUser(c, context);
      // Both lists must be read before deleteUser, because they are found through the user's
      // records.
      const objectKeys = objectKeysOfUser(db, user.id);
      const albumIds = albumIdsOwnedBy(db, user.id);
      deleteUser(db, user.id);
      for (const key of objectKeys) context.objects.remove(key);
      for (const albumId of albumIds) context.objects.removeFolder(prefaceFolder(albumId));
      return ok(c, null, "账号已注销");
    });
}
