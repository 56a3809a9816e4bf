/*
 * Keeps each user's library of sticker pictures and the stickers placed on albums. insertSticker
 * copies the library row's id and image key into the album's row, so a placed sticker can be shown
 * without reading the library again. Both inserts read the new row back, so callers get what the
 * database holds. The functions that take an id match on it alone, so whether a user may touch
 * that row is for the caller to settle.
 */
import type { Db } from "./database.ts";

export interface LibraryRow {
  id: number;
  user_id: number;
  name: string;
  image_key: string;
  orig_width: number;
  orig_height: number;
  created_at: number;
}

/**
 * The field names double as named SQL parameters in insertSticker and updateSticker, so renaming
 * one means changing both statements.
 */
export interface Placement {
  pos_x: number;
  pos_y: number;
  width_ratio: number;
  height_ratio: number;
  rotation: number;
  opacity: number;
  z_index: number;
}

export interface StickerRow extends Placement {
  id: number;
  album_id: number;
  user_id: number;
  library_id: number;
  image_key: string;
  created_at: number;
  updated_at: number;
}

export function insertLibraryItem(db: Db, item: Omit<LibraryRow, "id">): LibraryRow {
  const { lastInsertRowid } = db
    .prepare(
      "INSERT INTO sticker_library (user_id, name, image_key, orig_width, orig_height, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(item.user_id, item.name, item.image_key, item.orig_width, item.orig_height, item.created_at);
  // The row was inserted just above, so the lookup finds it and the `!` holds.
  return findLibraryItem(db, Number(lastInsertRowid))!;
}

export function findLibraryItem(db: Db, id: number): LibraryRow | undefined {
  return db.prepare("SELECT * FROM sticker_library WHERE id = ?").get(id) as LibraryRow | undefined;
}

export function listLibrary(db: Db, userId: number): LibraryRow[] {
  return db.prepare("SELECT * FROM sticker_library WHERE user_id = ? ORDER BY id DESC").all(userId) as LibraryRow[];
}

/** Removes a library picture; stickers already placed keep their own copy of its address. */
export function deleteLibraryItem(db: Db, id: number): void {
  db.prepare("DELETE FROM sticker_library WHERE id = ?").run(id);
}

export function insertSticker(
  db: Db,
  albumId: number,
  userId: number,
  library: LibraryRow,
  placement: Placement,
  now: number,
): StickerRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO album_stickers (album_id, user_id, library_id, image_key, pos_x, pos_y, width_ratio, height_ratio,
         rotation, opacity, z_index, created_at, updated_at)
       VALUES (@album, @user, @library, @key, @pos_x, @pos_y, @width_ratio, @height_ratio, @rotation, @opacity, @z_index, @now, @now)`,
    )
    .run({ album: albumId, user: userId, library: library.id, key: library.image_key, now, ...placement });
  return findSticker(db, Number(lastInsertRowid))!;
}

export function findSticker(db: Db, id: number): StickerRow | undefined {
  return db.prepare("SELECT * FROM album_stickers WHERE id = ?").get(id) as StickerRow | undefined;
}

/**
 * Equal z_index values fall back to the id, which keeps the order stable: ids 4 and 7 at z_index 1
 * and id 9 at 0 come out as 9, 4, 7.
 */
export function listStickers(db: Db, albumId: number): StickerRow[] {
  return db
    .prepare("SELECT * FROM album_stickers WHERE album_id = ? ORDER BY z_index, id")
    .all(albumId) as StickerRow[];
}

/**
 * Overwrites all seven placement values, so a partial change must be merged with the current row
 * first. Pass a bare Placement: it is spread last, and a whole StickerRow would put its own id
 * over the `id` argument.
 */
export function updateSticker(db: Db, id: number, placement: Placement, now: number): void {
  db.prepare(
    `UPDATE album_stickers SET pos_x = @pos_x, pos_y = @pos_y, width_ratio = @width_ratio, height_ratio = @height_ratio,
       rotation = @rotation, opacity = @opacity, z_index = @z_index, updated_at = @now WHERE id = @id`,
  ).run({ id, now, ...placement });
}

export function deleteSticker(db: Db, id: number): void {
  db.prepare("DELETE FROM album_stickers WHERE id = ?").run(id);
}
