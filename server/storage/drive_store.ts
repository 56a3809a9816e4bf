import {
  copyFileSync,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  type BigIntStats,
  type Dirent,
} from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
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

// Listing a folder of a thousand photos reads a thousand names, sizes and times; the many listings of a
// folder that has not changed read it once. A folder's reading is kept while the folder's modification
// time stays the same (adding, removing or renaming a file changes it), and only when that time lay well
// before the reading: the file system's clock is coarse, so a change in the same tick could keep the
// time. The server's own changes drop what they touch at once. A file changed in place, which this server
// never does (it writes through a rename), shows its new size only once its folder changes.
const SETTLED_MS = 1000;
const FOLDERS_KEPT = 64;

/** One folder as read: its names in listing order, and its entries' sizes and times when asked for. */
export interface DriveFolder {
  /** Folders first, then by name; hidden files left out. */
  readonly names: readonly DriveName[];
  /** Size and times of one of the folder's entries; undefined once it is gone. */
  entry(name: string): Promise<DriveEntry | undefined>;
}

interface KeptFolder {
  modifiedNs: bigint;
  folder: DriveFolder;
}

/**
 * The stand-in cloud drives: one folder per user, `<root>/<user id>/<drive path>`. Callers pass paths
 * already split and checked by `parseDrivePath`.
 */
export class DriveStore {
  readonly root: string;
  readonly #folders = new Map<string, KeptFolder>();

  constructor(root: string) {
    this.root = root;
    mkdirSync(root, { recursive: true });
  }

  filePath(userId: number, segments: readonly string[]): string {
    return insideRoot(this.root, String(userId), ...segments);
  }

  ensureFolder(userId: number, segments: readonly string[]): void {
    const path = this.filePath(userId, segments);
    mkdirSync(path, { recursive: true });
    this.#changed(path);
  }

  /** Puts a complete file (an upload received in the data folder) in place, replacing what was there. */
  moveIn(userId: number, segments: readonly string[], file: string): void {
    const target = this.filePath(userId, segments);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
    this.#changed(target);
  }

  exists(userId: number, segments: readonly string[]): boolean {
    return existsSync(this.filePath(userId, segments));
  }

  isFolder(userId: number, segments: readonly string[]): boolean {
    return statSync(this.filePath(userId, segments), { throwIfNoEntry: false })?.isDirectory() === true;
  }

  remove(userId: number, segments: readonly string[]): void {
    const path = this.filePath(userId, segments);
    rmSync(path, { force: true });
    this.#changed(path);
  }

  move(userId: number, from: readonly string[], to: readonly string[]): void {
    const source = this.filePath(userId, from);
    const target = this.filePath(userId, to);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(source, target);
    this.#changed(source, target);
  }

  copy(userId: number, from: readonly string[], to: readonly string[]): void {
    const target = this.filePath(userId, to);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(this.filePath(userId, from), target);
    this.#changed(target);
  }

  /** A folder's names, and its entries on demand; empty for a missing folder. Read without blocking. */
  async folder(userId: number, segments: readonly string[]): Promise<DriveFolder> {
    const path = this.filePath(userId, segments);
    const stats = await statIfExists(path);
    const kept = this.#folders.get(path);
    if (!stats?.isDirectory()) {
      this.#folders.delete(path);
      return emptyFolder;
    }
    if (kept && kept.modifiedNs === stats.mtimeNs) {
      // Most recently used last: the folder kept longest unused is the first to go.
      this.#folders.delete(path);
      this.#folders.set(path, kept);
      return kept.folder;
    }
    const readAt = Date.now(); // file-system times are real times, whatever clock the server runs on
    const folder = await readFolder(path);
    if (readAt - Number(stats.mtimeNs / 1_000_000n) > SETTLED_MS)
      this.#keep(path, { modifiedNs: stats.mtimeNs, folder });
    return folder;
  }

  /** The folder's entries with their sizes and times, in the order of its names. */
  async list(userId: number, segments: readonly string[]): Promise<DriveEntry[]> {
    const folder = await this.folder(userId, segments);
    const entries = await Promise.all(folder.names.map((name) => folder.entry(name.name)));
    return entries.filter((entry) => entry !== undefined);
  }

  #keep(path: string, kept: KeptFolder): void {
    this.#folders.delete(path);
    this.#folders.set(path, kept);
    if (this.#folders.size > FOLDERS_KEPT) this.#folders.delete(this.#folders.keys().next().value!);
  }

  /** Drops the readings of the folders a change of `paths` touched: theirs, those above and those below. */
  #changed(...paths: string[]): void {
    for (const kept of [...this.#folders.keys()]) {
      if (paths.some((path) => path === kept || path.startsWith(kept + sep) || kept.startsWith(path + sep)))
        this.#folders.delete(kept);
    }
  }
}

const emptyFolder: DriveFolder = { names: [], entry: async () => undefined };

async function statIfExists(path: string): Promise<BigIntStats | undefined> {
  try {
    return await stat(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT" || (error as NodeJS.ErrnoException).code === "ENOTDIR")
      return undefined;
    throw error;
  }
}

/** Reads a folder's names now and each entry's size and times once, when first asked for. */
async function readFolder(path: string): Promise<DriveFolder> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return emptyFolder;
    throw error;
  }
  const names = dirents
    .filter((entry) => !entry.name.startsWith("."))
    .map((entry) => ({ name: entry.name, isDir: entry.isDirectory() }))
    .sort((a, b) => Number(b.isDir) - Number(a.isDir) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const entries = new Map<string, Promise<DriveEntry | undefined>>();
  return {
    names,
    entry(name) {
      let entry = entries.get(name);
      if (!entry) {
        entry = entryOf(join(path, name), name);
        entries.set(name, entry);
      }
      return entry;
    },
  };
}

async function entryOf(path: string, name: string): Promise<DriveEntry | undefined> {
  const stats = await statIfExists(path);
  if (!stats) return undefined;
  const ctimeMs = Number((stats.birthtimeNs || stats.ctimeNs) / 1_000_000n);
  return {
    name,
    isDir: stats.isDirectory(),
    size: Number(stats.size),
    mtimeMs: Number(stats.mtimeNs / 1_000_000n),
    ctimeMs,
  };
}
