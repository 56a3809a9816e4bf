import { Hono } from "hono";
import { createHash } from "node:crypto";
import { findCategoryByName } from "../db/categories.ts";
import { inTransaction } from "../db/database.ts";
import { findStoredReply, storeReply } from "../db/idempotency.ts";
import { deleteUpload, findUploadByName, findUploadByUuid, findUploadInFolder, moveOriginal, type UploadRow } from "../db/uploads.ts";
import { isoTime } from "../clock.ts";
import { recordObjectFile } from "../db/object_files.ts";
import { ok } from "../envelope.ts";
import { checkDriveName, joinDrivePath, parseDrivePath } from "../storage/drive_paths.ts";
import { dayFolder } from "../storage/object_store.ts";
import { sniffMedia } from "../storage/media.ts";
import { objectUrl } from "./addresses.ts";
import { albumForUser } from "./album_access.ts";
import { beautySegments, originalSegments, photoFolder, placeInAlbum } from "./album_paths.ts";
import { badRequest, conflict, forbidden, notFound } from "./errors.ts";
import { checkFileSize } from "./limits.ts";
import type { ServerContext } from "./modules.ts";
import { readPhoto, storeBeautyCopy, storeOriginal } from "./photo_store.ts";
import { formInt, queryText, readJsonObject, readUploadForm } from "./request.ts";
import { currentUser } from "./session.ts";
import type { UserRow } from "../db/users.ts";
import type { AlbumRow } from "../db/albums.ts";

const MAX_MOVES = 200;

/** The album of an upload record when `user` may change it: the album's creator or the photo's uploader. */
function uploadForUser(context: ServerContext, uuid: string, user: UserRow) {
  const upload = findUploadByUuid(context.db, uuid);
  if (!upload) throw notFound("上传记录不存在");
  const album = albumForUser(context.db, upload.album_id, user, "member");
  if (album.owner_id !== user.id && upload.uploader_id !== user.id) throw forbidden("只能删除自己上传的照片");
  return { upload, album };
}

/** Photos to the cloud drive ("baiduPan/uploadFile", "uploadRecord", "replaceBeauty", moves) and files to object storage. */
export function uploadsModule(context: ServerContext): Hono {
  const { db, drive, objects, clock } = context;
  return new Hono()
    .post("/baiduPan/uploadFile", async (c) => {
      const user = currentUser(c, context);
      const form = await readUploadForm(c);
      const destPath = form.text("destPath");
      if (!destPath) throw badRequest("缺少参数 destPath");
      const type = form.text("type", 20);
      if (type !== "original" && type !== "beauty") throw badRequest("参数 type 只能是 original 或 beauty");
      if (type === "original") {
        const place = placeInAlbum(db, destPath, "original");
        albumForUser(db, place.album.id, user, "member");
        const photo = await readPhoto(form, "baiduPan/uploadFile");
        const upload = storeOriginal(context, user, place, photo);
        return ok(c, { message: "上传成功", status: "success", uuid: upload.uuid });
      }
      const uuid = form.text("uuid", 64)?.trim();
      if (!uuid) throw badRequest("上传修图需要原图的 uuid");
      const upload = findUploadByUuid(db, uuid);
      if (!upload) throw notFound("原图上传记录不存在");
      const album = albumForUser(db, upload.album_id, user, "member");
      const place = placeInAlbum(db, destPath, "noWatermark");
      if (place.album.id !== album.id) throw badRequest("修图必须上传到原图所在相册的目录");
      const photo = await readPhoto(form, "baiduPan/uploadFile");
      storeBeautyCopy(context, user, album, upload, place, photo);
      return ok(c, { message: "上传成功", status: "success", uuid: upload.uuid });
    })
    .delete("/baiduPan/uploadRecord", (c) => {
      const user = currentUser(c, context);
      const uuid = queryText(c, "uuid", 64)?.trim();
      if (!uuid) throw badRequest("缺少参数 uuid");
      const { upload, album } = uploadForUser(context, uuid, user);
      const copy = beautySegments(album, upload);
      deleteUpload(db, upload.id);
      drive.remove(album.owner_id, originalSegments(album, upload));
      if (copy) drive.remove(album.owner_id, copy);
      return ok(c, null, "删除成功");
    })
    .post("/baiduPan/replaceBeauty", async (c) => {
      const user = currentUser(c, context);
      const key = c.req.header("idempotency-key")?.trim();
      if (!key) throw badRequest("缺少 Idempotency-Key");
      if (key.length > 200) throw badRequest("Idempotency-Key 过长");
      const form = await readUploadForm(c);
      const album = albumForUser(db, formInt(form, "albumId"), user, "member");
      const name = form.text("originalFileName", 200)?.trim();
      if (!name) throw badRequest("缺少参数 originalFileName");
      const photo = await readPhoto(form, "baiduPan/replaceBeauty");
      const requestHash = createHash("sha256").update(JSON.stringify([album.id, name, photo.md5])).digest("hex");
      const now = clock.now();
      const stored = findStoredReply(db, user.id, key, now);
      if (stored) {
        if (stored.requestHash !== requestHash) throw conflict("Idempotency-Key 已用于另一次替换");
        return ok(c, stored.response, "已替换");
      }
      const upload = findUploadByName(db, album.id, name);
      if (!upload) throw notFound("原图上传记录不存在");
      const place = { subDir: upload.beauty_sub_dir ?? upload.sub_dir, name: upload.beauty_name ?? upload.name };
      // The copy and the remembered reply are written together, so a key is never applied twice.
      const reply = inTransaction(db, () => {
        const target = storeBeautyCopy(context, user, album, upload, place, photo);
        const result = { recordId: upload.id, panPath: joinDrivePath(target), watermarkTaskId: null };
        storeReply(db, user.id, key, requestHash, result, now);
        return result;
      });
      return ok(c, reply, "已替换");
    })
    .post("/api/baidu/batch-move-files", async (c) => {
      const user = currentUser(c, context);
      const files = (await readJsonObject(c)).files;
      if (!Array.isArray(files) || files.length === 0) throw badRequest("移动的文件不能为空");
      if (files.length > MAX_MOVES) throw badRequest(`一次最多移动 ${MAX_MOVES} 个文件`);
      // Every move is checked before the first one is made.
      const moves = files.map((entry: unknown, index) => planMove(context, user, entry, index));
      const targets = new Set<string>();
      for (const move of moves) {
        const target = `${move.upload.album_id}/${move.subDir}/${move.name}`;
        if (targets.has(target)) throw conflict(`目标位置重复: ${move.name}`);
        targets.add(target);
      }
      for (const { upload, album, subDir, name } of moves) {
        const from = originalSegments(album, upload);
        const to = [...photoFolder(album, "original", subDir), name];
        if (from.join("/") === to.join("/")) continue;
        inTransaction(db, () => {
          moveOriginal(db, upload.id, subDir, name, clock.now());
          drive.move(album.owner_id, from, to);
        });
      }
      return ok(c, "移动成功");
    })
    .post("/fileUploadAndDownload/upload", async (c) => {
      const user = currentUser(c, context);
      const form = await readUploadForm(c);
      checkFileSize("fileUploadAndDownload/upload", form.file);
      const bytes = new Uint8Array(await form.file.arrayBuffer());
      const media = sniffMedia(bytes);
      if (media?.kind !== "image") throw badRequest("只能上传图片（jpg、png、webp、heic、gif）");
      const now = clock.now();
      const key = objects.put(`uploads/${dayFolder(now)}`, bytes, media.ext);
      const name = form.file.name.replace(/[\u0000-\u001f\u007f/\\]/g, "_").slice(0, 200) || `file.${media.ext}`;
      const row = recordObjectFile(db, user.id, key, name, bytes.length, now);
      return ok(c, {
        file: {
          ID: row.id,
          CreatedAt: isoTime(row.created_at),
          UpdatedAt: isoTime(row.created_at),
          name: row.name,
          classId: 0,
          url: objectUrl(c, key),
          tag: media.ext,
          key,
        },
      });
    });
}

interface PlannedMove {
  upload: UploadRow;
  album: AlbumRow;
  subDir: string;
  name: string;
}

/** One entry of a move request: the photo at "file_path" into the folder "dest_path" of the same album. */
function planMove(context: ServerContext, user: UserRow, entry: unknown, index: number): PlannedMove {
  const { db } = context;
  const label = `第 ${index + 1} 个文件`;
  if (typeof entry !== "object" || entry === null) throw badRequest(`${label}格式不正确`);
  const { dest_path: destPath, file_path: filePath, new_name: newName } = entry as Record<string, unknown>;
  if (typeof filePath !== "string" || typeof destPath !== "string") throw badRequest(`${label}缺少 file_path 或 dest_path`);
  if (newName !== undefined && newName !== null && typeof newName !== "string") throw badRequest(`${label}的 new_name 必须是文本`);
  const source = placeInAlbum(db, filePath, "original", `${label}的 file_path `);
  const album = albumForUser(db, source.album.id, user, "member");
  const upload = findUploadInFolder(db, album.id, source.subDir, source.name);
  if (!upload) throw notFound(`${label}不存在: ${filePath}`);
  const destination = placeInAlbum(db, `${destPath}/${source.name}`, "original", `${label}的 dest_path `);
  if (destination.album.id !== album.id) throw badRequest(`${label}只能移动到同一相册的分类目录`);
  if (destination.subDir && !findCategoryByName(db, album.id, destination.subDir)) throw notFound(`${label}的目标分类不存在`);
  const name = newName ? checkDriveName(newName, `${label}的 new_name `) : upload.name;
  const clash = findUploadByName(db, album.id, name);
  if (clash && clash.id !== upload.id) throw conflict(`${label}的新名称已被占用`);
  parseDrivePath(destPath, `${label}的 dest_path `);
  return { upload, album, subDir: destination.subDir, name };
}
