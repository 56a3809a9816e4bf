import type { TableImageModel } from "../../model/table_image_model.ts";
import { dirname, join } from "../../platform/paths.ts";
import { safeFileComponent } from "../../utils/image_helpers.ts";

const TEMPORARY_COPY_SUFFIX = "_tmp_upload.jpg";
const NAMELESS_COPY = "beauty_upload.jpg";

let copiesNamed = 0;

/**
 * The file a compressed copy is sent from, beside the retouch it is made from: the photo's name, its album
 * and a number of this run, then "_tmp_upload.jpg". Two albums' "DSC_0001.JPG", or the retry round beside
 * the copy worker, never write or delete each other's file.
 */
export function temporaryCopyPath(photo: TableImageModel, besidePath: string): string {
  copiesNamed += 1;
  const base = safeFileComponent(photo.fileName ?? "") || NAMELESS_COPY;
  return join(dirname(besidePath), `${base}_${photo.albumId ?? 0}_${copiesNamed}${TEMPORARY_COPY_SUFFIX}`);
}
