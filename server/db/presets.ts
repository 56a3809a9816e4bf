/*
 * Stores the presets of an album and which one of them is bound to it. The binding sits in a
 * separate table with the album as its key, so binding another preset replaces the former one. It
 * has no foreign key to the preset, which is why deleting a preset has to remove the binding as
 * well.
 */
import type { Db } from "./database.ts";

export interface PresetRow {
  id: number;
  album_id: number;
  user_id: number;
  style_name: string;
  config_json: string;
  description: string;
  preset_image_url: string;
  type: string;
  created_at: number;
  updated_at: number;
}

/**
 * The field names double as the named parameters in the insert and update statements, so renaming
 * one means changing the SQL too.
 */
export interface PresetValues {
  style_name: string;
  config_json: string;
  preset_image_url: string;
  type: string;
}

export function listPresets(
  db: Db,
  albumId: number,
  limit: number,
  offset: number,
): { rows: PresetRow[]; total: number } {
  // Ordering by id keeps pages stable; `total` counts all presets of the album, whatever the limit
  // and offset.
  const rows = db
    .prepare("SELECT * FROM presets WHERE album_id = ? ORDER BY id LIMIT ? OFFSET ?")
    .all(albumId, limit, offset) as PresetRow[];
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM presets WHERE album_id = ?").get(albumId) as { n: number };
  return { rows, total: n };
}

export function findPreset(db: Db, id: number): PresetRow | undefined {
  return db.prepare("SELECT * FROM presets WHERE id = ?").get(id) as PresetRow | undefined;
}

export function insertPreset(db: Db, albumId: number, userId: number, values: PresetValues, now: number): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO presets (album_id, user_id, style_name, config_json, preset_image_url, type, created_at, updated_at)
       VALUES (@album, @user, @style_name, @config_json, @preset_image_url, @type, @now, @now)`,
    )
    .run({ album: albumId, user: userId, now, ...values });
  return Number(lastInsertRowid);
}

export function updatePreset(db: Db, id: number, values: PresetValues, now: number): void {
  db.prepare(
    `UPDATE presets SET style_name = @style_name, config_json = @config_json, preset_image_url = @preset_image_url,
       type = @type, updated_at = @now WHERE id = @id`,
  ).run({ id, now, ...values });
}

/** Deletes a preset and the album's binding to it. */
export function deletePreset(db: Db, preset: PresetRow): void {
  // Matching the preset id as well keeps the album's binding when it points to a different preset.
  db.prepare("DELETE FROM preset_bindings WHERE album_id = ? AND preset_id = ?").run(preset.album_id, preset.id);
  db.prepare("DELETE FROM presets WHERE id = ?").run(preset.id);
}

export function bindPreset(db: Db, albumId: number, presetId: number, now: number): void {
  // After binding preset 5 and then 8, the album has one row, holding 8 and the later time.
  db.prepare(
    `INSERT INTO preset_bindings (album_id, preset_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (album_id) DO UPDATE SET preset_id = excluded.preset_id, updated_at = excluded.updated_at`,
  ).run(albumId, presetId, now);
}

/**
 * Undefined when the album has no binding.
 */
export function boundPresetId(db: Db, albumId: number): number | undefined {
  return (
    db.prepare("SELECT preset_id FROM preset_bindings WHERE album_id = ?").get(albumId) as
      | { preset_id: number }
      | undefined
  )?.preset_id;
}
