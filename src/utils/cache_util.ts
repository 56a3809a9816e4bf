import type { AppFiles } from "../platform/files.ts";
import { join } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { DbUtils } from "../db/db_utils.ts";
import { appOwnDirectories, isInsideAppDirectories } from "./app_paths.ts";
import { debugLog } from "./log.ts";
import { PrefKeys, SharepredUtils } from "./sharepred_utils.ts";

const TAG = "[清理缓存]";

/** The camera link's folders of full-size photos and thumbnails inside the app's directories. */
const CAMERA_FOLDERS = ["CameraPhoto", "CameraThumbnailPhoto"] as const;

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
// Each unit starts at a tenth of the next one.
const KB_FROM = 102.4;
const MB_FROM = 104_857.6;
const GB_FROM = 107_374_182.4;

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
   * Clears the upload cache, each step finished before the next. A failure to empty the temporary
   * directory ends the clearing with that failure.
   */
  static async clearUploadCache(): Promise<void> {
    const files = platform().files;
    await CacheUtil.clear();
    const appDirectories = await appOwnDirectories();
    await deleteCameraFolders(files, appDirectories);
    const database = DbUtils.getInstance();
    if (await database.waitForDatabase()) {
      await deletePhotoFiles(files, database);
      await database.deleteByParams({});
    }
    await SharepredUtils.removeByPrefix(PrefKeys.uploadTypePrefix);
  }
}

/**
 * Deletes the photo and preview files the photo table names, but only those inside the app's own
 * directories: a photo imported from the gallery stays where the user keeps it.
 */
async function deletePhotoFiles(files: AppFiles, database: DbUtils): Promise<void> {
  const rows = await database.queryListBySql("SELECT image_path, progress_img FROM image_list");
  for (const row of rows) {
    for (const path of [row["image_path"], row["progress_img"]]) {
      if (typeof path !== "string" || path === "") continue;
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

async function deleteFilesBelow(files: AppFiles, directory: string): Promise<void> {
  for (const entry of await files.list(directory)) {
    if (entry.kind === "directory") await deleteFilesBelow(files, entry.path);
    else await files.deleteFile(entry.path);
  }
}

/** Deletes the camera folders with their contents; a failure on one folder does not stop the others. */
async function deleteCameraFolders(files: AppFiles, appDirectories: readonly string[]): Promise<void> {
  for (const directory of appDirectories) {
    for (const folder of CAMERA_FOLDERS) {
      const path = join(directory, folder);
      try {
        if (await files.exists(path)) await files.deleteDirectory(path);
      } catch (error) {
        debugLog(TAG, `could not delete ${path}`, error);
      }
    }
  }
}
