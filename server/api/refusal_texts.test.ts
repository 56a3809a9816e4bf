/*
 * Sends a table of faulty requests to one test server and holds the text of each refusal to three
 * rules: it equals the expected sentence, it has no Latin word outside a short list, and it
 * repeats no field name the request carried. The session, album and category come from beforeAll,
 * while the table is built as the module loads, so a row keeps its request as a function that runs
 * inside the test. The last test applies the Latin-word rule to the names in fieldNames directly,
 * which also covers fields that no row of the table touches.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness, type CallOptions } from "../test_support/api_harness.ts";
import { createAlbum, dataOf, jpegBytes, photographer, uploadForm, type Session } from "../test_support/flows.ts";
import { fieldNames } from "./field_names.ts";

// The app shows a refusal's text to the user as it comes: it is a plain Chinese sentence that names
// no field of the request.

let h: ApiHarness;
let owner: Session;
let album: any;
/**
 * Belongs to a category that really exists, so the row with a faulty default mark is refused for
 * the mark and not for an unknown category.
 */
let categoryId: number;

// The order matters: the album needs the owner's session, and the category needs the album's ID.
beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
  album = await createAlbum(h, owner);
  const created = dataOf(
    await h.api("POST", "category/createAlbumCategory", {
      token: owner.token,
      json: { albumId: album.ID, categoryName: "合影" },
    }),
  );
  categoryId = created.original_category.ID;
});
afterAll(() => h.stop());

/** Latin words a text may hold: file types, units and product names, none of them a field. */
const allowedWords = new Set(["AI", "vip", "Orlim", "MB", "jpg", "png", "webp", "heic", "gif", "mp4", "mov"]);

/**
 * Finds runs of letters, digits and underscores that begin with a letter or underscore, so a bare
 * number such as the 500 in a length limit is no word, while "mp4" counts as one. The list is
 * compared with case: "jpg" passes and "JPG" would be reported. match() gives null when nothing is
 * found, hence the empty array.
 */
function foreignWords(text: string): string[] {
  return (text.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []).filter((word) => !allowedWords.has(word));
}

/** A form of text fields only. */
function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return form;
}

/** `form` with one more text field after what it holds. */
function withField(form: FormData, key: string, value: string): FormData {
  // Changes the form it is given and returns the same one. append() keeps the order of the parts,
  // and that order is what the row about a field after the file depends on.
  form.append(key, value);
  return form;
}

/** `form` with one more file part named `key` after what it holds. */
function withFile(form: FormData, key: string): FormData {
  // The key decides which fault this makes: "file" adds a second upload next to the first, and
  // another name gives a form whose file is not under the expected field.
  form.append(key, new Blob([jpegBytes() as BlobPart]), "B.JPG");
  return form;
}

/**
 * The message is the complete text and is compared for equality, so any change to the wording on
 * the server has to be made here as well.
 */
interface BadRequest {
  method: string;
  path: string;
  options: () => CallOptions;
  message: string;
}

/**
 * The first element of a row completes the test's title. A request should have a single fault,
 * since the server answers with the first one it meets and a second fault could hide the one the
 * row is about.
 */
const refusals: [string, BadRequest][] = [
  [
    "a body that is no object",
    { method: "POST", path: "album/createAlbum", options: () => ({ json: [1] }), message: "请求内容格式不正确" },
  ],
  [
    "a missing album name",
    { method: "POST", path: "album/createAlbum", options: () => ({ json: {} }), message: "相册名称不能为空" },
  ],
  [
    "an album name that is no text",
    {
      method: "POST",
      path: "album/createAlbum",
      // Present but of the wrong type, which has a text of its own; the row above, with the name
      // left out, gets the one for a missing value.
      options: () => ({ json: { albumName: 5 } }),
      message: "相册名称格式不正确",
    },
  ],
  [
    "a theme that is no number",
    {
      method: "PUT",
      path: "album/updateAlbum",
      // A numeric string is not converted in a JSON body, unlike in a query, where values arrive
      // as text anyway.
      options: () => ({ json: { ID: album.ID, albumThemeId: "1" } }),
      message: "相册主题必须是数字",
    },
  ],
  [
    "an album id of 0",
    { method: "PUT", path: "album/updateAlbum", options: () => ({ json: { ID: 0 } }), message: "编号无效" },
  ],
  [
    "a long description",
    {
      method: "PUT",
      path: "album/updateAlbum",
      // One character over the limit of 500.
      options: () => ({ json: { ID: album.ID, description: "长".repeat(501) } }),
      message: "描述不能超过 500 个字符",
    },
  ],
  [
    "a picture address that is no web address",
    {
      method: "PUT",
      path: "album/updateAlbum",
      // This parses as a URL, so being parseable is not enough for a picture address: its scheme
      // counts too.
      options: () => ({ json: { ID: album.ID, openScreenImage: "javascript:alert(1)" } }),
      message: "开屏图片不是有效的网址",
    },
  ],
  [
    "an invitation code over 40 characters",
    {
      method: "POST",
      path: "album/JoinAlbumByInviteCode",
      // One over the limit of 40. The text does not mention the length, so a code that is too long
      // reads simply as an invalid one.
      options: () => ({ json: { inviteCode: "A".repeat(41) } }),
      message: "邀请码无效",
    },
  ],
  [
    "a missing album id in the query",
    { method: "GET", path: "album/getAlbumInfo", options: () => ({ query: {} }), message: "相册编号不能为空" },
  ],
  [
    "an album id that is no integer",
    {
      method: "GET",
      path: "album/getAlbumInfo",
      options: () => ({ query: { albumId: "abc" } }),
      message: "相册编号必须是整数",
    },
  ],
  [
    "page 0",
    {
      method: "GET",
      path: "album/getUserAllAlbums",
      options: () => ({ query: { page: 0 } }),
      message: "页码必须从 1 开始",
    },
  ],
  [
    "a page too large",
    {
      method: "GET",
      path: "album/getUserAllAlbums",
      // The limit here is 100; the picture listing further down allows 1000 and is therefore
      // tested with 5000.
      options: () => ({ query: { pageSize: 1000 } }),
      message: "每页数量必须在 1 到 100 之间",
    },
  ],
  [
    "an unknown list type",
    {
      method: "GET",
      path: "album/getUserAllAlbums",
      // The text describes the choices in Chinese instead of quoting the values the query accepts.
      options: () => ({ query: { type: "mine" } }),
      message: "相册类型只能是全部、我创建的或我加入的",
    },
  ],
  [
    "a listing page too large",
    {
      method: "GET",
      path: "album/albumImages",
      options: () => ({ query: { albumId: album.ID, num: 5000 } }),
      message: "每页数量必须在 1 到 1000 之间",
    },
  ],
  [
    "a removal without a user",
    {
      method: "DELETE",
      path: "album/deleteInvitedUser",
      options: () => ({ query: { albumId: album.ID } }),
      message: "用户编号不能为空",
    },
  ],
  [
    "a category without a name",
    {
      method: "POST",
      path: "category/createAlbumCategory",
      options: () => ({ json: { albumId: album.ID } }),
      message: "分类名称不能为空",
    },
  ],
  [
    "a category id that is no integer",
    {
      method: "PUT",
      path: "category/renamecategory",
      options: () => ({ query: { categoryId: "x", categoryName: "新" } }),
      message: "分类编号必须是整数",
    },
  ],
  [
    "a default mark that is no flag",
    {
      method: "PUT",
      path: "category/updateAlbumCategory",
      // A string is no flag, even one that reads like a yes.
      options: () => ({ json: { ID: categoryId, categoryName: "合影", isDefault: "yes" } }),
      message: "默认分类开关格式不正确",
    },
  ],
  [
    "a pack without an album",
    { method: "POST", path: "albumPack/createPackTask", options: () => ({ json: {} }), message: "相册编号不能为空" },
  ],
  [
    "a negative view count",
    {
      method: "PUT",
      path: "avs/updateAlbumViewSettings",
      // Just below the range, which starts at 0.
      options: () => ({ json: { album_id: album.ID, manual_view_count: -1 } }),
      message: "浏览量必须在 0 到 1000000000 之间",
    },
  ],
  [
    "a sticker without its width",
    {
      method: "POST",
      path: "albumDecoration/uploadStickerToLibrary",
      // The height is given, so the missing width is the fault that gets reported.
      options: () => ({ form: uploadForm({ name: "标", origHeight: 10 }, jpegBytes(1000)) }),
      message: "素材宽度不能为空",
    },
  ],
  [
    "an upload sent as JSON",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // The path is present, so the refusal is about the kind of body and not about a missing
      // field.
      options: () => ({ json: { destPath: "/x" } }),
      message: "请以表单方式上传文件",
    },
  ],
  [
    "an upload without a path",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      options: () => ({ form: uploadForm({ type: "original" }, jpegBytes()) }),
      message: "上传路径不能为空",
    },
  ],
  [
    "an upload of an unknown type",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      options: () => ({ form: uploadForm({ destPath: `${album.originalPath}/A.JPG`, type: "raw" }, jpegBytes()) }),
      message: "上传类型只能是原图或修图",
    },
  ],
  [
    "an upload field after the file",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // The added field repeats a value that is already valid, which leaves its position after the
      // file as the only fault.
      options: () => ({
        form: withField(
          uploadForm({ destPath: `${album.originalPath}/A.JPG`, type: "original" }, jpegBytes()),
          "type",
          "original",
        ),
      }),
      message: "表单的文字字段必须放在文件之前",
    },
  ],
  [
    "an upload of two files",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      options: () => ({
        form: withFile(uploadForm({ destPath: `${album.originalPath}/A.JPG`, type: "original" }, jpegBytes()), "file"),
      }),
      message: "需要且只能上传一个文件",
    },
  ],
  [
    "an upload whose file comes under another name",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // Starts from a form of text fields so that the part named "photo" is its only file. The
      // text is the same as for two files, because in both cases there is not exactly one file
      // under the expected name.
      options: () => ({
        form: withFile(formOf({ destPath: `${album.originalPath}/A.JPG`, type: "original" }), "photo"),
      }),
      message: "需要且只能上传一个文件",
    },
  ],
  [
    "an upload path over 1000 characters",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // The file name alone has 1000 characters before its extension, so the path is over the
      // limit however short the album's folder is.
      options: () => ({
        form: uploadForm({ destPath: `${album.originalPath}/${"长".repeat(1000)}.JPG`, type: "original" }, jpegBytes()),
      }),
      message: "上传路径不能超过 1000 个字符",
    },
  ],
  [
    "an empty photo",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // An empty file has a text of its own and is not reported as something that is no picture.
      options: () => ({
        form: uploadForm({ destPath: `${album.originalPath}/A.JPG`, type: "original" }, new Uint8Array(0)),
      }),
      message: "上传的文件为空",
    },
  ],
  [
    "a photo that is no picture",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // Four characters of three UTF-8 bytes each, repeated 100 times, make 1200 bytes that do not
      // begin like a picture. The file types in the expected text pass foreignWords because
      // allowedWords lists them.
      options: () => ({
        form: uploadForm(
          { destPath: `${album.originalPath}/A.JPG`, type: "original" },
          new TextEncoder().encode("不是图片".repeat(100)),
        ),
      }),
      message: "只能上传图片（jpg、png、webp、heic、gif）",
    },
  ],
  [
    "a photo cut off before its size",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      // These three bytes are enough for sniffMedia to see a JPEG, so the request gets past the
      // row above's refusal and fails in the structure check instead.
      options: () => ({
        form: uploadForm(
          { destPath: `${album.originalPath}/A.JPG`, type: "original" },
          new Uint8Array([0xff, 0xd8, 0xff]),
        ),
      }),
      message: "图片不完整或已损坏，无法识别，请重新选择图片",
    },
  ],
  [
    "a copy without its original",
    {
      method: "POST",
      path: "baiduPan/uploadFile",
      options: () => ({
        form: uploadForm({ destPath: `${album.noWatermarkPath}/A.JPG`, type: "beauty" }, jpegBytes()),
      }),
      message: "上传修图需要原图的照片编号",
    },
  ],
  [
    "a removal without a photo",
    { method: "DELETE", path: "baiduPan/uploadRecord", options: () => ({ query: {} }), message: "照片编号不能为空" },
  ],
  [
    "a replacement without its request key",
    {
      method: "POST",
      path: "baiduPan/replaceBeauty",
      // The key travels in a header, and this request sends none.
      options: () => ({ form: uploadForm({ albumId: album.ID, originalFileName: "A.JPG" }, jpegBytes()) }),
      message: "缺少本次替换的请求标识",
    },
  ],
  [
    "a replacement whose album is no integer",
    {
      method: "POST",
      path: "baiduPan/replaceBeauty",
      // The key is supplied here, otherwise the refusal of the row above would come first.
      options: () => ({
        headers: { "Idempotency-Key": "k" },
        form: uploadForm({ albumId: "x", originalFileName: "A.JPG" }, jpegBytes()),
      }),
      message: "相册编号必须是整数",
    },
  ],
  [
    "a drive link without its code",
    {
      method: "POST",
      path: "baiduPan/exchangeCode",
      options: () => ({ json: { phone: "", state: "x" } }),
      message: "授权码不能为空",
    },
  ],
  [
    "a move entry without paths",
    {
      method: "POST",
      path: "api/baidu/batch-move-files",
      // An empty object passes planMove's check for an object and fails at the paths. The number
      // in the text is the entry's index plus one, so index 0 reads as file 1.
      options: () => ({ json: { files: [{}] } }),
      message: "第 1 个文件缺少照片路径或目标目录",
    },
  ],
  [
    "a move whose new name is no text",
    {
      method: "POST",
      path: "api/baidu/batch-move-files",
      // planMove checks the type of the new name before it looks up either path, so these two need
      // not exist.
      options: () => ({ json: { files: [{ file_path: "/a", dest_path: "/b", new_name: 3 }] } }),
      message: "第 1 个文件的新名称格式不正确",
    },
  ],
  [
    "a move of an unknown photo",
    {
      method: "POST",
      path: "api/baidu/batch-move-files",
      // The path lies in a real album of this user, so placeInAlbum and albumForUser succeed and
      // the lookup of the upload is what finds nothing.
      options: () => ({
        json: { files: [{ file_path: `${album.originalPath}/NOPE.JPG`, dest_path: album.originalPath, new_name: "" }] },
      }),
      message: "第 1 个文件不存在",
    },
  ],
  [
    "a preset picture that is no web address",
    {
      method: "POST",
      path: "abs/createAlbumBeautifySettings",
      options: () => ({ json: { albumId: album.ID, styleName: "名", config: {}, presetImageUrl: "javascript:1" } }),
      message: "预设图片不是有效的网址",
    },
  ],
  [
    "a preset update naming two presets",
    {
      method: "PUT",
      path: "abs/updateAlbumBeautifySettings",
      // The two ids disagree, and the request is refused for that instead of one of them being
      // preferred.
      options: () => ({ json: { id: 1, perId: 2, albumId: album.ID } }),
      message: "预设编号前后不一致",
    },
  ],
  [
    "a preset deletion without an id",
    {
      method: "DELETE",
      path: "abs/deleteAlbumBeautifySettings",
      options: () => ({ query: {} }),
      message: "编号不能为空",
    },
  ],
  [
    "a binding without a preset",
    {
      method: "POST",
      path: "abr/saveAlbumBeautifyRecord",
      options: () => ({ json: { albumId: album.ID } }),
      message: "预设编号不能为空",
    },
  ],
  [
    "an identity without its number",
    {
      method: "POST",
      path: "cuser/verifyIdentity",
      options: () => ({ json: { realName: "张三" } }),
      message: "身份证号不能为空",
    },
  ],
  [
    "a login without a code",
    {
      method: "POST",
      path: "cuser/login",
      options: () => ({ json: { phone: "13800000000" } }),
      message: "验证码不能为空",
    },
  ],
  [
    "a phone that is no text",
    {
      method: "POST",
      path: "tencentSms/sendTencentSms",
      // A JSON number is not turned into text, so it counts as a wrong format and not as a phone
      // number that is too short.
      options: () => ({ json: { phone: 138 } }),
      message: "手机号格式不正确",
    },
  ],
  [
    "an order count that is no number",
    {
      method: "POST",
      path: "vo/buyVip",
      // The same rule as for the album theme: a count in quotes is not a number.
      options: () => ({ json: { vipId: 1, periodType: "月", periodCount: "1" } }),
      message: "购买数量必须是数字",
    },
  ],
  [
    "a history page that is no integer",
    {
      method: "GET",
      path: "vct/userTransferRecords",
      options: () => ({ query: { page: "x" } }),
      message: "页码必须是整数",
    },
  ],
  [
    "a remark that is no text",
    {
      method: "POST",
      path: "vc/transferVirtualCurrency",
      options: () => ({ json: { amount: 1, phone: "13800000000", remark: 5 } }),
      message: "备注格式不正确",
    },
  ],
  [
    "a redeem code over 64 characters",
    {
      method: "POST",
      path: "rc/exchangeCode",
      // One over the limit of 64; this endpoint takes the code from the query although it is a
      // POST.
      options: () => ({ query: { code: "A".repeat(65) } }),
      message: "兑换码不能超过 64 个字符",
    },
  ],
  [
    "a build number that is no integer",
    {
      method: "GET",
      path: "apv/checkVersion",
      options: () => ({ query: { platform: "android", buildNumber: "x" } }),
      message: "版本号必须是整数",
    },
  ],
  [
    "a carousel page of size 0",
    {
      method: "GET",
      path: "crsl/getCarouselList",
      // The lower end of the range whose upper end the album list row tests with 1000.
      options: () => ({ query: { pageSize: 0 } }),
      message: "每页数量必须在 1 到 100 之间",
    },
  ],
];

/** The field names a request carries: its body's keys (nested ones too), its query's and its form's. */
function fieldsOf(options: CallOptions): string[] {
  // A form yields a name once per part, so a form with two files gives "file" twice; the set keeps
  // one. Headers are left out, as they are no fields.
  const keys = new Set<string>([
    ...Object.keys(options.query ?? {}),
    ...(options.form ? [...options.form.keys()] : []),
  ]);
  // Goes down through objects and arrays but skips the indexes of arrays: {"files": [{"file_path":
  // "/a"}]} gives "files" and "file_path", not "0". An index taken as a name would be found in
  // harmless texts such as one with the limit 1000.
  const walk = (value: unknown) => {
    // Also ends the walk for a request without a JSON body, where the value is undefined; null
    // needs its own test because its typeof is "object".
    if (typeof value !== "object" || value === null) return;
    for (const [key, inner] of Object.entries(value)) {
      if (!Array.isArray(value)) keys.add(key);
      walk(inner);
    }
  };
  walk(options.json);
  return [...keys];
}

describe("refusal texts", () => {
  it.each(refusals)("for %s is a plain sentence", async (_label, request) => {
    // Built once and kept, so the names checked below come from the very request that was sent.
    const options = request.options();
    const reply = await h.api(request.method, request.path, { token: owner.token, ...options });
    // The whole reply is passed as the assertion's message, so a request that is wrongly accepted
    // shows what the server answered.
    expect(reply.body.code, JSON.stringify(reply.body)).not.toBe(0);
    expect(reply.body.msg).toBe(request.message);
    expect(foreignWords(reply.body.msg)).toEqual([]);
    // Covers what foreignWords lets through: a field whose name is one of the allowed words.
    for (const field of fieldsOf(options)) expect(reply.body.msg).not.toContain(field);
  });

  it("call every field by a Chinese name", () => {
    // Gathers the offending entries instead of stopping at the first, so a failure lists them
    // together. Both conditions are needed: a name mixing Chinese with "ID" fails the first, and
    // one made of digits alone fails only the second.
    const named = Object.entries(fieldNames).filter(
      ([, name]) => foreignWords(name).length > 0 || !/\p{Script=Han}/u.test(name),
    );
    expect(named).toEqual([]);
  });
});
