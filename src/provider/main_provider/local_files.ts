import { deleteFileQuietly, type RetouchResult } from "../../utils/image_helpers.ts";

/** Deletes both files of a retouch that will not be used. */
export async function deleteRetouchResultFiles(result: RetouchResult): Promise<void> {
  await deleteFileQuietly(result.previewPath);
  await deleteFileQuietly(result.uploadPath);
}
