/*
 * Streams multipart bodies into a running test server and looks at three places afterwards: the
 * reply, the drive, and the temporary files in the data folder. One harness, one album and three
 * sessions (creator, member, outsider) serve the whole run, so refusal cases compare the drive
 * with a snapshot taken just before their own request. The cases go from refusals given before the
 * file part is read, through the streaming itself with its limit, md5 and broken connection, to
 * the order and number of the form's parts. Cases that store a photo use names of their own and so
 * do not disturb one another.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import {
  albumMember,
  createAlbum,
  dataOf,
  driveFile,
  driveSnapshot,
  expectRefusal,
  jpegBytes,
  login,
  photographer,
  uploadForm,
  uploadOriginal,
  type Session,
} from "../test_support/flows.ts";
import { streamUpload, type StreamedUploadOptions } from "../test_support/streamed_upload.ts";

const MiB = 1048576;

let h: ApiHarness;
let owner: Session;
let member: Session;
let stranger: Session;
let album: any;
/** The creator's photo "OWNED.JPG", which no member may replace or retouch. */
let ownersUuid: string;

// The order matters: the album needs its creator's session, the member joins that album, and the
// owned photo must be stored before a member can be refused for touching it.
beforeAll(async () => {
  h = await startApiHarness();
  owner = await photographer(h);
  album = await createAlbum(h, owner);
  member = await albumMember(h, album);
  stranger = await login(h);
  ownersUuid = await uploadOriginal(h, owner, album, "OWNED.JPG");
});
afterAll(() => h.stop());

/** Sizes of the uploads being received, in the data folder. */
function filesBeingReceived(): number[] {
  // A folder that does not exist counts as no uploads, so the check also works before the server
  // has received anything.
  const folder = join(h.dataDir, "uploading");
  return existsSync(folder) ? readdirSync(folder).map((name) => statSync(join(folder, name)).size) : [];
}

/**
 * `extra` is spread last, so a `fields` object given there replaces the default one whole: a
 * caller that changes `destPath` has to repeat `type`.
 */
const photoUpload = (session: Session, size: number, extra: Partial<StreamedUploadOptions> = {}) =>
  streamUpload({
    url: new URL("api/baiduPan/uploadFile", h.baseUrl),
    token: session.token,
    fields: { destPath: `${album.originalPath}/BIG.JPG`, type: "original" },
    fileName: "BIG.JPG",
    head: jpegBytes(64),
    size,
    ...extra,
  });

/**
 * One refused request; `path` is relative to `api/`.
 */
interface Attempt {
  session: Session;
  path: string;
  fields: Record<string, string | number>;
  headers?: Record<string, string>;
}

describe("uploads: checks before the file is read", () => {
  // Opens like an MP4, so the member's video is refused for who sends it and not for what the file
  // is.
  const mp4Head = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypmp42")]);

  // The requests are functions because the table is built while tests are collected, before
  // `beforeAll` has set the sessions and the album.
  it.each([
    [
      "a photo into an album the uploader has no part in",
      () => ({
        session: stranger,
        path: "baiduPan/uploadFile",
        fields: { destPath: `${album.originalPath}/S.JPG`, type: "original" },
      }),
      404,
      "相册不存在",
    ],
    [
      "a copy replacement into an album the uploader has no part in",
      () => ({
        session: stranger,
        path: "baiduPan/replaceBeauty",
        fields: { albumId: album.ID, originalFileName: "S.JPG" },
        headers: { "Idempotency-Key": "key-s" },
      }),
      404,
      "相册不存在",
    ],
    [
      "a member's promo video (only the creator may)",
      () => ({ session: member, path: "album/uploadPrefaceVideo", fields: { albumId: album.ID } }),
      403,
      "创建者",
    ],
    [
      "a member's photo under the name of the creator's photo",
      () => ({
        session: member,
        path: "baiduPan/uploadFile",
        fields: { destPath: `${album.originalPath}/OWNED.JPG`, type: "original" },
      }),
      409,
      "相册中已有他人上传的同名照片",
    ],
    [
      "a photo into a category that does not exist",
      () => ({
        session: owner,
        path: "baiduPan/uploadFile",
        fields: { destPath: `${album.originalPath}/无此分类/S.JPG`, type: "original" },
      }),
      404,
      "分类不存在，请先创建分类",
    ],
    [
      "a member's retouched copy of the creator's photo",
      () => ({
        session: member,
        path: "baiduPan/uploadFile",
        fields: { destPath: `${album.noWatermarkPath}/OWNED.JPG`, type: "beauty", uuid: ownersUuid },
      }),
      403,
      "只能替换自己上传的照片",
    ],
    [
      "a member's copy replacement of the creator's photo",
      () => ({
        session: member,
        path: "baiduPan/replaceBeauty",
        fields: { albumId: album.ID, originalFileName: "OWNED.JPG" },
        headers: { "Idempotency-Key": "key-m" },
      }),
      403,
      "只能替换自己上传的照片",
    ],
    [
      "a photo with a missing destPath",
      () => ({ session: owner, path: "baiduPan/uploadFile", fields: { type: "original" } }),
      400,
      "上传路径不能为空",
    ],
  ] as [string, () => Attempt, number, string][])(
    "refuses %s while most of the file is still unsent",
    async (_label, call, code, message) => {
      const { session, path, fields, headers } = call();
      // 60 MiB is below the photo endpoint's 100MB limit, so size cannot be the reason for a
      // refusal there. The check below allows less than a quarter of it, 15 MiB, to have left the
      // client.
      const size = 60 * MiB;
      const before = driveSnapshot(h);
      const reply = await streamUpload({
        url: new URL(`api/${path}`, h.baseUrl),
        token: session.token,
        headers,
        fields,
        fileName: "S.JPG",
        head: path === "album/uploadPrefaceVideo" ? mp4Head : jpegBytes(64),
        size,
      });
      expect(reply.body).toMatchObject({ code, data: null, msg: expect.stringContaining(message) });
      // What was sent is what the connection's buffers took: the server read none of the file.
      expect(reply.sentBeforeReply).toBeLessThan(size / 4);
      expect(driveSnapshot(h)).toEqual(before);
      // No waiting is needed: `closeUploadForms` awaits the removal of the temporary file before
      // the request's answer is handed on.
      expect(filesBeingReceived()).toEqual([]);
    },
    30_000,
  );
});

describe("uploads: the file streamed to the data folder", () => {
  it("writes the file to a temporary file as it arrives and refuses it once it passes the limit (no Content-Length)", async () => {
    const before = driveSnapshot(h);
    const received: number[] = [];
    const reply = await photoUpload(owner, 140 * MiB, {
      chunked: true,
      // The match is exact, so the sender must stop at precisely 40 MiB for the pause to happen.
      // At least 30 MiB has to be on disk by then; the 10 MiB between them leaves room for data
      // still in buffers.
      beforePiece: async (sent) => {
        if (sent !== 40 * MiB) return;
        // Paused here: what has arrived so far is on disk, not held by the server.
        await vi.waitFor(() => expect(filesBeingReceived()[0]).toBeGreaterThanOrEqual(30 * MiB), { timeout: 10_000 });
        received.push(...filesBeingReceived());
      },
    });
    // Shows that the pause really took place and that one temporary file existed then. Had 40 MiB
    // never been hit, the list would be empty and the case would fail here.
    expect(received).toHaveLength(1);
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ code: 413, msg: "文件过大，不能超过 100MB" });
    // Part of the body was still unsent when the answer came, so the refusal was raised on passing
    // the limit and not at the end of the body. Without Content-Length, counting what arrives is
    // the way to notice it.
    expect(reply.sentBeforeReply).toBeLessThan(140 * MiB);
    expect(driveSnapshot(h)).toEqual(before);
    expect(filesBeingReceived()).toEqual([]);
  }, 30_000);

  it("stores a large photo sent without Content-Length byte for byte, with its md5", async () => {
    // 25,165,947 bytes: the odd 123 make the file end off a MiB boundary, where a lost or padded
    // last piece would show.
    const size = 24 * MiB + 123;
    const head = jpegBytes(64, 1);
    const reply = await photoUpload(owner, size, {
      chunked: true,
      head,
      fields: { destPath: `${album.originalPath}/LARGE.JPG`, type: "original" },
    });
    expect(reply.body).toMatchObject({ code: 0, data: { status: "success" } });
    const stored = driveFile(h, owner.userId, `${album.originalPath}/LARGE.JPG`);
    expect(stored.length).toBe(size);
    expect(stored.subarray(0, 64)).toEqual(head);
    expect(stored[size - 1]).toBe(0x5a);
    const listed = dataOf(
      await h.api("GET", "album/albumImages", { token: owner.token, query: { albumId: album.ID, num: 100 } }),
    ) as any[];
    // The listed md5 was computed chunk by chunk in `receiveFile`; hashing the stored bytes anew
    // proves that both saw the same content.
    expect(listed.find((file) => file.server_filename === "LARGE.JPG").md5).toBe(
      createHash("md5").update(stored).digest("hex"),
    );
    expect(filesBeingReceived()).toEqual([]);
  }, 30_000);

  it("removes what arrived of an upload whose connection broke off", async () => {
    const upload = photoUpload(owner, 50 * MiB, {
      chunked: true,
      beforePiece: async (sent) => {
        if (sent < 10 * MiB) return;
        // Breaks off only once the temporary file exists. Otherwise the later check for an empty
        // folder could pass without anything having been removed.
        await vi.waitFor(() => expect(filesBeingReceived()).toHaveLength(1), { timeout: 10_000 });
        throw new Error("信号中断");
      },
    });
    await expect(upload).rejects.toThrow("信号中断");
    // Here there is no reply to wait for: the server learns of the lost connection in its own
    // time, so the folder is polled.
    await vi.waitFor(() => expect(filesBeingReceived()).toEqual([]), { timeout: 10_000 });
    expect(driveSnapshot(h).some((line) => line.includes("BIG.JPG"))).toBe(false);
  }, 30_000);
});

describe("uploads: the shape of the form", () => {
  const send = (form: FormData) => h.api("POST", "baiduPan/uploadFile", { token: owner.token, form });
  const file = () => new Blob([jpegBytes() as BlobPart]);

  it.each([
    [
      "a field after the file",
      () => {
        const form = uploadForm({ destPath: `${album.originalPath}/F1.JPG`, type: "original" }, jpegBytes(), "F1.JPG");
        // Appended behind the file, this field reaches `#onField` when `#file` is already set,
        // which fails the whole form.
        form.append("note", "晚到的字段");
        return form;
      },
      "文字字段必须放在文件之前",
    ],
    [
      "a second file",
      () => {
        const form = uploadForm({ destPath: `${album.originalPath}/F2.JPG`, type: "original" }, jpegBytes(), "F2.JPG");
        // `append` keeps the first file; `set` under the same name would replace it and leave a
        // valid form.
        form.append("file", file(), "F3.JPG");
        return form;
      },
      "只能上传一个文件",
    ],
    [
      "a file under another field name",
      () => {
        // Built by hand because the part must be called something other than "file", the one name
        // `#onFile` accepts.
        const form = new FormData();
        form.set("destPath", `${album.originalPath}/F4.JPG`);
        form.set("type", "original");
        form.set("photo", file(), "F4.JPG");
        return form;
      },
      "只能上传一个文件",
    ],
  ])("refuses %s and stores nothing", async (_label, makeForm, message) => {
    const before = driveSnapshot(h);
    const reply = await send(makeForm());
    expect(reply.body.code).toBe(400);
    expect(reply.body.msg).toMatch(new RegExp(message));
    expect(driveSnapshot(h)).toEqual(before);
    expect(filesBeingReceived()).toEqual([]);
  });

  it("takes the file when the fields come first, as the app sends them", async () => {
    const uuid = await uploadOriginal(h, owner, album, "ORDER.JPG");
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(driveFile(h, owner.userId, `${album.originalPath}/ORDER.JPG`)).toEqual(jpegBytes());
  });

  // 20,000 characters of three bytes make 60,000 bytes, over the parser's 16 KB per field. The
  // value arrives cut and is listed in `#cutFields`, and `text` refuses it with the 1000 character
  // limit in the message.
  it("refuses a text field longer than the form takes", async () => {
    const reply = await send(
      uploadForm({ destPath: `${album.originalPath}/${"长".repeat(20_000)}.JPG`, type: "original" }, jpegBytes()),
    );
    expectRefusal(reply, 400, "上传路径不能超过 1000 个字符");
  });
});
