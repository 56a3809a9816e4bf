/*
 * Takes one picture from an upload form, checks it, moves it into object storage under a folder
 * for the day and records it for the user. The login is checked before the form is opened, and the
 * picture is checked before it is moved, so a refused request leaves no object behind.
 */
import { Hono } from "hono";
import { isoTime } from "../clock.ts";
import { recordObjectFile } from "../db/object_files.ts";
import { ok } from "../envelope.ts";
import { dayFolder } from "../storage/object_store.ts";
import { objectUrl } from "./addresses.ts";
import type { ServerContext } from "../server_context.ts";
import { requireImage } from "./received_image.ts";
import { currentUser } from "./session.ts";
import { openUploadForm } from "./upload_form.ts";

/** Pictures to object storage ("fileUploadAndDownload/upload"), served at their public address. */
export function objectUploadsModule(context: ServerContext): Hono {
  const { db, objects, clock } = context;
  return new Hono().post("/fileUploadAndDownload/upload", async (c) => {
    const user = currentUser(c, context);
    const form = await openUploadForm(c, context.dataDir, "fileUploadAndDownload/upload");
    const file = await form.receiveFile();
    const media = await requireImage(file);
    const now = clock.now();
    const key = objects.moveIn(`uploads/${dayFolder(now)}`, file.path, media.ext);
    // The client's name is kept for display and has no part in the key. Control characters and
    // slashes become "_", so "a/b.jpg" is kept as "a_b.jpg"; an empty name becomes "file." plus
    // the extension.
    const name = file.name.replace(/[\u0000-\u001f\u007f/\\]/g, "_").slice(0, 200) || `file.${media.ext}`;
    const row = recordObjectFile(db, user.id, key, name, file.size, now);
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
