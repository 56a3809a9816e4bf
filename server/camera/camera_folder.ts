import { watch, type FSWatcher } from "node:fs";
import { constants, lstat, mkdir, open, readdir, realpath, type FileHandle } from "node:fs/promises";
import { join } from "node:path";

/** A file of the camera folder that became a shot of the simulated camera. */
export interface Shot {
  handle: number;
  name: string;
  size: number;
  mtimeMs: number;
}

interface Entry {
  size: number;
  mtimeMs: number;
  /** pending: seen, maybe still being written; shot: offered as a photo; skipped: not a JPEG. */
  state: "pending" | "shot" | "skipped";
  handle?: number;
}

export interface CameraFolderOptions {
  /** A file counts as complete once its size and time have not changed for this long. */
  settleMs?: number;
  /** The folder is looked at this often besides the file-system notifications, which can miss changes. */
  pollMs?: number;
  /** Told of every file that becomes a shot, after the folder has started. */
  onShot?: (shot: Shot) => void;
  /** Told why a file is not a shot. */
  onSkipped?: (name: string, reason: string) => void;
}

const JPEG_START = [0xff, 0xd8, 0xff];
/** Read only; never through a link; never waiting on a device or pipe that took a file's place. */
const READ_NO_LINKS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/**
 * The folder behind the simulated camera: every JPEG that appears in it (its first bytes decide, not its
 * name) becomes a shot with the next handle, once it has stopped growing; other files are skipped with
 * their reason. Only regular files directly in the folder count: links and subfolders do not.
 */
export class CameraFolder {
  private readonly dir: string;
  private readonly settleMs: number;
  private readonly pollMs: number;
  private readonly options: CameraFolderOptions;
  private readonly entries = new Map<string, Entry>();
  private readonly ordered: Shot[] = [];
  private realDir = "";
  private nextHandle = 1;
  private watcher: FSWatcher | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private scanning: Promise<void> | undefined;
  private rescan = false;
  private closed = false;

  constructor(dir: string, options: CameraFolderOptions = {}) {
    this.dir = dir;
    this.options = options;
    this.settleMs = options.settleMs ?? 300;
    this.pollMs = options.pollMs ?? 1000;
  }

  /** Creates the folder when missing and takes in the files already there. */
  async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    this.realDir = await realpath(this.dir);
    await this.scan(true);
    if (this.closed) return;
    try {
      this.watcher = watch(this.realDir, () => this.scheduleScan());
      this.watcher.on("error", () => undefined);
      this.watcher.unref();
    } catch {
      // The poll below still notices new files.
    }
    this.poll = setInterval(() => this.scheduleScan(0), this.pollMs);
    this.poll.unref();
  }

  /** The shots in handle order. */
  get shots(): readonly Shot[] {
    return this.ordered;
  }

  shot(handle: number): Shot | undefined {
    return this.ordered.find((shot) => shot.handle === handle);
  }

  /**
   * Opens the shot's file for reading: only the regular file of that name directly in the folder's real
   * path, never through a link. Fails when it is gone or is not such a file.
   */
  async openShot(shot: Shot): Promise<FileHandle> {
    const handle = await open(join(this.realDir, shot.name), READ_NO_LINKS);
    try {
      if (!(await handle.stat()).isFile()) throw new Error(`${shot.name} is not a regular file`);
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Looks at the folder now and waits until that look is done. */
  async refresh(): Promise<void> {
    await this.scan(false);
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    clearInterval(this.poll);
    clearTimeout(this.settleTimer);
  }

  private scheduleScan(delay = this.settleMs): void {
    if (this.closed) return;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => void this.scan(false), delay);
    this.settleTimer.unref();
  }

  /** One look at the folder at a time; a look asked for meanwhile follows it. */
  private async scan(initial: boolean): Promise<void> {
    if (this.scanning) {
      this.rescan = true;
      return this.scanning;
    }
    this.scanning = this.scanOnce(initial).finally(() => (this.scanning = undefined));
    await this.scanning;
    if (this.rescan && !this.closed) {
      this.rescan = false;
      await this.scan(false);
    }
  }

  private async scanOnce(initial: boolean): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.realDir, { withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch {
      return;
    }
    const present = new Set(names);
    for (const name of [...this.entries.keys()]) {
      if (!present.has(name)) this.forget(name);
    }
    for (const name of await this.inHandleOrder(names)) {
      if (this.closed) return;
      await this.look(name, initial);
    }
    if ([...this.entries.values()].some((entry) => entry.state === "pending")) this.scheduleScan();
  }

  /**
   * The names with the files not yet shots last, oldest first (then by name): new shots get their handles
   * in the order they were taken whatever order the folder lists them in, so a restarted server gives
   * every shot the handle it had before.
   */
  private async inHandleOrder(names: readonly string[]): Promise<string[]> {
    const known = names.filter((name) => this.entries.get(name)?.state === "shot");
    const fresh = await Promise.all(
      names
        .filter((name) => this.entries.get(name)?.state !== "shot")
        .map(async (name) => ({
          name,
          mtimeMs: (await lstat(join(this.realDir, name)).catch(() => undefined))?.mtimeMs ?? Number.POSITIVE_INFINITY,
        })),
    );
    fresh.sort((a, b) => a.mtimeMs - b.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return [...known, ...fresh.map(({ name }) => name)];
  }

  private async look(name: string, initial: boolean): Promise<void> {
    let file: FileHandle | undefined;
    try {
      file = await open(join(this.realDir, name), READ_NO_LINKS);
      const stat = await file.stat();
      if (!stat.isFile()) return;
      const known = this.entries.get(name);
      const unchanged = known !== undefined && known.size === stat.size && known.mtimeMs === stat.mtimeMs;
      if (known?.state === "shot") {
        if (!unchanged) this.updateShot(known, stat.size, stat.mtimeMs);
        return;
      }
      if (!unchanged && !(initial && Date.now() - stat.mtimeMs >= this.settleMs)) {
        this.entries.set(name, { size: stat.size, mtimeMs: stat.mtimeMs, state: "pending" });
        return;
      }
      if (known?.state === "skipped") return;
      const reason = await notAJpeg(file, stat.size);
      if (reason) {
        this.entries.set(name, { size: stat.size, mtimeMs: stat.mtimeMs, state: "skipped" });
        this.options.onSkipped?.(name, reason);
        return;
      }
      const shot: Shot = { handle: this.nextHandle++, name, size: stat.size, mtimeMs: stat.mtimeMs };
      this.entries.set(name, { size: stat.size, mtimeMs: stat.mtimeMs, state: "shot", handle: shot.handle });
      this.ordered.push(shot);
      if (!initial) this.options.onShot?.(shot);
    } catch {
      // Gone, or not readable: looked at again on the next scan.
    } finally {
      await file?.close();
    }
  }

  /** A shot rewritten in place keeps its handle; what was made of the old content is dropped by its size and time. */
  private updateShot(entry: Entry, size: number, mtimeMs: number): void {
    entry.size = size;
    entry.mtimeMs = mtimeMs;
    const shot = this.ordered.find((candidate) => candidate.handle === entry.handle);
    if (shot) Object.assign(shot, { size, mtimeMs });
  }

  private forget(name: string): void {
    const entry = this.entries.get(name);
    this.entries.delete(name);
    const index = this.ordered.findIndex((shot) => shot.handle === entry?.handle);
    if (index >= 0) this.ordered.splice(index, 1);
  }
}

/** Why the file is no JPEG, from its first bytes; none when it is one. */
async function notAJpeg(file: FileHandle, size: number): Promise<string | undefined> {
  if (size === 0) return "空文件";
  const head = new Uint8Array(JPEG_START.length);
  const { bytesRead } = await file.read(head, 0, head.length, 0);
  if (bytesRead < head.length || !JPEG_START.every((byte, index) => head[index] === byte)) return "不是 JPEG 文件";
  return undefined;
}
