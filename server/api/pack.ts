/*
 * Starts packaging tasks and reports on them. No timer or worker runs here: both routes ask
 * packProgress, which derives the state from the clock and, once the time is up, copies the photos
 * and ends the task. Reading a task can therefore write to the database and the drive.
 */
import { Hono } from "hono";
import type { Context } from "hono";
import { isoTime } from "../clock.ts";
import { inTransaction } from "../db/database.ts";
import { insertPackTask, latestPackTask, type PackTaskRow } from "../db/pack_tasks.ts";
import { listAlbumUploads } from "../db/uploads.ts";
import { ok } from "../envelope.ts";
import { albumForUser, albumOfQuery } from "./album_access.ts";
import type { ServerContext } from "../server_context.ts";
import { packProgress } from "./pack_runner.ts";
import { readJsonObject, requiredId } from "./request.ts";
import { currentUser, publicOrigin } from "./session.ts";

/** Album packaging into a share link with an extraction code ("albumPack/"). */
export function packModule(context: ServerContext): Hono {
  const { db, clock } = context;

  // The share token and password already exist on the row while the task runs; they are held back
  // until there is something to open.
  const taskJson = (c: Context, task: PackTaskRow) => {
    const progress = packProgress(context, task);
    const shared = progress.status === "success" || progress.status === "partial";
    return {
      ID: task.id,
      albumId: task.album_id,
      status: progress.status,
      total: task.total,
      done: progress.done,
      failed: progress.failed,
      shareLink: shared ? `${publicOrigin(c)}/s/${task.share_token}` : "",
      sharePwd: shared ? task.share_pwd : "",
      errorMsg: progress.errorMsg,
      CreatedAt: isoTime(task.created_at),
    };
  };

  return new Hono()
    .get("/albumPack/getPackTask", (c) => {
      // Any member may look at the task, while starting one below takes the owner.
      const album = albumOfQuery(c, context, "albumId", "member");
      const task = latestPackTask(db, album.id);
      return ok(c, task ? taskJson(c, task) : null);
    })
    .post("/albumPack/createPackTask", async (c) => {
      const user = currentUser(c, context);
      const album = albumForUser(db, requiredId(await readJsonObject(c), "albumId"), user, "owner");
      // Nothing is awaited from here to the insert, so two requests to the same process cannot
      // both find no running task and start one each.
      const running = latestPackTask(db, album.id);
      const status = running ? packProgress(context, running).status : undefined;
      // A task that is still under way is answered again rather than started twice.
      if (running && (status === "pending" || status === "running"))
        return ok(c, taskJson(c, running), "打包任务进行中");
      // The photos are fixed at this moment: later uploads are not part of this task.
      const uploadIds = listAlbumUploads(db, album.id).map((upload) => upload.id);
      const task = inTransaction(db, () => insertPackTask(db, album.id, user.id, uploadIds, clock.now()));
      return ok(c, taskJson(c, task), "打包任务已创建");
    });
}
