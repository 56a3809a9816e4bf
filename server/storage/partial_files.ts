import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { isPartialFileName, partialFileName } from "./files.ts";

// Files being received or written: an upload streams into "<data>/uploading/" and is renamed into place
// once it is complete and checked, objects are written there too, the FTP receiver streams into its own
// receiving folder, and the data folder's own files are written through a hidden ".part" file beside
// them. A crash leaves such files behind, so the server clears them when it starts, at which point no
// write of its own is under way. Only these folders are looked at: a drive holds what its user named.

const UPLOADING_FOLDER = "uploading";

/** The folder of files being received or written, in the data folder (the same disk as the drives and storage). */
export function uploadingFolder(dataDir: string): string {
  return join(dataDir, UPLOADING_FOLDER);
}

/** A path for a new upload being received. */
export function newUploadFile(dataDir: string): string {
  const folder = uploadingFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  return join(folder, partialFileName());
}

/**
 * Removes the partial files a stopped server left directly in the data folder, its uploading folder and
 * `otherFolders` (the FTP receiver's); answers how many.
 */
export function sweepPartialFiles(dataDir: string, otherFolders: readonly string[]): number {
  let removed = 0;
  for (const folder of [dataDir, uploadingFolder(dataDir), ...otherFolders]) {
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isFile() || !isPartialFileName(entry.name)) continue;
      rmSync(join(folder, entry.name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
