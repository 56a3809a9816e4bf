/*
 * Stores the view-count settings of an album in a single row, which is written by an
 * insert-or-update and looked up by album id.
 */
import type { Db } from "./database.ts";

export interface ViewSettingsRow {
  id: number;
  album_id: number;
  auto_increase_enabled: number;
  display_enabled: number;
  hourly_increase_rate: number;
  increase_hours: number;
  manual_view_count: number;
  created_at: number;
  updated_at: number;
}

/**
 * The part of the row a caller chooses; the names must match the @ parameters in saveViewSettings.
 */
export type ViewSettingsValues = Pick<
  ViewSettingsRow,
  "auto_increase_enabled" | "display_enabled" | "hourly_increase_rate" | "increase_hours" | "manual_view_count"
>;

export function findViewSettings(db: Db, albumId: number): ViewSettingsRow | undefined {
  return db.prepare("SELECT * FROM view_settings WHERE album_id = ?").get(albumId) as ViewSettingsRow | undefined;
}

/**
 * The conflict clause relies on album_id being unique. A later save replaces all five values and
 * updated_at, but leaves id and created_at as first written because the SET list omits them.
 */
export function saveViewSettings(db: Db, albumId: number, values: ViewSettingsValues, now: number): ViewSettingsRow {
  db.prepare(
    `INSERT INTO view_settings (album_id, auto_increase_enabled, display_enabled, hourly_increase_rate, increase_hours,
       manual_view_count, created_at, updated_at)
     VALUES (@album, @auto_increase_enabled, @display_enabled, @hourly_increase_rate, @increase_hours, @manual_view_count, @now, @now)
     ON CONFLICT (album_id) DO UPDATE SET auto_increase_enabled = excluded.auto_increase_enabled,
       display_enabled = excluded.display_enabled, hourly_increase_rate = excluded.hourly_increase_rate,
       increase_hours = excluded.increase_hours, manual_view_count = excluded.manual_view_count, updated_at = excluded.updated_at`,
  ).run({ album: albumId, now, ...values });
  // Read back because, after an update, id and created_at come from the earlier save.
  return findViewSettings(db, albumId)!;
}
