import { DbUtils, type SqlArg } from "../db/db_utils.ts";
import {
  PHOTO_INDEX_TAG,
  readPhotoFileIndex,
  type IndexedPhoto,
  type IndexedPhotoState,
} from "../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../db/schema.ts";
import { platform } from "../platform/platform.ts";
import { isInsideAppDirectories } from "../utils/app_paths.ts";
import { debugLog } from "../utils/log.ts";
import { CopyState, ImageStatus } from "../model/image_status.ts";

/** The table status a photo comes back in: what the index last knew of it. */
const STATUS_OF: Readonly<Record<IndexedPhotoState, number>> = {
  pending: ImageStatus.pending,
  uploaded: ImageStatus.uploaded,
  withdrawn: ImageStatus.withdrawn,
};

const HELD_PHOTOS_QUERY = `SELECT ${C.albumId}, ${C.imageName} FROM ${Tables.imageList}`;

/**
 * Registers again, after the database was started afresh, the photos of the photo file index whose files
 * are still on the phone inside the app's own folders: each as a row of its album for the user it was
 * registered for, pending unless the index knows it was uploaded (then uploaded, with its cloud id, so it is
 * not sent again, and with its retouched copy marked uploaded when that is on the drive too, so it is not
 * retouched again) or withdrawn. A photo the table already holds is left alone, so a second run adds
 * nothing. All rows go in one transaction. Answers how many photos came back.
 *
 * Files that no index line names (those of builds before the index) cannot be given an album: they stay
 * on the phone, unregistered.
 */
export async function registerIndexedPhotos(): Promise<number> {
  const database = DbUtils.getInstance();
  const held = new Set(
    (await database.queryListBySql(HELD_PHOTOS_QUERY)).map((row) => `${row[C.albumId]}\n${row[C.imageName]}`),
  );
  const rows: Record<string, SqlArg>[] = [];
  for (const photo of await readPhotoFileIndex()) {
    if (held.has(`${photo.albumId}\n${photo.name}`)) continue;
    const size = await fileSizeOf(photo.path);
    if (size === undefined) continue;
    rows.push(await rowOf(photo, size));
  }
  await database.insertBatch(Tables.imageList, rows);
  debugLog(PHOTO_INDEX_TAG, `${rows.length} photos registered again from the photo index`);
  return rows.length;
}

/** The size of the photo's file when it is one inside the app's own folders. */
async function fileSizeOf(path: string): Promise<number | undefined> {
  if (!(await isInsideAppDirectories(path))) return undefined;
  const stat = await platform().files.stat(path);
  return stat?.kind === "file" ? stat.size : undefined;
}

async function rowOf(photo: IndexedPhoto, size: number): Promise<Record<string, SqlArg>> {
  const thumbnail = await existingFile(photo.thumbnail);
  const copyUploaded = photo.state === "uploaded" && photo.copyUploaded === true;
  return {
    [C.albumId]: photo.albumId,
    [C.userId]: photo.userId ?? null,
    [C.imageName]: photo.name,
    [C.imagePath]: photo.path,
    [C.imageSize]: size,
    [C.status]: STATUS_OF[photo.state],
    [C.imageHandler]: photo.source === "camera" ? (photo.handle ?? 0) : null,
    [C.progressImg]: thumbnail ?? null,
    [C.captureDate]: photo.captureDate ?? null,
    [C.imgUuid]: photo.state === "pending" ? null : (photo.cloudId ?? null),
    [C.beautifyImageUpload]: copyUploaded ? CopyState.uploaded : null,
    [C.beautifyImg]: copyUploaded ? ((await existingFile(photo.copyPath)) ?? null) : null,
  };
}

async function existingFile(path: string | undefined): Promise<string | undefined> {
  return path && (await platform().files.stat(path))?.kind === "file" ? path : undefined;
}
