/*
 * Calls the API through one running harness, driven by two tables of method and path. Protected
 * endpoints get a token the server does not know and must answer HTTP 401 with the full failure
 * envelope; public ones get no token and must answer HTTP 200. A last table covers replies that
 * fail for other reasons. All these replies must carry "no-store", so that no cache keeps a user's
 * data or repeats an old refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import { dataOf } from "../test_support/flows.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

// Every endpoint the app calls, with its method.
const protectedEndpoints: readonly [string, string][] = [
  ["PUT", "album/updateAlbum"],
  ["GET", "album/getAlbumInfo"],
  ["GET", "album/getUserAllAlbums"],
  ["GET", "album/albumStatistics"],
  ["DELETE", "album/deleteInvitedUser"],
  ["DELETE", "album/deleteAlbum"],
  ["POST", "album/JoinAlbumByInviteCode"],
  ["GET", "album/viewLink"],
  ["GET", "album/findAlbum"],
  ["POST", "album/uploadPrefaceVideo"],
  ["POST", "album/createAlbum"],
  ["GET", "album/getAlbumAccessibleUsers"],
  ["GET", "album/albumImages"],
  ["GET", "category/getAlbumCategoryList"],
  ["DELETE", "category/deleteAlbumCategory"],
  ["PUT", "category/renamecategory"],
  ["PUT", "category/updateAlbumCategory"],
  ["POST", "category/createAlbumCategory"],
  ["GET", "albumPack/getPackTask"],
  ["POST", "albumPack/createPackTask"],
  ["GET", "avs/getAlbumViewSettingsByAlbumId"],
  ["PUT", "avs/updateAlbumViewSettings"],
  ["GET", "albumDecoration/getAlbumDecorations"],
  ["GET", "albumDecoration/getMyLibrary"],
  ["DELETE", "albumDecoration/deleteDecoration"],
  ["DELETE", "albumDecoration/deleteFromLibrary"],
  ["PUT", "albumDecoration/updateDecoration/12"],
  ["POST", "albumDecoration/addDecorationToAlbum"],
  ["POST", "albumDecoration/uploadStickerToLibrary"],
  ["POST", "baiduPan/uploadFile"],
  ["DELETE", "baiduPan/uploadRecord"],
  ["POST", "baiduPan/replaceBeauty"],
  ["GET", "baiduPan/bindStatus"],
  ["POST", "baiduPan/getAuthUrl"],
  ["POST", "baiduPan/exchangeCode"],
  ["POST", "baiduPan/unbind"],
  ["POST", "api/baidu/batch-move-files"],
  ["POST", "fileUploadAndDownload/upload"],
  ["GET", "abs/getAlbumBeautifySettingsListByAlbumId"],
  ["POST", "abs/createAlbumBeautifySettings"],
  ["PUT", "abs/updateAlbumBeautifySettings"],
  ["DELETE", "abs/deleteAlbumBeautifySettings"],
  ["POST", "abr/saveAlbumBeautifyRecord"],
  ["GET", "abr/getAlbumBeautifyRecordByAlbumId"],
  ["GET", "cuser/userInfo"],
  ["POST", "cuser/verifyIdentity"],
  ["POST", "cuser/logout"],
  ["POST", "cuser/cancel"],
  ["POST", "vo/buyVip"],
  ["GET", "vo/getOrderStatus"],
  ["GET", "vct/userTransferRecords"],
  ["POST", "vc/transferVirtualCurrency"],
  ["POST", "rc/exchangeCode"],
];

// Answered without a login: the login itself and what the app shows before or around it.
const publicEndpoints: readonly [string, string][] = [
  ["POST", "tencentSms/sendTencentSms"],
  ["POST", "cuser/login"],
  ["GET", "vip/getVipList"],
  ["GET", "crsl/getCarouselList"],
  ["GET", "apv/checkVersion"],
  ["GET", "at/getAlbumThemePublic"],
];

describe("the endpoints", () => {
  it("are all served", () => {
    // 53 protected and 6 public entries make 59. Adding an endpoint to either table, or dropping
    // one, changes the sum, so this number has to change with it.
    expect(protectedEndpoints.length + publicEndpoints.length).toBe(59);
  });

  it.each(protectedEndpoints)("%s %s answers an unknown token with HTTP 401 and the envelope", async (method, path) => {
    // A GET goes out without a body, which fetch would reject; the other methods send an empty
    // object. That object lacks fields some endpoints require, such as the albumId of
    // createPackTask, so a 401 here also shows that the login is checked before the fields are.
    const reply = await h.api(method, path, { token: "unknown-token", json: method === "GET" ? undefined : {} });
    // ApiError defaults to HTTP 200, so this status is there because unauthorized() passes 401
    // explicitly.
    expect(reply.status).toBe(401);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    expect(reply.body).toEqual({ code: 401, message: "登录失效，请重新登录", msg: "登录失效，请重新登录", data: null });
  });

  it.each(publicEndpoints)("%s %s answers without a login", async (method, path) => {
    const reply = await h.api(method, path, { json: method === "GET" ? undefined : {} });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^application\/json/);
    // The empty body may be refused for a missing field, with a business code such as 400 under
    // HTTP 200. That passes here: the test rules out just the login refusal.
    expect(reply.body.code).not.toBe(401);
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });

  it.each([
    ["an unknown path", "GET", "nope/nothing", {}],
    ["a refused body", "POST", "cuser/login", { json: [] }],
    ["an armed fault", "GET", "vip/getVipList", {}],
  ])("answers %s with no-store too", async (label, method, path, options) => {
    // The fault is armed for one request with this row's own path and method, so the call below
    // uses it up and the endpoint answers normally afterwards.
    if (label === "an armed fault")
      dataOf(await h.call("POST", "test-control/faults", { json: { path, method, kind: "status", times: 1 } }));
    const reply = await h.api(method, path, options);
    expect(reply.body.code).not.toBe(0);
    expect(reply.headers.get("cache-control")).toBe("no-store");
  });
});
