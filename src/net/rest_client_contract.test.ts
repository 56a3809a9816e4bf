// The app's own REST client against the local app server: every operation the app has, over real HTTP, so that
// the two cannot drift apart. Refused input and the finer rules are covered by each area's own tests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import { AlbumPackTaskModel } from "../model/album_pack_task_model.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { isJsonMap } from "../model/json_reader.ts";
import { HttpFailure } from "./http_failure.ts";
import { createRestClient, type RestClient } from "./rest_client.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { gradientPng } from "../../server/storage/png.ts";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { dataOf, jpegBytes, newPhone } from "../../server/test_support/flows.ts";
import { PACK_MS_PER_PHOTO, PACK_QUEUE_MS } from "../../server/api/pack_runner.ts";

/**
 * Shared by all the cases below and filled in by beforeAll, so neither may be read while the
 * describe block is still being collected, only inside a hook, a helper or a case. The cases also
 * share one session, which makes their order of calls matter: they must run one after another.
 */
let h: ApiHarness;
let rest: RestClient;

// The harness starts first because its address is needed for the client. The base URL must end in
// "/", as operation paths are relative and carry no leading one.
beforeAll(async () => {
  h = await startApiHarness();
  rest = createRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/**
 * What a case needs to recognise a user later: the token goes to `act` to switch back to them,
 * while the id and phone are compared with the server's replies.
 */
interface Account {
  token: string;
  userId: number;
  phone: string;
}

/** Signs a new user in through the app's client and makes the session theirs. */
async function signIn(): Promise<Account> {
  // A new number for each call keeps accounts apart, so lists checked with toEqual hold nothing
  // from an earlier case although the server is shared.
  const phone = newPhone();
  expect((await rest.sendCode(phone)).data).toBe("验证码已发送");
  // The code is read from the harness's record of sent messages under the same phone, so this must
  // follow sendCode. The "!" makes a missing code surface as a refused login.
  const login = (await rest.login({ phone, code: h.sms.get(phone)! })).data!;
  // Moves the server's clock, not real time, by 61 seconds, so two sign-ins in a row lie more than
  // a minute apart for the server without the test waiting.
  h.clock.advance(61_000);
  // From here on every call of `rest` speaks for this user. A second signIn therefore takes the
  // session away from the first user, who comes back only through `act` with their token.
  act(login.token!);
  return { token: login.token!, userId: login.user!.id!, phone };
}

/**
 * Changes only the shared session and asks the server nothing, so any text can be set, as the
 * expired login case does. The last call wins.
 */
function act(token: string): void {
  session.sessionToken = token;
  session.sessionDeviceId = "contract-device";
}

/** Links the drive as the app does: the address, the page's confirmation, the callback's query exchanged. */
async function linkDrive(account: Account): Promise<void> {
  const auth = (await rest.oauthRedirect({ phone: account.phone })).data!;
  const form = new FormData();
  // The state comes out of the address the server has just issued and goes back with the decision,
  // which ties the confirmation to this request.
  form.set("state", new URL(auth.authUrl!).searchParams.get("state")!);
  form.set("decision", "allow");
  // The answer is read from the reply's Location header, so the harness call has to hand the
  // redirect back instead of following it.
  const callback = new URL((await h.call("POST", "drive-auth/authorize", { form })).headers.get("location")!);
  // The callback's query is spread after `phone`, so a "phone" in the query would replace the
  // empty text given here. The exchange runs as the user in the session.
  const tokens = (await rest.exchangeCode({ phone: "", ...Object.fromEntries(callback.searchParams) })).data!;
  expect(tokens.accessToken).toBeTruthy();
}

/**
 * Walks one order through its states for the user in the session: bought, seen as "unpaid",
 * confirmed at the payment host with the order's own prepay id and sign, then seen as "paid".
 * Checking before and after shows that the confirmation, not the purchase, makes the change.
 */
async function becomeMember(): Promise<void> {
  const order = (await rest.buyVip({ periodCount: 1, periodType: "年", vipId: 5 })).data!;
  const prepayId = order.payParams!.prepayid!;
  expect((await rest.vipOrderStatus(prepayId)).data!.status).toBe("unpaid");
  const paid = await h.call("POST", "host/wechat-pay/confirm", { json: { prepayId, sign: order.payParams!.sign } });
  expect(paid.body.errCode).toBe(0);
  expect((await rest.vipOrderStatus(prepayId)).data!.status).toBe("paid");
}

/**
 * The common start of the cases that work inside an album: a new user with a linked drive and a
 * membership, then an album. The session stays theirs, and the two returned paths are the drive
 * folders that uploads are addressed to.
 */
async function photographerWithAlbum(): Promise<{
  account: Account;
  albumId: number;
  originalPath: string;
  noWatermarkPath: string;
}> {
  const account = await signIn();
  await linkDrive(account);
  await becomeMember();
  const album = (
    await rest.createAlbum({
      albumName: "契约相册",
      activityStartTime: "2026-03-01T00:00:00.000Z",
      albumTime: "2026-03-01T00:00:00.000Z",
      activityEndTime: "2026-03-01T00:00:00.000Z",
    })
  ).data!;
  return { account, albumId: album.id!, originalPath: album.originalPath!, noWatermarkPath: album.noWatermarkPath! };
}

/**
 * Makes a redeem code through the test-only route and redeems it as the session's user, so someone
 * must be signed in first. It leaves an "add" row in that user's coin history, which the coins
 * case counts on.
 */
async function grantCoins(coins: number): Promise<void> {
  const { code } = dataOf(await h.call("POST", "test-control/redeem-codes", { json: { coins } }));
  expect((await rest.redeemUser(code)).code).toBe(0);
}

describe("the app's REST client against the server", () => {
  it("account: SMS login, user, identity, banners, version, plans, membership", async () => {
    const account = await signIn();
    expect((await rest.userInfo()).data).toMatchObject({ id: account.userId, phone: account.phone, isVip: false });
    expect((await rest.verifyIdentity({ realName: "李四", iDNumber: "11010519491231002X" })).data!.verified).toBe(true);
    expect((await rest.getBanner(1, 10)).data!.list!.length).toBe(3);
    expect((await rest.checkVersion("android", 1)).data!.buildNumber).toBe(1);
    // toEqual also fixes the order of the plans. Plan 5 is the one becomeMember buys, and its id
    // is expected in the user's data afterwards.
    expect((await rest.vipList()).data!.list!.map((plan) => plan.id)).toEqual([1, 3, 5]);
    await becomeMember();
    // Read again from the server: isVip was false above and now follows from the payment,
    // isVerified from the identity check. toMatchObject looks at the named fields only.
    expect((await rest.userInfo()).data).toMatchObject({ isVip: true, vipId: 5, isVerified: true });
    expect((await rest.logoutUser()).code).toBe(0);
  });

  it("drive, albums, categories, members and the view link", async () => {
    const account = await signIn();
    // The same set-up as photographerWithAlbum, written out here because the bind status has to be
    // seen on both sides of linkDrive.
    expect((await rest.baiduPanBindStatus()).data!.bound).toBe(false);
    await linkDrive(account);
    expect((await rest.baiduPanBindStatus()).data!.bound).toBe(true);
    await becomeMember();
    const created = (
      await rest.createAlbum({
        albumName: "甲",
        activityStartTime: "2026-03-01T00:00:00.000Z",
        albumTime: "2026-03-01T00:00:00.000Z",
        activityEndTime: "2026-03-02T00:00:00.000Z",
        albumAddress: "北京",
      })
    ).data!;
    expect((await rest.getAlbumAccessible(1, 10, "all")).data!.list!.map((album) => album.id)).toEqual([created.id]);
    expect((await rest.albumStatus()).data).toMatchObject({ createdCount: 1, totalCount: 1 });
    expect(
      (await rest.albumUpdate(new DecorationInfoModel({ id: created.id, albumName: "乙", enableAiRetouch: true })))
        .code,
    ).toBe(0);
    // The update above named a new title and the retouch flag but no address. That "北京" is still
    // there shows that an update leaves unnamed fields as they were.
    expect((await rest.albumInfo(created.id!)).data).toMatchObject({
      albumName: "乙",
      albumAddress: "北京",
      enableAiRetouch: true,
    });
    expect((await rest.albumDefaultDecoration(created.id!)).data!.albumThemeId).toBeGreaterThan(0);
    expect((await rest.albumViewLink(String(created.id))).data!.url).toMatch(/\/view\//);

    expect(
      (await rest.createCategory({ albumId: created.id!, categoryName: "晚宴" })).data!.originalCategory!.name,
    ).toBe("晚宴");
    const [category] = (await rest.getAlbumCategories(String(created.id))).data!.list!;
    expect((await rest.renameAlbumCategory({ categoryName: "晚宴2", categoryId: String(category!.id) })).code).toBe(0);
    // Fetched again after the renaming, so the model sent back as the default carries the server's
    // new name. The flag is set on this local copy first, since the whole model is the request.
    const renamed = (await rest.getAlbumCategories(String(created.id))).data!.list![0]!;
    renamed.isDefault = true;
    expect((await rest.setDefaultCategory(renamed)).data).toBe(true);
    // A third fetch, because `renamed.isDefault` was set by the test itself and would prove
    // nothing about the server.
    expect(((await rest.getAlbumCategories(String(created.id))).data!.list![0] as AlbumClassTypeModel).isDefault).toBe(
      true,
    );
    expect((await rest.deleteCategory(renamed.id!)).code).toBe(0);

    // This sign-in moves the session to the guest, so the invitation is accepted as them. The
    // owner's token has to be restored before the members are listed and the guest is removed.
    const member = await signIn();
    expect((await rest.acceptAlbumInvite({ inviteCode: created.invitationCode! })).data!.id).toBe(created.id);
    act(account.token);
    expect((await rest.getAlbumUsers(created.id!)).data!.map((user) => [user.id, user.isOwner])).toEqual([
      [account.userId, true],
      [member.userId, false],
    ]);
    expect((await rest.removeAlbumUser(created.id!, member.userId)).code).toBe(0);
    expect((await rest.baiduPanUnbind()).data).toBe("已解除授权");
    // Runs after the drive is unlinked, so it also shows that an album can be deleted without a
    // linked drive.
    expect((await rest.deleteAlbum(created.id!)).code).toBe(0);
  });

  it("photos: original and copy uploads, the copy's replacement, listing, moving and withdrawal", async () => {
    const { albumId, originalPath, noWatermarkPath } = await photographerWithAlbum();
    await grantCoins(5);
    // Uploads take a local path and open it through the platform's files, so both pictures must be
    // stored before the first call.
    await testPlatform().files.writeBytes("/documents/camera/IMG_0001.JPG", jpegBytes(60_000, 1));
    await testPlatform().files.writeBytes("/temporary/IMG_0001.JPG_tmp_upload.jpg", jpegBytes(52_000, 2));
    // The target path has "//" before the file name, while the listing below gives it with a
    // single "/": the server has to treat both as one path. The uuid of this original is passed
    // with the copy, which joins the two into one photo.
    const uuid = (await rest.uploadProcesed(
      `${originalPath}//IMG_0001.JPG`,
      "/documents/camera/IMG_0001.JPG",
      "original",
    ))!.data!.uuid!;
    const copy = await rest.uploadProcesed(
      `${noWatermarkPath}//IMG_0001.JPG`,
      "/temporary/IMG_0001.JPG_tmp_upload.jpg",
      "beauty",
      uuid,
    );
    expect(copy!.data!.uuid).toBe(uuid);
    const replaced = await rest.replaceBeauty(
      albumId,
      "/temporary/IMG_0001.JPG_tmp_upload.jpg",
      "IMG_0001.JPG",
      "app-rerun:1:IMG_0001.JPG:0123456789abcdef:1",
    );
    expect(replaced.data).toMatchObject({ panPath: `${noWatermarkPath}/IMG_0001.JPG` });

    const files = (await rest.getAlbumImages({ albumId, page: 1, num: 30, desc: 0, recursion: 0, web: 1 })).data!;
    // Only the original appears, although its copy was uploaded as well.
    expect(files.map((file) => file.path)).toEqual([`${originalPath}/IMG_0001.JPG`]);
    expect(files[0]!.thumbs!.url3).toContain("/drive/file?");
    await rest.createCategory({ albumId, categoryName: "精选" });
    const category = (await rest.getAlbumCategories(String(albumId))).data!.list![0]!;
    expect(
      (
        await rest.batchMoveFiles({
          files: [{ dest_path: category.originalDistPath!, file_path: files[0]!.path!, new_name: "" }],
        })
      ).data,
    ).toBe("移动成功");
    // The photo has moved into the category's folder by now, yet its uuid still finds it. The
    // listing that follows asks with recursion 1, because without it an empty result could come
    // from the move alone.
    expect((await rest.batchDelete({ uuid })).code).toBe(0);
    expect((await rest.getAlbumImages({ albumId, page: 1, num: 30, desc: 0, recursion: 1, web: 1 })).data).toEqual([]);
  });

  it("decoration: object storage, promo video, stickers, themes, view settings", async () => {
    const { albumId } = await photographerWithAlbum();
    await testPlatform().files.writeBytes("/documents/cover.jpg", jpegBytes(20_000, 3));
    const video = new Uint8Array(2048);
    // Only the first 12 bytes are filled: four numbers and the eight letters of MP4's file type
    // mark. The other 2036 stay zero, and the reply must report the full 2048.
    video.set([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42")]);
    await testPlatform().files.writeBytes("/documents/clip.mp4", video);
    await testPlatform().files.writeBytes(
      "/support/stickers/logo.png",
      gradientPng(30, 10, [0, 0, 0], [255, 255, 255]),
    );

    expect((await rest.ossFileUpload("/documents/cover.jpg")).data!.file!.url).toMatch(/\/oss\/uploads\//);
    expect((await rest.uploadPrefaceVideo(albumId, "/documents/clip.mp4")).data).toMatchObject({
      prefaceMediaType: "video",
      size: 2048,
    });

    const item = (await rest.uploadStickerToLibrary("/support/stickers/logo.png", "logo", 30, 10)).data!;
    expect((await rest.getMyLibrary()).data!.map((entry) => entry.id)).toEqual([item.id]);
    // Used for both placing and updating. In the update `rotation: 45` stands after the spread and
    // so overrides the 0, which is the value the listing must then show.
    const placement = { posX: 0.5, posY: 0.5, widthRatio: 0.2, heightRatio: 0, rotation: 0, opacity: 1, zIndex: 0 };
    const placed = (await rest.addDecorationToAlbum({ albumId, libraryId: item.id!, ...placement })).data!;
    expect((await rest.updateDecoration(placed.id!, { ...placement, rotation: 45 })).code).toBe(0);
    expect((await rest.getAlbumDecorations(albumId)).data!.map((sticker) => sticker.rotation)).toEqual([45]);
    expect((await rest.deleteDecoration(placed.id!)).code).toBe(0);
    expect((await rest.deleteFromLibrary(item.id!)).code).toBe(0);
    expect((await rest.getAlbumThemePublic()).data![0]!.themeCode).toBe("classic");

    // Before the first save there are no settings, and the reply decodes to undefined rather than
    // to defaults.
    expect((await rest.albumViewCountSetting(String(albumId))).data).toBeUndefined();
    // estimated_increase goes out as 0 and comes back as 30, that is 10 an hour times 3 hours: the
    // server works it out and does not take the client's number.
    const settings = {
      album_id: albumId,
      ID: null,
      auto_increase_enabled: true,
      display_enabled: true,
      estimated_increase: 0,
      hourly_increase_rate: 10,
      increase_hours: 3,
      manual_view_count: 7,
    };
    expect((await rest.updateAlbumViewCountSetting(settings)).data!.estimatedIncrease).toBe(30);
  });

  it("retouch presets, the bound preset and packaging", async () => {
    const { albumId, originalPath } = await photographerWithAlbum();
    const config = new BeautyConfig();
    const { presetId } = (
      await rest.albumBeautifySettingCreate({ albumId, styleName: "通透", config, type: "用户上传" })
    ).data!;
    expect(
      (
        await rest.albumBeautifySettingUpdate({
          id: presetId!,
          perId: presetId!,
          albumId,
          styleName: "更通透",
          config,
          type: "用户上传",
        })
      ).data!.presetId,
    ).toBe(presetId);
    // Exactly one entry, under the new name: the update changed the preset in place and kept its
    // id.
    expect((await rest.albumBeautifySettingList(albumId, 1, 10)).data!.list!.map((preset) => preset.styleName)).toEqual(
      ["更通透"],
    );
    expect((await rest.saveAlbumBeautifyRecord({ albumId, presetId: presetId! })).code).toBe(0);
    expect((await rest.getAlbumBeautifyRecordByAlbumId(albumId)).data).toEqual({ albumId, presetId });
    expect((await rest.albumBeautifySettingDelete(presetId!)).code).toBe(0);

    await testPlatform().files.writeBytes("/documents/P.JPG", jpegBytes());
    await rest.uploadProcesed(`${originalPath}//P.JPG`, "/documents/P.JPG", "original");
    const started = (await rest.createPackTask({ albumId })).data;
    // The task arrives as untyped JSON. If it is no object, the && gives false and the expectation
    // fails cleanly, instead of fromJson running on a wrong value.
    expect(isJsonMap(started) && AlbumPackTaskModel.fromJson(started).isRunning).toBe(true);
    // One photo was uploaded, so the queue time plus one photo's time brings the task to its end.
    // With another photo in the album the step would have to grow.
    h.clock.advance(PACK_QUEUE_MS + PACK_MS_PER_PHOTO);
    const finished = (await rest.getPackTask(albumId)).data;
    expect(isJsonMap(finished) && AlbumPackTaskModel.fromJson(finished)).toMatchObject({
      status: "success",
      done: 1,
      total: 1,
    });
  });

  it("coins: redeem, transfer, history; and account deletion", async () => {
    const receiver = await signIn();
    // The second sign-in makes this new user the sender; the receiver is needed only for the phone
    // number.
    await signIn();
    await grantCoins(30);
    expect((await rest.userTransfer({ amount: 12, phone: receiver.phone })).code).toBe(0);
    const page = (await rest.userTransactions(1, 20)).data!;
    // Newest first: the transfer comes before the redemption that paid for it. Amounts stay
    // positive and changeEn holds the direction, so 30 in and 12 out leave 18.
    expect(page.list!.map((row) => [row.bizType, row.changeEn, row.amount])).toEqual([
      ["转账", "sub", 12],
      ["兑换", "add", 30],
    ]);
    expect((await rest.deleteAccount()).code).toBe(0);
    // The session still holds the deleted account's token, and the server must now refuse it. The
    // catch turns the rejection into a value whose status can be checked.
    expect(((await rest.userInfo().catch((error: unknown) => error)) as HttpFailure).status).toBe(401);
  });

  it("turns a refusal into the layer's failure with the server's text and code, and 401 into the expired login", async () => {
    // A user who may create albums, so that the refusal can only be about the input. The times are
    // unusable too, but the expected text shows that the name is judged first.
    await photographerWithAlbum();
    const refused = await rest
      .createAlbum({ albumName: " ", activityStartTime: "x", albumTime: "x", activityEndTime: "x" })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(HttpFailure);
    expect(JSON.parse((refused as HttpFailure).message)).toEqual({ msg: "相册名称不能为空", code: 400 });
    expect(testFeedback().toasts).toContain("相册名称不能为空");

    // Replaces the valid token with one the server never issued; no account has to be changed for
    // a 401.
    act("expired-token");
    const expired = await rest.userInfo().catch((error: unknown) => error);
    expect((expired as HttpFailure).status).toBe(401);
    expect(testFeedback().toasts).toContain("登录失效，请重新登录");
  });
});
