/*
 * Records pack tasks: which uploads of an album a task covers, how it ended, and the token and
 * password for sharing it. A task begins with a fixed list of uploads and stays open while
 * `final_status` is null; `finishPackTask` then closes it once.
 */
import { randomCode, randomToken } from "../secrets.ts";
import type { Db } from "./database.ts";

export interface PackTaskRow {
  id: number;
  album_id: number;
  user_id: number;
  /**
   * The number of uploads listed at the start; it does not follow later changes to the album.
   */
  total: number;
  created_at: number;
  /** Set once the task has ended: "success", "partial" or "failed". */
  final_status: string | null;
  done: number;
  failed: number;
  error_msg: string;
  share_token: string;
  share_pwd: string;
}

/** Starts a task over the album's photos as they are now. */
export function insertPackTask(
  db: Db,
  albumId: number,
  userId: number,
  uploadIds: readonly number[],
  now: number,
): PackTaskRow {
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO pack_tasks (album_id, user_id, total, created_at, share_token, share_pwd) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(albumId, userId, uploadIds.length, now, randomToken(18), randomCode(4).toLowerCase());
  const taskId = Number(lastInsertRowid);
  const insertFile = db.prepare("INSERT INTO pack_files (task_id, upload_id, ord) VALUES (?, ?, ?)");
  // The index is kept as `ord`, so `packFileUploadIds` returns the same order. An upload listed
  // twice breaks the primary key and throws.
  uploadIds.forEach((uploadId, index) => insertFile.run(taskId, uploadId, index));
  return findPackTask(db, taskId)!;
}

export function findPackTask(db: Db, id: number): PackTaskRow | undefined {
  return db.prepare("SELECT * FROM pack_tasks WHERE id = ?").get(id) as PackTaskRow | undefined;
}

export function latestPackTask(db: Db, albumId: number): PackTaskRow | undefined {
  return db.prepare("SELECT * FROM pack_tasks WHERE album_id = ? ORDER BY id DESC LIMIT 1").get(albumId) as
    | PackTaskRow
    | undefined;
}

export function findPackTaskByShareToken(db: Db, token: string): PackTaskRow | undefined {
  return db.prepare("SELECT * FROM pack_tasks WHERE share_token = ?").get(token) as PackTaskRow | undefined;
}

/**
 * Upload ids carry no foreign key, so the list may name photos deleted since the task began.
 */
export function packFileUploadIds(db: Db, taskId: number): number[] {
  return (
    db.prepare("SELECT upload_id FROM pack_files WHERE task_id = ? ORDER BY ord").all(taskId) as { upload_id: number }[]
  ).map((row) => row.upload_id);
}

export function finishPackTask(
  db: Db,
  id: number,
  status: string,
  done: number,
  failed: number,
  errorMsg: string,
): void {
  // The null check lets the first outcome stand: after "partial", a later call with "success"
  // changes nothing.
  db.prepare(
    "UPDATE pack_tasks SET final_status = ?, done = ?, failed = ?, error_msg = ? WHERE id = ? AND final_status IS NULL",
  ).run(status, done, failed, errorMsg, id);
}
