/*
 * Checks AlbumMixin through the real REST client against a RecordingServer, so a test can assert
 * both what a method answers and the query or body that went out. Server and client are set up
 * once for the whole run, while each test gets a reset server and a new Albums object. A test
 * usually assigns server.reply, calls a method, then inspects server.last or server.requests. The
 * first group proves that unusable arguments stop a call before any request; the second covers
 * payloads, paging, decoding and failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import { AlbumPersetModel } from "../model/album_perset_model.ts";
import { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { initRestClient } from "../net/rest_client.ts";
import { RecordingServer, type RecordedRequest } from "../net/testing/recording_server.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { AlbumMixin } from "./album_mixin.ts";

/**
 * AlbumMixin returns a class built over its base, so the tests need a concrete class to construct;
 * ChangeNotifier serves as the base.
 */
class Albums extends AlbumMixin(ChangeNotifier) {}

let server: RecordingServer;
let albums: Albums;

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  // Earlier requests must be gone, since tests compare the whole requests list, for example with
  // an empty one or with a length of 40.
  server.reset();
  albums = new Albums();
});

const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));
/**
 * The key is upper-case ID on the wire, yet the decoded album exposes id.
 */
const albumJson = (id: number) => ({ ID: id, albumName: `相册${id}` });

describe("AlbumMixin argument checks", () => {
  // Each row holds a title, the call, the expected toast and the expected answer. An undefined
  // toast means the method must stay silent: deleteAlbumById(0) just answers undefined, while
  // getAlbumInfo(0) also shows a text. The answer differs by method too: albumUpdate gives false,
  // and preset 0 gives true because there is nothing to bind.
  it.each<[string, (albums: Albums) => Promise<unknown>, string | undefined, unknown]>([
    [
      "createUserAlbum without name",
      (a) => a.createUserAlbum("", "2026-03-01", "2026-03-02", "", ""),
      "相册名称不能为空",
      undefined,
    ],
    [
      "createUserAlbum without start",
      (a) => a.createUserAlbum("婚礼", "", "2026-03-02", "", ""),
      "相册创建开始时间不能为空",
      undefined,
    ],
    [
      "createUserAlbum without end",
      (a) => a.createUserAlbum("婚礼", "2026-03-01", undefined, "", ""),
      "相册创建结束时间不能为空",
      undefined,
    ],
    ["albumUpdate without record", (a) => a.albumUpdate(undefined), undefined, false],
    ["albumUpdate without ID", (a) => a.albumUpdate(new DecorationInfoModel({ albumName: "婚礼" })), undefined, false],
    ["getAlbumInfo with id 0", (a) => a.getAlbumInfo(0), "相册ID不能为空", undefined],
    ["getAlbumInfo without id", (a) => a.getAlbumInfo(undefined), "相册ID不能为空", undefined],
    ["getAlbumAccessibleList without type", (a) => a.getAlbumAccessibleList("", 1, 50), "相册类型不能为空", undefined],
    ["deleteAlbumById with id 0", (a) => a.deleteAlbumById(0), undefined, undefined],
    ["acceptInvitationCode with blanks", (a) => a.acceptInvitationCode("   "), "邀请码不能为空", false],
    ["getAlbumViewLink without id", (a) => a.getAlbumViewLink(""), undefined, undefined],
    ["getAlbumImageList with id 0", (a) => a.getAlbumImageList(0), undefined, undefined],
    ["getAlbumUserList with id 0", (a) => a.getAlbumUserList(0), undefined, undefined],
    ["deleteAlbumUser without album", (a) => a.deleteAlbumUser(undefined, 5), undefined, undefined],
    ["deleteAlbumUser with user 0", (a) => a.deleteAlbumUser(3, 0), undefined, undefined],
    ["getAlbumCategoriesList without id", (a) => a.getAlbumCategoriesList(""), "相册名称不能为空", undefined],
    ["createUserAlbumCategory with album 0", (a) => a.createUserAlbumCategory(0, "花絮"), "相册ID不能为空", undefined],
    [
      "createUserAlbumCategory without name",
      (a) => a.createUserAlbumCategory(3, ""),
      "相册分类名称不能为空",
      undefined,
    ],
    ["renameAlbumCategory without name", (a) => a.renameAlbumCategory("", "9"), "相册名称不能为空", undefined],
    ["renameAlbumCategory without id", (a) => a.renameAlbumCategory("花絮", ""), "分类ID不能为空", undefined],
    [
      "categorySetDefault without name",
      (a) => a.categorySetDefault(new AlbumClassTypeModel({ id: 9, categoryName: "" })),
      "分类信息不能为空",
      undefined,
    ],
    [
      "categorySetDefault without id",
      (a) => a.categorySetDefault(new AlbumClassTypeModel({ categoryName: "花絮" })),
      "分类信息不能为空",
      undefined,
    ],
    ["deleteCategory with id 0", (a) => a.deleteCategory(0), undefined, undefined],
    ["saveAlbumBeautifyRecord with album -1", (a) => a.saveAlbumBeautifyRecord(-1, 4), "相册id不能为空", undefined],
    ["saveAlbumBeautifyRecord with preset 0", (a) => a.saveAlbumBeautifyRecord(3, 0), undefined, true],
    [
      "getAlbumBeautifyRecordByAlbumId with album -1",
      (a) => a.getAlbumBeautifyRecordByAlbumId(-1),
      "相册id不能为空",
      undefined,
    ],
  ])("%s sends nothing", async (_, call, toast, result) => {
    expect(await call(albums)).toEqual(result);
    // An answer of undefined could also come from a reply without data, so the empty request list
    // is what proves the early return.
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual(toast === undefined ? [] : [toast]);
  });
});

describe("AlbumMixin requests", () => {
  it("creates an album with exactly the four keys when address and description are empty", async () => {
    server.reply = () => ({ json: { code: 0, data: albumJson(8) } });
    const album = await albums.createUserAlbum("婚礼", "2026-03-01 10:00", "2026-03-02 10:00", "", "");
    expect(album?.id).toBe(8);
    expect(bodyOf(server.last)).toEqual({
      albumName: "婚礼",
      activityStartTime: "2026-03-01 10:00",
      albumTime: "2026-03-01 10:00",
      activityEndTime: "2026-03-02 10:00",
    });
    // toEqual above ignores key order, so the names are compared again as an array to fix their
    // order in the sent JSON.
    expect(Object.keys(bodyOf(server.last) as object)).toEqual([
      "albumName",
      "activityStartTime",
      "albumTime",
      "activityEndTime",
    ]);
  });

  it("adds address and description when given", async () => {
    server.reply = () => ({ json: { code: 0, data: albumJson(8) } });
    await albums.createUserAlbum("婚礼", "s", "e", "上海", "户外");
    expect(bodyOf(server.last)).toMatchObject({ albumAddress: "上海", description: "户外" });
  });

  it("walks the user's album pages until one holds fewer than 50", async () => {
    server.reply = (request) => {
      const page = Number(new URLSearchParams(request.query).get("page"));
      // Page 1 gives 50 albums with ids 100 to 149, page 2 gives three with ids 200 to 202. The
      // short second page ends the loop; the total of 53 is not consulted.
      const count = page === 1 ? 50 : 3;
      return {
        json: {
          code: 0,
          data: {
            list: Array.from({ length: count }, (_, index) => albumJson(page * 100 + index)),
            total: 53,
            page,
            pageSize: 50,
          },
        },
      };
    };
    const all = await albums.getUserAlbumList();
    expect(all).toHaveLength(53);
    // Exactly two requests, each with three pairs: the default hide of false is passed as
    // undefined and adds nothing to the query.
    expect(server.requests.map((request) => request.query)).toEqual([
      [
        ["page", "1"],
        ["pageSize", "50"],
        ["type", "all"],
      ],
      [
        ["page", "2"],
        ["pageSize", "50"],
        ["type", "all"],
      ],
    ]);
  });

  // A missing list and an empty one are told apart: without a list the first page yields
  // undefined, while an empty list is shorter than 50 and ends the loop with an empty array.
  it.each([
    ["no payload on the first page", () => ({ json: { code: 0, data: null } }), undefined],
    ["no list on the first page", () => ({ json: { code: 0, data: { total: 0 } } }), undefined],
    ["an empty first page", () => ({ json: { code: 0, data: { list: [] } } }), []],
  ])("answers %s with %j", async (_, reply, result) => {
    server.reply = reply;
    expect(await albums.getUserAlbumList()).toEqual(result);
    expect(server.requests).toHaveLength(1);
  });

  it("keeps the albums gathered when a later page answers nothing", async () => {
    server.reply = (request) =>
      new URLSearchParams(request.query).get("page") === "1"
        ? { json: { code: 0, data: { list: Array.from({ length: 50 }, (_, index) => albumJson(index + 1)) } } }
        : { json: { code: 0, data: null } };
    // Page 2 has no list, but 50 albums are already held, so these are returned rather than
    // undefined.
    expect(await albums.getUserAlbumList()).toHaveLength(50);
  });

  it("stops after 40 full pages", async () => {
    // Every page is full and repeats ids 1 to 50, so only the page limit ends the loop: 40 times
    // 50 is 2000, with duplicates kept.
    server.reply = () => ({
      json: { code: 0, data: { list: Array.from({ length: 50 }, (_, index) => albumJson(index + 1)) } },
    });
    expect(await albums.getUserAlbumList()).toHaveLength(2000);
    expect(server.requests).toHaveLength(40);
  });

  it("answers whether an invitation joined an album", async () => {
    server.reply = () => ({ json: { code: 0, data: albumJson(4) } });
    expect(await albums.acceptInvitationCode("AB12")).toBe(true);
    expect(bodyOf(server.last)).toEqual({ inviteCode: "AB12" });
    // A success code alone is not enough: the empty object has no id, so the answer is false.
    server.reply = () => ({ json: { code: 0, data: {} } });
    expect(await albums.acceptInvitationCode("AB12")).toBe(false);
  });

  // Null data is fine for a call that only reports success, but a reply without a code counts as
  // not succeeded, although the call itself does not reject.
  it.each([
    [{ code: 0, data: null }, true],
    [{ data: null }, false],
  ])("reports a code-0 reply %j as %s", async (json, result) => {
    server.reply = () => ({ json });
    expect(await albums.deleteCategory(9)).toBe(result);
    expect(server.last.query).toEqual([["id", "9"]]);
  });

  it("decodes the album's bound preset from an object payload only", async () => {
    server.reply = () => ({ json: { code: 0, data: { albumId: 3, presetId: 12 } } });
    expect(await albums.getAlbumBeautifyRecordByAlbumId(3)).toEqual(new AlbumPersetModel({ albumId: 3, presetId: 12 }));
    // A string is not a JSON map, so the method answers undefined without calling
    // AlbumPersetModel.fromJson.
    server.reply = () => ({ json: { code: 0, data: "none" } });
    expect(await albums.getAlbumBeautifyRecordByAlbumId(3)).toBeUndefined();
  });

  it("binds a preset to an album", async () => {
    // No reply is assigned here, so the test relies on the server's answer after reset counting as
    // success.
    expect(await albums.saveAlbumBeautifyRecord(3, 12)).toBe(true);
    expect(bodyOf(server.last)).toEqual({ albumId: 3, presetId: 12 });
  });

  it("renames a category by query only", async () => {
    await albums.renameAlbumCategory("花絮", "9");
    expect(server.last.method).toBe("PUT");
    expect(server.last.query).toEqual([
      ["categoryName", "花絮"],
      ["categoryId", "9"],
    ]);
  });

  it("answers no counts from a failing server, and passes other failures on", async () => {
    server.reply = () => ({ status: 503, text: "" });
    // getAlbumCountData catches the failure itself, whereas the two calls below have no catch, so
    // the HttpFailure reaches the caller. In getUserAlbumList a failing page rejects the whole
    // walk, even with albums already gathered.
    expect(await albums.getAlbumCountData()).toBeUndefined();
    await expect(albums.getAlbumInfo(3)).rejects.toBeInstanceOf(HttpFailure);
    await expect(albums.getUserAlbumList()).rejects.toBeInstanceOf(HttpFailure);
  });
});
