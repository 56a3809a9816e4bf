import { basename, isWithin, join } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { deleteOwnFile } from "./app_paths.ts";
import { safeFileComponent } from "./image/retouch_files.ts";

/** The documents folder of the photos as they were before their first crop. */
const ORIGINALS_FOLDER = "crop_originals";
/** The documents folder of crop results and their list thumbnails. */
const RESULTS_FOLDER = "crop";
const CROPPED_MARK = "_cropped_";
/** An earlier crop's mark and time stamp, dropped so that a name does not grow with every crop. */
const EARLIER_CROP_MARK = /_cropped_\d+(_\d+)?$/;

/** The tail of a name from its last "." on, dot included; ".jpg" when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : ".jpg";
}

function withoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The files of the photo crop: the kept original each crop starts from, the crop results, and the
 * deletion of a replaced photo file. Everything lives in the app's documents directory, where the
 * temporary files' sweeps and the cache clearing never reach.
 */
export const CropUtils = {
  /** The folder of kept originals, created when missing. */
  async getOriginalsDir(): Promise<string> {
    const folder = join(await platform().files.directory("documents"), ORIGINALS_FOLDER);
    await platform().files.createDirectory(folder);
    return folder;
  },

  /**
   * Where the photo's original is kept: album id, row id and the photo's own name, so that photos
   * without a row (id -1) or with a reused row id never share one. The name comes from outside and is
   * reduced to one harmless component.
   */
  async getOriginalBackupPath(
    albumId: number,
    photoId: number,
    photoName: string,
    currentPath: string,
  ): Promise<string> {
    const name = safeFileComponent(photoName) || safeFileComponent(basename(currentPath)) || "photo";
    const fileName = `${albumId}_${photoId}_${withoutExtension(name)}${extensionOf(name)}`;
    return join(await CropUtils.getOriginalsDir(), fileName);
  },

  /**
   * The file a crop starts from: the kept original when there is one; else the current file, first
   * copied to the kept original's place; else the current path as it is.
   */
  async ensureOriginalBackup(
    albumId: number,
    photoId: number,
    photoName: string,
    currentPath: string,
  ): Promise<string> {
    const files = platform().files;
    const kept = await CropUtils.getOriginalBackupPath(albumId, photoId, photoName, currentPath);
    if ((await files.stat(kept))?.kind === "file") return kept;
    if ((await files.stat(currentPath))?.kind !== "file") return currentPath;
    await files.copyFile(currentPath, kept);
    return kept;
  },

  /**
   * A new result path for a crop of the file at `currentPath`: its name without an earlier crop's mark,
   * "_cropped_" and the time in milliseconds, ".jpg" (the result is a JPEG); a number is added in the
   * rare case that the name is taken.
   */
  async generateCropOutputPath(currentPath: string): Promise<string> {
    const files = platform().files;
    const folder = join(await files.directory("documents"), RESULTS_FOLDER);
    await files.createDirectory(folder);
    const base = withoutExtension(safeFileComponent(basename(currentPath)) || "photo").replace(EARLIER_CROP_MARK, "");
    const stamp = `${base}${CROPPED_MARK}${Date.now()}`;
    let path = join(folder, `${stamp}.jpg`);
    for (let n = 1; await files.exists(path); n++) path = join(folder, `${stamp}_${n}.jpg`);
    return path;
  },

  /** The list thumbnail of a crop result, beside it. */
  thumbnailPathOf(resultPath: string): string {
    return `${withoutExtension(resultPath)}_small.jpg`;
  },

  /** Whether the path, resolved by segments, is a crop result or its thumbnail. */
  async isCropResult(path: string): Promise<boolean> {
    return isWithin(join(await platform().files.directory("documents"), RESULTS_FOLDER), path);
  },

  /**
   * Deletes a photo file a crop replaced, when it lies inside the app's own directories (earlier crop
   * results, camera photos); never a kept original, and never a file elsewhere such as a gallery's own
   * picture, whose content before the crop the kept original holds anyway. Failures are ignored.
   */
  async cleanOldCropFile(path: string | undefined): Promise<void> {
    if (!path) return;
    try {
      const documents = await platform().files.directory("documents");
      if (isWithin(join(documents, ORIGINALS_FOLDER), path)) return;
      await deleteOwnFile(path);
    } catch {
      // The file stays; nothing depends on its going.
    }
  },
};
