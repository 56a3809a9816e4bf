/*
 * Turns typed calls into request descriptions (method, path, query, JSON or form, decoder) and
 * hands them to one `RestSender`, which sends them and decodes the replies. The operations share
 * nothing but that sender, so they can run in any order as far as this code is concerned. Two
 * helpers make caller-supplied values fit for a URL path and for a header before they reach the
 * sender. At the bottom, a checked factory joins the shared HTTP client with a base URL, and
 * `initRestClient` publishes the result in the module variable `restClient`, which holds nothing
 * until that call succeeds.
 */
import type { AxiosInstance } from "axios";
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
import { Payload } from "./base_model.ts";
import { HttpNet } from "./http_net.ts";
import type { ProgressInterceptor } from "./progress_interceptor.ts";
import type {
  AddDecorationBody,
  AlbumIdBody,
  AlbumImagesQuery,
  BatchMoveFilesBody,
  BeautifyRecordBody,
  BuyVipBody,
  CloudIdQuery,
  CreateAlbumBody,
  CreateCategoryBody,
  CreatePresetBody,
  ExchangeCodeBody,
  InviteCodeBody,
  LoginBody,
  PhoneBody,
  RenameCategoryQuery,
  StickerPlacementBody,
  TransferBody,
  UpdatePresetBody,
  VerifyIdentityBody,
  ViewCountSettingBody,
} from "./rest_bodies.ts";
import { RestSender } from "./rest_request.ts";

/** The promo video's own send and receive time-out; it never touches the client's defaults. */
export const PREFACE_VIDEO_TIMEOUT_MS = 900_000;

/**
 * `record`, `list` and `paged` take a model's `fromJson` and give the decoder for a reply;
 * `untyped`, `text` and `flag` are passed as decoders themselves. They are called here without
 * `Payload` as receiver, so they must not rely on `this`. The same goes for the `fromJson`
 * functions, which are handed over as bare references. The decoder also fixes each operation's
 * return type, since no method declares one.
 */
const { untyped, record, list, paged, text, flag } = Payload;

/**
 * The typed client of the REST API: one operation per endpoint. Each answers the reply's envelope, or fails
 * with an `HttpFailure` (after the HTTP layer's toast) or a decoding error; none retries, catches or toasts.
 * Uploads take an optional `ProgressInterceptor` that the caller has installed with
 * `HttpNet.withProgressInterceptor`.
 */
export class RestClient {
  /**
   * The only state of the client. It is set once, so one instance stays tied to one HTTP client
   * and one base URL.
   */
  private readonly sender: RestSender;

  /**
   * Takes `baseUrl` as it comes. The check for an absolute URL with a closing slash sits in
   * `createRestClient`, so code that constructs the class directly must keep that rule itself.
   */
  constructor(client: AxiosInstance, baseUrl: string) {
    this.sender = new RestSender(client, baseUrl);
  }

  get baseUrl(): string {
    return this.sender.baseUrl;
  }

  // Albums ("album/")

  albumUpdate(decoration: DecorationInfoModel) {
    // Sends the whole model through `toJson`, not just the changed fields, so the caller should
    // start from a fully loaded decoration. The reply is left undecoded as `untyped`.
    return this.sender.send({ method: "PUT", path: "album/updateAlbum", json: decoration.toJson(), decode: untyped });
  }

  albumInfo(albumId: number) {
    // Decodes to the same model as `albumDefaultDecoration`, but from another endpoint and with
    // another query key: `albumId` here, `ID` there.
    return this.sender.send({
      method: "GET",
      path: "album/getAlbumInfo",
      query: { albumId },
      decode: record(DecorationInfoModel.fromJson),
    });
  }

  /** `type` is "all", "created" or "invited". */
  /** `hide`: without the spinner (a reload the user did not ask for). */
  getAlbumAccessible(page: number, pageSize: number, type: string, hide?: boolean) {
    // `hide` is passed on even when the caller omits it; the sender then sees `undefined`, not
    // `false`.
    return this.sender.send({
      method: "GET",
      path: "album/getUserAllAlbums",
      query: { page, pageSize, type },
      hide,
      decode: paged(AlbumItemModel.fromJson),
    });
  }

  albumStatus(hide?: boolean) {
    return this.sender.send({
      method: "GET",
      path: "album/albumStatistics",
      hide,
      decode: record(AlbumCountModel.fromJson),
    });
  }

  removeAlbumUser(albumId: number, userId: number) {
    return this.sender.send({
      method: "DELETE",
      path: "album/deleteInvitedUser",
      query: { albumId, userId },
      decode: untyped,
    });
  }

  deleteAlbum(albumId: number) {
    // Query keys are part of each endpoint's contract and differ in spelling: `ID` here, `id` for
    // categories and decorations, `albumId` elsewhere. Making them uniform would change what is
    // sent.
    return this.sender.send({ method: "DELETE", path: "album/deleteAlbum", query: { ID: albumId }, decode: untyped });
  }

  acceptAlbumInvite(body: InviteCodeBody) {
    // The spread hands the sender a fresh shallow copy, here and in the other operations that take
    // a body. It copies every own property, so an extra field on the caller's object is passed
    // along even if its type does not declare it.
    return this.sender.send({
      method: "POST",
      path: "album/JoinAlbumByInviteCode",
      json: { ...body },
      decode: record(AlbumItemModel.fromJson),
    });
  }

  /**
   * Takes the id as a string, as do `getAlbumCategories` and `albumViewCountSetting`, while the
   * other album operations take a number; a caller with a numeric id must convert it.
   */
  albumViewLink(albumId: string) {
    return this.sender.send({
      method: "GET",
      path: "album/viewLink",
      query: { albumId },
      decode: record(AlbumViewLinkModel.fromJson),
    });
  }

  albumDefaultDecoration(albumId: number) {
    return this.sender.send({
      method: "GET",
      path: "album/findAlbum",
      query: { ID: albumId },
      decode: record(DecorationInfoModel.fromJson),
    });
  }

  uploadPrefaceVideo(albumId: number, filePath: string, progress?: ProgressInterceptor) {
    // Sets a time-out for this request alone: 900,000 ms, which is 15 minutes. The other uploads
    // here pass none. The spinner is off, so `progress` is the means this method offers for
    // showing how far the upload is.
    return this.sender.send({
      method: "POST",
      path: "album/uploadPrefaceVideo",
      form: { fields: [["albumId", albumId]], filePath },
      hide: true,
      timeoutMs: PREFACE_VIDEO_TIMEOUT_MS,
      progress,
      decode: record(PrefaceVideoUploadModel.fromJson),
    });
  }

  createAlbum(body: CreateAlbumBody) {
    return this.sender.send({
      method: "POST",
      path: "album/createAlbum",
      json: { ...body },
      decode: record(AlbumItemModel.fromJson),
    });
  }

  getAlbumUsers(albumId: number) {
    return this.sender.send({
      method: "GET",
      path: "album/getAlbumAccessibleUsers",
      query: { albumId },
      decode: list(AlbumInviteUserModel.fromJson),
    });
  }

  getAlbumImages(query: AlbumImagesQuery) {
    return this.sender.send({
      method: "GET",
      path: "album/albumImages",
      query: { ...query },
      decode: list(AlbumImgItemModel.fromJson),
    });
  }

  // Categories ("category/")

  getAlbumCategories(albumId: string) {
    // Decoded with `paged` although the request sends neither page nor page size, so the caller
    // cannot ask for a further page through this method. `vipList` works the same way.
    return this.sender.send({
      method: "GET",
      path: "category/getAlbumCategoryList",
      query: { albumId },
      decode: paged(AlbumClassTypeModel.fromJson),
    });
  }

  deleteCategory(categoryId: number) {
    return this.sender.send({
      method: "DELETE",
      path: "category/deleteAlbumCategory",
      query: { id: categoryId },
      decode: untyped,
    });
  }

  renameAlbumCategory(query: RenameCategoryQuery) {
    // The new values travel in the query string of a PUT; no JSON body is sent.
    return this.sender.send({ method: "PUT", path: "category/renamecategory", query: { ...query }, decode: untyped });
  }

  setDefaultCategory(category: AlbumClassTypeModel) {
    // Sends the full category model, not just its id, and is the one operation whose reply goes
    // through `flag`.
    return this.sender.send({
      method: "PUT",
      path: "category/updateAlbumCategory",
      json: category.toJson(),
      decode: flag,
    });
  }

  createCategory(body: CreateCategoryBody) {
    return this.sender.send({
      method: "POST",
      path: "category/createAlbumCategory",
      json: { ...body },
      decode: record(PhotoClassModel.fromJson),
    });
  }

  // Packaging ("albumPack/")

  /** `hide`: no spinner, for the screen's own repeated polls. */
  getPackTask(albumId: number, { hide }: { hide?: boolean } = {}) {
    // The options argument defaults to an empty object, so `getPackTask(5)` works and leaves
    // `hide` undefined. The reply is `untyped`: a polling caller has to check its shape before
    // reading a status from it.
    return this.sender.send({
      method: "GET",
      path: "albumPack/getPackTask",
      query: { albumId },
      hide,
      decode: untyped,
    });
  }

  createPackTask(body: AlbumIdBody) {
    return this.sender.send({ method: "POST", path: "albumPack/createPackTask", json: { ...body }, decode: untyped });
  }

  // Viewing settings ("avs/")

  albumViewCountSetting(albumId: string) {
    return this.sender.send({
      method: "GET",
      path: "avs/getAlbumViewSettingsByAlbumId",
      query: { albumId },
      decode: record(ViewPageSettingModel.fromJson),
    });
  }

  updateAlbumViewCountSetting(body: ViewCountSettingBody) {
    // Replies with the same model as `albumViewCountSetting`, so the caller gets settings back in
    // the form it reads them.
    return this.sender.send({
      method: "PUT",
      path: "avs/updateAlbumViewSettings",
      json: { ...body },
      decode: record(ViewPageSettingModel.fromJson),
    });
  }

  // Decoration ("albumDecoration/")

  getAlbumDecorations(albumId: number) {
    return this.sender.send({
      method: "GET",
      path: "albumDecoration/getAlbumDecorations",
      query: { albumId },
      decode: list(AlbumStickerModel.fromJson),
    });
  }

  getMyLibrary() {
    return this.sender.send({
      method: "GET",
      path: "albumDecoration/getMyLibrary",
      decode: list(UserStickerLibraryModel.fromJson),
    });
  }

  deleteDecoration(decorationId: number) {
    return this.sender.send({
      method: "DELETE",
      path: "albumDecoration/deleteDecoration",
      query: { id: decorationId },
      decode: untyped,
    });
  }

  deleteFromLibrary(libraryStickerId: number) {
    return this.sender.send({
      method: "DELETE",
      path: "albumDecoration/deleteFromLibrary",
      query: { id: libraryStickerId },
      decode: untyped,
    });
  }

  /**
   * `async` matters here: `idSegment` can throw before anything is sent, and `async` turns that
   * into a rejected promise. Without it the error would be thrown at the call itself and slip past
   * a caller that only handles rejections.
   */
  async updateDecoration(decorationId: number, body: StickerPlacementBody) {
    // The id is part of the path rather than the query: 12 gives
    // `albumDecoration/updateDecoration/12`. An id of 1.5 rejects with a `RangeError` and no
    // request goes out.
    return this.sender.send({
      method: "PUT",
      path: `albumDecoration/updateDecoration/${idSegment(decorationId)}`,
      json: { ...body },
      decode: untyped,
    });
  }

  addDecorationToAlbum(body: AddDecorationBody) {
    return this.sender.send({
      method: "POST",
      path: "albumDecoration/addDecorationToAlbum",
      json: { ...body },
      decode: record(AlbumStickerModel.fromJson),
    });
  }

  /** Width and height are the sticker's original pixels. */
  uploadStickerToLibrary(filePath: string, name: string, origWidth: number, origHeight: number) {
    // Unlike the other uploads, this one takes no progress interceptor and does not turn the
    // spinner off.
    return this.sender.send({
      method: "POST",
      path: "albumDecoration/uploadStickerToLibrary",
      form: {
        fields: [
          ["name", name],
          ["origWidth", origWidth],
          ["origHeight", origHeight],
        ],
        filePath,
      },
      decode: record(UserStickerLibraryModel.fromJson),
    });
  }

  // Themes ("at/")

  getAlbumThemePublic() {
    return this.sender.send({ method: "GET", path: "at/getAlbumThemePublic", decode: list(AlbumThemeModel.fromJson) });
  }

  // Cloud drive and photo files ("baiduPan/", "api/baidu/")

  /** `type` is "original" or "beauty"; "uuid" goes only with a cloud id. An empty reply body gives no envelope. */
  uploadProcesed(destPath: string, filePath: string, type: string, uuid?: string, progress?: ProgressInterceptor) {
    // The explicit tuple type is needed because the list is built apart from the request; without
    // it the pairs would be inferred as plain string arrays of any length.
    const fields: [string, string][] = [
      ["destPath", destPath],
      ["type", type],
    ];
    // Tests for `undefined` only, so an empty string still adds a `uuid` field. A caller without a
    // cloud id must leave the argument out.
    if (uuid !== undefined) fields.push(["uuid", uuid]);
    // The one operation that uses `sendAllowingEmpty`. Callers must handle a missing envelope
    // here, which the `send` operations do not ask of them.
    return this.sender.sendAllowingEmpty({
      method: "POST",
      path: "baiduPan/uploadFile",
      form: { fields, filePath },
      hide: true,
      progress,
      decode: record(BeautifulUploadModel.fromJson),
    });
  }

  batchDelete(query: CloudIdQuery) {
    return this.sender.send({ method: "DELETE", path: "baiduPan/uploadRecord", query: { ...query }, decode: untyped });
  }

  replaceBeauty(
    albumId: number,
    filePath: string,
    originalFileName: string,
    idempotencyKey: string,
    progress?: ProgressInterceptor,
  ) {
    // The key comes from the caller and none is generated here. To have a repeated upload
    // recognised as the same one, the caller must pass the same key again; `headerText` gives the
    // same header for the same key. The file name goes as a form field and so needs no such
    // escaping.
    return this.sender.send({
      method: "POST",
      path: "baiduPan/replaceBeauty",
      headers: { "Idempotency-Key": headerText(idempotencyKey) },
      form: {
        fields: [
          ["albumId", albumId],
          ["originalFileName", originalFileName],
        ],
        filePath,
      },
      hide: true,
      progress,
      decode: record(ReplaceBeautyResultModel.fromJson),
    });
  }

  baiduPanBindStatus() {
    return this.sender.send({
      method: "GET",
      path: "baiduPan/bindStatus",
      decode: record(PanBoundStateModel.fromJson),
    });
  }

  oauthRedirect(body: PhoneBody) {
    // Only fetches and decodes the reply; it redirects nothing by itself. The code that the
    // authorisation yields goes to `exchangeCode` afterwards.
    return this.sender.send({
      method: "POST",
      path: "baiduPan/getAuthUrl",
      json: { ...body },
      decode: record(BaiduAuthModel.fromJson),
    });
  }

  exchangeCode(body: ExchangeCodeBody) {
    return this.sender.send({
      method: "POST",
      path: "baiduPan/exchangeCode",
      json: { ...body },
      decode: record(BaiduAuthSuccessModel.fromJson),
    });
  }

  baiduPanUnbind() {
    return this.sender.send({ method: "POST", path: "baiduPan/unbind", decode: text });
  }

  batchMoveFiles(body: BatchMoveFilesBody) {
    return this.sender.send({ method: "POST", path: "api/baidu/batch-move-files", json: { ...body }, decode: text });
  }

  // Object storage ("fileUploadAndDownload/")

  ossFileUpload(filePath: string, progress?: ProgressInterceptor) {
    // The form has no fields besides the file, hence the empty list.
    return this.sender.send({
      method: "POST",
      path: "fileUploadAndDownload/upload",
      form: { fields: [], filePath },
      hide: true,
      progress,
      decode: record(FileUpdateModel.fromJson),
    });
  }

  // Retouch presets of an album ("abs/")

  albumBeautifySettingList(albumId: number, page: number, pageSize: number) {
    return this.sender.send({
      method: "GET",
      path: "abs/getAlbumBeautifySettingsListByAlbumId",
      query: { albumId, page, pageSize },
      decode: paged(AlbumBeautifySettingModel.fromJson),
    });
  }

  albumBeautifySettingCreate(body: CreatePresetBody) {
    // Create and update both decode a `PersetIdModel`, not the `AlbumBeautifySettingModel` that
    // the list gives. A caller that wants to show the saved preset must use the values it sent or
    // load the list again.
    return this.sender.send({
      method: "POST",
      path: "abs/createAlbumBeautifySettings",
      json: { ...body },
      decode: record(PersetIdModel.fromJson),
    });
  }

  albumBeautifySettingUpdate(body: UpdatePresetBody) {
    return this.sender.send({
      method: "PUT",
      path: "abs/updateAlbumBeautifySettings",
      json: { ...body },
      decode: record(PersetIdModel.fromJson),
    });
  }

  albumBeautifySettingDelete(presetId: number) {
    return this.sender.send({
      method: "DELETE",
      path: "abs/deleteAlbumBeautifySettings",
      query: { ID: presetId },
      decode: untyped,
    });
  }

  // Preset bound to an album ("abr/")

  saveAlbumBeautifyRecord(body: BeautifyRecordBody) {
    return this.sender.send({
      method: "POST",
      path: "abr/saveAlbumBeautifyRecord",
      json: { ...body },
      decode: untyped,
    });
  }

  getAlbumBeautifyRecordByAlbumId(albumId: number) {
    // The reply is `untyped`, so the caller must check what it got, including the case of an album
    // with no record.
    return this.sender.send({
      method: "GET",
      path: "abr/getAlbumBeautifyRecordByAlbumId",
      query: { albumId },
      decode: untyped,
    });
  }

  // Account ("cuser/", "tencentSms/")

  sendCode(phone: string) {
    return this.sender.send({ method: "POST", path: "tencentSms/sendTencentSms", json: { phone }, decode: text });
  }

  login(body: LoginBody) {
    // Hands the decoded `LoginModel` to the caller and keeps nothing in this class; whatever later
    // requests need from it must be stored elsewhere.
    return this.sender.send({
      method: "POST",
      path: "cuser/login",
      json: { ...body },
      decode: record(LoginModel.fromJson),
    });
  }

  userInfo() {
    return this.sender.send({ method: "GET", path: "cuser/userInfo", decode: record(UserInfoModel.fromJson) });
  }

  verifyIdentity(body: VerifyIdentityBody) {
    return this.sender.send({
      method: "POST",
      path: "cuser/verifyIdentity",
      json: { ...body },
      decode: record(UserVerifyAuthModel.fromJson),
    });
  }

  logoutUser() {
    // Sends no user id, as `deleteAccount` does not either, and changes nothing in this object:
    // the client stays usable, and clearing local session data is up to the caller.
    return this.sender.send({ method: "POST", path: "cuser/logout", decode: untyped });
  }

  deleteAccount() {
    return this.sender.send({ method: "POST", path: "cuser/cancel", decode: untyped });
  }

  // Membership ("vip/", "vo/")

  vipList() {
    return this.sender.send({ method: "GET", path: "vip/getVipList", decode: paged(VipItemModel.fromJson) });
  }

  buyVip(body: BuyVipBody) {
    return this.sender.send({
      method: "POST",
      path: "vo/buyVip",
      json: { ...body },
      decode: record(VipPriceModel.fromJson),
    });
  }

  /** Whether the order with this prepay id is paid, as the server knows it. */
  vipOrderStatus(prepayId: string) {
    // Has no `hide` parameter, unlike `getPackTask`, so a caller that polls it cannot switch the
    // spinner off.
    return this.sender.send({
      method: "GET",
      path: "vo/getOrderStatus",
      query: { prepayId },
      decode: record(VipOrderStatusModel.fromJson),
    });
  }

  // Coins ("vct/", "vc/", "rc/")

  userTransactions(page: number, pageSize: number) {
    // Takes page and page size but decodes with `record`, not `paged`: the reply is handled as one
    // `UserTransactionModel`, so code written for the paged lists does not fit it.
    return this.sender.send({
      method: "GET",
      path: "vct/userTransferRecords",
      query: { page, pageSize },
      decode: record(UserTransactionModel.fromJson),
    });
  }

  userTransfer(body: TransferBody) {
    return this.sender.send({ method: "POST", path: "vc/transferVirtualCurrency", json: { ...body }, decode: untyped });
  }

  /** The code goes as a query parameter of a POST without body. */
  redeemUser(code: string) {
    // Not to be mixed up with the method `exchangeCode`, which posts an authorisation code to
    // `baiduPan/exchangeCode`; the two paths end alike.
    return this.sender.send({ method: "POST", path: "rc/exchangeCode", query: { code }, decode: untyped });
  }

  // App ("crsl/", "apv/")

  getBanner(page: number, pageSize: number) {
    return this.sender.send({
      method: "GET",
      path: "crsl/getCarouselList",
      query: { page, pageSize },
      hide: false,
      decode: paged(BannerItemModel.fromJson),
    });
  }

  /** `platform` is always "android". */
  checkVersion(platform: string, buildNumber: number) {
    return this.sender.send({
      method: "GET",
      path: "apv/checkVersion",
      query: { platform, buildNumber },
      decode: record(VersionModel.fromJson),
    });
  }
}

/** An id that goes into a path: an integer only, so nothing else can change the path. */
function idSegment(id: number): string {
  // Rejects NaN, infinities, fractions and integers beyond 2^53 - 1, where neighbouring ids can no
  // longer be told apart. Zero and negative integers pass. The test also holds at run time, when a
  // value that is not a number got past the type checker.
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  // A safe integer prints as digits with at most a leading minus, never in exponent form, so the
  // encoding leaves it unchanged: 12 stays `12`.
  return encodeURIComponent(String(id));
}

/**
 * A header value that HTTP can carry: the key holds a photo name, which may be Chinese or hold blanks, and
 * clients refuse such header values. Those characters (and "%", so that distinct keys stay distinct) go
 * percent-encoded as UTF-8; a plain ASCII key goes unchanged.
 */
function headerText(value: string): string {
  // The class spares visible ASCII except `%` (0x25), so a blank becomes `%20` and `照` becomes
  // `%E7%85%A7`. Escaping `%` keeps keys apart: `a b` gives `a%20b`, while a literal `a%20b` gives
  // `a%2520b`. The `u` flag matches an emoji as one character; without it each surrogate half
  // would reach `encodeURIComponent` alone, which throws a `URIError`.
  return value.replace(/[^\x21-\x24\x26-\x7e]/gu, (character) => encodeURIComponent(character));
}

/** A REST client over the shared HTTP client, for the API at `baseUrl` (absolute, ending in "/"). */
export function createRestClient(baseUrl: string): RestClient {
  // The paths in this client start without a slash, so the base has to supply it. With a base
  // ending in `v1`, plain joining would give `v1album/viewLink`, and URL resolution would drop
  // `v1`. `canParse` without a second argument refuses relative URLs but accepts any scheme.
  if (!URL.canParse(baseUrl) || !baseUrl.endsWith("/"))
    throw new Error("the API base URL must be absolute and end in /");
  // Reads the shared client at this moment, so `HttpNet.instance` must be ready before the call.
  return new RestClient(HttpNet.instance.client, baseUrl);
}

/** The process's REST client, bound once at start-up by `initRestClient`. */
export let restClient: RestClient;

/**
 * Kept apart from `restClient` because that variable's type hides that it is undefined before
 * start-up. Importers see the later assignment through the live binding, but a module that copies
 * `restClient` into its own constant while loading may keep `undefined`.
 */
let initialised = false;

/** Binds the process-wide `restClient` to the API at `baseUrl`; start-up calls it once. */
export function initRestClient(baseUrl: string): RestClient {
  // A second call throws instead of rebinding, so code that already holds the first client cannot
  // end up on a different one from the rest.
  if (initialised) throw new Error("restClient is already initialised");
  restClient = createRestClient(baseUrl);
  // Set only after creation succeeded. If `createRestClient` throws on a bad URL, the flag stays
  // false, `restClient` stays unset and a further call with a valid URL can still succeed.
  initialised = true;
  return restClient;
}
