import type { Db } from "./database.ts";

export interface ObjectFileRow {
  id: number;
  user_id: number;
  key: string;
  name: string;
  size: number;
  created_at: number;
}

/** Records a file a user put into object storage. */
export function recordObjectFile(
  db: Db,
  userId: number,
  key: string,
  name: string,
  size: number,
  now: number,
): ObjectFileRow {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO object_files (user_id, key, name, size, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(userId, key, name, size, now);
  return db.prepare("SELECT * FROM object_files WHERE id = ?").get(lastInsertRowid) as ObjectFileRow;
}

/** The object-storage keys of the pictures a user put there: uploaded files and sticker pictures. */
export function objectKeysOfUser(db: Db, userId: number): string[] {
  const rows = db
    .prepare(
      "SELECT key FROM object_files WHERE user_id = ? UNION SELECT image_key AS key FROM sticker_library WHERE user_id = ?",
    )
    .all(userId, userId) as { key: string }[];
  return rows.map((row) => row.key);
}
