import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import { insideRoot, writeFileAtomic } from "./files.ts";

// Keys look like "uploads/2026-03-01/3f2a9c....jpg": made by the server only, so a key from a URL that
// does not have this shape is simply not an object.
const keyShape = /^[a-z]+(?:\/[0-9a-z-]+)*\/[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export function isObjectKey(key: string): boolean {
  return keyShape.test(key);
}

function newKey(folder: string, ext: string): string {
  const key = `${folder}/${randomBytes(16).toString("hex")}.${ext}`;
  if (!isObjectKey(key)) throw new Error(`对象键无效: ${key}`);
  return key;
}

/**
 * The object storage: public-read files under `<root>/<key>`, served at "/oss/<key>". Files being written
 * wait in `temporaryFolder` (on the same disk), never among the stored objects.
 */
export class ObjectStore {
  readonly root: string;
  private readonly temporaryFolder: string;

  constructor(root: string, temporaryFolder: string) {
    this.root = root;
    this.temporaryFolder = temporaryFolder;
    mkdirSync(root, { recursive: true });
  }

  /** Stores `bytes` under a new key in `folder` (for example "uploads/2026-03-01") and returns the key. */
  put(folder: string, bytes: Uint8Array, ext: string): string {
    const key = newKey(folder, ext);
    writeFileAtomic(insideRoot(this.root, key), bytes, this.temporaryFolder);
    return key;
  }

  /** Stores a complete file (an upload received in the data folder) by moving it; returns its new key. */
  moveIn(folder: string, file: string, ext: string): string {
    const key = newKey(folder, ext);
    const target = insideRoot(this.root, key);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
    return key;
  }

  /** Removes a stored object; a key that is none or is gone already is no error. */
  remove(key: string): void {
    if (isObjectKey(key)) rmSync(insideRoot(this.root, key), { force: true });
  }

  /** Removes every object stored in `folder` (one the server made, such as "preface/3"). */
  removeFolder(folder: string): void {
    rmSync(insideRoot(this.root, folder), { recursive: true, force: true });
  }

  /** The file of a stored object, or null. */
  locate(key: string): string | null {
    if (!isObjectKey(key)) return null;
    const path = insideRoot(this.root, key);
    return existsSync(path) ? path : null;
  }
}

/** The day folder of a time: "2026-03-01". */
export function dayFolder(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
