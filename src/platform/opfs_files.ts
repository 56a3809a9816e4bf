import {
  APP_DIRECTORY_PATHS,
  type AppDirectoryKind,
  type AppFiles,
  type DirectoryEntry,
  type FileStat,
  type UploadFile,
} from "./files.ts";
import { absoluteSegments, join, normalize } from "./paths.ts";

/** The entries of a directory handle (the async iteration that not every DOM typing declares). */
type DirectoryEntries = AsyncIterable<[string, FileSystemHandle]>;

/**
 * The app's files in the browser's origin-private file system. App paths map one to one onto it:
 * "/documents/a.jpg" is the file "a.jpg" in the folder "documents" of the origin's root.
 */
export class OpfsFiles implements AppFiles {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Directory handles already walked to, by their segments: each step of a walk is a round trip to the
   * browser's storage, and a retouch alone makes a dozen calls in the same few folders. A kept handle that
   * finds nothing is forgotten and the walk made again (its directory may have gone and come back since).
   */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  async directory(kind: AppDirectoryKind): Promise<string> {
    const path = APP_DIRECTORY_PATHS[kind];
    await this.createDirectory(path);
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handleAt(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const handle = await this.handleAt(path);
    if (!handle) return undefined;
    if (handle.kind === "directory") return { kind: "directory", size: 0, modified: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { kind: "file", size: file.size, modified: file.lastModified };
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async openForUpload(path: string, type: string): Promise<UploadFile> {
    const file = await (await this.fileHandle(path, false)).getFile();
    // A slice of the file is still backed by the file: the browser reads it from storage as it sends it.
    return { blob: file.slice(0, file.size, type) };
  }

  async openForReading(path: string): Promise<Blob> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.inParent(path, false, (parent, name) => parent.getFileHandle(name, { create: true }));
    const { size } = await handle.getFile();
    // The browser writes into a copy of the file and swaps it in on close: the file is never seen half written.
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: "write", position: size, data: bytes as Uint8Array<ArrayBuffer> });
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    await this.inParent(path, false, async (parent, name) => {
      await parent.getFileHandle(name); // fails for a directory or a missing file
      await parent.removeEntry(name);
    });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    return this.inDirectory(absoluteSegments(path), false, async (directory) => {
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of directory as unknown as DirectoryEntries) {
        entries.push({ name, path: join(path, name), kind: handle.kind });
      }
      return entries;
    });
  }

  async createDirectory(path: string): Promise<void> {
    await this.inDirectory(absoluteSegments(path), true, async () => undefined);
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.inParent(path, false, async (parent, name) => {
      await parent.getDirectoryHandle(name); // fails for a file or a missing directory
      await parent.removeEntry(name, { recursive: true });
    });
    this.forgetBelow(absoluteSegments(path));
  }

  /** Streams the file over, so a large video is never held whole in memory. */
  async copyFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    const source = await (await this.fileHandle(from, false)).getFile();
    await source.stream().pipeTo(await (await this.fileHandle(to, true)).createWritable());
  }

  async moveFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    await this.copyFile(from, to);
    await this.deleteFile(from);
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return this.root;
  }

  private async walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootHandle();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  /**
   * `use` of the directory at the segments, on its kept handle when there is one; when that finds
   * nothing, once more on a handle walked to afresh (creating missing directories when `create`).
   */
  private async inDirectory<T>(
    segments: string[],
    create: boolean,
    use: (directory: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    const key = segments.join("/");
    const kept = this.directories.get(key);
    if (kept) {
      try {
        return await use(kept);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
        this.directories.delete(key);
      }
    }
    const directory = await this.walk(segments, create);
    if (this.directories.size >= MAX_KEPT_DIRECTORIES) this.directories.clear();
    this.directories.set(key, directory);
    return use(directory);
  }

  /** `use` of the parent directory of the path and the path's last segment. */
  private inParent<T>(
    path: string,
    create: boolean,
    use: (parent: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const segments = absoluteSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error("the root is not a file");
    return this.inDirectory(segments, create, (parent) => use(parent, name));
  }

  /** Forgets the kept handles of a deleted directory and of those below it. */
  private forgetBelow(segments: string[]): void {
    const key = segments.join("/");
    for (const kept of this.directories.keys())
      if (kept === key || kept.startsWith(`${key}/`)) this.directories.delete(kept);
  }

  private fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    return this.inParent(path, create, (parent, name) => parent.getFileHandle(name, { create }));
  }

  /** The file or directory at the path, or undefined when there is none. */
  private async handleAt(path: string): Promise<FileSystemHandle | undefined> {
    const segments = absoluteSegments(path);
    const name = segments.pop();
    if (name === undefined) return this.rootHandle();
    try {
      return await this.inDirectory(segments, false, (parent) =>
        // Only an entry that is there but no file is looked up again as a directory.
        parent.getFileHandle(name).catch((error: unknown) => {
          if (error instanceof DOMException && error.name === "TypeMismatchError")
            return parent.getDirectoryHandle(name);
          throw error;
        }),
      );
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

/** Kept directory handles at most; beyond that they are forgotten and walked to again. */
const MAX_KEPT_DIRECTORIES = 64;

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}
