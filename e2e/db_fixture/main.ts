/*
 * Drives the browser's SQLite driver and the origin-private file system for a test, through one
 * object put on `globalThis`. The database calls share one driver and one file path; apart from
 * one write that keeps its connection, they open the file, check the key, do their work and close
 * it again. What one call stores is therefore read by the next from the file itself. The file
 * dumps go straight to the browser's storage, past the driver, and hand back Base64 text.
 */
import { BrowserSqlDriver } from "../../src/db/browser_sql_driver.ts";
import { OpfsFiles } from "../../src/platform/opfs_files.ts";
import { dirname } from "../../src/platform/paths.ts";
import { CREATE_SCHEMA_STATEMENTS, ImageListColumns, Tables } from "../../src/db/schema.ts";
import { verifyConnection, type SqlConnection } from "../../src/db/sql_driver.ts";
import type { DbFixture, FixtureGlobal } from "./fixture_api.ts";

const PATH = "/databases/imgs.db";
const driver = new BrowserSqlDriver();

/**
 * Runs `work` on a verified connection and closes it whether `work` succeeds or throws. When
 * `driver.open` itself rejects, the `try` has not been entered, so there is no connection to
 * close.
 */
async function withDatabase<T>(passphrase: string, work: (connection: SqlConnection) => Promise<T>): Promise<T> {
  const connection = await driver.open(PATH, passphrase);
  try {
    // Inside the `try`, so that a rejected check still closes the connection; `work` then never
    // starts.
    await verifyConnection(connection);
    // The `await` matters: returning the bare promise would let `finally` close the connection
    // while `work` was still using it.
    return await work(connection);
  } finally {
    await connection.close();
  }
}

type DirectoryHandle = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

/**
 * `btoa` accepts only characters from 0 to 255, so each byte first becomes one character: the
 * bytes 72 and 105 become "Hi", then "SGk=".
 */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Fills `into` in place, depth first. The prefix starts empty, so a file `b` in folder `a` gets
 * the key `/a/b`; an empty folder leaves no entry.
 */
async function collectFiles(directory: DirectoryHandle, prefix: string, into: Record<string, string>): Promise<void> {
  for await (const handle of directory.values()) {
    const path = `${prefix}/${handle.name}`;
    if (handle.kind === "directory") {
      await collectFiles(handle as DirectoryHandle, path, into);
    } else {
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      into[path] = base64Of(bytes);
    }
  }
}

/**
 * Hands the schema and the rows over as one transaction, tables first because the inserts need
 * them. Names are bound as arguments, so a quote in one cannot break the SQL.
 */
async function writeNames(connection: SqlConnection, names: string[]): Promise<void> {
  await connection.transaction([
    ...CREATE_SCHEMA_STATEMENTS.map((sql) => ({ sql })),
    ...names.map((name) => ({
      sql: `INSERT INTO ${Tables.imageList} (${ImageListColumns.imageName}) VALUES (?)`,
      args: [name],
    })),
  ]);
}

const fixture: DbFixture = {
  write: (passphrase, names) => withDatabase(passphrase, (connection) => writeNames(connection, names)),
  writeLeavingOpen: async (passphrase, names) => {
    // Opened directly, because `withDatabase` would close the connection at the end.
    const connection = await driver.open(PATH, passphrase);
    await writeNames(connection, names);
    // Each status on its own, as the upload pipeline writes them.
    for (const [index, name] of names.entries()) {
      // `index` counts from 0, so the names "a" and "b" get the statuses 1 and 2.
      await connection.run(
        `UPDATE ${Tables.imageList} SET ${ImageListColumns.status} = ? WHERE ${ImageListColumns.imageName} = ?`,
        [index + 1, name],
      );
    }
  },
  rekey: (from, to) => withDatabase(from, (connection) => connection.rekey(to)),
  journal: (passphrase) =>
    withDatabase(passphrase, async (connection) => [
      (await connection.run("PRAGMA journal_mode")).rows[0]?.journal_mode,
      (await connection.run("PRAGMA synchronous")).rows[0]?.synchronous,
    ]),
  read: (passphrase) =>
    withDatabase(passphrase, async (connection) => {
      // Without the ORDER BY, SQLite promises no row order.
      const result = await connection.run(
        `SELECT ${ImageListColumns.imageName} AS name FROM ${Tables.imageList} ORDER BY ${ImageListColumns.id}`,
      );
      return result.rows.map((row) => String(row.name));
    }),
  statuses: (passphrase) =>
    withDatabase(passphrase, async (connection) => {
      const result = await connection.run(
        `SELECT ${ImageListColumns.imageName} AS name, ${ImageListColumns.status} AS status FROM ${Tables.imageList} ORDER BY ${ImageListColumns.id}`,
      );
      return result.rows.map((row) => [String(row.name), Number(row.status)] as [string, number]);
    }),
  opfsFiles: async () => {
    const files: Record<string, string> = {};
    await collectFiles((await navigator.storage.getDirectory()) as DirectoryHandle, "", files);
    return files;
  },
  openFailureCode: async (passphrase) => {
    try {
      // The work is empty: opening and verifying in `withDatabase` are all that is tried.
      await withDatabase(passphrase, async () => undefined);
      return undefined;
    } catch (error) {
      return String((error as { code?: unknown }).code);
    }
  },
  moveAside: (to) => driver.moveAside(PATH, to),
  opfsFile: async (path) => {
    // Dropping empty segments removes the leading slash: `/a/b.txt` leaves the folder `a` and the
    // name `b.txt`.
    const segments = path.split("/").filter((segment) => segment !== "");
    const name = segments.pop()!;
    try {
      let folder = await navigator.storage.getDirectory();
      // Without `create: true` a missing folder or file rejects instead of being made, and the
      // `catch` turns that into undefined.
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(name)).getFile();
      return base64Of(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return undefined;
    }
  },
  appendToAppFile: async (path, texts) => {
    const files = new OpfsFiles();
    await files.createDirectory(dirname(path));
    // Awaited one at a time, so the texts land in the order given.
    for (const text of texts) await files.appendBytes(path, new TextEncoder().encode(text));
  },
};

(globalThis as FixtureGlobal).dbFixture = fixture;
