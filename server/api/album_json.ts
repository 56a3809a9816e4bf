/*
 * Maps an album row to the two JSON shapes the app reads: the list item and the decoration record.
 * Both rename columns to the app's keys and turn 1 into true and any other flag value into false.
 * Both also carry the viewing password as stored, so a route answering someone who must not have
 * it has to overwrite that field, as joining by code does.
 */
import { isoTime } from "../clock.ts";
import { accessibleUserCount, type AlbumRow } from "../db/albums.ts";
import type { Db } from "../db/database.ts";

/** An album as listed (`AlbumItemModel`). */
export function albumItemJson(db: Db, album: AlbumRow): Record<string, unknown> {
  // The member count is not a column of the row, so it is asked of the database for each album
  // converted; this shape alone needs `db`.
  return {
    ID: album.id,
    albumName: album.name,
    albumAddress: album.address,
    albumTime: album.album_time,
    activityStartTime: album.start_time,
    activityEndTime: album.end_time,
    invitationCode: album.invitation_code,
    userId: album.owner_id,
    description: album.description,
    accessibleUserCount: accessibleUserCount(db, album.id),
    path: album.path,
    originalPath: album.original_path,
    watermarkPath: album.watermark_path,
    noWatermarkPath: album.no_watermark_path,
    isOpenScreen: album.is_open_screen === 1,
    openScreenImage: album.open_screen_image,
    hasPrefaceImage: album.has_preface_image === 1,
    prefaceImage: album.preface_image,
    hasShareCover: album.has_share_cover === 1,
    shareCoverImage: album.share_cover_image,
    hasPassword: album.has_password === 1,
    password: album.password,
  };
}

/** The full album record with its decoration and retouch switches (`DecorationInfoModel`). */
export function decorationInfoJson(album: AlbumRow): Record<string, unknown> {
  // Neither shape contains the other: this one adds the timestamps, theme, retouch switches and
  // promo media, but leaves out the folder paths and the member count.
  return {
    ID: album.id,
    CreatedAt: isoTime(album.created_at),
    UpdatedAt: isoTime(album.updated_at),
    userId: album.owner_id,
    albumThemeId: album.theme_id,
    albumName: album.name,
    albumAddress: album.address,
    albumTime: album.album_time,
    activityStartTime: album.start_time,
    activityEndTime: album.end_time,
    invitationCode: album.invitation_code,
    description: album.description,
    enableManualRetouch: album.enable_manual_retouch === 1,
    enableAiRetouch: album.enable_ai_retouch === 1,
    isOpenScreen: album.is_open_screen === 1,
    openScreenImage: album.open_screen_image,
    hasPrefaceImage: album.has_preface_image === 1,
    prefaceImage: album.preface_image,
    prefaceMediaType: album.preface_media_type,
    prefaceVideo: album.preface_video,
    hasShareCover: album.has_share_cover === 1,
    shareCoverImage: album.share_cover_image,
    hasPassword: album.has_password === 1,
    password: album.password,
  };
}
