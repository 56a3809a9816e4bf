import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";

/** `root` joined with `parts`, refused when the result would leave `root` (a second guard behind the path checks). */
export function insideRoot(root: string, ...parts: string[]): string {
  const base = resolve(root);
  const target = resolve(base, ...parts);
  if (!target.startsWith(base + sep)) throw new Error(`路径越界: ${parts.join("/")}`);
  return target;
}

// A file being written is named ".<16 hex digits>.part" until it is complete and renamed into place.
const partialName = /^\.[0-9a-f]{16}\.part$/;

/** A new name for a file being written. */
export function partialFileName(): string {
  return `.${randomBytes(8).toString("hex")}.part`;
}

/** Whether `name` is that of a file still being written (or left half written by a crash). */
export function isPartialFileName(name: string): boolean {
  return partialName.test(name);
}

/**
 * Writes through a temporary file in `temporaryFolder` (on the same disk; beside the file by default) and
 * a rename, so a reader never sees half a file.
 */
export function writeFileAtomic(path: string, bytes: Uint8Array, temporaryFolder = dirname(path)): void {
  mkdirSync(dirname(path), { recursive: true });
  mkdirSync(temporaryFolder, { recursive: true });
  const temporary = join(temporaryFolder, partialFileName());
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
