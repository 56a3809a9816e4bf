import { DbUtils } from "../../db/db_utils.ts";
import { recordPhotoRemoved } from "../../db/photo_file_index.ts";
import { ImageListColumns as C } from "../../db/schema.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { deleteOwnFile } from "../../utils/app_paths.ts";

/**
 * Deletes the photo's rows of its album; answers how many went. A failing database reaches the caller.
 * Both values are bound as text, as the rows' other readers do.
 */
export async function deletePhotoRows(photo: TableImageModel): Promise<number> {
  const deleted = await DbUtils.getInstance().deleteByParams({
    [C.albumId]: String(photo.albumId ?? ""),
    [C.imageName]: photo.fileName ?? "",
  });
  // The photo file stays: a rebuilt database must not bring the photo back.
  if (deleted > 0 && photo.albumId !== undefined && photo.fileName) recordPhotoRemoved(photo.albumId, photo.fileName);
  return deleted;
}

/**
 * Deletes the photo's thumbnail and retouched copy, each only when it is recorded, is a file and lies
 * inside the app's own directories (a gallery import's thumbnail may be the gallery's own file). The
 * photo file itself stays, also when the thumbnail path names it.
 */
export async function deleteSideFiles(photo: TableImageModel): Promise<void> {
  for (const path of new Set([photo.sourceImg, photo.beautifyImg])) {
    if (path !== photo.filePath) await deleteOwnFile(path);
  }
}
