/*
 * Turns the JSON body of an album edit into column changes, checking them but storing nothing.
 * Tables pair body keys with columns, so one loop handles each kind of value, while the name,
 * theme and promo media have checks of their own. Rules that span two fields come last, on the
 * stored album overlaid with the changes. The first broken rule throws, so a caller gets either
 * the whole set of changes or none.
 */
import { themeExists } from "../db/catalog.ts";
import type { AlbumChanges, AlbumRow } from "../db/albums.ts";
import type { Db } from "../db/database.ts";
import { isObjectKey } from "../storage/object_store.ts";
import { badRequest } from "./errors.ts";
import { optionalFlag, optionalInt, optionalLink, optionalText, type JsonBody } from "./request.ts";

/** An event time as the app sends it (ISO-8601). */
export function checkTime(value: string, label: string): string {
  // An empty string parses to NaN, so a time can be changed here but not cleared.
  if (value.length > 40 || Number.isNaN(Date.parse(value))) throw badRequest(`${label}格式不正确`);
  return value;
}

export function checkAlbumName(value: string): string {
  const name = value.trim();
  if (!name) throw badRequest("相册名称不能为空");
  // The limit applies after trimming: 40 characters with a space on each side still pass.
  if (name.length > 40) throw badRequest("相册名称不能超过 40 个字符");
  return name;
}

const textKeys = [
  ["albumAddress", "address", 100],
  ["description", "description", 500],
  ["password", "password", 50],
] as const;

const linkKeys = [
  ["openScreenImage", "open_screen_image"],
  ["prefaceImage", "preface_image"],
  ["shareCoverImage", "share_cover_image"],
] as const;

const flagKeys = [
  ["enableManualRetouch", "enable_manual_retouch"],
  ["enableAiRetouch", "enable_ai_retouch"],
  ["isOpenScreen", "is_open_screen"],
  ["hasPrefaceImage", "has_preface_image"],
  ["hasShareCover", "has_share_cover"],
  ["hasPassword", "has_password"],
] as const;

const timeKeys = [
  ["albumTime", "album_time", "相册时间"],
  ["activityStartTime", "start_time", "开始时间"],
  ["activityEndTime", "end_time", "结束时间"],
] as const;

/**
 * The changes an "album/updateAlbum" body asks for. Null or missing keys leave their field as it is (the
 * app sends all 24 keys and fills only those it edits); "ID", "CreatedAt", "UpdatedAt", "userId" and
 * "invitationCode" are the server's and are never taken from a body.
 */
export function albumChangesFromBody(db: Db, album: AlbumRow, body: JsonBody): AlbumChanges {
  const changes: AlbumChanges = {};
  const name = optionalText(body, "albumName", 100);
  if (name !== undefined) changes.name = checkAlbumName(name);
  for (const [key, column, maxLength] of textKeys) {
    const value = optionalText(body, key, maxLength);
    if (value !== undefined) changes[column] = value;
  }
  for (const [key, column] of linkKeys) {
    const value = optionalLink(body, key, 1000);
    if (value !== undefined) changes[column] = value;
  }
  for (const [key, column, label] of timeKeys) {
    const value = optionalText(body, key, 40);
    if (value !== undefined) changes[column] = checkTime(value, label);
  }
  for (const [key, column] of flagKeys) {
    const value = optionalFlag(body, key);
    // False is a change too and stores 0; only undefined leaves the column alone.
    if (value !== undefined) changes[column] = value ? 1 : 0;
  }
  const themeId = optionalInt(body, "albumThemeId");
  if (themeId !== undefined) {
    if (!themeExists(db, themeId)) throw badRequest("相册主题不存在");
    changes.theme_id = themeId;
  }
  const mediaType = optionalText(body, "prefaceMediaType", 10);
  if (mediaType !== undefined) {
    if (mediaType !== "image" && mediaType !== "video") throw badRequest("宣传内容只能是图片或视频");
    changes.preface_media_type = mediaType;
  }
  const video = optionalText(body, "prefaceVideo", 300);
  if (video !== undefined) {
    // An empty string skips the key check, which lets an edit clear the video.
    if (video !== "" && !isObjectKey(video)) throw badRequest("宣传视频无效");
    changes.preface_video = video;
  }
  // A body may send just one of two related fields. With 10:00 to 12:00 stored, a lone start of
  // 13:00 on that day is refused against the stored end; equal times pass.
  const merged = { ...album, ...changes };
  if (Date.parse(String(merged.start_time)) > Date.parse(String(merged.end_time)))
    throw badRequest("开始时间不能大于结束时间");
  // This also refuses clearing the password while the stored switch stays on.
  if (merged.has_password === 1 && String(merged.password) === "") throw badRequest("请设置相册密码");
  return changes;
}
