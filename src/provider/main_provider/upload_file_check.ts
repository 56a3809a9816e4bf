import type { FileStat } from "../../platform/files.ts";
import { platform } from "../../platform/platform.ts";
import type { PhotoRefusalText } from "../../utils/image/photo_file_check.ts";
import { photoRefusalOf } from "../../utils/image/photo_refusals.ts";
import type { PendingUploadTask } from "./upload_task.ts";

/** What the upload worker learns of a photo's file before it sends it. */
export interface UploadFileCheck {
  /** The file's look-up; none when nothing is at the path. */
  readonly file: FileStat | undefined;
  /** Why a file that is there cannot be sent: it is no whole JPEG. */
  readonly refusal: PhotoRefusalText | undefined;
}

/** Checks made ahead for tasks still waiting, with the path each was made for. */
const prepared = new WeakMap<PendingUploadTask, { path: string; check: Promise<UploadFileCheck> }>();

async function checkFile(path: string): Promise<UploadFileCheck> {
  const file = await platform().files.stat(path);
  return { file, refusal: file?.kind === "file" ? await photoRefusalOf(path, file) : undefined };
}

/**
 * Starts the file check of the task next in line while the photo before it uploads, so that its upload can
 * start as soon as the one before is done. Only the look-ups are made ahead: whether the task is still
 * wanted is decided when the worker takes it, as for any other task.
 */
export function prepareUploadFileCheck(task: PendingUploadTask | undefined): void {
  if (!task || prepared.has(task)) return;
  const path = task.photo.filePath ?? "";
  const check = checkFile(path);
  // A failed look-up is the worker's to handle when it takes the task, and nobody's when it never does.
  check.catch(() => undefined);
  prepared.set(task, { path, check });
}

/** The task's file check: the one made ahead when it is of the task's current path, else one made now. */
export function uploadFileCheck(task: PendingUploadTask): Promise<UploadFileCheck> {
  const path = task.photo.filePath ?? "";
  const ahead = prepared.get(task);
  prepared.delete(task);
  return ahead?.path === path ? ahead.check : checkFile(path);
}
