import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { isPartialFileName, partialFileName } from "./files.ts";

// Files being received or written: an upload streams into "<data>/uploading/" and is renamed into place
// once it is complete and checked; other writes go through a hidden ".part" file beside their target.
// A crash leaves such files behind, so the server clears them when it starts: it owns its data folder,
// and at start no write of its own is under way.

const UPLOADING_FOLDER = "uploading";

/** A path for a new upload being received, in the data folder (the same disk as the drives and storage). */
export function newUploadFile(dataDir: string): string {
  const folder = join(dataDir, UPLOADING_FOLDER);
  mkdirSync(folder, { recursive: true });
  return join(folder, partialFileName());
}

/** Removes the partial files a stopped server left in `dataDir`; answers how many. */
export function sweepPartialFiles(dataDir: string): number {
  let removed = 0;
  for (const entry of readdirSync(dataDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isPartialFileName(entry.name)) continue;
    rmSync(join(entry.parentPath, entry.name), { force: true });
    removed += 1;
  }
  return removed;
}
