/*
 * Answers file calls from two collections: a map from normalized path to bytes and time, and a set
 * of known directories. Paths pass through `normalize` before lookup, so different spellings of
 * one path meet at one key. Writing creates the parent directories first, while appending requires
 * that the parent is already there. Copy and move are built from the read, write and delete steps,
 * so the checks in those steps hold for them too.
 */
import {
  APP_DIRECTORY_PATHS,
  type AppDirectoryKind,
  type AppFiles,
  type DirectoryEntry,
  type FileStat,
  type UploadFile,
} from "../platform/files.ts";
import { basename, dirname, isWithin, normalize } from "../platform/paths.ts";

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

export interface MemoryFilesOptions {
  /** False for a device without external storage: `directory("external")` then fails. */
  external?: boolean;
}

/**
 * The app's files held in memory, with the same directory paths as the browser ("/documents", ...).
 * Bytes are copied in and out, so a caller that changes its array afterwards changes no file.
 * Modification times come from `Date.now()`, which fake timers control.
 */
export class MemoryFiles implements AppFiles {
  private readonly files = new Map<string, StoredFile>();
  /**
   * The root is present from the start and `deleteDirectory` refuses it, which gives the upward
   * walk in `createDirectory` a place to stop.
   */
  private readonly directories = new Set<string>(["/"]);
  private readonly hasExternal: boolean;

  constructor(options: MemoryFilesOptions = {}) {
    this.hasExternal = options.external ?? true;
  }

  /**
   * Creates the directory on first use. A missing external storage throws before anything is
   * created.
   */
  async directory(kind: AppDirectoryKind): Promise<string> {
    if (kind === "external" && !this.hasExternal) throw new Error("no external storage");
    const path = APP_DIRECTORY_PATHS[kind];
    await this.createDirectory(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  /**
   * Directories have no recorded size or time, so both are reported as 0.
   */
  async stat(path: string): Promise<FileStat | undefined> {
    const key = normalize(path);
    const file = this.files.get(key);
    if (file) return { kind: "file", size: file.bytes.length, modified: file.modified };
    return this.directories.has(key) ? { kind: "directory", size: 0, modified: 0 } : undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(path).bytes.slice();
  }

  /** A Blob of a copy of the bytes: the fake has no storage to stream from. */
  async openForUpload(path: string, type: string): Promise<UploadFile> {
    return { blob: new Blob([this.file(path).bytes.slice() as Uint8Array<ArrayBuffer>], { type }) };
  }

  async openForReading(path: string): Promise<Blob> {
    return new Blob([this.file(path).bytes.slice() as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalize(path);
    if (this.directories.has(key)) throw new Error(`is a directory: ${path}`);
    await this.createDirectory(dirname(key));
    this.files.set(key, { bytes: bytes.slice(), modified: Date.now() });
  }

  /**
   * Starts from an empty array when the file does not exist, so an append can create it. Appending
   * 2 bytes to 3 allocates 5 and puts the new ones at offset 3.
   */
  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalize(path);
    if (this.directories.has(key)) throw new Error(`is a directory: ${path}`);
    if (!this.directories.has(dirname(key))) throw new Error(`no directory for ${path}`);
    const before = this.files.get(key)?.bytes ?? new Uint8Array(0);
    const after = new Uint8Array(before.length + bytes.length);
    after.set(before);
    after.set(bytes, before.length);
    this.files.set(key, { bytes: after, modified: Date.now() });
  }

  async deleteFile(path: string): Promise<void> {
    // Called only for its throw: `Map.delete` would pass over a missing file silently.
    this.file(path);
    this.files.delete(normalize(path));
  }

  /**
   * Direct children only, directories before files, each group in insertion order and unsorted.
   */
  async list(path: string): Promise<DirectoryEntry[]> {
    const key = normalize(path);
    if (!this.directories.has(key)) throw new Error(`no directory at ${path}`);
    const entries: DirectoryEntry[] = [];
    for (const directory of this.directories) {
      // The root is left out so that it cannot turn up as an entry of itself.
      if (directory !== "/" && dirname(directory) === key)
        entries.push({ name: basename(directory), path: directory, kind: "directory" });
    }
    for (const file of this.files.keys()) {
      if (dirname(file) === key) entries.push({ name: basename(file), path: file, kind: "file" });
    }
    return entries;
  }

  /**
   * Walks up to the nearest known directory and adds the missing ones only after the walk
   * succeeds, so a file in the way leaves the set unchanged. An existing directory is no error.
   */
  async createDirectory(path: string): Promise<void> {
    let current = normalize(path);
    const missing: string[] = [];
    while (!this.directories.has(current)) {
      if (this.files.has(current)) throw new Error(`is a file: ${current}`);
      missing.push(current);
      current = dirname(current);
    }
    for (const directory of missing) this.directories.add(directory);
  }

  async deleteDirectory(path: string): Promise<void> {
    const key = normalize(path);
    if (key === "/" || !this.directories.has(key)) throw new Error(`no directory at ${path}`);
    for (const directory of [...this.directories]) {
      if (directory === key || isWithin(key, directory)) this.directories.delete(directory);
    }
    for (const file of [...this.files.keys()]) {
      if (isWithin(key, file)) this.files.delete(file);
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    // `writeBytes` copies the array, so the two files never share bytes. The source is looked up
    // first: if it is missing, no target directory is created. The copy gets the current time, not
    // the source's.
    await this.writeBytes(to, this.file(from).bytes);
  }

  async moveFile(from: string, to: string): Promise<void> {
    // Without this return, the copy would do nothing and the delete would then remove the file
    // itself.
    if (normalize(from) === normalize(to)) return;
    await this.copyFile(from, to);
    await this.deleteFile(from);
  }

  /**
   * Shared lookup that throws for a missing file, and also for a directory, since only `files` is
   * searched. It returns the live record, so callers copy the bytes before handing them out.
   */
  private file(path: string): StoredFile {
    const file = this.files.get(normalize(path));
    if (!file) throw new Error(`no file at ${path}`);
    return file;
  }
}
