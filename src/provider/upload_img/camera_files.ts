import type { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { join } from "../../platform/paths.ts";
import { platform } from "../../platform/platform.ts";
import { isInsideCameraLinkFolders } from "../../utils/app_paths.ts";
import { safeFileComponent } from "../../utils/image_helpers.ts";
import { debugLog } from "../../utils/log.ts";
import { INTAKE_TAG } from "./intake_tag.ts";

const THUMBNAIL_PREFIX = "small_";

/**
 * A path the camera link reported, when it lies inside the camera link's own folders; none otherwise
 * (logged), so that no photo row ever names a file elsewhere (the database, another app's files).
 */
export async function acceptedCameraPath(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  if (await isInsideCameraLinkFolders(path)) return path;
  debugLog(INTAKE_TAG, "path outside the camera folders refused", path);
  return undefined;
}

/** The photo's full-size file, else its preview, as far as the camera link has one in its folders. */
export async function cameraFilePathOf(photo: UploadPhoto): Promise<string | undefined> {
  return (await acceptedCameraPath(photo.imagePath)) ?? (await acceptedCameraPath(photo.imagePreviewPath));
}

/**
 * The photo's thumbnail: the camera link's thumbnail file, else its thumbnail bytes written to "small_" +
 * name in the support directory (the name cut to one file-name component), else none.
 */
export async function thumbnailPathOf(photo: UploadPhoto): Promise<string | undefined> {
  const given = await acceptedCameraPath(photo.imageThumbnailPath);
  if (given) return given;
  const name = safeFileComponent(photo.imageName ?? "");
  if (!photo.bitmap || photo.bitmap.length === 0 || name === "") return undefined;
  const files = platform().files;
  const path = join(await files.directory("support"), THUMBNAIL_PREFIX + name);
  await files.writeBytes(path, photo.bitmap);
  return path;
}
