import { basename } from "../platform/paths.ts";
import type { SecureKeyValueStore } from "../platform/secure_store.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { generateDatabaseKey } from "./database_key.ts";
import {
  ADDED_IMAGE_LIST_COLUMNS,
  CREATE_SCHEMA_STATEMENTS,
  DROP_REPLACED_INDEX_STATEMENTS,
  IMAGE_LIST_COLUMNS_QUERY,
  SCHEMA_VERSION,
  SET_SCHEMA_VERSION_STATEMENT,
} from "./schema.ts";
import { isNotADatabase, verifyConnection, type SqlConnection, type SqlDriver } from "./sql_driver.ts";

/** The secure-store key of the file's confirmed passphrase. */
export const DATABASE_KEY = "sqlcipher_database_key";
/** The secure-store key of a passphrase that may already key the file but is not yet confirmed. */
export const PENDING_DATABASE_KEY = "sqlcipher_pending_database_key";
/**
 * The secure-store key set when a new database replaced a file that no key opened, before that file is
 * set aside; the app deletes it once the photos have been registered again and the user told. Kept in the
 * store rather than in memory so that a run that ends in between leaves that work to the next start.
 */
export const REBUILT_UNTOLD_KEY = "database_rebuilt_untold";

const TAG = "[数据库]";

export interface EncryptedOpenOptions {
  driver: SqlDriver;
  store: SecureKeyValueStore;
  /** App path of the database file. */
  path: string;
  /** The passphrase of files made by earlier builds; only ever used to open such a file. */
  legacyPassword: string;
}

/**
 * Opens the database file under its key chain and brings its schema to the current version.
 *
 * Invariant: a passphrase that the file may be keyed with is always in the store. A new passphrase is
 * stored as pending before the file is created or re-keyed under it, and becomes the current one only
 * after the file has opened afresh under it. Passphrases never reach the log.
 *
 * A file that none of the current key, the pending key and the legacy password opens ("not a database")
 * would lock the app out for good: it is kept under another name and a new database is started. Any
 * other failure (busy, I/O, the secure store) fails this open and leaves the file alone for the next start.
 */
export async function openEncryptedDatabase(options: EncryptedOpenOptions): Promise<SqlConnection> {
  const connection = await openUnderKeyChain(options);
  try {
    await ensureSchema(connection);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

async function openUnderKeyChain(options: EncryptedOpenOptions): Promise<SqlConnection> {
  const current = await options.store.read(DATABASE_KEY);
  const pending = await options.store.read(PENDING_DATABASE_KEY);
  if (current) return openWithCurrentKey(options, current, pending);
  if (pending) return finishPendingKey(options, pending);

  const fileExists = await options.driver.exists(options.path);
  const key = generateDatabaseKey();
  await options.store.write(PENDING_DATABASE_KEY, key);
  if (!fileExists) return createAndPromote(options, key);
  debugLog(TAG, "moving a file of an earlier build to a per-install key");
  const legacy = await openIfKeyFits(options, options.legacyPassword);
  return legacy ? rekeyFromLegacy(options, legacy, key) : startAfresh(options);
}

/** The current key, else a pending key that already keys the file, else the legacy password re-keyed to it. */
async function openWithCurrentKey(
  options: EncryptedOpenOptions,
  current: string,
  pending: string | undefined,
): Promise<SqlConnection> {
  const connection = await openIfKeyFits(options, current);
  if (connection) return connection;
  debugLog(TAG, "the current key does not open the file; trying the pending key and the legacy password");
  if (pending && pending !== current) {
    const byPending = await openIfKeyFits(options, pending);
    if (byPending) {
      await promote(options.store, pending);
      return byPending;
    }
  }
  const legacy = await openIfKeyFits(options, options.legacyPassword);
  return legacy ? rekeyFromLegacy(options, legacy, current) : startAfresh(options);
}

/** A pending key from an interrupted start: it already keys the file, or the file still has the legacy password. */
async function finishPendingKey(options: EncryptedOpenOptions, pending: string): Promise<SqlConnection> {
  const connection = await openIfKeyFits(options, pending);
  if (connection) {
    await promote(options.store, pending);
    return connection;
  }
  debugLog(TAG, "the pending key does not open the file; finishing the re-key from the legacy password");
  const legacy = await openIfKeyFits(options, options.legacyPassword);
  return legacy ? rekeyFromLegacy(options, legacy, pending) : startAfresh(options);
}

/**
 * Re-keys a legacy-keyed connection to a key already in the store; when anything fails the file keeps
 * working under the legacy password.
 */
async function rekeyFromLegacy(
  options: EncryptedOpenOptions,
  legacy: SqlConnection,
  key: string,
): Promise<SqlConnection> {
  try {
    await legacy.rekey(key);
  } catch (error) {
    debugLog(TAG, "re-key failed; staying on the legacy password until the next start", errorText(error));
    return legacy;
  }
  await legacy.close();
  return reopenAndPromote(options, key, options.legacyPassword);
}

/**
 * No key opens the file: it is moved aside, kept as it is, and a new database starts under a new key;
 * `REBUILT_UNTOLD_KEY` is set first.
 */
async function startAfresh(options: EncryptedOpenOptions): Promise<SqlConnection> {
  const key = generateDatabaseKey();
  await options.store.write(PENDING_DATABASE_KEY, key);
  await options.store.write(REBUILT_UNTOLD_KEY, "1");
  const asidePath = unreadableFilePath(options.path);
  await options.driver.moveAside(options.path, asidePath);
  debugLog(TAG, `no key opens the database file; kept it as ${basename(asidePath)} and started a new database`);
  return createAndPromote(options, key);
}

/** Creates the file under a pending key with its schema, then opens it afresh and makes the key current. */
async function createAndPromote(options: EncryptedOpenOptions, key: string): Promise<SqlConnection> {
  const created = await openVerified(options, key);
  try {
    await ensureSchema(created);
  } finally {
    await created.close();
  }
  return reopenAndPromote(options, key, undefined);
}

/** Opens the file afresh under the new key and only then makes it current. */
async function reopenAndPromote(
  options: EncryptedOpenOptions,
  key: string,
  previousKey: string | undefined,
): Promise<SqlConnection> {
  let connection: SqlConnection;
  try {
    connection = await openVerified(options, key);
  } catch (error) {
    if (previousKey === undefined) throw error;
    debugLog(TAG, "the file does not open under the new key; the key stays pending", errorText(error));
    return openVerified(options, previousKey);
  }
  await promote(options.store, key);
  return connection;
}

/** Makes a key current; a store failure leaves it pending, which the next start repeats. */
async function promote(store: SecureKeyValueStore, key: string): Promise<void> {
  try {
    await store.write(DATABASE_KEY, key);
    await store.delete(PENDING_DATABASE_KEY);
  } catch (error) {
    debugLog(TAG, "storing the confirmed key failed; it stays pending", errorText(error));
  }
}

/** The verified connection, or nothing when the file is not a database under this passphrase; other failures fail. */
async function openIfKeyFits(options: EncryptedOpenOptions, passphrase: string): Promise<SqlConnection | undefined> {
  try {
    return await openVerified(options, passphrase);
  } catch (error) {
    if (isNotADatabase(error)) return undefined;
    throw error;
  }
}

/** Opens the file and reads from it, which fails when the passphrase does not fit. */
async function openVerified(options: EncryptedOpenOptions, passphrase: string): Promise<SqlConnection> {
  const connection = await options.driver.open(options.path, passphrase);
  try {
    await verifyConnection(connection);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return connection;
}

/**
 * Creates what is missing and stores the schema version, in one transaction. A file of a newer
 * version is left as it is.
 */
async function ensureSchema(connection: SqlConnection): Promise<void> {
  if ((await connection.userVersion()) >= SCHEMA_VERSION) return;
  const columns = (await connection.run(IMAGE_LIST_COLUMNS_QUERY)).rows.map((row) => row.name);
  // A new file gets every column from its CREATE TABLE; an older one gets the columns it lacks.
  const added = columns.length === 0 ? [] : ADDED_IMAGE_LIST_COLUMNS.filter(({ column }) => !columns.includes(column));
  const statements = [
    ...added.map(({ statement }) => statement),
    ...CREATE_SCHEMA_STATEMENTS,
    ...DROP_REPLACED_INDEX_STATEMENTS,
    SET_SCHEMA_VERSION_STATEMENT,
  ];
  await connection.transaction(statements.map((sql) => ({ sql })));
}

/**
 * A new name beside the file for a file no key opens: the time it was set aside and a random part,
 * and no ".db" ending, so that no database library takes it for one of its own.
 */
function unreadableFilePath(path: string): string {
  const time = new Date().toISOString().replaceAll(":", "-").replace(".", "-");
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  return `${path}.unreadable-${time}-${random}`;
}
