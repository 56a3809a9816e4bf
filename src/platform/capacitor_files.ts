import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { uploadWithFileTransfer } from "./capacitor_file_transfer.ts";
import type { AppDirectoryKind, AppFiles, DirectoryEntry, FileStat, UploadFile } from "./files.ts";
import { dirname, join, normalize } from "./paths.ts";

/**
 * Where each app directory lives on Android: support is the app's files folder, documents a folder
 * inside it, and "databases" sits next to it (where Android keeps an app's databases).
 */
const ANDROID_DIRECTORIES: Record<Exclude<AppDirectoryKind, "databases">, { directory: Directory; path: string }> = {
  documents: { directory: Directory.Data, path: "documents" },
  support: { directory: Directory.Data, path: "" },
  temporary: { directory: Directory.Cache, path: "" },
  external: { directory: Directory.External, path: "" },
};

/**
 * The app's files on Android over `@capacitor/filesystem`. App paths are the real absolute paths
 * of the device, so paths reported by native components (camera link, FTP receiver) work unchanged.
 */
export class CapacitorFiles implements AppFiles {
  private readonly directories = new Map<AppDirectoryKind, Promise<string>>();

  directory(kind: AppDirectoryKind): Promise<string> {
    let path = this.directories.get(kind);
    if (!path) {
      path = this.lookUp(kind).catch((error: unknown) => {
        this.directories.delete(kind);
        throw error;
      });
      this.directories.set(kind, path);
    }
    return path;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  /** Any failure counts as nothing there: the plug-in's not-found errors carry no portable code. */
  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const info = await Filesystem.stat({ path: normalize(path) });
      return { kind: info.type, size: info.size, modified: info.mtime };
    } catch {
      return undefined;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: normalize(path) });
    return typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** Uploads go through the native file transfer, which streams the file: reading it here would carry it over the bridge as base64. */
  async openForUpload(path: string, type: string): Promise<UploadFile> {
    if ((await this.stat(path))?.kind !== "file") throw new Error(`no file at ${path}`);
    const devicePath = normalize(path);
    return { send: (request) => uploadWithFileTransfer(devicePath, type, request) };
  }

  /**
   * Read by the web view from the file's own address, as a picture element reads it: the bytes go from
   * storage into the Blob's storage, where `readBytes` would carry them over the bridge as one base64 text.
   */
  async openForReading(path: string): Promise<Blob> {
    if ((await this.stat(path))?.kind !== "file") throw new Error(`no file at ${path}`);
    const response = await fetch(Capacitor.convertFileSrc(normalize(path)));
    if (!response.ok) throw new Error(`${path} could not be read (${response.status})`);
    return response.blob();
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: normalize(path), data: toBase64(bytes), recursive: true });
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ path: normalize(path), data: toBase64(bytes) });
  }

  async deleteFile(path: string): Promise<void> {
    if ((await this.stat(path))?.kind !== "file") throw new Error(`no file at ${path}`);
    await Filesystem.deleteFile({ path: normalize(path) });
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const { files } = await Filesystem.readdir({ path: normalize(path) });
    return files.map((file) => ({ name: file.name, path: join(path, file.name), kind: file.type }));
  }

  async createDirectory(path: string): Promise<void> {
    if ((await this.stat(path))?.kind === "directory") return;
    await Filesystem.mkdir({ path: normalize(path), recursive: true });
  }

  async deleteDirectory(path: string): Promise<void> {
    await Filesystem.rmdir({ path: normalize(path), recursive: true });
  }

  async copyFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    await this.createDirectory(dirname(to));
    await Filesystem.copy({ from: normalize(from), to: normalize(to) });
  }

  async moveFile(from: string, to: string): Promise<void> {
    if (normalize(from) === normalize(to)) return;
    await this.createDirectory(dirname(to));
    await Filesystem.rename({ from: normalize(from), to: normalize(to) });
  }

  private async lookUp(kind: AppDirectoryKind): Promise<string> {
    if (kind === "databases") return join(dirname(await this.directory("support")), "databases");
    const { uri } = await Filesystem.getUri(ANDROID_DIRECTORIES[kind]);
    const path = normalize(decodeURIComponent(new URL(uri).pathname));
    await this.createDirectory(path);
    return path;
  }
}

/** The bytes as Base64 text, in slices small enough for `String.fromCharCode`. */
export function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
