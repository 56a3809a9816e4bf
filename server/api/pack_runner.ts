import { findAlbum, type AlbumRow } from "../db/albums.ts";
import { findPackTask, finishPackTask, packFileUploadIds, type PackTaskRow } from "../db/pack_tasks.ts";
import { findUploadById, type UploadRow } from "../db/uploads.ts";
import { parseDrivePath } from "../storage/drive_paths.ts";
import { beautySegments, originalSegments } from "./album_paths.ts";
import type { ServerContext } from "../server_context.ts";

// A pack task advances with time: queued for a moment, then one photo after another. When the last photo
// is reached, the photos are copied into the task's folder on the drive and the task ends.
export const PACK_QUEUE_MS = 2000;
export const PACK_MS_PER_PHOTO = 500;

export interface PackProgress {
  status: "pending" | "running" | "success" | "partial" | "failed";
  done: number;
  failed: number;
  errorMsg: string;
}

/** The folder of a task's packed photos on the owner's drive. */
export function packFolder(album: AlbumRow, task: PackTaskRow): string[] {
  return [...parseDrivePath(album.path), "打包", String(task.id)];
}

export function packProgress(context: ServerContext, task: PackTaskRow): PackProgress {
  if (task.final_status) return finalProgress(task);
  const elapsed = context.clock.now() - task.created_at;
  if (elapsed < PACK_QUEUE_MS) return { status: "pending", done: 0, failed: 0, errorMsg: "" };
  const processed = Math.floor((elapsed - PACK_QUEUE_MS) / PACK_MS_PER_PHOTO);
  if (task.total > 0 && processed < task.total) return { status: "running", done: processed, failed: 0, errorMsg: "" };
  finishTask(context, task);
  return finalProgress(findPackTask(context.db, task.id)!);
}

function finalProgress(task: PackTaskRow): PackProgress {
  return {
    status: task.final_status as PackProgress["status"],
    done: task.done,
    failed: task.failed,
    errorMsg: task.error_msg,
  };
}

/** The photo file a pack takes: the retouched copy when there is one, else the original. */
function packSource(album: AlbumRow, upload: UploadRow): string[] {
  return beautySegments(album, upload) ?? originalSegments(album, upload);
}

function finishTask(context: ServerContext, task: PackTaskRow): void {
  const { db, drive } = context;
  const album = findAlbum(db, task.album_id);
  if (!album || task.total === 0) {
    finishPackTask(db, task.id, "failed", 0, 0, "相册中还没有照片，无法打包");
    return;
  }
  const folder = packFolder(album, task);
  let done = 0;
  let failed = 0;
  for (const uploadId of packFileUploadIds(db, task.id)) {
    const row = findUploadById(db, uploadId);
    const source = row ? packSource(album, row) : null;
    if (row && source && drive.exists(album.owner_id, source)) {
      drive.copy(album.owner_id, source, [...folder, row.name]);
      done++;
    } else {
      failed++;
    }
  }
  if (done === 0) finishPackTask(db, task.id, "failed", 0, failed, "照片文件已不存在，打包失败");
  else finishPackTask(db, task.id, failed === 0 ? "success" : "partial", done, failed, "");
}
