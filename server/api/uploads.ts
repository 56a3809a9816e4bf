/*
 * Handles three requests: filing an original or an edited copy in an album, deleting an upload
 * record with its drive files, and replacing an edited copy. Each handler resolves the user first,
 * then the album and the right to touch the photo, and the two that accept a photo call
 * receivePhoto only after those access checks. The upload row links the steps: it names the album
 * and uploader, and the drive paths are built from it. Drive files are removed under the album
 * owner's id, whoever sends the request.
 */
import { Hono } from "hono";
import { createHash } from "node:crypto";
import { inTransaction } from "../db/database.ts";
import { findStoredReply, storeReply } from "../db/idempotency.ts";
import { deleteUpload, findUploadByName, findUploadByUuid } from "../db/uploads.ts";
import { ok } from "../envelope.ts";
import { joinDrivePath } from "../storage/drive_paths.ts";
import { albumForUser } from "./album_access.ts";
import { beautySegments, originalSegments, placeInAlbum } from "./album_paths.ts";
import { badRequest, conflict, forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import { receivePhoto, storeBeautyCopy, storeOriginal } from "./photo_store.ts";
import { formInt, queryText } from "./request.ts";
import { currentUser } from "./session.ts";
import { checkOriginalPlace, checkOwnPhoto } from "./upload_access.ts";
import { openUploadForm } from "./upload_form.ts";
import type { UserRow } from "../db/users.ts";

/** The album of an upload record when `user` may change it: the album's creator or the photo's uploader. */
function uploadForUser(context: ServerContext, uuid: string, user: UserRow) {
  const upload = findUploadByUuid(context.db, uuid);
  if (!upload) throw notFound("上传记录不存在");
  const album = albumForUser(context.db, upload.album_id, user, "member");
  // Passing the member check is not enough. In an album owned by user 3, user 7 may remove only
  // photos that user 7 uploaded, while user 3 may remove anyone's.
  if (album.owner_id !== user.id && upload.uploader_id !== user.id) throw forbidden("只能删除自己上传的照片");
  return { upload, album };
}

/** Photos to the cloud drive: originals and copies ("baiduPan/uploadFile"), their removal ("uploadRecord"), copy replacement ("replaceBeauty"). */
export function uploadsModule(context: ServerContext): Hono {
  const { db, drive, clock } = context;
  return new Hono()
    .post("/baiduPan/uploadFile", async (c) => {
      const user = currentUser(c, context);
      const form = await openUploadForm(c, context.dataDir, "baiduPan/uploadFile");
      const destPath = form.text("destPath");
      if (!destPath) throw badRequest("上传路径不能为空");
      const type = form.text("type", 20);
      // A missing type equals neither word, so it is refused here too, and everything after the
      // original branch can assume "beauty".
      if (type !== "original" && type !== "beauty") throw badRequest("上传类型只能是原图或修图");
      if (type === "original") {
        const place = placeInAlbum(db, destPath, "original");
        albumForUser(db, place.album.id, user, "member");
        checkOriginalPlace(context, user, place);
        const photo = await receivePhoto(form);
        const upload = storeOriginal(context, user, place, photo);
        return ok(c, { message: "上传成功", status: "success", uuid: upload.uuid });
      }
      const uuid = form.text("uuid", 64)?.trim();
      if (!uuid) throw badRequest("上传修图需要原图的照片编号");
      const upload = findUploadByUuid(db, uuid);
      if (!upload) throw notFound("原图上传记录不存在");
      const album = albumForUser(db, upload.album_id, user, "member");
      checkOwnPhoto(upload, user);
      // The copy is filed where the original's record says; the path only has to be the album's copies folder.
      if (placeInAlbum(db, destPath, "noWatermark").album.id !== album.id)
        throw badRequest("修图必须上传到原图所在相册的目录");
      const photo = await receivePhoto(form);
      storeBeautyCopy(context, user, album, upload, photo);
      return ok(c, { message: "上传成功", status: "success", uuid: upload.uuid });
    })
    .delete("/baiduPan/uploadRecord", (c) => {
      const user = currentUser(c, context);
      const uuid = queryText(c, "uuid", 64)?.trim();
      if (!uuid) throw badRequest("照片编号不能为空");
      const { upload, album } = uploadForUser(context, uuid, user);
      // The copy's path is worked out from the loaded rows, so it needs no lookup once the record
      // is gone. It is falsy when there is no copy, and then only the original is removed.
      const copy = beautySegments(album, upload);
      deleteUpload(db, upload.id);
      drive.remove(album.owner_id, originalSegments(album, upload));
      if (copy) drive.remove(album.owner_id, copy);
      return ok(c, null, "删除成功");
    })
    .post("/baiduPan/replaceBeauty", async (c) => {
      const user = currentUser(c, context);
      const key = c.req.header("idempotency-key")?.trim();
      if (!key) throw badRequest("缺少本次替换的请求标识");
      if (key.length > 200) throw badRequest("本次替换的请求标识过长");
      const form = await openUploadForm(c, context.dataDir, "baiduPan/replaceBeauty");
      const album = albumForUser(db, formInt(form, "albumId"), user, "member");
      const name = form.text("originalFileName", 200)?.trim();
      if (!name) throw badRequest("原图文件名不能为空");
      const original = findUploadByName(db, album.id, name);
      // A missing original is not refused yet. A repeated request whose key already has a stored
      // reply must still get that reply, even if the photo has been deleted since.
      if (original) checkOwnPhoto(original, user);
      const photo = await receivePhoto(form);
      // The hash ties the key to one album, name and photo content. The JSON array keeps the parts
      // separate: album 1 with "2a" and album 12 with "a" give different input.
      const requestHash = createHash("sha256")
        .update(JSON.stringify([album.id, name, photo.md5]))
        .digest("hex");
      // One reading of the clock serves both the lookup and the later storeReply.
      const now = clock.now();
      const stored = findStoredReply(db, user.id, key, now);
      if (stored) {
        // The same key with the same content repeats the first reply and stores nothing. With
        // different content it is a conflict.
        if (stored.requestHash !== requestHash) throw conflict("该请求标识已用于另一次替换");
        return ok(c, stored.response, "已替换");
      }
      if (!original) throw notFound("原图上传记录不存在");
      // The copy and the remembered reply are written together, so a key is never applied twice.
      const reply = inTransaction(db, () => {
        const target = storeBeautyCopy(context, user, album, original, photo);
        const result = { recordId: original.id, panPath: joinDrivePath(target), watermarkTaskId: null };
        storeReply(db, user.id, key, requestHash, result, now);
        return result;
      });
      return ok(c, reply, "已替换");
    });
}
