/*
 * Runs the SMS, login, identity and account deletion endpoints through a started server and parses
 * many replies with the client's own models. One harness serves the whole file, so its clock,
 * which tests only move forward, and its send counters carry over from test to test. Tests
 * therefore work with new phones or fresh logins and advance the clock themselves to get past a
 * limit or an expiry. Codes are read from h.sms, which maps a phone to the code sent to it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LoginModel } from "../../src/model/login_model.ts";
import { UserInfoModel } from "../../src/model/user_info_model.ts";
import { UserVerifyAuthModel } from "../../src/model/user_verify_auth_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { callFrom } from "../test_support/other_client.ts";
import { SMS_PER_ADDRESS_LIMIT } from "../db/sms_codes.ts";
import { gradientPng } from "../storage/png.ts";
import {
  createAlbum,
  dataOf,
  expectRefusal,
  jpegBytes,
  linkDrive,
  login,
  newPhone,
  photographer,
  uploadForm,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

/**
 * The argument is unknown rather than string so that a test can send a JSON number where the
 * server wants text.
 */
const sendCode = (phone: unknown) => h.api("POST", "tencentSms/sendTencentSms", { json: { phone } });
const loginWith = (phone: string, code: unknown) => h.api("POST", "cuser/login", { json: { phone, code } });

describe("SMS code", () => {
  it("sends a 6-digit code and answers with text", async () => {
    const phone = newPhone();
    expect(dataOf(await sendCode(phone))).toBe("验证码已发送");
    expect(h.sms.get(phone)).toMatch(/^\d{6}$/);
  });

  // In order: empty text, eleven digits beginning with 12, only ten digits, and a JSON number
  // whose digits would pass as text.
  it.each([
    ["", "手机号不能为空"],
    ["12800138000", "手机号格式不正确"],
    ["1380013800", "手机号格式不正确"],
    [13800138000, "手机号格式不正确"],
  ])("refuses the phone %j", async (phone, message) => {
    expectRefusal(await sendCode(phone), 400, message);
  });

  it("allows one code per minute and five per hour for a phone", async () => {
    const phone = newPhone();
    dataOf(await sendCode(phone));
    expectRefusal(await sendCode(phone), 429, /60 秒后/);
    // One code went out before the loop and four go out in it, which makes five. The request
    // refused above used up none of the hourly allowance, or the fifth would fail here.
    for (let sent = 1; sent < 5; sent++) {
      h.clock.advance(60_000);
      dataOf(await sendCode(phone));
    }
    // Waiting another minute rules out the one-minute limit, so the sixth request can only be
    // stopped by the hourly one.
    h.clock.advance(60_000);
    expectRefusal(await sendCode(phone), 429, "一小时");
    h.clock.advance(3600_000);
    dataOf(await sendCode(phone));
  });

  it("allows one client address twenty codes in ten minutes, whatever the phones, and holds up no other address", async () => {
    h.clock.advance(SMS_PER_ADDRESS_LIMIT.windowMs); // nothing counted yet from earlier tests
    // A new phone each time keeps the per-phone limits out of play, so only the address is
    // counted.
    for (let sent = 0; sent < SMS_PER_ADDRESS_LIMIT.maxWrong; sent++) dataOf(await sendCode(newPhone()));
    const refusedPhone = newPhone();
    expectRefusal(await sendCode(refusedPhone), 429, "10 分钟后");
    // The refusal must come before sending: no code may have gone to this phone.
    expect(h.sms.has(refusedPhone)).toBe(false);
    // A second loopback address stands for another client and still gets its code while the first
    // is held up.
    expect(
      (await callFrom("127.0.0.2", "POST", new URL("api/tencentSms/sendTencentSms", h.baseUrl), { phone: newPhone() }))
        .body,
    ).toMatchObject({ code: 0 });
    h.clock.advance(SMS_PER_ADDRESS_LIMIT.windowMs);
    // The same phone succeeds once the window has passed, so the refusal counted against the
    // address and not the phone.
    dataOf(await sendCode(refusedPhone));
  });
});

describe("login", () => {
  it("registers a new phone and returns a token the other endpoints accept", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const login = LoginModel.fromJson(dataOf(await loginWith(phone, h.sms.get(phone))));
    expect(login.token).toMatch(/^[\w-]{43}$/);
    // The login reply carries isVip as the number 0, while the user info below carries a boolean,
    // so the two models are checked with different values.
    expect(login.user).toMatchObject({ phone, isDeleted: false, isVip: 0 });
    const info = UserInfoModel.fromJson(dataOf(await h.api("GET", "cuser/userInfo", { token: login.token })));
    expect(info).toMatchObject({ id: login.user!.id, phone, isVip: false, isVerified: false, coinAmount: 0 });
  });

  it("accepts a code only once", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = h.sms.get(phone)!;
    dataOf(await loginWith(phone, code));
    expectRefusal(await loginWith(phone, code), 400, "验证码已失效");
  });

  it("takes no code after five wrong ones, nor one past its five minutes", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = h.sms.get(phone)!;
    // The wrong code must differ from the issued one, which could itself be 000000; in that case
    // 111111 is used.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let attempt = 0; attempt < 5; attempt++) expectRefusal(await loginWith(phone, wrong), 400, "验证码错误");
    // Even the correct code is refused now, because five wrong tries have used it up.
    expectRefusal(await loginWith(phone, code), 400, "错误次数过多");

    // 61 seconds clear the one-code-per-minute limit, so a second code can be issued for the same
    // phone.
    h.clock.advance(61_000);
    await sendCode(phone);
    // Exactly five minutes already counts as expired; the last valid moment is earlier.
    h.clock.advance(5 * 60_000);
    expectRefusal(await loginWith(phone, h.sms.get(phone)), 400, "验证码已失效");
  });

  // The two texts fail the six-digit pattern and the number fails the text check, hence the two
  // alternatives in the expected message. No SMS is requested because none of these reaches the
  // code lookup.
  it.each([["12345"], ["abcdef"], [123456]])("refuses the code %j", async (code) => {
    expectRefusal(await loginWith(newPhone(), code), 400, /验证码|必须是文本/);
  });

  it("logs a returning user into the same account, with a new token and fresh drive tokens", async () => {
    const first = await login(h);
    await linkDrive(h, first);
    await sendCode(first.phone);
    const again = LoginModel.fromJson(dataOf(await loginWith(first.phone, h.sms.get(first.phone))));
    expect(again.user!.id).toBe(first.userId);
    expect(again.token).not.toBe(first.token);
    // Drive tokens appear in the reply only because linkDrive ran first; without a linked drive
    // the field is null.
    expect(again.user!.paiduAccessToken).toMatch(/^[\w-]{43}$/);
    // The reply must show the previous login, not this one. The harness clock stands 61 seconds
    // past the first login at this point.
    expect(again.user!.lastLoginTime).toBe(new Date(h.clock.now() - 61_000).toISOString());
  });
});

describe("the login token", () => {
  it.each([
    ["no token", undefined],
    ["an unknown token", "not-a-token"],
  ])("answers %s with HTTP 401", async (_label, token) => {
    expectRefusal(await h.api("GET", "cuser/userInfo", { token }), 401, "登录失效，请重新登录", 401);
  });

  it("expires after 30 days", async () => {
    const session = await login(h);
    // The session is refused at exactly 30 days, not only after them.
    h.clock.advance(30 * 24 * 3600_000);
    expectRefusal(await h.api("GET", "cuser/userInfo", { token: session.token }), 401, "登录失效", 401);
  });

  it("stops working after logout, while the user's other sessions go on", async () => {
    const session = await login(h);
    await sendCode(session.phone);
    // A second login for the same phone opens a second session beside the first, and logging out
    // the first must leave it working.
    const other = dataOf(await loginWith(session.phone, h.sms.get(session.phone))).token;
    dataOf(await h.api("POST", "cuser/logout", { token: session.token }));
    expectRefusal(await h.api("GET", "cuser/userInfo", { token: session.token }), 401, "登录失效", 401);
    dataOf(await h.api("GET", "cuser/userInfo", { token: other }));
  });
});

describe("identity verification", () => {
  // 11010519491231002X is the standard's own sample number.
  it("verifies a valid name and number, and keeps only a masked number", async () => {
    const session = await login(h);
    const reply = UserVerifyAuthModel.fromJson(
      dataOf(
        await h.api("POST", "cuser/verifyIdentity", {
          token: session.token,
          json: { realName: "张三", iDNumber: "11010519491231002x" },
        }),
      ),
    );
    // Only name and number were sent, so birthday and sex come from the number: 19491231 gives the
    // date, and the even digit before the final X means female. The lower-case x is accepted and
    // returned as X, and the mask keeps the first three and last four characters.
    expect(reply).toMatchObject({
      verified: true,
      realName: "张三",
      idNumber: "110***********002X",
      sex: "女",
      birthday: "1949-12-31",
    });
    expect(dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })).isVerified).toBe(true);
    // Repeating the very same identity is still a conflict: an account is verified once.
    expectRefusal(
      await h.api("POST", "cuser/verifyIdentity", {
        token: session.token,
        json: { realName: "张三", iDNumber: "11010519491231002X" },
      }),
      409,
      "已完成实名认证",
    );
  });

  // In order: a wrong check character, month 13, a number of 16 characters, and a name of spaces
  // only.
  it.each([
    ["张三", "110105194912310021", "校验失败"],
    ["张三", "11010519491331002X", "出生日期"],
    ["张三", "1101051949123100", "格式不正确"],
    ["  ", "11010519491231002X", "真实姓名不能为空"],
  ])("refuses %j / %j and stays unverified", async (realName, iDNumber, message) => {
    const session = await login(h);
    expectRefusal(
      await h.api("POST", "cuser/verifyIdentity", { token: session.token, json: { realName, iDNumber } }),
      400,
      message,
    );
    expect(dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })).isVerified).toBe(false);
  });
});

describe("account deletion", () => {
  // Builds a body that begins like an MP4 file, with "ftypmp42" from the fifth byte on and zeros
  // after it, since no playable video is needed here.
  const mp4 = () => {
    const bytes = new Uint8Array(4096);
    bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42")]);
    return bytes;
  };
  // Fetches without a token and returns only the HTTP status, so 200 means the object is there and
  // 404 that it is gone.
  const served = async (key: string) => (await fetch(new URL(`oss/${key}`, h.baseUrl))).status;

  it("removes the user's pictures and promo videos from object storage, and nobody else's", async () => {
    const upload = async (session: Session, path: string, form: FormData) =>
      dataOf(await h.api("POST", path, { token: session.token, form }));
    const sticker = () =>
      uploadForm(
        { name: "标志", origWidth: 2, origHeight: 2 },
        gradientPng(2, 2, [0, 0, 0], [255, 255, 255]),
        "logo.png",
      );
    const leaving = await photographer(h);
    const staying = await photographer(h);
    const album = await createAlbum(h, leaving);
    // The first two keys belong to files uploaded by the user, the third to a video filed under an
    // album. Deletion must reach all of these.
    const keys = [
      (await upload(leaving, "fileUploadAndDownload/upload", uploadForm({}, jpegBytes(), "cover.jpg"))).file.key,
      (await upload(leaving, "albumDecoration/uploadStickerToLibrary", sticker())).imageKey,
      (await upload(leaving, "album/uploadPrefaceVideo", uploadForm({ albumId: album.ID }, mp4(), "promo.mp4"))).key,
    ];
    const othersKey = (await upload(staying, "fileUploadAndDownload/upload", uploadForm({}, jpegBytes(), "cover.jpg")))
      .file.key;
    // Without this check, the 404s below could also come from keys that never worked.
    expect(await Promise.all(keys.map(served))).toEqual([200, 200, 200]);

    dataOf(await h.api("POST", "cuser/cancel", { token: leaving.token }));
    expect(await Promise.all(keys.map(served))).toEqual([404, 404, 404]);
    expect(await served(othersKey)).toBe(200);
  });

  it("ends every session and lets the phone register afresh", async () => {
    const session = await login(h);
    dataOf(await h.api("POST", "cuser/cancel", { token: session.token }));
    expectRefusal(await h.api("GET", "cuser/userInfo", { token: session.token }), 401, "登录失效", 401);
    const again = await login(h, session.phone);
    // A new id shows that the old account was removed and not merely reopened.
    expect(again.userId).not.toBe(session.userId);
  });
});
