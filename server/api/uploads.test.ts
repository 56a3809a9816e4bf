/*
 * Exercises the photo endpoints through the API: filing originals and retouched copies, deleting,
 * replacing a copy under a request key, moving between categories, and storing pictures in object
 * storage. Most cases send a request and then compare the drive, the coin balance or a later reply
 * with what they expect; refusals are checked against a drive snapshot taken just before. All
 * suites share one server, one creator and one album, and coins left by one case stay for the
 * next. Cases therefore use their own photo names, and a separate photographer where the creator's
 * drive or balance must not be touched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BeautifulUploadModel } from "../../src/model/beautiful_upload_model.ts";
import { FileUpdateModel } from "../../src/model/file_update_model.ts";
import { ReplaceBeautyResultModel } from "../../src/model/replace_beauty_result_model.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import {
  startWithAlbum,
  albumMember,
  createAlbum,
  dataOf,
  driveFile,
  driveSnapshot,
  expectRefusal,
  grantCoins,
  jpegBytes,
  login,
  photographer,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

// The parentheses are required: without them the opening brace would start a block instead of a
// destructuring assignment.
beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
});
afterAll(() => h.stop());

/**
 * `name` is the file name the client gives for the part; where the photo is filed comes from
 * `destPath`.
 */
const upload = (session: Session, fields: Record<string, string>, bytes = jpegBytes(), name = "DSC.JPG") =>
  h.api("POST", "baiduPan/uploadFile", { token: session.token, form: uploadForm(fields, bytes, name) });

const coins = async (session: Session) =>
  dataOf(await h.api("GET", "cuser/userInfo", { token: session.token })).coinAmount;

/**
 * An undefined key leaves the header out altogether instead of sending an empty one. The file is
 * always sent as "retouched_tmp_upload.jpg", so the copy's name has to come from
 * `originalFileName`. The default `albumId` is read at each call, after `beforeAll` has set the
 * album.
 */
const replaceBeauty = (
  session: Session,
  key: string | undefined,
  originalFileName: string,
  bytes: Uint8Array,
  albumId = album.ID,
) =>
  h.api("POST", "baiduPan/replaceBeauty", {
    token: session.token,
    headers: key === undefined ? {} : { "Idempotency-Key": key },
    form: uploadForm({ albumId, originalFileName }, bytes, "retouched_tmp_upload.jpg"),
  });

describe("baiduPan/uploadFile: originals", () => {
  it("files the original under the album's originals folder on the owner's drive and returns its cloud id", async () => {
    const bytes = jpegBytes(70_000, 1);
    const reply = BeautifulUploadModel.fromJson(
      dataOf(
        await upload(
          owner,
          { destPath: `${album.originalPath}//A001.JPG`, type: "original" },
          bytes,
          "A001.JPG_tmp_upload.jpg",
        ),
      ),
    );
    expect(reply).toMatchObject({ status: "success", uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(driveFile(h, owner.userId, `${album.originalPath}/A001.JPG`)).toEqual(bytes);
  });

  it("keeps one file per album and name: a repeated upload replaces it and keeps the cloud id", async () => {
    const uuid = await uploadOriginal(h, owner, album, "A002.JPG", jpegBytes(60_000, 1));
    const again = await uploadOriginal(h, owner, album, "A002.JPG", jpegBytes(61_000, 2));
    expect(again).toBe(uuid);
    expect(driveFile(h, owner.userId, `${album.originalPath}/A002.JPG`)).toEqual(jpegBytes(61_000, 2));

    // The same name filed into a category moves the one file there.
    dataOf(
      await h.api("POST", "category/createAlbumCategory", {
        token: owner.token,
        json: { albumId: album.ID, categoryName: "仪式" },
      }),
    );
    // The album is searched by name across categories, so this upload finds the photo filed at the
    // top and keeps its id although the folder differs.
    expect(await uploadOriginal(h, owner, album, "A002.JPG", jpegBytes(62_000, 3), "仪式")).toBe(uuid);
    // Exactly one line may remain, in the category and with the third upload's 62,000 bytes; a
    // second line would mean the old file was left behind.
    expect(driveSnapshot(h).filter((line) => line.includes("A002.JPG"))).toEqual([
      expect.stringMatching(/原图\/仪式\/A002\.JPG 62000$/),
    ]);
  });

  // ORIG and COPY stand for the album's two folders, whose paths are unknown while the table is
  // built; the test body puts them in.
  it.each([
    ["a missing destPath", { type: "original" }, 400, "上传路径不能为空"],
    ["an unknown type", { destPath: "ORIG/B.JPG", type: "raw" }, 400, "原图或修图"],
    ["a relative path", { destPath: "B.JPG", type: "original" }, 400, "以 / 开头"],
    ["a parent step", { destPath: "ORIG/../../../../etc/B.JPG", type: "original" }, 400, "不允许的字符"],
    ["a backslash", { destPath: "ORIG/..\\B.JPG", type: "original" }, 400, "不允许的字符"],
    ["a control character", { destPath: "ORIG/B\u0000.JPG", type: "original" }, 400, "不允许的字符"],
    ["a path outside every album", { destPath: "/apps/Quorvel/B.JPG", type: "original" }, 400, "原图目录"],
    ["the copies folder for an original", { destPath: "COPY/B.JPG", type: "original" }, 400, "原图目录"],
    ["two folders below the originals", { destPath: "ORIG/a/b/B.JPG", type: "original" }, 400, "原图目录"],
    ["a copy without cloud id", { destPath: "COPY/B.JPG", type: "beauty" }, 400, "原图的照片编号"],
    [
      "a copy of an unknown cloud id",
      { destPath: "COPY/B.JPG", type: "beauty", uuid: "nope" },
      404,
      "原图上传记录不存在",
    ],
  ])("refuses %s and stores nothing", async (_label, fields, code, message) => {
    const before = driveSnapshot(h);
    const given: Record<string, string> = fields;
    const destPath = given.destPath?.replace("ORIG", album.originalPath).replace("COPY", album.noWatermarkPath);
    // `destPath` is added only when the row has one, so the first row really sends a form without
    // that field.
    expectRefusal(await upload(owner, { ...given, ...(destPath ? { destPath } : {}) }), code, message);
    expect(driveSnapshot(h)).toEqual(before);
  });

  // Both are sent as DSC.JPG, so the name suggests a picture and the refusal has to come from the
  // content. The empty file is caught in `receiveFile`, where the counted size is 0.
  it.each([
    ["a file that is no picture", new TextEncoder().encode("<html><script>alert(1)</script></html>"), "只能上传图片"],
    ["an empty file", new Uint8Array(0), "为空"],
  ])("refuses %s", async (_label, bytes, message) => {
    const before = driveSnapshot(h);
    expectRefusal(
      await upload(owner, { destPath: `${album.originalPath}/C.JPG`, type: "original" }, bytes),
      400,
      message,
    );
    expect(driveSnapshot(h)).toEqual(before);
  });

  // The text fields are valid, leaving the absent file as the one thing to refuse: the parser
  // finishes without a file part and `receiveFile` finds none.
  it("refuses a form without exactly one file", async () => {
    const form = new FormData();
    form.set("destPath", `${album.originalPath}/D.JPG`);
    form.set("type", "original");
    expectRefusal(await h.api("POST", "baiduPan/uploadFile", { token: owner.token, form }), 400, "只能上传一个文件");
  });

  it("lets a member upload into the owner's drive, and hides the album from others", async () => {
    const member = await login(h);
    const stranger = await login(h);
    dataOf(
      await h.api("POST", "album/JoinAlbumByInviteCode", {
        token: member.token,
        json: { inviteCode: album.invitationCode },
      }),
    );
    await uploadOriginal(h, member, album, "M001.JPG");
    // Read from the creator's drive although the member sent it: an album's photos lie with its
    // owner, whoever uploads them.
    expect(driveFile(h, owner.userId, `${album.originalPath}/M001.JPG`).length).toBe(60_000);
    const before = driveSnapshot(h);
    // An outsider gets 404 and not 403, so the answer does not confirm that the album exists.
    expectRefusal(
      await upload(stranger, { destPath: `${album.originalPath}/S.JPG`, type: "original" }),
      404,
      "相册不存在",
    );
    expect(driveSnapshot(h)).toEqual(before);
  });
  it("stores nothing once the album owner has unlinked the drive", async () => {
    // A photographer of its own, because unlinking the shared creator's drive would break the
    // uploads of the cases that follow.
    const uploader = await photographer(h);
    const own = await createAlbum(h, uploader, "解绑相册");
    dataOf(await h.api("POST", "baiduPan/unbind", { token: uploader.token }));
    const before = driveSnapshot(h);
    expectRefusal(
      await upload(uploader, { destPath: `${own.originalPath}/U.JPG`, type: "original" }),
      403,
      "网盘未授权",
    );
    expect(driveSnapshot(h)).toEqual(before);
  });
});

describe("baiduPan/uploadFile: retouched copies", () => {
  it("files the copy beside its original's cloud id and takes one coin for a photo's first copy only", async () => {
    const uuid = await uploadOriginal(h, owner, album, "B001.JPG");
    await grantCoins(h, owner, 2);
    const copy = { destPath: `${album.noWatermarkPath}//B001.JPG`, type: "beauty", uuid };
    expect(dataOf(await upload(owner, copy, jpegBytes(55_000, 4))).uuid).toBe(uuid);
    expect(dataOf(await upload(owner, copy, jpegBytes(56_000, 5))).uuid).toBe(uuid);
    // Two coins granted and two copies sent leave one coin, so the second copy was free. The
    // figure is absolute: it holds only while no earlier case leaves coins with the creator.
    expect(await coins(owner)).toBe(1);
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/B001.JPG`)).toEqual(jpegBytes(56_000, 5));
    // One entry is asked for, and it must be the charge, the latest coin movement, and not the
    // grant before it.
    const charge = dataOf(
      await h.api("GET", "vct/userTransferRecords", { token: owner.token, query: { page: 1, pageSize: 1 } }),
    ).list[0];
    expect(charge).toMatchObject({
      bizType: "修图",
      changeEn: "sub",
      amount: 1,
      albumId: album.ID,
      albumName: album.albumName,
      fileUuid: uuid,
    });
  });

  it("stores no copy for a user without coins", async () => {
    // The shared creator still holds a coin from the case above, so a new photographer is needed.
    // Their original goes through without coins; the copy is what costs one.
    const uploader = await photographer(h);
    const own = await createAlbum(h, uploader, "无币相册");
    const uuid = await uploadOriginal(h, uploader, own, "C001.JPG");
    const before = driveSnapshot(h);
    expectRefusal(
      await upload(uploader, { destPath: `${own.noWatermarkPath}/C001.JPG`, type: "beauty", uuid }),
      402,
      "Orlim币不足",
    );
    expect(driveSnapshot(h)).toEqual(before);
  });

  it("refuses a copy filed into another album", async () => {
    const uuid = await uploadOriginal(h, owner, album, "B002.JPG");
    // The same creator owns both albums, so access cannot be the reason for the refusal; what
    // fails is that the photo belongs to the first one.
    const other = await createAlbum(h, owner, "另一个相册");
    expectRefusal(
      await upload(owner, { destPath: `${other.noWatermarkPath}/B002.JPG`, type: "beauty", uuid }),
      400,
      "原图所在相册",
    );
  });
});

describe("baiduPan/uploadRecord", () => {
  it("deletes the photo's record, original and copy", async () => {
    const uuid = await uploadOriginal(h, owner, album, "E001.JPG");
    await grantCoins(h, owner, 1);
    dataOf(await upload(owner, { destPath: `${album.noWatermarkPath}/E001.JPG`, type: "beauty", uuid }));
    dataOf(await h.api("DELETE", "baiduPan/uploadRecord", { token: owner.token, query: { uuid } }));
    expect(driveSnapshot(h).filter((line) => line.includes("E001.JPG"))).toEqual([]);
    // Asking again shows that the record went too, not just the two files.
    expectRefusal(
      await h.api("DELETE", "baiduPan/uploadRecord", { token: owner.token, query: { uuid } }),
      404,
      "上传记录不存在",
    );
  });

  it("does not let a member delete someone else's photo", async () => {
    const uuid = await uploadOriginal(h, owner, album, "E002.JPG");
    const member = await albumMember(h, album);
    expectRefusal(
      await h.api("DELETE", "baiduPan/uploadRecord", { token: member.token, query: { uuid } }),
      403,
      "自己上传",
    );
    expect(driveSnapshot(h).some((line) => line.includes("E002.JPG"))).toBe(true);
  });
});

describe("baiduPan/replaceBeauty", () => {
  it("applies one Idempotency-Key once: the repeat answers the same and changes nothing", async () => {
    await uploadOriginal(h, owner, album, "R001.JPG");
    await grantCoins(h, owner, 1);
    // Read after the grant and compared as a difference, because earlier cases may have left coins
    // with the creator.
    const balance = await coins(owner);
    const first = ReplaceBeautyResultModel.fromJson(
      dataOf(await replaceBeauty(owner, "app-rerun:1:R001.JPG:abc:1", "R001.JPG", jpegBytes(52_000, 8))),
    );
    expect(first.panPath).toBe(`${album.noWatermarkPath}/R001.JPG`);
    // Key, name and bytes equal the first call's, so the same `recordId` must come back; a new one
    // would mean the replacement ran twice.
    expect(dataOf(await replaceBeauty(owner, "app-rerun:1:R001.JPG:abc:1", "R001.JPG", jpegBytes(52_000, 8)))).toEqual({
      recordId: first.recordId,
      panPath: first.panPath,
      watermarkTaskId: null,
    });
    expect(await coins(owner)).toBe(balance - 1);

    // A new key replaces the copy again, without a second charge.
    dataOf(await replaceBeauty(owner, "app-rerun:1:R001.JPG:abc:2", "R001.JPG", jpegBytes(53_000, 9)));
    expect(driveFile(h, owner.userId, first.panPath!)).toEqual(jpegBytes(53_000, 9));
    expect(await coins(owner)).toBe(balance - 1);
  });

  it("refuses a key already used for another replacement", async () => {
    await uploadOriginal(h, owner, album, "R002.JPG");
    await grantCoins(h, owner, 1);
    dataOf(await replaceBeauty(owner, "key-r002", "R002.JPG", jpegBytes(52_000, 1)));
    // Name and length match the first call and only the picture's content differs. The key is thus
    // bound to the content too, and the first copy stays in place.
    expectRefusal(
      await replaceBeauty(owner, "key-r002", "R002.JPG", jpegBytes(52_000, 2)),
      409,
      "请求标识已用于另一次替换",
    );
    expect(driveFile(h, owner.userId, `${album.noWatermarkPath}/R002.JPG`)).toEqual(jpegBytes(52_000, 1));
  });

  // R003.JPG is not uploaded anywhere here, yet the first row expects 400 and not 404: the key is
  // checked before the original is looked up.
  it.each([
    ["without Idempotency-Key", undefined, "R003.JPG", 400, "缺少本次替换的请求标识"],
    ["for an unknown original", "key-r404", "NOPE.JPG", 404, "原图上传记录不存在"],
  ])("refuses a replacement %s", async (_label, key, name, code, message) => {
    const before = driveSnapshot(h);
    expectRefusal(await replaceBeauty(owner, key, name, jpegBytes()), code, message);
    expect(driveSnapshot(h)).toEqual(before);
  });
});

describe("api/baidu/batch-move-files", () => {
  it("moves photos into a category's folder", async () => {
    const category = dataOf(
      await h.api("POST", "category/createAlbumCategory", {
        token: owner.token,
        json: { albumId: album.ID, categoryName: "合影" },
      }),
    );
    await uploadOriginal(h, owner, album, "V001.JPG");
    await uploadOriginal(h, owner, album, "V002.JPG");
    // An empty `new_name` keeps the photo's name, as the paths expected below show.
    const files = ["V001.JPG", "V002.JPG"].map((name) => ({
      dest_path: category.original_category.path,
      file_path: `${album.originalPath}/${name}`,
      new_name: "",
    }));
    expect(dataOf(await h.api("POST", "api/baidu/batch-move-files", { token: owner.token, json: { files } }))).toBe(
      "移动成功",
    );
    expect(driveSnapshot(h).filter((line) => /V00[12]/.test(line))).toEqual([
      expect.stringMatching(/原图\/合影\/V001\.JPG /),
      expect.stringMatching(/原图\/合影\/V002\.JPG /),
    ]);
  });

  it.each([
    ["no files", [], "不能为空"],
    ["an unknown photo", [{ dest_path: "ORIG", file_path: "ORIG/NOPE.JPG", new_name: "" }], "不存在"],
    [
      "a folder that is no category",
      [{ dest_path: "ORIG/随便", file_path: "ORIG/W001.JPG", new_name: "" }],
      "目标分类不存在",
    ],
    [
      "a destination outside the album",
      [{ dest_path: "/apps/Quorvel", file_path: "ORIG/W001.JPG", new_name: "" }],
      "原图目录",
    ],
    [
      "a parent step in the new name",
      [{ dest_path: "ORIG", file_path: "ORIG/W001.JPG", new_name: "../W.JPG" }],
      "不允许的字符",
    ],
  ])("refuses %s and moves nothing", async (_label, entries, message) => {
    // Runs for every row and replaces the same photo each time. It must come before the snapshot,
    // or its own change would count as a move.
    await uploadOriginal(h, owner, album, "W001.JPG");
    const files = entries.map((entry) => ({
      ...entry,
      dest_path: entry.dest_path.replace("ORIG", album.originalPath),
      file_path: entry.file_path.replace("ORIG", album.originalPath),
    }));
    const before = driveSnapshot(h);
    const reply = await h.api("POST", "api/baidu/batch-move-files", { token: owner.token, json: { files } });
    // The rows are refused for different reasons, so the code is only required not to be 0 and the
    // message tells them apart.
    expect(reply.body.code).not.toBe(0);
    expect(reply.body.msg).toContain(message);
    expect(driveSnapshot(h)).toEqual(before);
  });
});

describe("fileUploadAndDownload/upload", () => {
  const ossUpload = (bytes: Uint8Array, name = "cover.jpg") =>
    h.api("POST", "fileUploadAndDownload/upload", { token: owner.token, form: uploadForm({}, bytes, name) });

  it("stores a picture in object storage and serves it typed by its content", async () => {
    const bytes = jpegBytes(30_000, 3);
    // JPEG bytes under a .png name: the given name is kept for display, while the tag and the
    // served content type follow the bytes.
    const { file } = FileUpdateModel.fromJson(dataOf(await ossUpload(bytes, "cover.png")));
    expect(file).toMatchObject({ name: "cover.png", tag: "jpg", url: `${h.baseUrl}oss/${file!.key}` });
    const served = await fetch(file!.url!);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    // This header keeps a browser from guessing another type than the one declared, which matters
    // for files that users supply.
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("refuses a file that is no picture, and one above 20 MB", async () => {
    expectRefusal(await ossUpload(new TextEncoder().encode("<svg onload=alert(1)>"), "x.svg"), 400, "只能上传图片");
    // 20,971,521 bytes, a single byte over 20 MB counted as 20 × 1,048,576.
    expectRefusal(await ossUpload(jpegBytes(20 * 1048576 + 1)), 413, "不能超过 20MB", 413);
  });

  // The slashes are written as %2F because a URL parser resolves plain `../` steps before sending;
  // encoded, they reach the server as they stand. The last path decodes to a NUL character, which
  // file system calls reject.
  it.each(["/oss/..%2Fquorvel.db", "/oss/uploads%2F..%2F..%2Fquorvel.db", "/oss/seed", "/oss/%00"])(
    "serves nothing outside the storage for %s",
    async (path) => {
      const reply = await h.call("GET", path);
      expect(reply.status).toBe(404);
    },
  );
});
