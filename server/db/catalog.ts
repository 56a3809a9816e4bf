/*
 * Reads the published content: themes and banners in their set order, and the newest app version
 * of a platform. The functions only query, share no state and can be called in any order.
 */
import type { Db } from "./database.ts";

// Content the service publishes (seeded for a fresh data folder): themes, banners, app versions.

export interface ThemeRow {
  id: number;
  name: string;
  code: string;
  preview_key: string;
  /**
   * Lower numbers come first; equal ones fall back to the id, which keeps the order stable.
   */
  sort_order: number;
}

export interface BannerRow {
  id: number;
  title: string;
  description: string;
  image_key: string;
  link_url: string;
  sort_order: number;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface VersionRow {
  id: number;
  platform: string;
  version_name: string;
  build_number: number;
  download_url: string;
  download_mode: string;
  store_url: string;
  file_key: string;
  file_name: string;
  file_size: number;
  file_md5: string;
  file_ext: string;
  force_update: number;
  update_notes: string;
  is_active: string;
  created_at: number;
  updated_at: number;
}

/**
 * Uses the same order as `defaultThemeId`, so the default theme is the first one listed. Change
 * both together.
 */
export function listThemes(db: Db): ThemeRow[] {
  return db.prepare("SELECT * FROM themes ORDER BY sort_order, id").all() as ThemeRow[];
}

export function themeExists(db: Db, id: number): boolean {
  return db.prepare("SELECT 1 FROM themes WHERE id = ?").get(id) !== undefined;
}

/** The theme new albums start with: the first in order. */
export function defaultThemeId(db: Db): number | null {
  // With no themes at all the result is null, which `theme_id` of an album accepts.
  return (
    (db.prepare("SELECT id FROM themes ORDER BY sort_order, id LIMIT 1").get() as { id: number } | undefined)?.id ??
    null
  );
}

/**
 * Compared with the text stored in `status`, so changing it would hide banners already saved with
 * the old word.
 */
export const BANNER_ENABLED = "启用";

export function listEnabledBanners(db: Db, limit: number, offset: number): { rows: BannerRow[]; total: number } {
  // The page and the count use the same condition, so `total` covers enabled banners beyond this
  // page but not the others.
  const rows = db
    .prepare("SELECT * FROM banners WHERE status = ? ORDER BY sort_order, id LIMIT ? OFFSET ?")
    .all(BANNER_ENABLED, limit, offset) as BannerRow[];
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM banners WHERE status = ?").get(BANNER_ENABLED) as { n: number };
  return { rows, total: n };
}

/** The newest version record of a platform (highest build number). */
export function latestVersion(db: Db, platform: string): VersionRow | undefined {
  // Ordered by the integer build number, not by the text of `version_name`, so build 10 beats
  // build 9. On equal builds the later record wins. `is_active` plays no part in the choice.
  return db
    .prepare("SELECT * FROM app_versions WHERE platform = ? ORDER BY build_number DESC, id DESC LIMIT 1")
    .get(platform) as VersionRow | undefined;
}
