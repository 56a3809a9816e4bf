/**
 * The app's directories and ordinary file operations.
 * Paths are absolute POSIX-style texts ("/documents/a.jpg"); the implementation maps them onto
 * the platform's storage (the origin-private file system in the browser, the app's folders on Android).
 */
export type AppDirectoryKind = "documents" | "support" | "temporary" | "external" | "databases";

/** Where the browser, the in-memory fake and the test folder put the app's directories. */
export const APP_DIRECTORY_PATHS: Readonly<Record<AppDirectoryKind, string>> = {
  documents: "/documents",
  support: "/support",
  temporary: "/temporary",
  external: "/external",
  databases: "/databases",
};

export type EntryKind = "file" | "directory";

export interface FileStat {
  kind: EntryKind;
  size: number;
  /** Last modification, epoch milliseconds. */
  modified: number;
}

export interface DirectoryEntry {
  name: string;
  path: string;
  kind: EntryKind;
}

/** One multipart POST whose file part native code reads from storage and streams itself. */
export interface NativeUploadRequest {
  /** The absolute address, query included. */
  url: string;
  /** The request's own headers; the multipart content type with its boundary is the native side's. */
  headers: Readonly<Record<string, string>>;
  /** The text fields in their order; the file part "file" follows them. */
  fields: readonly (readonly [name: string, value: string])[];
  /** Time-out of the connect and of each wait for the server, milliseconds; the native default when absent. */
  timeoutMs?: number;
  /** Bytes of the body sent so far and in total (0 when unknown). */
  onProgress?: (sent: number, total: number) => void;
}

/** The server's reply to a native upload, whatever its status. */
export interface NativeUploadReply {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string;
}

/** A native upload that ended without a reply from the server. */
export class NativeUploadError extends Error {
  /** The connection failed, broke off or timed out: another attempt may succeed. */
  readonly lostConnection: boolean;

  constructor(message: string, lostConnection: boolean) {
    super(message);
    this.name = "NativeUploadError";
    this.lostConnection = lostConnection;
  }
}

/** Posts the whole form natively, the file part read from storage by native code. */
export interface NativeUploadFile {
  send(request: NativeUploadRequest): Promise<NativeUploadReply>;
}

/**
 * A file ready to be the file part of a multipart upload without its bytes passing through script memory:
 * a Blob that the request reads from storage while it sends it, or, where only native code can stream a
 * file (Android), a native sender of the whole form.
 */
export type UploadFile = { blob: Blob } | NativeUploadFile;

export interface AppFiles {
  /** The absolute path of one of the app's directories; fails when the platform has none of that kind. */
  directory(kind: AppDirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Undefined when nothing exists at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file for an upload, its part typed `type`, read from storage only while it is sent; fails when
   * there is no file at the path.
   */
  openForUpload(path: string, type: string): Promise<UploadFile>;
  /**
   * The file as a Blob read from storage a slice at a time, for walks through a large file that never hold
   * all of it; fails when there is no file at the path.
   */
  openForReading(path: string): Promise<Blob>;
  /** Writes the whole file, creating missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Adds the bytes at the end of the file, creating the file when it is missing; its directory must exist. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes one file; fails when the path is missing or a directory. */
  deleteFile(path: string): Promise<void>;
  /** The direct entries of a directory. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates the directory and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a directory with everything below it. */
  deleteDirectory(path: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  moveFile(from: string, to: string): Promise<void>;
}
