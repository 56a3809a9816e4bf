/*
 * Keeps albums, their members and the list of removed members in the SQLite tables behind `db`. A
 * new album is written in two steps, because its folder paths contain the id that the insert hands
 * out. Later edits go through `updateAlbum`, which leaves the paths, the invitation code and the
 * share token alone. Membership lives in its own table and does not include the owner, so access
 * checks, counts and lists have to bring the owner in separately. The listing and counting queries
 * share one set of filters so that a page and its total agree.
 */
import { randomCode, randomToken } from "../secrets.ts";
import { shortenName } from "../storage/drive_paths.ts";
import type { Db } from "./database.ts";

/**
 * Rows come from `SELECT *` with a cast, so nothing checks these fields at run time: they have to
 * match the columns of the `albums` table by name and type.
 */
export interface AlbumRow {
  id: number;
  owner_id: number;
  theme_id: number | null;
  name: string;
  address: string;
  /**
   * Starts as a copy of `start_time` and can then be edited on its own.
   */
  album_time: string;
  start_time: string;
  end_time: string;
  invitation_code: string;
  description: string;
  enable_manual_retouch: number;
  enable_ai_retouch: number;
  is_open_screen: number;
  open_screen_image: string;
  has_preface_image: number;
  preface_image: string;
  preface_media_type: string;
  preface_video: string;
  has_share_cover: number;
  share_cover_image: string;
  has_password: number;
  password: string;
  /**
   * Fixed when the album is inserted and not among the editable columns, so renaming an album
   * leaves its folder where it was.
   */
  path: string;
  original_path: string;
  watermark_path: string;
  no_watermark_path: string;
  share_token: string;
  created_at: number;
  updated_at: number;
}

/** Columns an album edit may change, with what each holds. */
export const editableAlbumColumns = {
  theme_id: "int",
  name: "text",
  address: "text",
  album_time: "text",
  start_time: "text",
  end_time: "text",
  description: "text",
  enable_manual_retouch: "flag",
  enable_ai_retouch: "flag",
  is_open_screen: "flag",
  open_screen_image: "text",
  has_preface_image: "flag",
  preface_image: "text",
  preface_media_type: "text",
  preface_video: "text",
  has_share_cover: "flag",
  share_cover_image: "text",
  has_password: "flag",
  password: "text",
} as const;

export type EditableAlbumColumn = keyof typeof editableAlbumColumns;
export type AlbumChanges = Partial<Record<EditableAlbumColumn, string | number>>;

/**
 * Each row stores its full paths, so a new value here affects albums inserted afterwards and not
 * the existing ones.
 */
export const ALBUMS_ROOT = "/apps/Quorvel";

/** The three photo folders of an album below its folder. */
export const albumFolderNames = { original: "原图", watermark: "水印图", noWatermark: "无水印图" } as const;

/** The folder below a photo folder that the app files photos into when the user chose no category. */
export const ALL_PHOTOS_FOLDER = "全部";

export interface NewAlbum {
  name: string;
  address: string;
  startTime: string;
  endTime: string;
  description: string;
  themeId: number | null;
}

/**
 * A folder name made from the album's name: the characters a drive refuses are left out, and a long name
 * is cut to whole characters that leave room for the "<id>_" in front.
 */
function folderLabel(name: string): string {
  // With the `u` flag, `\p{Cs}` matches only unpaired surrogates, so an emoji made of a proper
  // pair survives. For example, "a/b:c" becomes "abc" before it is shortened.
  const label = shortenName(name.replace(/[\u0000-\u001f\u007f\\/:*?"<>|\p{Cs}]/gu, ""), 30, 200);
  // A name made up of refused characters, such as "??", ends up empty and gets the fallback label.
  // Two albums may share a label, since the id in front keeps their folders apart.
  return label === "" || label === "." || label === ".." ? "相册" : label;
}

/**
 * Draws codes until one is free, since the column is UNIQUE and a repeated code would make the
 * insert throw. The check and the insert run synchronously, so no other request of this process
 * comes between them.
 */
function unusedInvitationCode(db: Db): string {
  for (;;) {
    const code = randomCode(8);
    if (!db.prepare("SELECT 1 FROM albums WHERE invitation_code = ?").get(code)) return code;
  }
}

export function insertAlbum(db: Db, ownerId: number, album: NewAlbum, now: number): AlbumRow {
  // `startTime` is bound twice, for `album_time` and `start_time`. The four path columns are NOT
  // NULL, so they hold empty text until the update below fills them. The flags, images and
  // password take the defaults of the schema.
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO albums (owner_id, theme_id, name, address, album_time, start_time, end_time, invitation_code, description,
         path, original_path, watermark_path, no_watermark_path, share_token, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '', '', ?, ?, ?)`,
    )
    .run(
      ownerId,
      album.themeId,
      album.name,
      album.address,
      album.startTime,
      album.startTime,
      album.endTime,
      unusedInvitationCode(db),
      album.description,
      randomToken(18),
      now,
      now,
    );
  const id = Number(lastInsertRowid);
  // Album 12 named "A/B" gets "/apps/Quorvel/12_AB", and its originals go to
  // "/apps/Quorvel/12_AB/原图".
  const path = `${ALBUMS_ROOT}/${id}_${folderLabel(album.name)}`;
  db.prepare(
    "UPDATE albums SET path = ?, original_path = ?, watermark_path = ?, no_watermark_path = ? WHERE id = ?",
  ).run(
    path,
    `${path}/${albumFolderNames.original}`,
    `${path}/${albumFolderNames.watermark}`,
    `${path}/${albumFolderNames.noWatermark}`,
    id,
  );
  // Read back from the table so that the caller also sees the columns filled by defaults. The row
  // was inserted just above, hence the `!`.
  return findAlbum(db, id)!;
}

export function findAlbum(db: Db, id: number): AlbumRow | undefined {
  return db.prepare("SELECT * FROM albums WHERE id = ?").get(id) as AlbumRow | undefined;
}

/**
 * The column is UNIQUE, so at most one album matches. The comparison is case-sensitive, so the
 * code has to arrive in the form in which it was stored.
 */
export function findAlbumByInvitationCode(db: Db, code: string): AlbumRow | undefined {
  return db.prepare("SELECT * FROM albums WHERE invitation_code = ?").get(code) as AlbumRow | undefined;
}

export function findAlbumByShareToken(db: Db, token: string): AlbumRow | undefined {
  return db.prepare("SELECT * FROM albums WHERE share_token = ?").get(token) as AlbumRow | undefined;
}

/**
 * False for the owner unless a member row exists for them, as `insertAlbum` adds none. Callers
 * that mean "may open the album" have to compare `owner_id` too.
 */
export function isMember(db: Db, albumId: number, userId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM album_members WHERE album_id = ? AND user_id = ?").get(albumId, userId) !== undefined
  );
}

export function addMember(db: Db, albumId: number, userId: number, now: number): void {
  // Joining again is ignored and keeps the first `joined_at`. OR IGNORE does not cover foreign
  // keys, so an unknown album or user still throws.
  db.prepare("INSERT OR IGNORE INTO album_members (album_id, user_id, joined_at) VALUES (?, ?, ?)").run(
    albumId,
    userId,
    now,
  );
}

export function removeMember(db: Db, albumId: number, userId: number): boolean {
  // The primary key allows one row per album and user, so `changes` is 1 or 0; false means the
  // user was not a member.
  return db.prepare("DELETE FROM album_members WHERE album_id = ? AND user_id = ?").run(albumId, userId).changes === 1;
}

/** Notes that the album's creator removed `userId`, who then cannot join again with the invitation code. */
export function recordRemoval(db: Db, albumId: number, userId: number, now: number): void {
  // Only writes the note: the membership itself goes away through `removeMember`. A second removal
  // keeps the first time.
  db.prepare("INSERT OR IGNORE INTO album_removed_members (album_id, user_id, removed_at) VALUES (?, ?, ?)").run(
    albumId,
    userId,
    now,
  );
}

export function wasRemoved(db: Db, albumId: number, userId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM album_removed_members WHERE album_id = ? AND user_id = ?").get(albumId, userId) !==
    undefined
  );
}

export interface MemberRow {
  id: number;
  nickname: string;
  phone: string;
}

/**
 * Members come in the order they joined, with the user id deciding between equal times. The owner
 * is not in the result unless they have a member row.
 */
export function listMembers(db: Db, albumId: number): MemberRow[] {
  return db
    .prepare(
      `SELECT u.id, u.nickname, u.phone FROM album_members m JOIN users u ON u.id = m.user_id
       WHERE m.album_id = ? ORDER BY m.joined_at, u.id`,
    )
    .all(albumId) as MemberRow[];
}

/** Users who can reach the album: its owner and its members. */
export function accessibleUserCount(db: Db, albumId: number): number {
  // The 1 stands for the owner, so three member rows give 4. The album itself is not looked up, so
  // an unknown id gives 1.
  return 1 + (db.prepare("SELECT COUNT(*) AS n FROM album_members WHERE album_id = ?").get(albumId) as { n: number }).n;
}

export type AlbumListType = "all" | "created" | "invited";

const listFilters: Record<AlbumListType, string> = {
  all: "a.owner_id = @user OR EXISTS (SELECT 1 FROM album_members m WHERE m.album_id = a.id AND m.user_id = @user)",
  created: "a.owner_id = @user",
  invited:
    "a.owner_id <> @user AND EXISTS (SELECT 1 FROM album_members m WHERE m.album_id = a.id AND m.user_id = @user)",
};

export function listUserAlbums(
  db: Db,
  userId: number,
  type: AlbumListType,
  limit: number,
  offset: number,
): { rows: AlbumRow[]; total: number } {
  const filter = listFilters[type];
  // Highest id first, so the newest albums lead. With 25 matching albums, limit 10 and offset 20
  // return the last 5 rows and a total of 25.
  const rows = db
    .prepare(`SELECT a.* FROM albums a WHERE ${filter} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`)
    .all({ user: userId, limit, offset }) as AlbumRow[];
  return { rows, total: countUserAlbums(db, userId, type) };
}

export function countUserAlbums(db: Db, userId: number, type: AlbumListType): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM albums a WHERE ${listFilters[type]}`).get({ user: userId }) as { n: number }
  ).n;
}

/** Writes the given columns (names only from `editableAlbumColumns`). */
export function updateAlbum(db: Db, albumId: number, changes: AlbumChanges, now: number): void {
  const columns = Object.keys(changes).filter(
    (column): column is EditableAlbumColumn => column in editableAlbumColumns,
  );
  // With nothing to change, `updated_at` stays as it was too.
  if (columns.length === 0) return;
  // Column names cannot be bound, so they go into the text, and the values must follow in the same
  // order. `{ name: "A", has_password: 1 }` gives "name = ?, has_password = ?, updated_at = ?"
  // with "A", 1, `now` and then the id.
  db.prepare(
    `UPDATE albums SET ${columns.map((column) => `${column} = ?`).join(", ")}, updated_at = ? WHERE id = ?`,
  ).run(...columns.map((column) => changes[column]!), now, albumId);
}

export function albumIdsOwnedBy(db: Db, userId: number): number[] {
  return (db.prepare("SELECT id FROM albums WHERE owner_id = ?").all(userId) as { id: number }[]).map((row) => row.id);
}

export function deleteAlbum(db: Db, albumId: number): void {
  // Foreign keys are switched on when the database is opened, so members, categories, uploads,
  // presets and pack tasks of the album go with it. Coin transactions hold the album id without a
  // reference and stay.
  db.prepare("DELETE FROM albums WHERE id = ?").run(albumId);
}
