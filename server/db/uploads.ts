import { randomUUID } from "node:crypto";
import type { Db } from "./database.ts";

/** One photo of an album on the drive: its original and, once uploaded, its retouched copy. */
export interface UploadRow {
  id: number;
  uuid: string;
  album_id: number;
  uploader_id: number;
  name: string;
  /** Folder below the album's originals folder ("" for the folder itself). */
  sub_dir: string;
  original_size: number;
  original_md5: string;
  beauty_name: string | null;
  /** Folder below the album's copies folder. */
  beauty_sub_dir: string | null;
  beauty_size: number | null;
  beauty_md5: string | null;
  charged: number;
  created_at: number;
  updated_at: number;
}

export interface StoredFile {
  subDir: string;
  name: string;
  size: number;
  md5: string;
}

export function findUploadById(db: Db, id: number): UploadRow | undefined {
  return db.prepare("SELECT * FROM uploads WHERE id = ?").get(id) as UploadRow | undefined;
}

export function findUploadByUuid(db: Db, uuid: string): UploadRow | undefined {
  return db.prepare("SELECT * FROM uploads WHERE uuid = ?").get(uuid) as UploadRow | undefined;
}

export function findUploadByName(db: Db, albumId: number, name: string): UploadRow | undefined {
  return db.prepare("SELECT * FROM uploads WHERE album_id = ? AND name = ?").get(albumId, name) as
    | UploadRow
    | undefined;
}

export function findUploadInFolder(db: Db, albumId: number, subDir: string, name: string): UploadRow | undefined {
  return db
    .prepare("SELECT * FROM uploads WHERE album_id = ? AND sub_dir = ? AND name = ?")
    .get(albumId, subDir, name) as UploadRow | undefined;
}

export function listAlbumUploads(db: Db, albumId: number): UploadRow[] {
  return db.prepare("SELECT * FROM uploads WHERE album_id = ? ORDER BY id").all(albumId) as UploadRow[];
}

/** The album's photos of these names (a listed page's), in no particular order. */
export function findUploadsByNames(db: Db, albumId: number, names: readonly string[]): UploadRow[] {
  return db
    .prepare("SELECT * FROM uploads WHERE album_id = ? AND name IN (SELECT value FROM json_each(?))")
    .all(albumId, JSON.stringify(names)) as UploadRow[];
}

export function insertUpload(db: Db, albumId: number, uploaderId: number, file: StoredFile, now: number): UploadRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO uploads (uuid, album_id, uploader_id, name, sub_dir, original_size, original_md5, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), albumId, uploaderId, file.name, file.subDir, file.size, file.md5, now, now);
  return findUploadById(db, Number(lastInsertRowid))!;
}

/** A new file for a photo; its uploader stays the one who first uploaded it. */
export function replaceOriginal(db: Db, uploadId: number, file: StoredFile, now: number): void {
  db.prepare("UPDATE uploads SET sub_dir = ?, original_size = ?, original_md5 = ?, updated_at = ? WHERE id = ?").run(
    file.subDir,
    file.size,
    file.md5,
    now,
    uploadId,
  );
}

export function storeBeauty(db: Db, uploadId: number, file: StoredFile, charged: boolean, now: number): void {
  db.prepare(
    `UPDATE uploads SET beauty_name = ?, beauty_sub_dir = ?, beauty_size = ?, beauty_md5 = ?,
       charged = MAX(charged, ?), updated_at = ? WHERE id = ?`,
  ).run(file.name, file.subDir, file.size, file.md5, charged ? 1 : 0, now, uploadId);
}

/** Moves a photo to another folder or name; its retouched copy, when it has one, follows it. */
export function moveUpload(db: Db, uploadId: number, subDir: string, name: string, now: number): void {
  db.prepare(
    `UPDATE uploads SET sub_dir = ?, name = ?,
       beauty_sub_dir = CASE WHEN beauty_name IS NULL THEN NULL ELSE ? END,
       beauty_name = CASE WHEN beauty_name IS NULL THEN NULL ELSE ? END, updated_at = ? WHERE id = ?`,
  ).run(subDir, name, subDir, name, now, uploadId);
}

/** Follows a renamed category folder in both photo folders of the album. */
export function renameSubDir(db: Db, albumId: number, from: string, to: string, now: number): void {
  db.prepare("UPDATE uploads SET sub_dir = ?, updated_at = ? WHERE album_id = ? AND sub_dir = ?").run(
    to,
    now,
    albumId,
    from,
  );
  db.prepare("UPDATE uploads SET beauty_sub_dir = ?, updated_at = ? WHERE album_id = ? AND beauty_sub_dir = ?").run(
    to,
    now,
    albumId,
    from,
  );
}

export function deleteUpload(db: Db, uploadId: number): void {
  db.prepare("DELETE FROM uploads WHERE id = ?").run(uploadId);
}
