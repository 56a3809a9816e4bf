import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C } from "../../db/schema.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { platform } from "../../platform/platform.ts";
import { isInsideAppDirectories } from "../../utils/app_paths.ts";
import { isExistingFile } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";

const TAG = "[照片预览]";

/**
 * Deletes the photo's rows of its album; answers how many went. A failing database reaches the caller.
 * Both values are bound as text, as the rows' other readers do.
 */
export function deletePhotoRows(photo: TableImageModel): Promise<number> {
  return DbUtils.getInstance().deleteByParams({ [C.albumId]: String(photo.albumId ?? ""), [C.imageName]: photo.fileName ?? "" });
}

/**
 * Deletes the photo's thumbnail and retouched copy, each only when it is recorded, is a file and lies
 * inside the app's own directories (a gallery import's thumbnail may be the gallery's own file). The
 * photo file itself stays, also when the thumbnail path names it. Failures are only logged.
 */
export async function deleteSideFiles(photo: TableImageModel): Promise<void> {
  for (const path of new Set([photo.sourceImg, photo.beautifyImg])) {
    if (!path || path === photo.filePath) continue;
    try {
      if ((await isInsideAppDirectories(path)) && (await isExistingFile(path))) await platform().files.deleteFile(path);
    } catch (error) {
      debugLog(TAG, `删除文件失败 ${path}: ${errorText(error)}`);
    }
  }
}
