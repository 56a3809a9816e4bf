/*
 * Checks the REST client end to end against a recording server: what each operation puts on the
 * wire, and what it makes of the reply. The endpoint table is the core: each row pairs one call
 * with the expected method, path, query, body, spinner behaviour and decoded type, and the same
 * rows feed the coverage test, the wire test and both upload tests. The later suites cover what a
 * table row cannot express, such as escaping, extra headers, redirects, missing files and
 * malformed replies. Server and client are shared by the whole run, so each test relies on the
 * reset before it to start with no recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumBeautifySettingModel } from "../model/album_beautify_setting_model.ts";
import { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import { AlbumCountModel } from "../model/album_count_model.ts";
import { AlbumImgItemModel } from "../model/album_img_item_model.ts";
import { AlbumInviteUserModel } from "../model/album_invite_user_model.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import { AlbumStickerModel } from "../model/album_sticker_model.ts";
import { AlbumThemeModel } from "../model/album_theme_model.ts";
import { AlbumViewLinkModel } from "../model/album_view_link_model.ts";
import { BaiduAuthModel } from "../model/baidu_auth_model.ts";
import { BaiduAuthSuccessModel } from "../model/baidu_auth_success_model.ts";
import { BannerItemModel } from "../model/banner_item_model.ts";
import { BeautifulUploadModel } from "../model/beautiful_upload_model.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { FileUpdateModel } from "../model/file_update_model.ts";
import { LoginModel } from "../model/login_model.ts";
import { PanBoundStateModel } from "../model/pan_bound_state_model.ts";
import { PersetIdModel } from "../model/perset_id_model.ts";
import { PhotoClassModel } from "../model/photo_class_model.ts";
import { PrefaceVideoUploadModel } from "../model/preface_video_upload_model.ts";
import { ReplaceBeautyResultModel } from "../model/replace_beauty_result_model.ts";
import { UserInfoModel } from "../model/user_info_model.ts";
import { UserStickerLibraryModel } from "../model/user_sticker_library_model.ts";
import { UserTransactionModel } from "../model/user_transaction_model.ts";
import { UserVerifyAuthModel } from "../model/user_verify_auth_model.ts";
import { VersionModel } from "../model/version_model.ts";
import { ViewPageSettingModel } from "../model/view_page_setting_model.ts";
import { VipItemModel } from "../model/vip_item_model.ts";
import { VipOrderStatusModel } from "../model/vip_order_status_model.ts";
import { VipPriceModel } from "../model/vip_price_model.ts";
import { installPlatform } from "../platform/platform.ts";
import { NativeUploadFiles } from "../test_support/native_upload_files.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { BaseListModel, BaseModel } from "./base_model.ts";
import { HttpFailure, HttpFailureKind } from "./http_failure.ts";
import { createRestClient, type RestClient } from "./rest_client.ts";
import { multipartParts, ok, RecordingServer, type RecordedRequest } from "./testing/recording_server.ts";

/**
 * Both are assigned in beforeAll, long after the endpoint table below has been built. That is why
 * each row's call takes the client as a parameter instead of reading this variable at load time.
 */
let server: RecordingServer;
let rest: RestClient;

/**
 * The four names end in different extensions because the expected part type follows from them:
 * .JPG in capitals must give image/jpeg, .mp4 video/mp4, .png image/png, and the unknown .xyz
 * falls back to application/octet-stream.
 */
const PHOTO = "/documents/camera/IMG_0001.JPG";
const VIDEO = "/documents/clip.mp4";
const STICKER = "/support/stickers/star.png";
const UNKNOWN_FILE = "/temporary/blob.xyz";
/**
 * One content for all four files, so an expected file part needs no lookup by path. The bytes are
 * not valid UTF-8, so an upload that passed through a text conversion would arrive changed and
 * fail the comparison.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x22]);

// The order matters: the base URL is known only once the server is running, and the client takes
// it at creation.
beforeAll(async () => {
  server = await RecordingServer.start();
  rest = createRestClient(server.baseUrl);
});

// Returning the result lets the runner wait for the shutdown if it is a promise.
afterAll(() => server.close());

// Tests count requests exactly, so leftovers from an earlier test would break them. The files go
// into the platform installed at this moment; a test that installs another one has to write them
// again itself.
beforeEach(async () => {
  server.reset();
  for (const path of [PHOTO, VIDEO, STICKER, UNKNOWN_FILE]) await testPlatform().files.writeBytes(path, BYTES);
});

/**
 * Matches any class whatever its constructor parameters, since never is assignable to each of
 * them. The classes are used for instanceof checks and are not constructed through this type.
 */
type ModelClass = abstract new (...args: never[]) => object;

/** How an operation decodes `data`, with the sample payload the server answers for it. */
type PayloadKind =
  | { untyped: true }
  | { record: ModelClass }
  | { list: ModelClass }
  | { paged: ModelClass }
  | { text: true }
  | { flag: true };

/**
 * The key of each object is its tag: samplePayload and expectDecoded tell the kinds apart with
 * "in" checks, so a new kind needs a branch in both.
 */
const untyped: PayloadKind = { untyped: true };
const text: PayloadKind = { text: true };
const flag: PayloadKind = { flag: true };
const record = (model: ModelClass): PayloadKind => ({ record: model });
const list = (model: ModelClass): PayloadKind => ({ list: model });
const paged = (model: ModelClass): PayloadKind => ({ paged: model });

/**
 * Builds the smallest data each decoder must accept. A record is an empty object, so a model has
 * to cope with every field missing; lists hold one element because expectDecoded looks at the
 * first. Text and flag share the last line: text gives a non-ASCII string, flag gives true.
 */
function samplePayload(kind: PayloadKind): unknown {
  if ("untyped" in kind) return { any: [1, "x"] };
  if ("record" in kind) return {};
  if ("list" in kind) return [{}];
  if ("paged" in kind) return { list: [{}], total: 1, page: 1, pageSize: 10 };
  return "text" in kind ? "好" : true;
}

/**
 * The counterpart of samplePayload: untyped data must come back deeply equal, text and flags
 * identical, and the model kinds are judged by class alone, not by their field values.
 */
function expectDecoded(kind: PayloadKind, data: unknown): void {
  if ("untyped" in kind) expect(data).toEqual(samplePayload(kind));
  else if ("record" in kind) expect(data).toBeInstanceOf(kind.record);
  else if ("list" in kind) expect((data as unknown[])[0]).toBeInstanceOf(kind.list);
  else if ("paged" in kind) {
    // Two levels are checked, the page wrapper and its first item. With a missing or empty list
    // the optional chain yields undefined, which fails the instance check instead of passing
    // unnoticed.
    expect(data).toBeInstanceOf(BaseListModel);
    expect((data as BaseListModel<unknown[]>).list?.[0]).toBeInstanceOf(kind.paged);
  } else expect(data).toBe(samplePayload(kind));
}

/**
 * An expected file part in the shape multipartParts reports. The cast keeps the pair a tuple,
 * which the form field's type requires.
 */
const file = (fileName: string, type: string) => ["file", { fileName, type, bytes: BYTES }] as [string, unknown];

/**
 * One row of the table. The first word of the name must be the client's method name, because the
 * coverage test cuts the name at the first space; anything after it only describes the variant.
 */
interface EndpointCase {
  name: string;
  /**
   * The undefined result is there for the photo upload, which resolves without an envelope when
   * the reply body is empty.
   */
  call: (client: RestClient) => Promise<BaseModel<unknown> | undefined>;
  method: "GET" | "POST" | "PUT" | "DELETE";
  path: string;
  /**
   * Pairs in the order sent, with values already as text. Leaving the field out does not skip the
   * check: the request must then have no query at all.
   */
  query?: [string, string][];
  /** The body, compared as JSON text (so key order counts). */
  json?: unknown;
  /** The multipart parts in order. */
  form?: [string, unknown][];
  /**
   * True when the operation must not show the loading spinner. Among the multipart rows, the
   * sticker upload is the one that still shows it.
   */
  hide: boolean;
  payload: PayloadKind;
}

/**
 * A recipe with default values. Requests are given the instance while the expected bodies use its
 * toJson() form, so the preset rows also check that conversion.
 */
const recipe = new BeautyConfig();
/**
 * Shared by the update and the add row; its key order is part of the expectation, as bodies are
 * compared as text.
 */
const placement = { posX: 0.25, posY: 0.5, widthRatio: 0.3, heightRatio: 0.2, rotation: 15, opacity: 0.8, zIndex: 2 };

/**
 * Rows hold functions, so building the table sends nothing. Ids and paging values within a row
 * mostly differ from each other, so that swapped arguments show up in the query or body.
 */
const endpoints: EndpointCase[] = [
  // albums
  {
    name: "albumUpdate",
    // The expectation comes from an equal model's toJson(), so this row proves that the model's
    // JSON form is sent, not which keys that form has.
    call: (c) => c.albumUpdate(new DecorationInfoModel({ id: 3, albumName: "婚礼" })),
    method: "PUT",
    path: "album/updateAlbum",
    json: new DecorationInfoModel({ id: 3, albumName: "婚礼" }).toJson(),
    hide: false,
    payload: untyped,
  },
  {
    name: "albumInfo",
    call: (c) => c.albumInfo(12),
    method: "GET",
    path: "album/getAlbumInfo",
    query: [["albumId", "12"]],
    hide: false,
    payload: record(DecorationInfoModel),
  },
  {
    name: "getAlbumAccessible",
    call: (c) => c.getAlbumAccessible(2, 20, "invited"),
    method: "GET",
    path: "album/getUserAllAlbums",
    query: [
      ["page", "2"],
      ["pageSize", "20"],
      ["type", "invited"],
    ],
    hide: false,
    payload: paged(AlbumItemModel),
  },
  {
    name: "albumStatus",
    call: (c) => c.albumStatus(),
    method: "GET",
    path: "album/albumStatistics",
    hide: false,
    payload: record(AlbumCountModel),
  },
  {
    name: "removeAlbumUser",
    call: (c) => c.removeAlbumUser(12, 99),
    method: "DELETE",
    path: "album/deleteInvitedUser",
    query: [
      ["albumId", "12"],
      ["userId", "99"],
    ],
    hide: false,
    payload: untyped,
  },
  {
    name: "deleteAlbum",
    // The query key is "ID" in capitals here, while the category and decoration deletions use
    // "id". The comparison is case-sensitive, so the spelling must be kept for each endpoint.
    call: (c) => c.deleteAlbum(12),
    method: "DELETE",
    path: "album/deleteAlbum",
    query: [["ID", "12"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "acceptAlbumInvite",
    call: (c) => c.acceptAlbumInvite({ inviteCode: "AB12" }),
    method: "POST",
    path: "album/JoinAlbumByInviteCode",
    json: { inviteCode: "AB12" },
    hide: false,
    payload: record(AlbumItemModel),
  },
  {
    name: "albumViewLink",
    call: (c) => c.albumViewLink("12"),
    method: "GET",
    path: "album/viewLink",
    query: [["albumId", "12"]],
    hide: false,
    payload: record(AlbumViewLinkModel),
  },
  {
    name: "albumDefaultDecoration",
    // Decodes to the same model as albumInfo, but through another path and with "ID" instead of
    // "albumId" as the key.
    call: (c) => c.albumDefaultDecoration(12),
    method: "GET",
    path: "album/findAlbum",
    query: [["ID", "12"]],
    hide: false,
    payload: record(DecorationInfoModel),
  },
  {
    name: "uploadPrefaceVideo",
    // The plain fields come before the file part, here and in the other multipart rows, and part
    // order is compared.
    call: (c) => c.uploadPrefaceVideo(12, VIDEO),
    method: "POST",
    path: "album/uploadPrefaceVideo",
    form: [["albumId", "12"], file("clip.mp4", "video/mp4")],
    hide: true,
    payload: record(PrefaceVideoUploadModel),
  },
  {
    name: "createAlbum",
    // albumAddress is not given, and the expected text has no such key: an absent optional field
    // must be left out, not sent as null or empty text.
    call: (c) =>
      c.createAlbum({
        albumName: "年会",
        activityStartTime: "2025-01-02 10:00",
        albumTime: "2025-01-02 10:00",
        activityEndTime: "2025-01-03 10:00",
        description: "全体",
      }),
    method: "POST",
    path: "album/createAlbum",
    json: {
      albumName: "年会",
      activityStartTime: "2025-01-02 10:00",
      albumTime: "2025-01-02 10:00",
      activityEndTime: "2025-01-03 10:00",
      description: "全体",
    },
    hide: false,
    payload: record(AlbumItemModel),
  },
  {
    name: "getAlbumUsers",
    call: (c) => c.getAlbumUsers(12),
    method: "GET",
    path: "album/getAlbumAccessibleUsers",
    query: [["albumId", "12"]],
    hide: false,
    payload: list(AlbumInviteUserModel),
  },
  {
    name: "getAlbumImages",
    // The zeros matter: desc and recursion must arrive as "0", so a filter that drops falsy values
    // would fail this row.
    call: (c) => c.getAlbumImages({ albumId: 12, page: 1, num: 30, desc: 0, recursion: 0, web: 1 }),
    method: "GET",
    path: "album/albumImages",
    query: [
      ["albumId", "12"],
      ["page", "1"],
      ["num", "30"],
      ["desc", "0"],
      ["recursion", "0"],
      ["web", "1"],
    ],
    hide: false,
    payload: list(AlbumImgItemModel),
  },
  // categories
  {
    name: "getAlbumCategories",
    call: (c) => c.getAlbumCategories("12"),
    method: "GET",
    path: "category/getAlbumCategoryList",
    query: [["albumId", "12"]],
    hide: false,
    payload: paged(AlbumClassTypeModel),
  },
  {
    name: "deleteCategory",
    call: (c) => c.deleteCategory(5),
    method: "DELETE",
    path: "category/deleteAlbumCategory",
    query: [["id", "5"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "renameAlbumCategory",
    // A PUT that carries its values in the query. With neither json nor form set, the body must be
    // empty.
    call: (c) => c.renameAlbumCategory({ categoryName: "晚宴", categoryId: "5" }),
    method: "PUT",
    path: "category/renamecategory",
    query: [
      ["categoryName", "晚宴"],
      ["categoryId", "5"],
    ],
    hide: false,
    payload: untyped,
  },
  {
    name: "setDefaultCategory",
    call: (c) => c.setDefaultCategory(new AlbumClassTypeModel({ id: 5, isDefault: true })),
    method: "PUT",
    path: "category/updateAlbumCategory",
    json: new AlbumClassTypeModel({ id: 5, isDefault: true }).toJson(),
    hide: false,
    payload: flag,
  },
  {
    name: "createCategory",
    call: (c) => c.createCategory({ albumId: 12, categoryName: "合影" }),
    method: "POST",
    path: "category/createAlbumCategory",
    json: { albumId: 12, categoryName: "合影" },
    hide: false,
    payload: record(PhotoClassModel),
  },
  // packaging
  {
    name: "getPackTask",
    call: (c) => c.getPackTask(12),
    method: "GET",
    path: "albumPack/getPackTask",
    query: [["albumId", "12"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "createPackTask",
    call: (c) => c.createPackTask({ albumId: 12 }),
    method: "POST",
    path: "albumPack/createPackTask",
    json: { albumId: 12 },
    hide: false,
    payload: untyped,
  },
  // viewing settings
  {
    name: "albumViewCountSetting",
    call: (c) => c.albumViewCountSetting("12"),
    method: "GET",
    path: "avs/getAlbumViewSettingsByAlbumId",
    query: [["albumId", "12"]],
    hide: false,
    payload: record(ViewPageSettingModel),
  },
  {
    name: "updateAlbumViewCountSetting",
    // A null ID has to be sent as null. JSON text keeps null but drops undefined, so turning one
    // into the other would remove the key and fail the comparison.
    call: (c) =>
      c.updateAlbumViewCountSetting({
        album_id: 12,
        ID: null,
        auto_increase_enabled: true,
        display_enabled: false,
        estimated_increase: 100,
        hourly_increase_rate: 5,
        increase_hours: 20,
        manual_view_count: 7,
      }),
    method: "PUT",
    path: "avs/updateAlbumViewSettings",
    json: {
      album_id: 12,
      ID: null,
      auto_increase_enabled: true,
      display_enabled: false,
      estimated_increase: 100,
      hourly_increase_rate: 5,
      increase_hours: 20,
      manual_view_count: 7,
    },
    hide: false,
    payload: record(ViewPageSettingModel),
  },
  // decoration
  {
    name: "getAlbumDecorations",
    call: (c) => c.getAlbumDecorations(12),
    method: "GET",
    path: "albumDecoration/getAlbumDecorations",
    query: [["albumId", "12"]],
    hide: false,
    payload: list(AlbumStickerModel),
  },
  {
    name: "getMyLibrary",
    call: (c) => c.getMyLibrary(),
    method: "GET",
    path: "albumDecoration/getMyLibrary",
    hide: false,
    payload: list(UserStickerLibraryModel),
  },
  {
    name: "deleteDecoration",
    call: (c) => c.deleteDecoration(8),
    method: "DELETE",
    path: "albumDecoration/deleteDecoration",
    query: [["id", "8"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "deleteFromLibrary",
    call: (c) => c.deleteFromLibrary(9),
    method: "DELETE",
    path: "albumDecoration/deleteFromLibrary",
    query: [["id", "9"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "updateDecoration",
    // The first argument ends up in the path and not in the body, which holds the placement alone.
    // Ids that cannot stand in a path are covered in the "requests" suite.
    call: (c) => c.updateDecoration(12, placement),
    method: "PUT",
    path: "albumDecoration/updateDecoration/12",
    json: placement,
    hide: false,
    payload: untyped,
  },
  {
    name: "addDecorationToAlbum",
    call: (c) => c.addDecorationToAlbum({ albumId: 12, libraryId: 4, ...placement }),
    method: "POST",
    path: "albumDecoration/addDecorationToAlbum",
    json: { albumId: 12, libraryId: 4, ...placement },
    hide: false,
    payload: record(AlbumStickerModel),
  },
  {
    name: "uploadStickerToLibrary",
    // Width and height are passed as numbers but arrive as text, since multipart fields have no
    // number type.
    call: (c) => c.uploadStickerToLibrary(STICKER, "星星", 640, 480),
    method: "POST",
    path: "albumDecoration/uploadStickerToLibrary",
    form: [["name", "星星"], ["origWidth", "640"], ["origHeight", "480"], file("star.png", "image/png")],
    hide: false,
    payload: record(UserStickerLibraryModel),
  },
  // themes
  {
    name: "getAlbumThemePublic",
    call: (c) => c.getAlbumThemePublic(),
    method: "GET",
    path: "at/getAlbumThemePublic",
    hide: false,
    payload: list(AlbumThemeModel),
  },
  // cloud drive and photo files
  {
    name: "uploadProcesed without a cloud id",
    // The double slash in the destination is deliberate input: the path must be sent as given,
    // without being normalised. The file name of the part comes from the local path, not from the
    // destination.
    call: (c) => c.uploadProcesed("/相册/原图//IMG_0001.JPG", PHOTO, "original"),
    method: "POST",
    path: "baiduPan/uploadFile",
    form: [["destPath", "/相册/原图//IMG_0001.JPG"], ["type", "original"], file("IMG_0001.JPG", "image/jpeg")],
    hide: true,
    payload: record(BeautifulUploadModel),
  },
  {
    name: "uploadProcesed with a cloud id",
    // Giving the fourth argument adds a "uuid" part between type and file; without it, as in the
    // row above, the part is absent rather than empty.
    call: (c) => c.uploadProcesed("/相册/精修/a/IMG_0001.JPG", PHOTO, "beauty", "uuid-1"),
    method: "POST",
    path: "baiduPan/uploadFile",
    form: [
      ["destPath", "/相册/精修/a/IMG_0001.JPG"],
      ["type", "beauty"],
      ["uuid", "uuid-1"],
      file("IMG_0001.JPG", "image/jpeg"),
    ],
    hide: true,
    payload: record(BeautifulUploadModel),
  },
  {
    name: "batchDelete",
    call: (c) => c.batchDelete({ uuid: "uuid-1" }),
    method: "DELETE",
    path: "baiduPan/uploadRecord",
    query: [["uuid", "uuid-1"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "replaceBeauty",
    // The last argument is the idempotency key, which travels as a header and so does not appear
    // among the parts; separate tests below check it. The part keeps the local file's name,
    // IMG_0001.JPG, although originalFileName is DSC_1.JPG.
    call: (c) => c.replaceBeauty(12, PHOTO, "DSC_1.JPG", "app-rerun:12:DSC_1.JPG:f:1"),
    method: "POST",
    path: "baiduPan/replaceBeauty",
    form: [["albumId", "12"], ["originalFileName", "DSC_1.JPG"], file("IMG_0001.JPG", "image/jpeg")],
    hide: true,
    payload: record(ReplaceBeautyResultModel),
  },
  {
    name: "baiduPanBindStatus",
    call: (c) => c.baiduPanBindStatus(),
    method: "GET",
    path: "baiduPan/bindStatus",
    hide: false,
    payload: record(PanBoundStateModel),
  },
  {
    name: "oauthRedirect",
    call: (c) => c.oauthRedirect({ phone: "13800000000" }),
    method: "POST",
    path: "baiduPan/getAuthUrl",
    json: { phone: "13800000000" },
    hide: false,
    payload: record(BaiduAuthModel),
  },
  {
    name: "exchangeCode",
    // The empty phone is still sent, as the first key, followed by the remaining parameters in the
    // caller's order.
    call: (c) => c.exchangeCode({ phone: "", code: "oauth-code", state: "s1" }),
    method: "POST",
    path: "baiduPan/exchangeCode",
    json: { phone: "", code: "oauth-code", state: "s1" },
    hide: false,
    payload: record(BaiduAuthSuccessModel),
  },
  {
    name: "baiduPanUnbind",
    call: (c) => c.baiduPanUnbind(),
    method: "POST",
    path: "baiduPan/unbind",
    hide: false,
    payload: text,
  },
  {
    name: "batchMoveFiles",
    call: (c) =>
      c.batchMoveFiles({ files: [{ dest_path: "/相册/合影", file_path: "/相册/原图/1.jpg", new_name: "" }] }),
    method: "POST",
    path: "api/baidu/batch-move-files",
    json: { files: [{ dest_path: "/相册/合影", file_path: "/相册/原图/1.jpg", new_name: "" }] },
    hide: false,
    payload: text,
  },
  // object storage
  {
    name: "ossFileUpload",
    // The extension is unknown, so this row checks the fallback content type. The file is the sole
    // part.
    call: (c) => c.ossFileUpload(UNKNOWN_FILE),
    method: "POST",
    path: "fileUploadAndDownload/upload",
    form: [file("blob.xyz", "application/octet-stream")],
    hide: true,
    payload: record(FileUpdateModel),
  },
  // retouch presets
  {
    name: "albumBeautifySettingList",
    call: (c) => c.albumBeautifySettingList(12, 1, 10),
    method: "GET",
    path: "abs/getAlbumBeautifySettingsListByAlbumId",
    query: [
      ["albumId", "12"],
      ["page", "1"],
      ["pageSize", "10"],
    ],
    hide: false,
    payload: paged(AlbumBeautifySettingModel),
  },
  {
    name: "albumBeautifySettingCreate",
    // The config is handed over as an instance, but the body must contain the nested object that
    // toJson() gives, at the same place in the key order.
    call: (c) =>
      c.albumBeautifySettingCreate({
        albumId: 12,
        styleName: "清新",
        config: recipe,
        type: "用户上传",
        presetImageUrl: "https://oss/p.jpg",
      }),
    method: "POST",
    path: "abs/createAlbumBeautifySettings",
    json: {
      albumId: 12,
      styleName: "清新",
      config: recipe.toJson(),
      type: "用户上传",
      presetImageUrl: "https://oss/p.jpg",
    },
    hide: false,
    payload: record(PersetIdModel),
  },
  {
    name: "albumBeautifySettingUpdate",
    // id and perId carry the same value and are both expected. Without an image URL the key is
    // missing from the body, in contrast to the create row.
    call: (c) =>
      c.albumBeautifySettingUpdate({
        id: 4,
        perId: 4,
        albumId: 12,
        styleName: "清新",
        config: recipe,
        type: "用户上传",
      }),
    method: "PUT",
    path: "abs/updateAlbumBeautifySettings",
    json: { id: 4, perId: 4, albumId: 12, styleName: "清新", config: recipe.toJson(), type: "用户上传" },
    hide: false,
    payload: record(PersetIdModel),
  },
  {
    name: "albumBeautifySettingDelete",
    call: (c) => c.albumBeautifySettingDelete(4),
    method: "DELETE",
    path: "abs/deleteAlbumBeautifySettings",
    query: [["ID", "4"]],
    hide: false,
    payload: untyped,
  },
  {
    name: "saveAlbumBeautifyRecord",
    call: (c) => c.saveAlbumBeautifyRecord({ albumId: 12, presetId: 4 }),
    method: "POST",
    path: "abr/saveAlbumBeautifyRecord",
    json: { albumId: 12, presetId: 4 },
    hide: false,
    payload: untyped,
  },
  {
    name: "getAlbumBeautifyRecordByAlbumId",
    call: (c) => c.getAlbumBeautifyRecordByAlbumId(12),
    method: "GET",
    path: "abr/getAlbumBeautifyRecordByAlbumId",
    query: [["albumId", "12"]],
    hide: false,
    payload: untyped,
  },
  // account
  {
    name: "sendCode",
    // The caller passes a bare number as text; the client wraps it into the body object.
    call: (c) => c.sendCode("13800000000"),
    method: "POST",
    path: "tencentSms/sendTencentSms",
    json: { phone: "13800000000" },
    hide: false,
    payload: text,
  },
  {
    name: "login",
    call: (c) => c.login({ phone: "13800000000", code: "123456" }),
    method: "POST",
    path: "cuser/login",
    json: { phone: "13800000000", code: "123456" },
    hide: false,
    payload: record(LoginModel),
  },
  {
    name: "userInfo",
    call: (c) => c.userInfo(),
    method: "GET",
    path: "cuser/userInfo",
    hide: false,
    payload: record(UserInfoModel),
  },
  {
    name: "verifyIdentity",
    call: (c) => c.verifyIdentity({ realName: "张三", iDNumber: "110101199001011234" }),
    method: "POST",
    path: "cuser/verifyIdentity",
    json: { realName: "张三", iDNumber: "110101199001011234" },
    hide: false,
    payload: record(UserVerifyAuthModel),
  },
  {
    name: "logoutUser",
    call: (c) => c.logoutUser(),
    method: "POST",
    path: "cuser/logout",
    hide: false,
    payload: untyped,
  },
  {
    name: "deleteAccount",
    call: (c) => c.deleteAccount(),
    method: "POST",
    path: "cuser/cancel",
    hide: false,
    payload: untyped,
  },
  // membership
  {
    name: "vipList",
    call: (c) => c.vipList(),
    method: "GET",
    path: "vip/getVipList",
    hide: false,
    payload: paged(VipItemModel),
  },
  {
    name: "buyVip",
    call: (c) => c.buyVip({ periodCount: 1, periodType: "年", vipId: 5 }),
    method: "POST",
    path: "vo/buyVip",
    json: { periodCount: 1, periodType: "年", vipId: 5 },
    hide: false,
    payload: record(VipPriceModel),
  },
  {
    name: "vipOrderStatus",
    call: (c) => c.vipOrderStatus("wx2026"),
    method: "GET",
    path: "vo/getOrderStatus",
    query: [["prepayId", "wx2026"]],
    hide: false,
    payload: record(VipOrderStatusModel),
  },
  // coins
  {
    name: "userTransactions",
    // Although it takes page and size, the reply is decoded as one record and not as a page
    // wrapper.
    call: (c) => c.userTransactions(3, 20),
    method: "GET",
    path: "vct/userTransferRecords",
    query: [
      ["page", "3"],
      ["pageSize", "20"],
    ],
    hide: false,
    payload: record(UserTransactionModel),
  },
  {
    name: "userTransfer",
    // The fractional amount must stay a JSON number, 12.5, neither rounded nor quoted.
    call: (c) => c.userTransfer({ amount: 12.5, phone: "13900000000", remark: "谢谢" }),
    method: "POST",
    path: "vc/transferVirtualCurrency",
    json: { amount: 12.5, phone: "13900000000", remark: "谢谢" },
    hide: false,
    payload: untyped,
  },
  {
    name: "redeemUser",
    // A POST whose code goes into the query, with no body.
    call: (c) => c.redeemUser("GIFT-1"),
    method: "POST",
    path: "rc/exchangeCode",
    query: [["code", "GIFT-1"]],
    hide: false,
    payload: untyped,
  },
  // app
  {
    name: "getBanner",
    call: (c) => c.getBanner(1, 10),
    method: "GET",
    path: "crsl/getCarouselList",
    query: [
      ["page", "1"],
      ["pageSize", "10"],
    ],
    hide: false,
    payload: paged(BannerItemModel),
  },
  {
    name: "checkVersion",
    call: (c) => c.checkVersion("android", 57),
    method: "GET",
    path: "apv/checkVersion",
    query: [
      ["platform", "android"],
      ["buildNumber", "57"],
    ],
    hide: false,
    payload: record(VersionModel),
  },
];

/**
 * Picks the check by which field the row sets; form wins over json. Reading the parts is
 * asynchronous, so callers must await this or a failed comparison would not count towards their
 * test.
 */
async function expectBody(request: RecordedRequest, endpoint: EndpointCase): Promise<void> {
  if (endpoint.form) {
    // The boundary differs between requests, so only its presence is checked.
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(await multipartParts(request)).toEqual(endpoint.form);
  } else if (endpoint.json !== undefined) {
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as raw text instead of parsed objects, so {"a":1,"b":2} and {"b":2,"a":1} are
    // different here. A deep comparison would hide a changed key order.
    expect(request.body.toString("utf8")).toBe(JSON.stringify(endpoint.json));
  } else {
    // Rules out placeholder bodies too: a "{}" or "null" sent for an operation without a body
    // would fail.
    expect(request.body.length).toBe(0);
  }
}

describe("every REST operation", () => {
  it("covers the 59 endpoints of the API", () => {
    // The two uploadProcesed rows both reduce to "uploadProcesed", so the set counts them once.
    const distinct = new Set(endpoints.map((endpoint) => endpoint.name.split(" ")[0]));
    // Class methods are not enumerable, so Object.keys would miss them; own property names of the
    // prototype include them. A helper method added to that prototype would count as an operation
    // as well and need a row or a place in the filter.
    const operations = Object.getOwnPropertyNames(Object.getPrototypeOf(rest)).filter(
      (name) => name !== "constructor" && name !== "baseUrl",
    );
    // Fails in both directions, for a client method without a row and for a row naming no method.
    // Sorting removes the influence of declaration order.
    expect([...distinct].sort()).toEqual(operations.sort());
    // The comparison above would still pass if a method and its row were removed together; the
    // fixed number catches that.
    expect(distinct.size).toBe(59);
  });

  it.each(endpoints)("$name sends $method $path", async (endpoint) => {
    // Code 0 is what makes the reply interceptor pass the reply on; another number would turn it
    // into a toast and a failure.
    server.reply = () => ({ json: { code: 0, message: "ok", data: samplePayload(endpoint.payload) } });

    const envelope = await endpoint.call(rest);

    // Exactly one request, so a silent retry or an extra call fails, and the last request is
    // surely the one under test.
    expect(server.requests).toHaveLength(1);
    const request = server.last;
    expect(request.method).toBe(endpoint.method);
    expect(request.path).toBe(endpoint.path);
    expect(request.query).toEqual(endpoint.query ?? []);
    await expectBody(request, endpoint);
    // The request interceptor also holds the spinner back while session.activeRetouchPageCount is
    // 1 or more, so the rows with hide false depend on that count being below 1.
    expect(testFeedback().calls.some((call) => call.kind === "showLoading")).toBe(!endpoint.hide);
    expect(envelope).toBeInstanceOf(BaseModel);
    expect(envelope?.code).toBe(0);
    expectDecoded(endpoint.payload, envelope?.data);
  });
});

describe("uploads", () => {
  // Taken from the table by its form field, so a new multipart row is covered by both upload tests
  // without further work.
  const uploads = endpoints.filter((endpoint) => endpoint.form);

  it.each(uploads)("$name posts the file that the platform opened for it, never read into memory", async (endpoint) => {
    const files = testPlatform().files;
    // The spies must be in place before the call. They still run the real functions, so the upload
    // goes through and its bytes can be compared afterwards.
    const read = vi.spyOn(files, "readBytes");
    const opened = vi.spyOn(files, "openForUpload");

    await endpoint.call(rest);

    expect(read).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledTimes(1);
    await expectBody(server.last, endpoint);
  });

  it.each(uploads)("$name goes out the same through a native file transfer", async (endpoint) => {
    // beforeEach wrote its files into the previous platform, so this fresh store has to be filled
    // before it is installed. The spread keeps the platform's other services as they were.
    const files = new NativeUploadFiles();
    for (const path of [PHOTO, VIDEO, STICKER, UNKNOWN_FILE]) await files.writeBytes(path, BYTES);
    installPlatform({ ...testPlatform(), files });
    server.reply = () => ({ json: { code: 0, message: "ok", data: samplePayload(endpoint.payload) } });

    const envelope = await endpoint.call(rest);

    expect(files.sent).toHaveLength(1);
    // The boundary belongs to the content type, so the client must not hand over such a header
    // itself; expectBody below still requires the server to receive one with a boundary. Names are
    // lowercased because header names ignore case.
    expect(Object.keys(files.sent[0].headers).map((name) => name.toLowerCase())).not.toContain("content-type");
    expect(server.requests).toHaveLength(1);
    expect(server.last.method).toBe("POST");
    expect(server.last.path).toBe(endpoint.path);
    expect(server.last.query).toEqual([]);
    await expectBody(server.last, endpoint);
    expect(testFeedback().calls.some((call) => call.kind === "showLoading")).toBe(!endpoint.hide);
    expectDecoded(endpoint.payload, envelope?.data);
  });
});

describe("requests", () => {
  it("carry query values encoded by the client: separators inside a value stay in that value", async () => {
    // Unencoded, "&" would start a second parameter and "#" would cut off the rest, so the server
    // would see categoryName as just "a". The percent sign and the space check that the value is
    // encoded exactly once.
    await rest.renameAlbumCategory({ categoryName: "a&b=c#d/e?f %", categoryId: "5" });
    expect(server.last.path).toBe("category/renamecategory");
    expect(server.last.query).toEqual([
      ["categoryName", "a&b=c#d/e?f %"],
      ["categoryId", "5"],
    ]);
  });

  it("keep a query key whose value is absent", async () => {
    // The cast gets an undefined value past the type. axios leaves undefined parameters out by
    // default, yet the key must arrive here with empty text, so the client has to handle this case
    // itself.
    await rest.batchDelete({ uuid: undefined as unknown as string });
    expect(server.last.query).toEqual([["uuid", ""]]);
  });

  it.each([Number.NaN, 1.5, -Infinity])("refuse the decoration id %s in a path and send nothing", async (id) => {
    // The refusal has to come as a rejected promise: an exception thrown directly from the call
    // would escape this expectation and fail the test.
    await expect(rest.updateDecoration(id, placement)).rejects.toBeInstanceOf(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  it("escape a file name in the part header, so it cannot add headers or parts", async () => {
    // The name part holds a quote, which would end the filename value, and a line break, which
    // would start a new header line.
    const path = '/documents/a"b\r\nX-Evil: 1.jpg';
    await testPlatform().files.writeBytes(path, BYTES);
    await rest.ossFileUpload(path);
    // latin1 maps each byte to one character, so the binary file content cannot disturb the search
    // through the raw body.
    const raw = server.last.body.toString("latin1");
    // The quote becomes %22 and the line break %0D%0A, while the space and the colon stay as they
    // are. Parsing the body afterwards must still give one part.
    expect(raw).toContain('Content-Disposition: form-data; name="file"; filename="a%22b%0D%0AX-Evil: 1.jpg"\r\n');
    expect(raw).not.toContain("\r\nX-Evil");
    expect((await multipartParts(server.last)).map(([name]) => name)).toEqual(["file"]);
  });

  it("replaceBeauty adds the idempotency key to the session headers", async () => {
    // The request interceptor adds x-token only when a session token is set, so without this line
    // the test could not show that the operation's own header and the session's headers go out
    // together.
    session.sessionToken = "tok";
    await rest.replaceBeauty(12, PHOTO, "DSC_1.JPG", "key-1");
    expect(server.last.headers).toMatchObject({
      "idempotency-key": "key-1",
      "x-token": "tok",
      "x-platform": "android",
    });
  });

  it("replaceBeauty sends a key holding a Chinese photo name percent-encoded, a plain key unchanged", async () => {
    // Node refuses header values with characters such as these. Encoded, the two Chinese
    // characters become their UTF-8 bytes, the space %20 and the percent sign %25, while the
    // colons that separate the key's fields remain.
    await rest.replaceBeauty(12, PHOTO, "照片 1.jpg", "app-rerun:12:照片 1.jpg:fp%:1");
    expect(server.last.headers["idempotency-key"]).toBe("app-rerun:12:%E7%85%A7%E7%89%87%201.jpg:fp%25:1");
    await rest.replaceBeauty(12, PHOTO, "a.jpg", "app-rerun:12:a.jpg:fp:1");
    expect(server.last.headers["idempotency-key"]).toBe("app-rerun:12:a.jpg:fp:1");
  });

  it("an upload answered with a redirect fails with that reply, its file sent once", async () => {
    // Other paths are answered with success, so a client that followed the redirect would resolve;
    // the failure check and the list of request paths would both expose it.
    server.reply = (request) =>
      request.path === "baiduPan/uploadFile" ? { status: 307, headers: { Location: "/api/elsewhere" } } : ok({});
    // Turns the rejection into a value so that its fields can be inspected. Should the upload
    // succeed, the envelope lands here and fails the instance check.
    const error: unknown = await rest
      .uploadProcesed("/a/b.jpg", PHOTO, "original")
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).status).toBe(307);
    expect(server.requests.map((request) => request.path)).toEqual(["baiduPan/uploadFile"]);
  });

  it("a missing upload file fails before anything is sent or shown", async () => {
    // Opening the file has to come before the request interceptor runs, otherwise a spinner would
    // already be among the feedback calls. The error is a file error and must not be dressed up as
    // an HttpFailure.
    await expect(rest.uploadProcesed("/a/b.jpg", "/documents/missing.jpg", "original")).rejects.not.toBeInstanceOf(
      HttpFailure,
    );
    expect(server.requests).toHaveLength(0);
    expect(testFeedback().calls).toEqual([]);
  });
});

describe("reply decoding", () => {
  // These operations decode a plain list and take a payload of the wrong shape as an empty list.
  // The tolerance ends at the list itself: a wrong element inside a real array still fails, as the
  // next table shows.
  it.each([
    { name: "getAlbumThemePublic", call: (c: RestClient) => c.getAlbumThemePublic() },
    { name: "getAlbumUsers", call: (c: RestClient) => c.getAlbumUsers(1) },
    {
      name: "getAlbumImages",
      call: (c: RestClient) => c.getAlbumImages({ albumId: 1, page: 1, num: 30, desc: 0, recursion: 0, web: 1 }),
    },
    { name: "getAlbumDecorations", call: (c: RestClient) => c.getAlbumDecorations(1) },
    { name: "getMyLibrary", call: (c: RestClient) => c.getMyLibrary() },
  ])("$name gives an empty list for data that is no array", async ({ call }) => {
    // The first value looks like a page wrapper; its inner list must not be picked up.
    for (const data of [{ list: [{}] }, 3, "x"]) {
      server.reply = () => ({ json: { code: 0, data } });
      expect((await call(rest)).data).toEqual([]);
    }
  });

  // Wrong shapes that must not be converted or defaulted. A total of "3" is refused although a
  // code of "0" is accepted further down: reading numbers from text applies to the code, not to
  // the payload.
  it.each([
    { name: "getAlbumCategories", data: [], call: (c: RestClient) => c.getAlbumCategories("1") },
    {
      name: "getAlbumAccessible with a text total",
      data: { total: "3", list: [] },
      call: (c: RestClient) => c.getAlbumAccessible(1, 10, "all"),
    },
    {
      name: "setDefaultCategory",
      data: "yes",
      call: (c: RestClient) => c.setDefaultCategory(new AlbumClassTypeModel()),
    },
    { name: "baiduPanUnbind", data: 1, call: (c: RestClient) => c.baiduPanUnbind() },
    { name: "batchMoveFiles", data: { ok: true }, call: (c: RestClient) => c.batchMoveFiles({ files: [] }) },
    { name: "sendCode", data: 1, call: (c: RestClient) => c.sendCode("13800000000") },
    { name: "albumInfo with a list element", data: [], call: (c: RestClient) => c.albumInfo(1) },
    { name: "getAlbumUsers with a text element", data: ["x"], call: (c: RestClient) => c.getAlbumUsers(1) },
  ])("$name fails the decoding of the reply", async ({ data, call }) => {
    // With code 0 the interceptor lets the reply through, so the TypeError stems from decoding the
    // payload and not from a reported failure.
    server.reply = () => ({ json: { code: 0, data } });
    await expect(call(rest)).rejects.toBeInstanceOf(TypeError);
  });

  // Unlike the plain list operations, a page without a list gives undefined, so callers have to
  // expect a missing list. The items also show that the "ID" key of the reply becomes the model's
  // id.
  it("a paged payload keeps its items and takes a missing list as no list", async () => {
    server.reply = () => ({ json: { code: 0, data: { total: 2, list: [{ ID: 1 }, { ID: 2 }] } } });
    const page = (await rest.getAlbumAccessible(1, 10, "all")).data;
    expect(page?.list?.map((album) => album.id)).toEqual([1, 2]);
    server.reply = () => ({ json: { code: 0, data: { total: 0 } } });
    expect((await rest.getAlbumAccessible(1, 10, "all")).data?.list).toBeUndefined();
  });

  it("null data gives an envelope without data, also for records", async () => {
    server.reply = () => ({ json: { code: 0, message: "ok", data: null, extra: { any: 1 } } });
    const envelope = await rest.userInfo();
    // toEqual treats undefined and absent properties alike but tells null from undefined, so data
    // must not stay null. The unknown "extra" key must not appear on the envelope.
    expect(envelope).toEqual(new BaseModel({ code: 0, message: "ok", data: undefined }));
  });

  it("reads a text code holding a number as that number", async () => {
    // Two places have to agree: the interceptor must read "0" as success instead of failing the
    // reply, and the envelope must hold the number 0, since toBe would reject the text.
    server.reply = () => ({ json: { code: "0", data: "ok" } });
    expect((await rest.sendCode("13800000000")).code).toBe(0);
  });

  it("an empty body fails every operation with a decoding error except the photo upload, which gives no envelope", async () => {
    // An empty text is no JSON object, so the interceptor passes it on without a toast, and the
    // outcome depends on how each operation decodes it.
    server.reply = () => ({ text: "", contentType: "application/json" });
    await expect(rest.userInfo()).rejects.toBeInstanceOf(TypeError);
    await expect(rest.uploadProcesed("/a/IMG_0001.JPG", PHOTO, "original")).resolves.toBeUndefined();
  });

  it("an envelope sent as plain text fails with kind unknown and no toast", async () => {
    // The interceptor parses the text itself, finds code 0 and shows no toast. The operation still
    // has to reject the reply, and the failure keeps the status 200 and the unparsed text for the
    // caller.
    server.reply = () => ({ text: '{"code":0,"data":{}}', contentType: "text/html" });
    const error: unknown = await rest.userInfo().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(HttpFailureKind.unknown);
    expect((error as HttpFailure).response).toEqual({ status: 200, data: '{"code":0,"data":{}}' });
    expect(testFeedback().toasts).toEqual([]);
  });
});

describe("creating a client", () => {
  // The first value ends in a slash but is not absolute, the second is absolute but lacks the
  // closing slash, and the third is empty. Operation paths have no leading slash, so the base has
  // to supply it.
  it.each(["api/", "https://example.com/api", ""])("refuses the base URL %j", (baseUrl) => {
    // The exception must come at creation, not with the first request; the arrow function lets
    // toThrow catch it.
    expect(() => createRestClient(baseUrl)).toThrow();
  });
});
