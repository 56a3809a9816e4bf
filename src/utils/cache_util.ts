import type { AppFiles } from "../platform/files.ts";
import { isWithin, join, normalize } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { DbUtils } from "../db/db_utils.ts";
import { appOwnDirectories, CAMERA_LINK_FOLDERS, isInsideAppDirectories } from "./app_paths.ts";
import { planPhotoCache, removePhotoRow, type CachedPhoto } from "./cache_util_photos.ts";
import { debugLog } from "./log.ts";
import { PrefKeys, SharepredUtils } from "./sharepred_utils.ts";

const TAG = "[清理缓存]";

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
// Each unit starts at a tenth of the next one.
const KB_FROM = 102.4;
const MB_FROM = 104_857.6;
const GB_FROM = 107_374_182.4;

/** What the clearing needs to know of the photo pipeline (the coordinator). */
export interface UploadPipelineState {
  /** Some photo is queued, uploading, retouching or waiting for a retry: its files are in use. */
  readonly uploadsInProgress: boolean;
  /** The album's uploads get an AI-retouched copy, as far as this run knows. */
  getAlbumNeedAi(albumId: number): boolean;
}

/** How a clearing ended: done, with the photos it kept, or refused before anything was deleted. */
export type UploadCacheClearing =
  { cleared: true; keptPhotos: number } | { cleared: false; reason: "uploading" | "no_database" };

/** The size and the clearing of the temporary files and the upload cache. */
export class CacheUtil {
  /** Bytes of all files below the temporary directory. */
  static async total(): Promise<number> {
    const files = platform().files;
    return sizeOf(files, await files.directory("temporary"));
  }

  /** The size text the user centre shows: "57B", "1.0KB", "1.26KB", "0.10MB", "1.0GB". */
  static getPrintSize(bytes: number): string {
    if (bytes < KB_FROM) return `${Math.trunc(bytes)}B`;
    if (bytes < MB_FROM) return `${quotientText(bytes / KB)}KB`;
    if (bytes < GB_FROM) return `${quotientText(bytes / MB)}MB`;
    return `${quotientText(bytes / GB)}GB`;
  }

  /** Deletes every file below the temporary directory; the directories stay, empty. */
  static async clear(): Promise<void> {
    const files = platform().files;
    await deleteFilesBelow(files, await files.directory("temporary"));
  }

  /**
   * Clears the upload cache, each step finished before the next: the temporary files, the camera link's
   * folders and the rows and files of delivered photos (`isDelivered`). Photos on their way keep their
   * rows and files. Refused while uploads are in progress and when the photo table cannot be read (it
   * names the files to keep). A failure to empty the temporary directory ends the clearing with that
   * failure.
   */
  static async clearUploadCache(pipeline: UploadPipelineState): Promise<UploadCacheClearing> {
    if (pipeline.uploadsInProgress) return { cleared: false, reason: "uploading" };
    const database = DbUtils.getInstance();
    if (!(await database.waitForDatabase())) return { cleared: false, reason: "no_database" };
    const photos = await planPhotoCache(database, (albumId) => pipeline.getAlbumNeedAi(albumId));
    // The table was read while the pipeline could start again.
    if (pipeline.uploadsInProgress) return { cleared: false, reason: "uploading" };

    const files = platform().files;
    const keptFiles = new Set(photos.kept.flatMap((photo) => photo.files));
    await deleteFilesBelow(files, await files.directory("temporary"), keptFiles);
    await deleteCameraFolders(files, await appOwnDirectories(), keptFiles);
    await removeDeliveredPhotos(files, database, photos.delivered, keptFiles);
    await SharepredUtils.removeByPrefix(PrefKeys.uploadTypePrefix);
    debugLog(TAG, `${photos.delivered.length} delivered photos removed, ${photos.kept.length} kept`);
    return { cleared: true, keptPhotos: photos.kept.length };
  }
}

/**
 * Removes the rows of delivered photos, then those of their files that lie inside the app's own
 * directories: a photo imported from the gallery stays where the user keeps it, and a file another
 * (kept) row names stays as well.
 */
async function removeDeliveredPhotos(
  files: AppFiles,
  database: DbUtils,
  delivered: readonly CachedPhoto[],
  keptFiles: ReadonlySet<string>,
): Promise<void> {
  for (const photo of delivered) {
    if (!(await removePhotoRow(database, photo))) continue;
    for (const path of photo.files) {
      if (keptFiles.has(path)) continue;
      try {
        if ((await isInsideAppDirectories(path)) && (await files.exists(path))) await files.deleteFile(path);
      } catch (error) {
        debugLog(TAG, "photo file not deleted", error);
      }
    }
  }
}

/**
 * The quotient as a double's shortest text ("1.0" for a whole number), cut without rounding after at
 * most two digits behind the point.
 */
function quotientText(quotient: number): string {
  const text = Number.isInteger(quotient) && Math.abs(quotient) < 1e21 ? `${quotient}.0` : String(quotient);
  const point = text.indexOf(".");
  return point < 0 ? text : text.slice(0, point + 3);
}

/** A file's length; a directory's entries summed, recursively; anything else 0. */
async function sizeOf(files: AppFiles, path: string): Promise<number> {
  const stat = await files.stat(path);
  if (stat?.kind === "file") return stat.size;
  if (stat?.kind !== "directory") return 0;
  let total = 0;
  for (const entry of await files.list(path)) total += await sizeOf(files, entry.path);
  return total;
}

/** Deletes every file below the directory except the kept ones; the directories stay. */
async function deleteFilesBelow(
  files: AppFiles,
  directory: string,
  keptFiles: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const entry of await files.list(directory)) {
    if (entry.kind === "directory") await deleteFilesBelow(files, entry.path, keptFiles);
    else if (!keptFiles.has(normalize(entry.path))) await files.deleteFile(entry.path);
  }
}

/**
 * Deletes the camera folders with their contents, but a folder that holds a kept photo's file only loses
 * its other files. A failure on one folder does not stop the others.
 */
async function deleteCameraFolders(
  files: AppFiles,
  appDirectories: readonly string[],
  keptFiles: ReadonlySet<string>,
): Promise<void> {
  for (const directory of appDirectories) {
    for (const folder of CAMERA_LINK_FOLDERS) {
      const path = join(directory, folder);
      try {
        if (!(await files.exists(path))) continue;
        if ([...keptFiles].some((kept) => isWithin(path, kept))) await deleteFilesBelow(files, path, keptFiles);
        else await files.deleteDirectory(path);
      } catch (error) {
        debugLog(TAG, `could not delete ${path}`, error);
      }
    }
  }
}
