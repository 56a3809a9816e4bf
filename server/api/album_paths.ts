import { findAlbum, type AlbumRow } from "../db/albums.ts";
import type { Db } from "../db/database.ts";
import type { UploadRow } from "../db/uploads.ts";
import { parseDrivePath, relativeSegments } from "../storage/drive_paths.ts";
import { badRequest } from "./errors.ts";

export type PhotoFolder = "original" | "noWatermark";

const folderLabels: Record<PhotoFolder, string> = { original: "原图", noWatermark: "无水印图" };

function folderSegments(album: AlbumRow, folder: PhotoFolder): string[] {
  return parseDrivePath(folder === "original" ? album.original_path : album.no_watermark_path);
}

/** Where a photo lies in an album: the album, the category folder ("" for none) and the file name. */
export interface AlbumPlace {
  album: AlbumRow;
  subDir: string;
  name: string;
}

/**
 * Finds the album whose `folder` holds `drivePath`: directly or in one category folder below it.
 * Album folders are named "<album id>_<label>" below the drive's app folder.
 */
export function placeInAlbum(db: Db, drivePath: string, folder: PhotoFolder, label = "上传路径"): AlbumPlace {
  const segments = parseDrivePath(drivePath, label);
  const albumId = /^(\d{1,15})_/.exec(segments[2] ?? "")?.[1];
  const album = albumId === undefined ? undefined : findAlbum(db, Number(albumId));
  const below = album ? relativeSegments(segments, folderSegments(album, folder)) : null;
  if (!album || !below || below.length > 2) throw badRequest(`${label}必须在相册的${folderLabels[folder]}目录中`);
  return { album, subDir: below.length === 2 ? below[0]! : "", name: below[below.length - 1]! };
}

/** The folder of an album's photo folder, or of one category folder below it. */
export function photoFolder(album: AlbumRow, folder: PhotoFolder, subDir: string): string[] {
  const segments = folderSegments(album, folder);
  return subDir ? [...segments, subDir] : segments;
}

export function originalSegments(album: AlbumRow, upload: UploadRow): string[] {
  return [...photoFolder(album, "original", upload.sub_dir), upload.name];
}

/** The retouched copy's place, or null when the photo has none. */
export function beautySegments(album: AlbumRow, upload: UploadRow): string[] | null {
  if (upload.beauty_name === null) return null;
  return [...photoFolder(album, "noWatermark", upload.beauty_sub_dir ?? ""), upload.beauty_name];
}
