import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { recordObjectFile } from "../db/object_files.ts";
import { ok } from "../envelope.ts";
import { sniffMedia } from "../storage/media.ts";
import { dayFolder } from "../storage/object_store.ts";
import { objectUrl } from "./addresses.ts";
import { badRequest } from "./errors.ts";
import { checkFileSize } from "./limits.ts";
import type { ServerContext } from "./modules.ts";
import { readUploadForm } from "./request.ts";
import { currentUser } from "./session.ts";

/** Pictures to object storage ("fileUploadAndDownload/upload"), served at their public address. */
export function objectUploadsModule(context: ServerContext): Hono {
  const { db, objects, clock } = context;
  return new Hono()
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
    });;
}
