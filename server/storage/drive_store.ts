import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { insideRoot, writeFileAtomic } from "./files.ts";

export interface DriveEntry {
  name: string;
  isDir: boolean;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/**
 * The stand-in cloud drives: one folder per user, `<root>/<user id>/<drive path>`. Callers pass paths
 * already split and checked by `parseDrivePath`.
 */
export class DriveStore {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
    mkdirSync(root, { recursive: true });
  }

  filePath(userId: number, segments: readonly string[]): string {
    return insideRoot(this.root, String(userId), ...segments);
  }

  ensureFolder(userId: number, segments: readonly string[]): void {
    mkdirSync(this.filePath(userId, segments), { recursive: true });
  }

  write(userId: number, segments: readonly string[], bytes: Uint8Array): void {
    writeFileAtomic(this.filePath(userId, segments), bytes);
  }

  exists(userId: number, segments: readonly string[]): boolean {
    return existsSync(this.filePath(userId, segments));
  }

  isFolder(userId: number, segments: readonly string[]): boolean {
    return statSync(this.filePath(userId, segments), { throwIfNoEntry: false })?.isDirectory() === true;
  }

  remove(userId: number, segments: readonly string[]): void {
    rmSync(this.filePath(userId, segments), { force: true });
  }

  move(userId: number, from: readonly string[], to: readonly string[]): void {
    const target = this.filePath(userId, to);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(this.filePath(userId, from), target);
  }

  copy(userId: number, from: readonly string[], to: readonly string[]): void {
    const target = this.filePath(userId, to);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(this.filePath(userId, from), target);
  }

  /** The folder's entries, folders first, then by name; empty for a missing folder. */
  list(userId: number, segments: readonly string[]): DriveEntry[] {
    const folder = this.filePath(userId, segments);
    if (!existsSync(folder)) return [];
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => !entry.name.startsWith("."))
      .map((entry) => {
        const stats = statSync(`${folder}/${entry.name}`);
        return { name: entry.name, isDir: entry.isDirectory(), size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.birthtimeMs || stats.ctimeMs };
      })
      .sort((a, b) => Number(b.isDir) - Number(a.isDir) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}
