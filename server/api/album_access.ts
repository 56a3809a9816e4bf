import type { Context } from "hono";
import type { Db } from "../db/database.ts";
import { findAlbum, isMember, type AlbumRow } from "../db/albums.ts";
import type { UserRow } from "../db/users.ts";
import { forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";
import type { FieldKey } from "./field_names.ts";
import { queryId } from "./request.ts";
import { currentUser } from "./session.ts";

/** "owner": only the album's creator; "member": the creator or a user who joined it. */
export type AlbumRole = "owner" | "member";

/** The album when `user` may act on it in `role`; an album the user has no part in counts as missing. */
export function albumForUser(db: Db, albumId: number, user: UserRow, role: AlbumRole): AlbumRow {
  const album = findAlbum(db, albumId);
  if (!album) throw notFound("相册不存在");
  if (album.owner_id === user.id) return album;
  if (!isMember(db, album.id, user.id)) throw notFound("相册不存在");
  if (role === "owner") throw forbidden("只有相册创建者可以操作");
  return album;
}

/** The album named by the query parameter `key`, for the request's user (checked first) in `role`. */
export function albumOfQuery(c: Context, context: ServerContext, key: FieldKey, role: AlbumRole): AlbumRow {
  const user = currentUser(c, context);
  return albumForUser(context.db, queryId(c, key), user, role);
}
