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

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async deleteFile(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path, false);
    await parent.getFileHandle(name); // fails for a directory or a missing file
    await parent.removeEntry(name);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const directory = await this.directoryHandle(absoluteSegments(path), false);
    const entries: DirectoryEntry[] = [];
    for await (const [name, handle] of directory as unknown as DirectoryEntries) {
      entries.push({ name, path: join(path, name), kind: handle.kind });
    }
    return entries;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directoryHandle(absoluteSegments(path), true);
  }

  async deleteDirectory(path: string): Promise<void> {
    const { parent, name } = await this.parentOf(path, false);
    await parent.getDirectoryHandle(name); // fails for a file or a missing directory
    await parent.removeEntry(name, { recursive: true });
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

  private async directoryHandle(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootHandle();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async parentOf(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = absoluteSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error("the root is not a file");
    return { parent: await this.directoryHandle(segments, create), name };
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path, create);
    return parent.getFileHandle(name, { create });
  }

  /** The file or directory at the path, or undefined when there is none. */
  private async handleAt(path: string): Promise<FileSystemHandle | undefined> {
    const segments = absoluteSegments(path);
    const name = segments.pop();
    if (name === undefined) return this.rootHandle();
    try {
      const parent = await this.directoryHandle(segments, false);
      return await parent.getFileHandle(name).catch(() => parent.getDirectoryHandle(name));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError");
}
