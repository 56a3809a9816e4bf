import { ALL_PHOTOS_FOLDER } from "../db/albums.ts";
import { findUploadByName, type UploadRow } from "../db/uploads.ts";
import type { UserRow } from "../db/users.ts";
import { photoFolder, type AlbumPlace } from "./album_paths.ts";
import { badRequest, conflict, forbidden, notFound } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";

// Who may put which file where on an album's drive. A photo belongs to the user who first uploaded it:
// only that user replaces it or its retouched copy, and no upload makes folders on the creator's drive
// but the album's own "全部" folder.

/**
 * Checks that `user` may file an original at `place` (the album's access is checked by the caller) and
 * answers the photo it replaces, if any. Runs before the file is read and again where it is stored.
 */
export function checkOriginalPlace(context: ServerContext, user: UserRow, place: AlbumPlace): UploadRow | undefined {
  const { db, drive } = context;
  const { album } = place;
  const category = place.subDir && place.subDir !== ALL_PHOTOS_FOLDER;
  if (category && !drive.isFolder(album.owner_id, photoFolder(album, "original", place.subDir))) {
    throw notFound("分类不存在，请先创建分类");
  }
  if (drive.isFolder(album.owner_id, [...photoFolder(album, "original", place.subDir), place.name])) {
    throw badRequest("照片名称与文件夹重名");
  }
  const existing = findUploadByName(db, album.id, place.name);
  if (existing && existing.uploader_id !== user.id) throw conflict("相册中已有他人上传的同名照片");
  return existing;
}

/** Refuses a change to a photo (its retouched copy included) by anyone but its uploader. */
export function checkOwnPhoto(upload: UploadRow, user: UserRow): void {
  if (upload.uploader_id !== user.id) throw forbidden("只能替换自己上传的照片");
}

/** Where a photo's copy goes: `subDir`/`name` below the album's copies folder. */
export interface CopyPlace {
  subDir: string;
  name: string;
}

/**
 * Where a photo's retouched copy lies: the original's folder and name below the copies folder. Names are
 * unique in an album, so the copy of one photo can never land on another photo's copy.
 */
export function copyPlaceOf(upload: UploadRow): CopyPlace {
  return { subDir: upload.sub_dir, name: upload.name };
}
