/*
 * Translates each app path into a path below one root folder and lets Node's file functions do the
 * work there. The root is the only state held, so changes made on disk by other code, such as a
 * database driver, show up in the next call. Node's errors reach the caller as they are, except
 * that `stat` turns a missing path into undefined. Write, copy and move create the target's parent
 * folder first; append does not.
 */
import { openAsBlob } from "node:fs";
import { appendFile, copyFile, mkdir, readdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { dirname as realDirname, join as realJoin } from "node:path";
import {
  APP_DIRECTORY_PATHS,
  type AppDirectoryKind,
  type AppFiles,
  type DirectoryEntry,
  type FileStat,
  type UploadFile,
} from "../platform/files.ts";
import { absoluteSegments, join, normalize } from "../platform/paths.ts";

/**
 * `AppFiles` over a real folder, for integration tests whose database driver needs real files.
 * App paths keep the browser's layout ("/databases/imgs.db"); `realPath` gives the file on disk.
 * ".." is resolved inside the app's paths, so no app path reaches outside the folder.
 */
export class NodeFiles implements AppFiles {
  readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  /**
   * With the root "/tmp/t", "/databases/imgs.db" becomes "/tmp/t/databases/imgs.db".
   */
  realPath(appPath: string): string {
    return realJoin(this.root, ...absoluteSegments(appPath));
  }

  async directory(kind: AppDirectoryKind): Promise<string> {
    const path = APP_DIRECTORY_PATHS[kind];
    await this.createDirectory(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const info = await stat(this.realPath(path));
      return info.isDirectory()
        ? { kind: "directory", size: 0, modified: info.mtimeMs }
        : { kind: "file", size: info.size, modified: info.mtimeMs };
    } catch (error) {
      // Only a missing path counts as absent. Other failures, such as denied access, are rethrown,
      // so `exists` rejects on them instead of answering false.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // `readFile` yields a Buffer; this copies it into a plain Uint8Array.
    return new Uint8Array(await readFile(this.realPath(path)));
  }

  /** A Blob backed by the file on disk, read as the request streams it. */
  async openForUpload(path: string, type: string): Promise<UploadFile> {
    return { blob: await openAsBlob(this.realPath(path), { type }) };
  }

  /**
   * The Blob reads from disk when it is consumed, so the file must stay unchanged until then.
   */
  async openForReading(path: string): Promise<Blob> {
    return openAsBlob(this.realPath(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const real = this.realPath(path);
    await mkdir(realDirname(real), { recursive: true });
    await writeFile(real, bytes);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Creates a missing file but not a missing folder, in which case it rejects.
    await appendFile(this.realPath(path), bytes);
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.realPath(path));
  }

  /**
   * Entries carry app paths, not disk paths, so they can be passed straight back to these methods.
   * Whatever is not a directory is reported as a file.
   */
  async list(path: string): Promise<DirectoryEntry[]> {
    const entries = await readdir(this.realPath(path), { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      path: join(normalize(path), entry.name),
      kind: entry.isDirectory() ? "directory" : "file",
    }));
  }

  async createDirectory(path: string): Promise<void> {
    // With `recursive`, an existing directory is no error, so `directory` can be called
    // repeatedly.
    await mkdir(this.realPath(path), { recursive: true });
  }

  async deleteDirectory(path: string): Promise<void> {
    // The kind is checked first because a recursive `rm` would delete a plain file as well.
    if ((await this.stat(path))?.kind !== "directory") throw new Error(`no directory at ${path}`);
    await rm(this.realPath(path), { recursive: true });
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    await mkdir(realDirname(this.realPath(to)), { recursive: true });
    await copyFile(this.realPath(from), this.realPath(to));
  }

  /**
   * A rename keeps the file's modification time and replaces a file already at the target. It does
   * not create folders, hence the `mkdir` before it.
   */
  async moveFile(from: string, to: string): Promise<void> {
    await mkdir(realDirname(this.realPath(to)), { recursive: true });
    await rename(this.realPath(from), this.realPath(to));
  }
}
