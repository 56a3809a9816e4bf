import { randomBytes } from "node:crypto";
import { lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import { safeFileComponent } from "../../src/utils/image/retouch_files.ts";
import { partialFileName } from "../storage/files.ts";

/** One file the receiver finished storing, waiting for the app to take it. */
export interface ReceivedFile {
  /** The stored file's name in the receiving folder: 16 hex digits, "_", then the sent name. */
  id: string;
  /** The name the sender gave, reduced to one safe component. */
  name: string;
}

const FOLDER = "ftp_inbox";
const STORED_NAME = /^[0-9a-f]{16}_(.+)$/;

/**
 * The receiving folder of the FTP receiver, in the data folder: each upload streams into a partial file
 * and is renamed to "<id>_<name>" once complete, then waits until the app takes it (`claim`). Watchers hear
 * of each finished file once; files left from an earlier run wait in the order they arrived.
 */
export class FtpInbox {
  readonly folder: string;
  private readonly realFolder: string;
  private readonly waiting: ReceivedFile[] = [];
  /** The size of each waiting file, by id. */
  private readonly sizes = new Map<string, number>();
  private readonly watchers = new Set<(file: ReceivedFile) => void>();
  private readonly closers = new Set<() => void>();

  constructor(dataDir: string) {
    this.folder = join(dataDir, FOLDER);
    mkdirSync(this.folder, { recursive: true });
    this.realFolder = realpathSync(this.folder);
    for (const { file, size } of this.leftFromEarlierRuns()) this.add(file, size);
  }

  /** The one safe file-name component of a name a sender gave; none when nothing usable is left. */
  static nameOf(sentName: string): string | undefined {
    const name = safeFileComponent(sentName);
    return name === "" || name === "." || name === ".." ? undefined : name;
  }

  /** A new partial file of the receiving folder for an upload being received. */
  partialPath(): string {
    return join(this.folder, partialFileName());
  }

  /** Moves a completely received partial file into place under its sent name and tells the watchers. */
  finish(partialPath: string, name: string): ReceivedFile {
    const file = { id: `${randomBytes(8).toString("hex")}_${name}`, name };
    const size = statSync(partialPath).size;
    renameSync(partialPath, join(this.folder, file.id));
    this.add(file, size);
    for (const watcher of [...this.watchers]) watcher(file);
    return file;
  }

  /** The files not yet taken, oldest first. */
  pending(): readonly ReceivedFile[] {
    return [...this.waiting];
  }

  /** How many files wait and their bytes in all. */
  waitingTotals(): { files: number; bytes: number } {
    let bytes = 0;
    for (const size of this.sizes.values()) bytes += size;
    return { files: this.waiting.length, bytes };
  }

  watch(onFile: (file: ReceivedFile) => void): () => void {
    this.watchers.add(onFile);
    return () => this.watchers.delete(onFile);
  }

  /** Runs `onClose` when the server closes (the event streams end then). */
  onClose(onClose: () => void): void {
    this.closers.add(onClose);
  }

  close(): void {
    this.watchers.clear();
    for (const closer of this.closers) closer();
    this.closers.clear();
  }

  /**
   * The path of a waiting file, only when its id is one of the folder's stored names and its real path is a
   * regular file directly inside the folder (no link, device or folder, nothing outside); none otherwise.
   */
  pathOf(id: string): string | undefined {
    if (!STORED_NAME.test(id) || /[/\\\0]/.test(id)) return undefined;
    const path = join(this.folder, id);
    try {
      if (!lstatSync(path).isFile()) return undefined;
      const real = realpathSync(path);
      return real === join(this.realFolder, id) && real.startsWith(this.realFolder + sep) ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /** The app has stored the file: it leaves the folder. Answers false when it was no longer waiting. */
  claim(id: string): boolean {
    const index = this.waiting.findIndex((file) => file.id === id);
    const path = this.pathOf(id);
    if (index < 0 || !path) return false;
    this.waiting.splice(index, 1);
    this.sizes.delete(id);
    rmSync(path, { force: true });
    return true;
  }

  private add(file: ReceivedFile, size: number): void {
    this.waiting.push(file);
    this.sizes.set(file.id, size);
  }

  private leftFromEarlierRuns(): { file: ReceivedFile; size: number }[] {
    const files: { file: ReceivedFile; size: number; modified: number }[] = [];
    for (const entry of readdirSync(this.folder)) {
      const match = STORED_NAME.exec(entry);
      if (!match || !this.pathOf(entry)) continue;
      const stat = lstatSync(join(this.folder, entry));
      files.push({ file: { id: entry, name: match[1] }, size: stat.size, modified: stat.mtimeMs });
    }
    return files.sort((a, b) => a.modified - b.modified);
  }
}
