import type { DbUtils } from "../db/db_utils.ts";
import { tableImageFromRow } from "../db/image_row_reader.ts";
import { AlbumSettingColumns as S, ImageListColumns as C, Tables } from "../db/schema.ts";
import type { TableImageModel } from "../model/table_image_model.ts";
import { normalize } from "../platform/paths.ts";
import { CopyState, isUploadedStatus } from "../model/image_status.ts";

const AI_EDIT_MODEL = 2;

export const PHOTO_ROWS_QUERY = `SELECT * FROM ${Tables.imageList}`;
/** Albums whose newest local setting asks for AI retouch. */
const AI_ALBUMS_QUERY =
  `SELECT ${S.albumId} FROM ${Tables.albumSetting} AS newest WHERE ${S.imageEditModel} = ? AND ${S.id} = ` +
  `(SELECT MAX(${S.id}) FROM ${Tables.albumSetting} WHERE ${S.albumId} = newest.${S.albumId})`;

/** One photo row as the clearing sees it. */
export interface CachedPhoto {
  id: number;
  status: number;
  /** The local files the row names: the photo, its thumbnail or preview, its retouched copy. */
  files: string[];
}

/** The photo rows split by whether the clearing may remove them. */
export interface PhotoCachePlan {
  /** Delivered photos: their rows and files go. */
  delivered: CachedPhoto[];
  /** Every other photo: its row and files stay. */
  kept: CachedPhoto[];
}

/**
 * A photo is delivered once its original is uploaded and its AI copy, when its album has one, is
 * uploaded too: the original of an AI album is still needed to make the copy. Pending, preparing,
 * uploading, failed, camera-only and withdrawn photos are kept: for a withdrawn photo the local file is
 * the app's only copy, and its tab can still upload it again or delete it.
 */
export function isDelivered(photo: TableImageModel, albumNeedsAi: boolean): boolean {
  if (!isUploadedStatus(photo.status)) return false;
  return !albumNeedsAi || photo.beautifyImageUpload === CopyState.uploaded;
}

/**
 * Reads every photo row and splits them. An album has an AI copy when its newest local setting asks for
 * AI retouch or the coordinator knows it does.
 */
export async function planPhotoCache(database: DbUtils, needAi: (albumId: number) => boolean): Promise<PhotoCachePlan> {
  const aiRows = await database.queryListBySql(AI_ALBUMS_QUERY, [AI_EDIT_MODEL]);
  const aiAlbums = new Set(aiRows.map((row) => Number(row[S.albumId])));
  const plan: PhotoCachePlan = { delivered: [], kept: [] };
  for (const row of await database.queryListBySql(PHOTO_ROWS_QUERY)) {
    const photo = tableImageFromRow(row);
    const albumId = photo.albumId ?? 0;
    const cached: CachedPhoto = {
      id: photo.id ?? -1,
      status: photo.status ?? 0,
      files: [photo.filePath, photo.sourceImg, photo.beautifyImg]
        .filter((path): path is string => path !== undefined && path !== "")
        .map(normalize),
    };
    const delivered = isDelivered(photo, aiAlbums.has(albumId) || needAi(albumId));
    (delivered ? plan.delivered : plan.kept).push(cached);
  }
  return plan;
}

/** Removes a delivered photo's row unless its status changed since it was read; answers whether it did. */
export async function removePhotoRow(database: DbUtils, photo: CachedPhoto): Promise<boolean> {
  return (await database.deleteByParams({ [C.id]: photo.id, [C.status]: photo.status })) > 0;
}
