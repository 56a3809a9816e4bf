import type { BeautyConfig } from "../model/beauty_config.ts";
import { dirname, isWithin, normalize } from "../platform/paths.ts";
import { platform } from "../platform/platform.ts";
import { FaceSdkUtils } from "./face_sdk_utils.ts";
import { imageJobRunner } from "./image/image_job_runner.ts";
import {
  RETOUCH_PREVIEW_LONG_EDGE,
  RETOUCH_PREVIEW_QUALITY,
  UPLOAD_SIZE_CAP,
  type CropJpegInput,
  type RetouchPreviewInput,
} from "./image/image_jobs.ts";
import { isRetouchFileName, retouchTarget, retryTarget, type RetouchTarget } from "./image/retouch_files.ts";
import { debugLog } from "./log.ts";
import { StatusColors } from "./image_status.ts";
import { sp } from "./screen_util.ts";
import { ImageStatus } from "../model/image_status.ts";

export { UPLOAD_SIZE_CAP } from "./image/image_jobs.ts";
export { safeFileComponent } from "./image/retouch_files.ts";

/** The two files of one successful retouch. */
export interface RetouchResult {
  /** The preview JPEG (ending "_preview.jpg"), shown in the lists as the retouched copy. */
  previewPath: string;
  /** The full retouched JPEG, uploaded as the retouched copy. */
  uploadPath: string;
}

/** Smallest retouch output accepted; anything smaller is taken for a white image. */
const MIN_RETOUCH_OUTPUT_BYTES = 51_200;
/** Retouch files older than this are swept from the temporary directory. */
const RETOUCH_FILE_MAX_AGE_MS = 604_800 * 1000;

const TAG = "[AI修图]";

function optional(bytes: Uint8Array | null): Uint8Array | undefined {
  return bytes ?? undefined;
}

/**
 * At most 3,145,728 bytes where possible (JPEG from quality 95 down to 70, the EXIF block kept); small
 * inputs come back unchanged without decoding; none when the bytes cannot be decoded.
 */
export async function compressForUpload(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  if (bytes.length <= UPLOAD_SIZE_CAP) return bytes;
  return optional(await imageJobRunner().run<Uint8Array | null>("compressForUpload", bytes));
}

/** An upright PNG of at most 1200 px on the long edge, for the studio's live preview; none when undecodable. */
export async function compressPreviewImage(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return optional(await imageJobRunner().run<Uint8Array | null>("compressPreview", bytes));
}

/** A JPEG (quality 90) of at most 1920 px on the long edge, for the studio's sample upload; none when undecodable. */
export async function compressSampleImage(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return optional(await imageJobRunner().run<Uint8Array | null>("compressSample", bytes));
}

/**
 * The area of the picture as the user saw it (EXIF orientation applied) as a JPEG of the quality, its
 * EXIF block kept; none when the bytes cannot be decoded or the area misses the picture.
 */
export async function cropToJpeg(
  bytes: Uint8Array,
  area: CropJpegInput["area"],
  quality: number,
): Promise<Uint8Array | undefined> {
  const input: CropJpegInput = { bytes, area, quality };
  return optional(await imageJobRunner().run<Uint8Array | null>("cropJpeg", input));
}

/** A small JPEG of the picture for the photo lists; none when undecodable. */
export async function listThumbnail(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return optional(await imageJobRunner().run<Uint8Array | null>("thumbnailJpeg", bytes));
}

/** Whether a regular file is at `path` (an empty path names none). */
export async function isExistingFile(path: string | undefined): Promise<boolean> {
  if (!path) return false;
  return (await platform().files.stat(path))?.kind === "file";
}

/** Deletes the file at `path` when there is one; failures are ignored (retouch files are swept after seven days). */
export async function deleteFileQuietly(path: string | undefined): Promise<void> {
  try {
    if (await isExistingFile(path)) await platform().files.deleteFile(path as string);
  } catch {
    // Left for the sweep of the temporary directory.
  }
}

async function deleteAll(paths: Iterable<string>): Promise<void> {
  for (const path of new Set(paths)) await deleteFileQuietly(path);
}

/**
 * The modification times the sweep has read, by file store and path. A file's time only moves on (the app
 * rewrites, never backdates, its retouch files), so a file known to be younger than seven days is not
 * looked up again until its seven days could be over: an event's thousand retouch files would otherwise
 * cost a thousand look-ups on every retouch.
 */
const sweptTimes = new WeakMap<object, Map<string, number>>();

/** Deletes retouch outputs and previews older than seven days; a file that cannot be deleted is skipped. */
async function _cleanupOldRetouchTempFiles(temporaryDirectory: string): Promise<void> {
  const files = platform().files;
  const cutoff = Date.now() - RETOUCH_FILE_MAX_AGE_MS;
  let entries;
  try {
    entries = await files.list(temporaryDirectory);
  } catch {
    return;
  }
  const known = sweptTimes.get(files) ?? new Map<string, number>();
  const seen = new Map<string, number>();
  for (const entry of entries) {
    if (entry.kind !== "file" || !isRetouchFileName(entry.name)) continue;
    const knownTime = known.get(entry.path);
    if (knownTime !== undefined && knownTime >= cutoff) {
      seen.set(entry.path, knownTime);
      continue;
    }
    try {
      const stat = await files.stat(entry.path);
      if (stat?.kind !== "file") continue;
      if (stat.modified < cutoff) await files.deleteFile(entry.path);
      else seen.set(entry.path, stat.modified);
    } catch {
      // The next file is still swept.
    }
  }
  // Only what is still there is kept, so the map stays as large as the folder.
  sweptTimes.set(files, seen);
}

function staysInDirectory(directory: string, target: RetouchTarget): boolean {
  return [target.outputPath, target.previewPath].every(
    (path) => isWithin(directory, path) && normalize(dirname(path)) === normalize(directory),
  );
}

/** Fills in the preview of a retouch output; false when the output cannot be decoded. */
async function writePreview(outputPath: string, previewPath: string): Promise<boolean> {
  const files = platform().files;
  const input: RetouchPreviewInput = {
    bytes: await files.readBytes(outputPath),
    quality: RETOUCH_PREVIEW_QUALITY,
    maxLongEdge: RETOUCH_PREVIEW_LONG_EDGE,
  };
  const preview = await imageJobRunner().run<Uint8Array | null>("retouchPreview", input);
  if (!preview) return false;
  await files.writeBytes(previewPath, preview);
  return true;
}

/**
 * The AI retouch of one photo file into the temporary directory: the full retouched JPEG and its preview.
 * Uses the given recipe or else the album recipe in force. Answers none when the retouch failed, and
 * then leaves neither file behind.
 */
export async function manipulatePicture(
  path: string,
  config?: BeautyConfig,
  name?: string,
): Promise<RetouchResult | undefined> {
  const recipe = config ?? FaceSdkUtils.instance.config;
  if (!recipe) {
    debugLog(TAG, `manipulatePicture失败：effectiveConfig为空，file=${path}`);
    return undefined;
  }
  const temporaryDirectory = await platform().files.directory("temporary");
  // The sweep runs beside the retouch (it deletes only files days old, never this call's) and is over
  // before the call answers: a folder of a long event's files takes a while to list.
  const sweep = _cleanupOldRetouchTempFiles(temporaryDirectory);
  try {
    return await retouchInto(temporaryDirectory, path, recipe, name);
  } finally {
    await sweep;
  }
}

/** `manipulatePicture` once the recipe and the temporary directory are known. */
async function retouchInto(
  temporaryDirectory: string,
  path: string,
  recipe: BeautyConfig,
  name: string | undefined,
): Promise<RetouchResult | undefined> {
  const files = platform().files;
  const planned = retouchTarget(temporaryDirectory, name, Date.now());
  if (!staysInDirectory(temporaryDirectory, planned)) {
    debugLog(TAG, `manipulatePicture失败：输出路径越界，file=${path}`);
    return undefined;
  }
  // Every file this call may have written, attempt and retry.
  const written = [planned.outputPath, planned.previewPath, ...Object.values(retryTarget(planned))];

  let target: RetouchTarget | undefined;
  try {
    target = await FaceSdkUtils.instance.processImageFile(path, planned.outputPath, recipe, planned.previewPath);
    if (!target) throw new Error("processImageFile returned false");
  } catch (error) {
    debugLog(TAG, `processImageFile异常: file=${path}, err=${error}`);
    await deleteAll(written);
    return undefined;
  }
  // Only an answer of the retry leaves files behind, those of the first attempt: a retry is made only
  // after the first attempt failed, so its names were never written when the first one succeeded.
  if (target.outputPath !== planned.outputPath) await deleteAll([planned.outputPath, planned.previewPath]);

  const [output, hasPreview] = await Promise.all([files.stat(target.outputPath), files.exists(target.previewPath)]);
  if (output?.kind !== "file") {
    debugLog(TAG, `manipulatePicture失败：输出文件不存在，file=${path}`);
    await deleteFileQuietly(target.previewPath);
    return undefined;
  }
  if (output.size < MIN_RETOUCH_OUTPUT_BYTES) {
    debugLog(
      TAG,
      `manipulatePicture失败：输出文件过小(${output.size}B < ${MIN_RETOUCH_OUTPUT_BYTES}B)，疑似白图，file=${path}`,
    );
    await deleteAll([target.outputPath, target.previewPath]);
    return undefined;
  }
  if (!hasPreview) {
    let previewWritten: boolean;
    try {
      previewWritten = await writePreview(target.outputPath, target.previewPath);
    } catch (error) {
      await deleteAll([target.outputPath, target.previewPath]);
      throw error;
    }
    if (!previewWritten) {
      debugLog(TAG, `manipulatePicture失败：输出文件无法解码，file=${path}`);
      await deleteAll([target.outputPath, target.previewPath]);
      return undefined;
    }
  }
  return { previewPath: target.previewPath, uploadPath: target.outputPath };
}

/** The label of a photo's status button. */
export interface ImageStatusLabel {
  text: string;
  /** CSS colour. */
  color: string;
  /** CSS font size, 13 design units. */
  fontSize: string;
  fontWeight: number;
}

/** The status button's label for a photo status (1 and 5 uploaded, 2 to 4 in work, 6 withdrawn, -1 failed). */
export function getImageStatus(status: number): ImageStatusLabel {
  const label = (text: string, color: string): ImageStatusLabel => ({ text, color, fontSize: sp(13), fontWeight: 400 });
  switch (status) {
    case ImageStatus.uploaded:
    case ImageStatus.retouched:
      return label("撤回", StatusColors.accent);
    case ImageStatus.preparing:
      return label("准备中", StatusColors.busy);
    case ImageStatus.queued:
      return label("上传中", StatusColors.busy);
    case ImageStatus.retouching:
      return label("修图中", StatusColors.busy);
    case ImageStatus.withdrawn:
      return label("重新上传", StatusColors.accent);
    case ImageStatus.failed:
      return label("重新上传", StatusColors.failed);
    default:
      return label("上传", StatusColors.plain);
  }
}
