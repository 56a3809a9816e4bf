/*
 * Runs the album endpoints end to end: one harness server is started for the suite, and the tests
 * send requests to it over HTTP. Replies that succeed are unwrapped with dataOf and often parsed
 * by the app's own models, so a field the server renames or drops shows up here; failures go
 * through expectRefusal with a status and a piece of the message. The server, its data folder and
 * its clock are shared, so the tests log in fresh users and make their own albums. The clock is
 * moved forward by some tests and not set back, so later tests must not count on its starting
 * value.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumCountModel } from "../../src/model/album_count_model.ts";
import { AlbumImgItemModel } from "../../src/model/album_img_item_model.ts";
import { AlbumInviteUserModel } from "../../src/model/album_invite_user_model.ts";
import { AlbumItemModel } from "../../src/model/album_item_model.ts";
import { AlbumViewLinkModel } from "../../src/model/album_view_link_model.ts";
import { DecorationInfoModel } from "../../src/model/decoration_info_model.ts";
import { PrefaceVideoUploadModel } from "../../src/model/preface_video_upload_model.ts";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import {
  buyMembership,
  createAlbum,
  dataOf,
  driveSnapshot,
  expectRefusal,
  jpegBytes,
  linkDrive,
  login,
  photographer,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

/**
 * Set in beforeAll, so it may be read inside tests and helper bodies but not while the describe
 * blocks are being collected.
 */
let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.stop());

/**
 * Hands back the raw reply, so a test can pass it to dataOf or to expectRefusal.
 */
const create = (session: Session, body: Record<string, unknown>) =>
  h.api("POST", "album/createAlbum", { token: session.token, json: body });

/**
 * The start and end are the same instant, which creation accepts because it refuses only a start
 * later than the end. Tests spread this object and override single fields.
 */
const validAlbum = {
  albumName: "2026.03.01创建的相册",
  activityStartTime: "2026-03-01T08:00:00.000Z",
  albumTime: "2026-03-01T08:00:00.000Z",
  activityEndTime: "2026-03-01T08:00:00.000Z",
};

/**
 * The trailing underscore keeps it apart from join of node:path, which this suite also uses.
 */
const join_ = async (session: Session, inviteCode: string) =>
  h.api("POST", "album/JoinAlbumByInviteCode", { token: session.token, json: { inviteCode } });

describe("album/createAlbum", () => {
  it("creates the album with its three folders on the owner's drive", async () => {
    const owner = await photographer(h);
    const album = AlbumItemModel.fromJson(
      dataOf(await create(owner, { ...validAlbum, albumName: "婚礼/晚宴:*", albumAddress: "上海" })),
    );
    // The owner counts as one of the accessible users, so a new album already stands at 1.
    expect(album).toMatchObject({
      albumName: "婚礼/晚宴:*",
      albumAddress: "上海",
      userId: owner.userId,
      accessibleUserCount: 1,
    });
    // The stored name keeps its punctuation, but the folder label drops what a path can't carry:
    // "婚礼/晚宴:*" becomes "婚礼晚宴" behind the album id and an underscore.
    expect(album.path).toBe(`/apps/Quorvel/${album.id}_婚礼晚宴`);
    expect([album.originalPath, album.watermarkPath, album.noWatermarkPath]).toEqual(
      ["原图", "水印图", "无水印图"].map((name) => `${album.path}/${name}`),
    );
    expect(album.invitationCode).toMatch(/^[2-9A-HJ-NP-Z]{8}$/);
    // The harness keeps a user's drive in a folder named by the user id. A drive path starts with
    // a slash, so split yields an empty first part, which filter(Boolean) removes before joining.
    for (const folder of [album.originalPath!, album.noWatermarkPath!]) {
      expect(existsSync(join(h.dataDir, "drive", String(owner.userId), ...folder.split("/").filter(Boolean)))).toBe(
        true,
      );
    }
  });

  // The same body is sent three times while the account gains first a drive and then a membership.
  // The first refusal must be about the drive although the membership is missing too, which pins
  // the order of the two checks.
  it("needs a linked drive and a paid membership", async () => {
    const user = await login(h);
    expectRefusal(await create(user, validAlbum), 403, "请先授权绑定百度网盘");
    await linkDrive(h, user);
    expectRefusal(await create(user, validAlbum), 403, "vip会员");
    await buyMembership(h, user);
    dataOf(await create(user, validAlbum));
  });

  // Each row overrides part of a valid body, so the refusal can come from that change alone. The
  // 41-character name is one over the limit of 40, the February end lies before the March start,
  // and an undefined value is left out of the JSON, which makes it a missing field.
  it.each([
    [{ albumName: "  " }, "相册名称不能为空"],
    [{ albumName: "名".repeat(41) }, "40 个字符"],
    [{ activityStartTime: "昨天" }, "开始时间格式不正确"],
    [{ activityEndTime: "2026-02-01T00:00:00.000Z" }, "开始时间不能大于结束时间"],
    [{ activityEndTime: undefined }, "结束时间不能为空"],
  ])("refuses %j and creates nothing", async (change, message) => {
    const owner = await photographer(h);
    expectRefusal(await create(owner, { ...validAlbum, ...change }), 400, message);
    // The photographer is new to this test, so a total of 0 shows that the refused request left no
    // album behind.
    expect(dataOf(await h.api("GET", "album/albumStatistics", { token: owner.token })).totalCount).toBe(0);
  });
});

describe("album lists and counts", () => {
  it("separates the albums a user created from those they joined, newest first, in pages", async () => {
    const owner = await photographer(h);
    const friend = await photographer(h);
    // Created one after the other, since the expected order below depends on which album is newer.
    const mine = [await createAlbum(h, owner, "一"), await createAlbum(h, owner, "二")];
    const theirs = await createAlbum(h, friend, "朋友的");
    dataOf(await join_(owner, theirs.invitationCode));

    const list = async (type: string, page = 1, pageSize = 10) =>
      dataOf(await h.api("GET", "album/getUserAllAlbums", { token: owner.token, query: { page, pageSize, type } }));
    expect((await list("all")).list.map((album: any) => album.albumName)).toEqual(["朋友的", "二", "一"]);
    expect((await list("created")).list.map((album: any) => album.ID)).toEqual([mine[1].ID, mine[0].ID]);
    expect((await list("invited")).list.map((album: any) => album.ID)).toEqual([theirs.ID]);
    // With two albums a page, page 2 skips "朋友的" and "二" and holds just "一", while total still
    // counts all three.
    expect(await list("all", 2, 2)).toMatchObject({
      total: 3,
      page: 2,
      pageSize: 2,
      list: [expect.objectContaining({ albumName: "一" })],
    });
    expect(
      AlbumCountModel.fromJson(dataOf(await h.api("GET", "album/albumStatistics", { token: owner.token }))),
    ).toMatchObject({
      createdCount: 2,
      invitedCount: 1,
      totalCount: 3,
    });
    // An unknown type is refused and doesn't fall back to "all".
    expectRefusal(
      await h.api("GET", "album/getUserAllAlbums", {
        token: owner.token,
        query: { page: 1, pageSize: 10, type: "mine" },
      }),
      400,
      "相册类型只能是",
    );
  });
});

describe("album/updateAlbum", () => {
  it("changes only the fields sent with a value and never the server's own", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner, "原名");
    const before = DecorationInfoModel.fromJson(
      dataOf(await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } })),
    );
    // The edit mixes real changes with two values the client has no say in, userId and
    // invitationCode. Manual retouch is sent as false, which is what the album already has, so it
    // isn't among the expected differences.
    const edit = new DecorationInfoModel({
      id: album.ID,
      albumName: "新名",
      enableManualRetouch: false,
      enableAiRetouch: true,
      userId: 999,
      invitationCode: "HIJACKED",
    });
    // Without this step the new UpdatedAt could equal the old one and the test would not notice a
    // missing update.
    h.clock.advance(1000);
    dataOf(await h.api("PUT", "album/updateAlbum", { token: owner.token, json: edit.toJson() }));
    // Read back through findAlbum, where the first reading used getAlbumInfo. The two answer with
    // the same record and differ in the name of the query field, ID against albumId.
    const after = DecorationInfoModel.fromJson(
      dataOf(await h.api("GET", "album/findAlbum", { token: owner.token, query: { ID: album.ID } })),
    );
    // The whole record is compared, so a change to any field not listed here fails the test. The
    // exact UpdatedAt relies on the harness clock standing still between the edit and this line.
    expect(after.toJson()).toEqual({
      ...before.toJson(),
      albumName: "新名",
      enableAiRetouch: true,
      UpdatedAt: new Date(h.clock.now()).toISOString(),
    });
  });

  // Here the body holds the album id and the change, nothing else. The row with only a start time
  // shows that the new value is weighed against the stored end time. The address rows show that a
  // picture needs a web address: other schemes are refused, even behind a leading space, and so is
  // a path without a host.
  it.each([
    [{ albumThemeId: 999 }, 400, "主题不存在"],
    [{ hasPassword: true, password: "" }, 400, "请设置相册密码"],
    [{ prefaceMediaType: "gif" }, 400, "宣传内容只能是图片或视频"],
    [{ prefaceVideo: "../../quorvel.db" }, 400, "宣传视频无效"],
    [{ enableAiRetouch: "yes" }, 400, "AI修图开关格式不正确"],
    [{ activityStartTime: "2026-05-01T00:00:00.000Z" }, 400, "开始时间不能大于结束时间"],
    [{ openScreenImage: "javascript:alert(document.cookie)" }, 400, "开屏图片不是有效的网址"],
    [{ shareCoverImage: " javascript:alert(1)" }, 400, "分享封面不是有效的网址"],
    [{ prefaceImage: "data:text/html,<script>alert(1)</script>" }, 400, "宣传图片不是有效的网址"],
    [{ prefaceImage: "file:///etc/passwd" }, 400, "宣传图片不是有效的网址"],
    [{ openScreenImage: "/oss/relative.jpg" }, 400, "开屏图片不是有效的网址"],
  ])("refuses %j and changes nothing", async (change, code, message) => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    // Taken before the refused edit and compared whole afterwards, so a partly applied change
    // would show.
    const before = dataOf(
      await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } }),
    );
    expectRefusal(
      await h.api("PUT", "album/updateAlbum", { token: owner.token, json: { ID: album.ID, ...change } }),
      code,
      message,
    );
    expect(
      dataOf(await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } })),
    ).toEqual(before);
  });

  // Plain http, https and the empty text must all come back as sent; the empty text is a valid
  // value here and not a malformed address.
  it("keeps web addresses and empty texts for the pictures the guests see", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    const links = {
      openScreenImage: "http://127.0.0.1:8787/oss/a.jpg",
      shareCoverImage: "https://cdn.example.com/b.png",
      prefaceImage: "",
    };
    dataOf(await h.api("PUT", "album/updateAlbum", { token: owner.token, json: { ID: album.ID, ...links } }));
    expect(
      dataOf(await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } })),
    ).toMatchObject(links);
  });

  it("is for the owner only", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    const member = await login(h);
    const stranger = await login(h);
    dataOf(await join_(member, album.invitationCode));
    // A member knows the album and gets 403 for editing it. A stranger gets 404 for editing and
    // for reading alike, so the reply doesn't reveal that the album exists.
    expectRefusal(
      await h.api("PUT", "album/updateAlbum", { token: member.token, json: { ID: album.ID, albumName: "x" } }),
      403,
      "创建者",
    );
    expectRefusal(
      await h.api("PUT", "album/updateAlbum", { token: stranger.token, json: { ID: album.ID, albumName: "x" } }),
      404,
      "相册不存在",
    );
    expectRefusal(
      await h.api("GET", "album/getAlbumInfo", { token: stranger.token, query: { albumId: album.ID } }),
      404,
      "相册不存在",
    );
  });
});

describe("album members", () => {
  it("joins by invitation code, lists the owner first, and lets members leave or be removed", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    const [first, second] = [await login(h), await login(h)];
    // The code is sent in lower case although codes are made of capitals, so the lookup must not
    // depend on case.
    expect(AlbumItemModel.fromJson(dataOf(await join_(first, album.invitationCode.toLowerCase()))).id).toBe(album.ID);
    // Joining again succeeds and changes nothing: the list below still shows this user once.
    dataOf(await join_(first, album.invitationCode));
    dataOf(await join_(second, album.invitationCode));

    // Asks the server anew on every call, so it can be used before and after the removals.
    const members = async () =>
      (
        dataOf(
          await h.api("GET", "album/getAlbumAccessibleUsers", { token: owner.token, query: { albumId: album.ID } }),
        ) as any[]
      ).map(AlbumInviteUserModel.fromJson);
    expect((await members()).map((user) => [user.id, user.isOwner])).toEqual([
      [owner.userId, true],
      [first.userId, false],
      [second.userId, false],
    ]);

    // The session is the one who asks and userId the one to be removed; passing the same user for
    // both means leaving the album.
    const remove = (session: Session, userId: number) =>
      h.api("DELETE", "album/deleteInvitedUser", { token: session.token, query: { albumId: album.ID, userId } });
    // The refusals come while both members are still in the album, so they rest on the rights
    // alone. After that the second member leaves by themselves and the owner removes the first,
    // and a repeated removal finds no member and gets 404.
    expectRefusal(await remove(first, second.userId), 403, "只有相册创建者");
    expectRefusal(await remove(owner, owner.userId), 403, "不能移除相册创建者");
    dataOf(await remove(second, second.userId));
    dataOf(await remove(owner, first.userId));
    expect((await members()).map((user) => user.id)).toEqual([owner.userId]);
    expectRefusal(await remove(owner, first.userId), 404, "不是相册成员");
  });

  // The first code has the right length and letters and fails because no album carries it, hence
  // 404; the blank one is refused as missing input with 400.
  it.each([
    ["an unknown code", "ZZZZZZZZ", 404, "邀请码无效"],
    ["a blank code", "   ", 400, "邀请码不能为空"],
  ])("refuses %s", async (_label, code, status, message) => {
    expectRefusal(await join_(await login(h), code), status, message);
  });

  it("does not let the owner join their own album", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    // A conflict and not a harmless repeat, unlike a member who joins twice.
    expectRefusal(await join_(owner, album.invitationCode), 409, "创建者");
  });
});

describe("album/deleteAlbum", () => {
  it("deletes the owner's album and leaves the photos on the drive", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    await uploadOriginal(h, owner, album, "KEEP.JPG");
    const member = await login(h);
    dataOf(await join_(member, album.invitationCode));
    // The member has to try first, since after the owner's deletion there would be no album left
    // to be refused for.
    expectRefusal(
      await h.api("DELETE", "album/deleteAlbum", { token: member.token, query: { ID: album.ID } }),
      403,
      "创建者",
    );
    dataOf(await h.api("DELETE", "album/deleteAlbum", { token: owner.token, query: { ID: album.ID } }));
    expectRefusal(
      await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } }),
      404,
      "相册不存在",
    );
    // The membership goes with the album, so the former member's count drops from 1 to 0.
    expect(dataOf(await h.api("GET", "album/albumStatistics", { token: member.token })).invitedCount).toBe(0);
    // Deletion touches the records only; the file is still found in the drive's folder.
    expect(driveSnapshot(h).some((line) => line.includes("KEEP.JPG"))).toBe(true);
  });
});

describe("album/albumImages", () => {
  it("lists the originals folder like the drive does, with signed thumbnails that expire", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    dataOf(
      await h.api("POST", "category/createAlbumCategory", {
        token: owner.token,
        json: { albumId: album.ID, categoryName: "花絮" },
      }),
    );
    const bytes = jpegBytes(64_000, 6);
    // P002 goes up before P001, so the ascending order expected below can't come from the order of
    // upload.
    await uploadOriginal(h, owner, album, "P002.JPG", bytes);
    await uploadOriginal(h, owner, album, "P001.JPG", bytes);
    await uploadOriginal(h, owner, album, "P003.JPG", bytes, "花絮");
    const query = { albumId: album.ID, page: 1, num: 30, desc: 0, recursion: 0, web: 1 };
    const files = (dataOf(await h.api("GET", "album/albumImages", { token: owner.token, query })) as any[]).map(
      AlbumImgItemModel.fromJson,
    );
    // Folders come before files, and files run by name because desc is 0. P003 is absent because
    // recursion is 0 and it lies inside the category folder, which appears as an entry of its own.
    expect(files.map((file) => [file.serverFilename, file.isdir])).toEqual([
      ["花絮", 1],
      ["P001.JPG", 0],
      ["P002.JPG", 0],
    ]);
    expect(files[1]).toMatchObject({ path: `${album.originalPath}/P001.JPG`, size: 64_000, category: 3 });
    // A folder entry has no picture to show, so it carries no thumbnails.
    expect(files[0]!.thumbs).toBeUndefined();

    const thumb = files[1]!.thumbs!.url3!;
    const served = await fetch(thumb);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // The signature covers the path: pointing the signed link at another photo of the same album
    // makes it invalid, even though that photo exists.
    const forged = new URL(thumb);
    forged.searchParams.set("p", `${album.originalPath}/P002.JPG`);
    expect((await fetch(forged)).status).toBe(403);
    // The link that worked a moment ago must be dead after eight hours. The server reads this
    // clock, so nothing has to wait.
    h.clock.advance(8 * 3600_000);
    expect((await fetch(thumb)).status).toBe(403);

    // With recursion the category's photo is listed too and the folder entry disappears. Sorting
    // stays within a folder: P002 and P001 descend first and P003 of the subfolder follows, where
    // one descending sort over all names would put P003 first.
    const deep = { ...query, recursion: 1, desc: 1 };
    const all = dataOf(await h.api("GET", "album/albumImages", { token: owner.token, query: deep })) as any[];
    expect(all.map((file) => file.server_filename)).toEqual(["P002.JPG", "P001.JPG", "P003.JPG"]);
  });
});

describe("album/viewLink", () => {
  it("gives the guests' viewing page, behind the album password when there is one", async () => {
    const owner = await photographer(h);
    // The name contains markup on purpose, to check that the page shows it as text.
    const album = await createAlbum(h, owner, "<b>晚宴</b>");
    await uploadOriginal(h, owner, album, "G001.JPG");
    const link = AlbumViewLinkModel.fromJson(
      dataOf(await h.api("GET", "album/viewLink", { token: owner.token, query: { albumId: String(album.ID) } })),
    );
    const page = await fetch(link.url!);
    const html = await page.text();
    // Angle brackets arrive as numeric character references, 60 for "<" and 62 for ">", so the
    // browser doesn't read the name as tags.
    expect(html).toContain("&#60;b&#62;晚宴&#60;/b&#62;");
    expect(html).toContain("/drive/file?");

    dataOf(
      await h.api("PUT", "album/updateAlbum", {
        token: owner.token,
        json: { ID: album.ID, hasPassword: true, password: "8888" },
      }),
    );
    // Once a password is set, the same link gives a page without any photo address; adding the
    // right pwd brings the addresses back.
    expect(await (await fetch(link.url!)).text()).not.toContain("/drive/file?");
    expect(await (await fetch(`${link.url}?pwd=8888`)).text()).toContain("/drive/file?");
  });
});

describe("album/uploadPrefaceVideo", () => {
  const mp4 = () => {
    const bytes = new Uint8Array(4096);
    bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42")]);
    return bytes;
  };

  it("stores the owner's video and makes it the album's promo", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    const reply = PrefaceVideoUploadModel.fromJson(
      dataOf(
        await h.api("POST", "album/uploadPrefaceVideo", {
          token: owner.token,
          form: uploadForm({ albumId: album.ID }, mp4(), "preface_upload_1.mp4"),
        }),
      ),
    );
    expect(reply).toMatchObject({ prefaceMediaType: "video", size: 4096 });
    // No updateAlbum call is made: the upload itself switches the preface on, sets its type and
    // stores the key.
    expect(
      dataOf(await h.api("GET", "album/getAlbumInfo", { token: owner.token, query: { albumId: album.ID } })),
    ).toMatchObject({
      hasPrefaceImage: true,
      prefaceMediaType: "video",
      prefaceVideo: reply.key,
    });
    // The key is also the address below "oss/", and the file is served with a video type there.
    expect((await fetch(`${h.baseUrl}oss/${reply.key}`)).headers.get("content-type")).toBe("video/mp4");
  });

  // The name ends in .mp4 but the content is a JPEG, so the check has to look at the bytes and not
  // at the extension.
  it("refuses a file that is no video", async () => {
    const owner = await photographer(h);
    const album = await createAlbum(h, owner);
    expectRefusal(
      await h.api("POST", "album/uploadPrefaceVideo", {
        token: owner.token,
        form: uploadForm({ albumId: album.ID }, jpegBytes(), "x.mp4"),
      }),
      400,
      "mp4 或 mov",
    );
  });
});
