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

export interface AppFiles {
  /** The absolute path of one of the app's directories; fails when the platform has none of that kind. */
  directory(kind: AppDirectoryKind): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Undefined when nothing exists at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating missing parent directories. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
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
