import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, type Dirent, type Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { dirname } from "node:path";
import { insideRoot } from "./files.ts";

export interface DriveName {
  name: string;
  isDir: boolean;
}

export interface DriveEntry extends DriveName {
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

  /** Puts a complete file (an upload received in the data folder) in place, replacing what was there. */
  moveIn(userId: number, segments: readonly string[], file: string): void {
    const target = this.filePath(userId, segments);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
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

  /** The names in a folder, folders first, then by name; hidden files left out, empty for a missing folder. */
  async names(userId: number, segments: readonly string[]): Promise<DriveName[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(this.filePath(userId, segments), { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
    return entries
      .filter((entry) => !entry.name.startsWith("."))
      .map((entry) => ({ name: entry.name, isDir: entry.isDirectory() }))
      .sort((a, b) => Number(b.isDir) - Number(a.isDir) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Size and times of a file or folder; undefined once it is gone. */
  async entry(userId: number, segments: readonly string[]): Promise<DriveEntry | undefined> {
    let stats: Stats;
    try {
      stats = await stat(this.filePath(userId, segments));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    return { name: segments.at(-1)!, isDir: stats.isDirectory(), size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.birthtimeMs || stats.ctimeMs };
  }

  /** The folder's entries with their sizes and times, in the order of `names`. Read without blocking. */
  async list(userId: number, segments: readonly string[]): Promise<DriveEntry[]> {
    const names = await this.names(userId, segments);
    const entries = await Promise.all(names.map((name) => this.entry(userId, [...segments, name.name])));
    return entries.filter((entry) => entry !== undefined);
  }
}
