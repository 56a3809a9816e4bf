import { platform } from "../../platform/platform.ts";
import type { RetouchResult } from "../../utils/image_helpers.ts";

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

/** Deletes both files of a retouch that will not be used. */
export async function deleteRetouchResultFiles(result: RetouchResult): Promise<void> {
  await deleteFileQuietly(result.previewPath);
  await deleteFileQuietly(result.uploadPath);
}
