/*
 * Runs `DbUtils` against real encrypted files in a temporary folder and checks which key opens
 * them, what happens to a file that no key fits, how older schemas are upgraded and what the data
 * operations answer. A test arranges the file through `driver.makeFile` and the keys through
 * `store`, then calls `DbUtils.getInstance`, whose operations wait for the open. Afterwards it
 * looks at the stored keys, at what the probe driver recorded, and at the file itself through
 * direct opens that bypass that record. `restart` stands for the next start of the app on the same
 * files and keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { DATABASE_REBUILT_TEXT, recoverIfDatabaseRebuilt } from "../provider/database_rebuilt_notice.ts";
import { session } from "../utils/session.ts";
import { AlbumSettingModel } from "../model/album_setting_model.ts";
import { DbUtils } from "./db_utils.ts";
import { basename } from "../platform/paths.ts";
import { DATABASE_PATH, LEGACY_PASSWORD, restart, setUpDatabaseTest, type ProbeDriver } from "./db_test_fixture.ts";
import { DATABASE_KEY, PENDING_DATABASE_KEY } from "./encrypted_open.ts";
import { newAlbumSettingRow, tableImageFromRow } from "./image_row_reader.ts";
import { CREATE_SCHEMA_STATEMENTS, SCHEMA_VERSION } from "./schema.ts";

let driver: ProbeDriver;
let tearDown: () => Promise<void>;

beforeEach(async () => {
  // The new driver is already injected into `DbUtils` when this returns, so a test can arrange
  // files and keys before its first `getInstance`.
  ({ driver, tearDown } = await setUpDatabaseTest());
});

afterEach(async () => {
  vi.useRealTimers();
  await tearDown();
});

/**
 * The live map behind the secure store: a test sets it to arrange a start and reads it to see
 * which key became current or stayed pending.
 */
const store = () => testPlatform().secureStore.values;
/**
 * 32 bytes are 256 bits; at 6 bits a character that makes 43 characters without padding.
 */
const GENERATED_KEY = /^[A-Za-z0-9_-]{43}$/;

/** The schema of version 1: the photo table without the capture date. */
const VERSION_1_SCHEMA = [
  "CREATE TABLE image_list (id integer PRIMARY KEY AUTOINCREMENT, album_id integer, image_path text, " +
    "status integer, image_handler integer, image_size integer, image_name text, progress_img text, " +
    "img_uuid text, beautify_img text, beautify_image_upload integer)",
  "CREATE TABLE album_setting (id integer PRIMARY KEY AUTOINCREMENT, album_id integer, image_edit_model integer, " +
    "image_ai_setting text, image_watermark text, image_upload_type integer, image_upload_source integer, " +
    "image_sub_album_name text, image_sub_album_id integer)",
  "INSERT INTO image_list (album_id, image_name, status) VALUES (7, 'DSC_0001.JPG', 1), (7, 'DSC_0002.JPG', 0)",
  "PRAGMA user_version = 1",
];

/** The schema of version 2: the capture date and the indexes by album, by status, by both and by cloud id. */
const VERSION_2_SCHEMA = [
  ...VERSION_1_SCHEMA.slice(0, -1),
  "ALTER TABLE image_list ADD COLUMN capture_date text",
  "CREATE INDEX idx_img_album_id ON image_list (album_id)",
  "CREATE INDEX idx_img_status ON image_list (status)",
  "CREATE INDEX idx_img_album_status ON image_list (album_id, status)",
  "CREATE INDEX idx_img_uuid ON image_list (img_uuid)",
  "CREATE INDEX idx_setting_album_id ON album_setting (album_id)",
  "PRAGMA user_version = 2",
];

/** The schema of version 3, as the build before photo rows carried their user made it: the per-photo and count indexes. */
const VERSION_3_SCHEMA = [
  "CREATE TABLE IF NOT EXISTS image_list (id integer PRIMARY KEY AUTOINCREMENT, album_id integer, image_path text, status integer, " +
    "image_handler integer, image_size integer, image_name text, progress_img text, img_uuid text, beautify_img text, " +
    "beautify_image_upload integer, capture_date text)",
  "CREATE INDEX IF NOT EXISTS idx_img_album_id ON image_list (album_id)",
  "CREATE INDEX IF NOT EXISTS idx_img_status ON image_list (status)",
  "CREATE INDEX IF NOT EXISTS idx_img_album_status ON image_list (album_id, status)",
  "CREATE INDEX IF NOT EXISTS idx_img_uuid ON image_list (img_uuid)",
  "CREATE INDEX IF NOT EXISTS idx_img_album_name_status ON image_list (album_id, image_name, status)",
  "CREATE INDEX IF NOT EXISTS idx_img_album_status_copy ON image_list (album_id, status, beautify_image_upload)",
  "CREATE TABLE IF NOT EXISTS album_setting (id integer PRIMARY KEY AUTOINCREMENT, album_id integer, image_edit_model integer, " +
    "image_ai_setting text, image_watermark text, image_upload_type integer, image_upload_source integer, " +
    "image_sub_album_name text, image_sub_album_id integer)",
  "CREATE INDEX IF NOT EXISTS idx_setting_album_id ON album_setting (album_id)",
  "CREATE TABLE IF NOT EXISTS preset (id integer PRIMARY KEY AUTOINCREMENT, preset_name text, album_id integer, " +
    "preset_thumbnail text, user_id integer, preset_config text, preset_default integer)",
  "INSERT INTO image_list (album_id, image_name, status, img_uuid, beautify_image_upload, capture_date) VALUES " +
    "(7, 'DSC_0001.JPG', 1, 'u-1', 1, '2024:05:01 10:00:00'), (7, 'DSC_0002.JPG', 0, NULL, NULL, NULL)",
  "INSERT INTO album_setting (album_id, image_edit_model, image_ai_setting, image_sub_album_id) VALUES (7, 2, '{}', -1)",
  "INSERT INTO preset (preset_name, user_id, preset_config) VALUES ('人像', 5, '{}')",
  "PRAGMA user_version = 3",
];

/** A file of an earlier build under the legacy password, at schema version 2 with two photos. */
async function makeLegacyFile(): Promise<void> {
  // The tables come from the app's own create statements, and the last statement then stamps the
  // file as version 2. A start therefore finds an older version as well as the old password.
  await driver.makeFile(LEGACY_PASSWORD, [
    ...CREATE_SCHEMA_STATEMENTS,
    "INSERT INTO image_list (album_id, image_name, status) VALUES (7, 'DSC_0001.JPG', 1), (7, 'DSC_0002.JPG', 0)",
    "PRAGMA user_version = 2",
  ]);
}

async function photoNames(db: DbUtils): Promise<unknown[]> {
  // Ids grow with each insert, so the names come back in insertion order. The query also waits for
  // the open, which is why it can be the first call on a new instance.
  const rows = await db.queryListBySql("SELECT image_name FROM image_list ORDER BY id");
  return rows.map((row) => row.image_name);
}

describe("key chain", () => {
  it("creates the file on a fresh install under a generated key that becomes current", async () => {
    const db = DbUtils.getInstance();
    expect(await db.waitForDatabase()).toBe(true);

    const key = store().get(DATABASE_KEY);
    expect(key).toMatch(GENERATED_KEY);
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
    // The key was pending before the file was created under it.
    expect(driver.opens[0]).toEqual({ passphrase: key, pendingKey: key });
    expect(await driver.opensWith(key!)).toBe(true);
    expect(await driver.opensWith(LEGACY_PASSWORD)).toBe(false);

    // Leaves out SQLite's own entries, such as the `sqlite_sequence` table that AUTOINCREMENT
    // brings with it.
    const schema = await db.queryListBySql(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(schema).toEqual([
      { type: "table", name: "album_setting" },
      { type: "index", name: "idx_img_album_id" },
      { type: "index", name: "idx_img_album_name_status" },
      { type: "index", name: "idx_img_album_status_copy_user" },
      { type: "index", name: "idx_img_uuid" },
      { type: "index", name: "idx_setting_album_id" },
      { type: "table", name: "image_list" },
      { type: "table", name: "preset" },
    ]);
    expect(await db.queryListBySql("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it("generates a different key for every install", async () => {
    await DbUtils.getInstance().waitForDatabase();
    const first = store().get(DATABASE_KEY);
    // A new install needs all three steps: the instance is closed, the keys are gone and the file
    // is gone. With the file left in place, the next start would find a database that no stored
    // key opens and set it aside.
    await DbUtils.closeInstance();
    store().clear();
    await driver.files.deleteFile("/databases/imgs.db");

    await DbUtils.getInstance().waitForDatabase();
    expect(store().get(DATABASE_KEY)).toMatch(GENERATED_KEY);
    expect(store().get(DATABASE_KEY)).not.toBe(first);
  });

  it("re-keys a file of an earlier build away from the legacy password and keeps its rows", async () => {
    await makeLegacyFile();

    const db = DbUtils.getInstance();
    expect(await photoNames(db)).toEqual(["DSC_0001.JPG", "DSC_0002.JPG"]);

    const key = store().get(DATABASE_KEY)!;
    expect(key).toMatch(GENERATED_KEY);
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
    // The new key is already stored as pending when the file is opened with the old password. If
    // the app dies during the re-key, the key is therefore still in the store, and the next start
    // can finish the work.
    expect(driver.opens[0]).toEqual({ passphrase: LEGACY_PASSWORD, pendingKey: key });
    expect(await driver.opensWith(LEGACY_PASSWORD)).toBe(false);
    expect(await driver.opensWith(key)).toBe(true);

    // The next start opens with the current key alone.
    driver.opens.length = 0;
    expect(await photoNames(await restart())).toEqual(["DSC_0001.JPG", "DSC_0002.JPG"]);
    // One open and no more: with a current key that fits, the legacy password is not tried.
    expect(driver.opens.map((open) => open.passphrase)).toEqual([key]);
  });

  it("finishes an interrupted re-key: pending key stored, file still under the legacy password", async () => {
    await makeLegacyFile();
    // The state after a stop between storing the new key and re-keying the file. The expectations
    // below want this very key to become current; a newly generated one in its place would fail
    // them.
    store().set(PENDING_DATABASE_KEY, "x".repeat(43));

    expect(await photoNames(DbUtils.getInstance())).toEqual(["DSC_0001.JPG", "DSC_0002.JPG"]);
    expect(store().get(DATABASE_KEY)).toBe("x".repeat(43));
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
    expect(await driver.opensWith(LEGACY_PASSWORD)).toBe(false);
    expect(await driver.opensWith("x".repeat(43))).toBe(true);
  });

  it("promotes a pending key that already opens the file without trying the legacy password", async () => {
    // The later moment of an interruption: the re-key reached the file, but the key was not yet
    // moved from pending to current.
    await driver.makeFile("y".repeat(43), [...CREATE_SCHEMA_STATEMENTS, "PRAGMA user_version = 2"]);
    store().set(PENDING_DATABASE_KEY, "y".repeat(43));

    expect(await DbUtils.getInstance().waitForDatabase()).toBe(true);
    expect(store().get(DATABASE_KEY)).toBe("y".repeat(43));
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
    expect(driver.opens.map((open) => open.passphrase)).not.toContain(LEGACY_PASSWORD);
  });

  it("keeps working on the legacy-keyed file when the re-key fails, and re-keys on the next start", async () => {
    await makeLegacyFile();
    // The probe driver reads this at open time, so it must be set before `getInstance`. Clearing
    // it further down changes nothing for the connection in use; the re-key succeeds on the one
    // that `restart` opens.
    driver.rekeyFailure = new Error("disk I/O error");

    const db = DbUtils.getInstance();
    await db.insertData("image_list", { album_id: 7, image_name: "DSC_0003.JPG", status: 0 });
    expect(await photoNames(db)).toEqual(["DSC_0001.JPG", "DSC_0002.JPG", "DSC_0003.JPG"]);
    // After the failure the key stays pending and no current key is stored, since the file still
    // opens with the legacy password. Marking the key as current here would leave the store naming
    // a key that does not fit.
    const pending = store().get(PENDING_DATABASE_KEY);
    expect(pending).toMatch(GENERATED_KEY);
    expect(store().has(DATABASE_KEY)).toBe(false);
    expect(await driver.opensWith(LEGACY_PASSWORD)).toBe(true);

    driver.rekeyFailure = undefined;
    expect(await photoNames(await restart())).toEqual(["DSC_0001.JPG", "DSC_0002.JPG", "DSC_0003.JPG"]);
    expect(store().get(DATABASE_KEY)).toBe(pending);
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
  });

  it("fails the open when the secure store cannot keep the new key, before any file exists", async () => {
    vi.spyOn(testPlatform().secureStore, "write").mockRejectedValue(new Error("keystore unavailable"));

    const db = DbUtils.getInstance();
    await expect(db.queryListBySql("SELECT 1")).rejects.toThrow("keystore unavailable");
    // No open was even tried. A file created under a key that could not be stored would be
    // unreadable on the next start, so storing the key has to come first.
    expect(driver.opens).toEqual([]);
    expect(await driver.files.exists("/databases/imgs.db")).toBe(false);
  });
});

// Each key tried runs SQLCipher's key derivation; on a busy machine a case can take several seconds.
describe("a file that no key opens", { timeout: 30_000 }, () => {
  // `LOST_KEY` is the one that really encrypts the file and is never put in the store; the other
  // two are keys of the right length that do not open it.
  const LOST_KEY = "l".repeat(43);
  const WRONG_CURRENT = "z".repeat(43);
  const WRONG_PENDING = "p".repeat(43);

  /** A file under a key the store no longer holds, with one pending photo. */
  async function makeFileUnderLostKey(): Promise<void> {
    await driver.makeFile(LOST_KEY, [
      ...CREATE_SCHEMA_STATEMENTS,
      "INSERT INTO image_list (album_id, image_name, status) VALUES (7, 'DSC_0009.JPG', 0)",
      "PRAGMA user_version = 2",
    ]);
  }

  async function namesIn(path: string, passphrase: string): Promise<unknown[]> {
    const connection = await driver.openDirect(passphrase, path);
    try {
      return (await connection.run("SELECT image_name FROM image_list")).rows.map((row) => row.image_name);
    } finally {
      await connection.close();
    }
  }

  it.each([
    ["a current key that does not fit", { current: WRONG_CURRENT }],
    ["a current and a pending key that do not fit", { current: WRONG_CURRENT, pending: WRONG_PENDING }],
    ["a pending key that does not fit", { pending: WRONG_PENDING }],
    ["a wiped secure store", {}],
  ])(
    "on %s: keeps the file under another name and runs on a new database",
    async (_case, keys: { current?: string; pending?: string }) => {
      await makeFileUnderLostKey();
      if (keys.current) store().set(DATABASE_KEY, keys.current);
      if (keys.pending) store().set(PENDING_DATABASE_KEY, keys.pending);
      // Taken before the app starts, so the comparison further down shows that trying the wrong
      // keys and renaming the file changed no byte of it.
      const before = await driver.fileBytes();
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});

      const db = DbUtils.getInstance();
      await db.insertData("image_list", { album_id: 7, image_name: "DSC_0010.JPG", status: 0 });
      expect(await photoNames(db)).toEqual(["DSC_0010.JPG"]);

      const key = store().get(DATABASE_KEY)!;
      expect(key).toMatch(GENERATED_KEY);
      expect([WRONG_CURRENT, WRONG_PENDING]).not.toContain(key);
      expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
      const aside = await driver.unreadableFiles();
      expect(aside).toHaveLength(1);
      expect(await driver.fileBytes(aside[0])).toEqual(before);
      expect(await namesIn(aside[0]!, LOST_KEY)).toEqual(["DSC_0009.JPG"]);

      const logged = debug.mock.calls.flat().map(String).join("\n");
      expect(logged).toContain(basename(aside[0]!));
      // The log has to name the file that was set aside, so it can be found, but must not reveal a
      // passphrase.
      for (const secret of [key, WRONG_CURRENT, WRONG_PENDING, LEGACY_PASSWORD]) expect(logged).not.toContain(secret);

      // The next start opens the new database with its key alone.
      driver.opens.length = 0;
      expect(await photoNames(await restart())).toEqual(["DSC_0010.JPG"]);
      expect(driver.opens.map((open) => open.passphrase)).toEqual([key]);
    },
  );

  it("tells the user once that the local records were rebuilt, and says nothing on a start that opened its file", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await recoverIfDatabaseRebuilt();
    await (await restart()).waitForDatabase();
    await recoverIfDatabaseRebuilt();
    expect(testFeedback().toasts).toEqual([]);

    await DbUtils.closeInstance();
    // From here the store names a key that does not fit the existing file, so the next open sets
    // it aside. No other call opens the database before the check, so `recoverIfDatabaseRebuilt`
    // brings about that open itself; its second call must stay silent.
    store().set(DATABASE_KEY, WRONG_CURRENT);
    await recoverIfDatabaseRebuilt();
    await recoverIfDatabaseRebuilt();
    expect(testFeedback().toasts).toEqual([DATABASE_REBUILT_TEXT]);
    expect(await driver.unreadableFiles()).toHaveLength(1);

    await (await restart()).waitForDatabase();
    await recoverIfDatabaseRebuilt();
    expect(testFeedback().toasts).toEqual([DATABASE_REBUILT_TEXT]);
  });

  it("keeps every file it sets aside under a name of its own", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await makeFileUnderLostKey();
    // This start sets aside the file under the lost key. Replacing the stored key afterwards makes
    // the database that was just created unreadable too, so the restart has to move a second file
    // without overwriting the first.
    await DbUtils.getInstance().waitForDatabase();
    const [first] = await driver.unreadableFiles();
    const firstBytes = await driver.fileBytes(first);

    store().set(DATABASE_KEY, WRONG_CURRENT);
    expect(await (await restart()).waitForDatabase()).toBe(true);

    const aside = await driver.unreadableFiles();
    expect(aside).toHaveLength(2);
    expect(aside).toContain(first);
    expect(await driver.fileBytes(first)).toEqual(firstBytes);
  });

  // Each row gives the file's real key and the pending key to store, if there is one. A wrong
  // current key must not count as proof that the file is lost while another known key is still
  // untried.
  it.each([
    ["the pending key", "f".repeat(43), "f".repeat(43)],
    ["the legacy password", LEGACY_PASSWORD, undefined],
  ])("opens with %s when the current key does not fit, and keeps the rows", async (_case, fileKey, pending) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await driver.makeFile(fileKey, [
      ...CREATE_SCHEMA_STATEMENTS,
      "INSERT INTO image_list (album_id, image_name, status) VALUES (7, 'DSC_0009.JPG', 0)",
      "PRAGMA user_version = 2",
    ]);
    store().set(DATABASE_KEY, WRONG_CURRENT);
    if (pending) store().set(PENDING_DATABASE_KEY, pending);

    expect(await photoNames(DbUtils.getInstance())).toEqual(["DSC_0009.JPG"]);
    expect(await driver.unreadableFiles()).toEqual([]);
    expect(store().has(PENDING_DATABASE_KEY)).toBe(false);
    // The pending key became current; a legacy-keyed file was re-keyed to the current key.
    const current = pending ?? WRONG_CURRENT;
    expect(store().get(DATABASE_KEY)).toBe(current);
    expect(await driver.opensWith(current)).toBe(true);
  });

  // Builds an error with a `code` beside its message, the form in which the driver also reports
  // `SQLITE_CANTOPEN` in the test on a path that cannot be opened.
  const failing = (message: string, code: string) => Object.assign(new Error(message), { code });

  it.each([
    ["a busy database", async () => (driver.readFailure = failing("database is locked", "SQLITE_BUSY"))],
    ["a disk I/O error", async () => (driver.readFailure = failing("disk I/O error", "SQLITE_IOERR"))],
    [
      "a secure store that cannot keep the new key",
      async () => {
        // Runs after the test has stored a current key. With that key gone, the start has to
        // generate a new one, and storing it fails.
        store().delete(DATABASE_KEY);
        vi.spyOn(testPlatform().secureStore, "write").mockRejectedValue(new Error("keystore unavailable"));
      },
    ],
  ])("on %s fails the open and leaves the file where it is", async (_case, arrange) => {
    await makeFileUnderLostKey();
    store().set(DATABASE_KEY, WRONG_CURRENT);
    await arrange();
    const before = await driver.fileBytes();

    const db = DbUtils.getInstance();
    const failure = await db.queryListBySql("SELECT 1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    await expect(db.insertData("image_list", { status: 0 })).rejects.toBe(failure);
    expect(await db.waitForDatabase()).toBe(false);
    expect(await driver.fileBytes()).toEqual(before);
    expect(await driver.unreadableFiles()).toEqual([]);
    // A busy disk or a failing store says nothing about the key, so the file must stay in place,
    // unchanged. This direct open works although `readFailure` may still be set, because that
    // field only affects `ProbeDriver.open`.
    expect(await driver.opensWith(LOST_KEY)).toBe(true);
  });

  it("fails the open on a path that cannot be opened, and moves nothing", async () => {
    // A directory at the database's path makes SQLite fail to open it, which is no sign of a wrong
    // key either.
    await driver.files.createDirectory(DATABASE_PATH);

    const db = DbUtils.getInstance();
    await expect(db.queryListBySql("SELECT 1")).rejects.toMatchObject({ code: "SQLITE_CANTOPEN" });
    expect((await driver.files.stat(DATABASE_PATH))?.kind).toBe("directory");
    expect(await driver.unreadableFiles()).toEqual([]);
  });
});

describe("journal", () => {
  // Both settings are asked of the app's own connection. The journal mode is stored in the file,
  // while `synchronous` belongs to a connection and has to be set again on every open, so a
  // restart is checked too.
  async function journalOf(db: DbUtils): Promise<unknown[]> {
    const [mode] = await db.queryListBySql("PRAGMA journal_mode");
    const [sync] = await db.queryListBySql("PRAGMA synchronous");
    return [mode.journal_mode, sync.synchronous];
  }
  const SYNCHRONOUS_NORMAL = 1;

  it("logs ahead and commits to the disk at checkpoints, on a new file and on every start after", async () => {
    expect(await journalOf(DbUtils.getInstance())).toEqual(["wal", SYNCHRONOUS_NORMAL]);
    expect(await journalOf(await restart())).toEqual(["wal", SYNCHRONOUS_NORMAL]);
  });

  it("re-keys a file of an earlier build in rollback-journal mode, where the file gets a fresh salt", async () => {
    await makeLegacyFile();
    // SQLCipher keeps its salt unencrypted in the first 16 bytes of the file, so it can be
    // compared without a key.
    const saltBefore = (await driver.fileBytes()).subarray(0, 16);

    expect(await journalOf(DbUtils.getInstance())).toEqual(["wal", SYNCHRONOUS_NORMAL]);
    // Closing the last connection brings the log's pages into the database file; before that, the
    // bytes read from it could still be older ones.
    await DbUtils.closeInstance();
    expect(store().get(DATABASE_KEY)).toMatch(GENERATED_KEY);
    expect((await driver.fileBytes()).subarray(0, 16)).not.toEqual(saltBefore);
  });
});

describe("schema upgrade", () => {
  // Sorted by name, as the queries order them. Against version 3, `idx_img_status` and
  // `idx_img_album_status` are gone and `idx_img_album_status_copy` has given way to a variant
  // ending in `_user`, which takes seven indexes to five.
  const CURRENT_INDEXES = [
    "idx_img_album_id",
    "idx_img_album_name_status",
    "idx_img_album_status_copy_user",
    "idx_img_uuid",
    "idx_setting_album_id",
  ];

  it("brings an encrypted file of version 3 to the current version in place: every row kept, rows without a user, two indexes fewer", {
    timeout: 30_000,
  }, async () => {
    const key = "k".repeat(43);
    store().set(DATABASE_KEY, key);
    await driver.makeFile(key, VERSION_3_SCHEMA);

    const db = DbUtils.getInstance();
    // The first photo has a value in each of the old columns read here, and the second leaves
    // three of them null, so both kinds are followed through the upgrade. `user_id` did not exist
    // in version 3, hence null for both rows.
    expect(
      await db.queryListBySql(
        "SELECT image_name, status, img_uuid, beautify_image_upload, capture_date, user_id FROM image_list ORDER BY id",
      ),
    ).toEqual([
      {
        image_name: "DSC_0001.JPG",
        status: 1,
        img_uuid: "u-1",
        beautify_image_upload: 1,
        capture_date: "2024:05:01 10:00:00",
        user_id: null,
      },
      {
        image_name: "DSC_0002.JPG",
        status: 0,
        img_uuid: null,
        beautify_image_upload: null,
        capture_date: null,
        user_id: null,
      },
    ]);
    expect(await db.queryListBySql("SELECT album_id, image_edit_model, image_ai_setting FROM album_setting")).toEqual([
      { album_id: 7, image_edit_model: 2, image_ai_setting: "{}" },
    ]);
    expect(await db.queryListBySql("SELECT preset_name, user_id FROM preset")).toEqual([
      { preset_name: "人像", user_id: 5 },
    ]);
    const indexes = await db.queryListBySql("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name");
    expect(indexes.map((index) => index.name)).toEqual(CURRENT_INDEXES);
    expect(await db.queryListBySql("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Still the same file under the same key, and the next start opens it without upgrading again.
    expect(await driver.opensWith(key)).toBe(true);
    // Emptied in place, because the driver's connections push into this same array. After the
    // restart a single ALTER or DROP would mean that the upgrade ran again.
    driver.statements.length = 0;
    expect(await photoNames(await restart())).toEqual(["DSC_0001.JPG", "DSC_0002.JPG"]);
    expect(driver.statements.some((statement) => /^(ALTER|DROP)/.test(statement.sql))).toBe(false);
  });

  it("registers a new photo row for the signed-in user unless the writer names one", async () => {
    const db = DbUtils.getInstance();
    // With user 41 signed in, both insert methods fill in `user_id`. The third row names user 9
    // and keeps it, and the fourth is written with nobody signed in, so it gets null.
    session.sessionUserId = 41;
    await db.insertData("image_list", { album_id: 7, image_name: "DSC_0001.JPG", status: 0 });
    await db.insertBatch("image_list", [{ album_id: 7, image_name: "DSC_0002.JPG", status: 0 }]);
    await db.insertData("image_list", { album_id: 7, image_name: "DSC_0003.JPG", status: 0, user_id: 9 });
    session.sessionUserId = undefined;
    await db.insertData("image_list", { album_id: 7, image_name: "DSC_0004.JPG", status: 0 });
    const rows = await db.queryListBySql("SELECT image_name, user_id FROM image_list ORDER BY id");
    expect(rows.map((row) => row.user_id)).toEqual([41, 41, 9, null]);
  });

  // The second file says version 1 although `capture_date` is already there. SQLite refuses to add
  // a column twice, so the version number alone cannot decide whether that step has to run.
  it.each([
    ["of version 1 without capture_date", VERSION_1_SCHEMA],
    [
      "of version 1 that already has capture_date",
      [...VERSION_1_SCHEMA, "ALTER TABLE image_list ADD COLUMN capture_date text"],
    ],
    ["of version 2", VERSION_2_SCHEMA],
  ])("brings a file %s to the current version in place and keeps its rows", async (_case, statements) => {
    await driver.makeFile(LEGACY_PASSWORD, statements);

    const db = DbUtils.getInstance();
    expect(await photoNames(db)).toEqual(["DSC_0001.JPG", "DSC_0002.JPG"]);
    const columns = await db.queryListBySql("SELECT name FROM pragma_table_info('image_list')");
    expect(columns.map((column) => column.name)).toContain("capture_date");
    const indexes = await db.queryListBySql("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name");
    expect(indexes.map((index) => index.name)).toEqual(CURRENT_INDEXES);
    expect(await db.queryListBySql("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION }]);
    await db.insertData("image_list", { album_id: 7, image_name: "DSC_0003.JPG", capture_date: "2024:05:01 10:00:00" });
  });

  it("leaves a file of a newer version as it is", async () => {
    // Takes the two CREATE TABLE statements and leaves out the rows and the old version number.
    // The file has no index, so one found later would show that the app had changed a schema newer
    // than its own.
    await driver.makeFile(LEGACY_PASSWORD, [
      ...VERSION_1_SCHEMA.slice(0, 2),
      `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
    ]);

    const db = DbUtils.getInstance();
    expect(await db.queryListBySql("PRAGMA user_version")).toEqual([{ user_version: SCHEMA_VERSION + 1 }]);
    const indexes = await db.queryListBySql("SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes).toEqual([]);
  });
});

describe("operations", () => {
  it("wait for the open and then run in the order they were issued", async () => {
    // Keeps the probe's opens waiting, so the three operations are issued while there is no
    // connection yet. The update finds the row and the query sees status 1 only if they then run
    // in the order of the calls.
    driver.hold();
    const db = DbUtils.getInstance();
    const inserted = db.insertData("image_list", { album_id: 1, image_name: "a.jpg", status: 0 });
    const updated = db.updateData("image_list", { status: 1 }, "image_name = ?", ["a.jpg"]);
    const read = db.queryListBySql("SELECT image_name, status FROM image_list");
    await Promise.resolve();
    expect(driver.opens).toEqual([]);

    driver.release();
    expect(await inserted).toBe(1);
    expect(await updated).toBe(1);
    expect(await read).toEqual([{ image_name: "a.jpg", status: 1 }]);
  });

  it("insertData replaces the row with the same id and answers its id", async () => {
    const db = DbUtils.getInstance();
    const id = await db.insertData("image_list", { album_id: 1, image_name: "a.jpg", status: 0 });
    expect(await db.insertData("image_list", { id, album_id: 1, image_name: "b.jpg", status: 2 })).toBe(id);
    expect(await db.queryListBySql("SELECT id, image_name, status FROM image_list")).toEqual([
      { id, image_name: "b.jpg", status: 2 },
    ]);
  });

  it("insertBatch stores every row in one transaction and answers their ids in order", async () => {
    const db = DbUtils.getInstance();
    const first = await db.insertData("image_list", { album_id: 7, image_name: "a.jpg", status: 0 });
    // With `first` at 1 the answer is 2, 1, 3: the second row names an existing id and replaces
    // that photo without using up a new one. The rows also differ in their columns, and the status
    // missing from the last one is stored as null.
    const ids = await db.insertBatch("image_list", [
      { album_id: 7, image_name: "b.jpg", status: 0 },
      { id: first, album_id: 7, image_name: "a2.jpg", status: 1 },
      { album_id: 8, image_name: "c.jpg", capture_date: undefined },
    ]);
    expect(ids).toEqual([first + 1, first, first + 2]);
    expect(await db.queryListBySql("SELECT id, image_name, status FROM image_list ORDER BY id")).toEqual([
      { id: first, image_name: "a2.jpg", status: 1 },
      { id: first + 1, image_name: "b.jpg", status: 0 },
      { id: first + 2, image_name: "c.jpg", status: null },
    ]);
    expect(await db.insertBatch("image_list", [])).toEqual([]);
  });

  // In both cases the first row is fine and the second fails, once on its column name and once in
  // the database. Column names cannot be bound as values, so a name holding SQL has to be refused.
  it.each([
    ["a row with an unknown column", [{ image_name: "b.jpg" }, { "status) VALUES (1); --": 1 }], /unknown column/],
    ["a row the database refuses", [{ image_name: "b.jpg" }, { image_name: "locked.jpg" }], /photo refused/],
  ])("insertBatch with %s stores none of the rows", async (_case, rows, error) => {
    const db = DbUtils.getInstance();
    await db.insertData("image_list", { album_id: 7, image_name: "a.jpg" });
    // The trigger refuses just this file name, so the first row of the batch gives the database no
    // reason to fail. If that row were committed on its own, `b.jpg` would show up beside `a.jpg`.
    await db.queryListBySql(
      "CREATE TRIGGER refuse_photo BEFORE INSERT ON image_list WHEN NEW.image_name = 'locked.jpg' " +
        "BEGIN SELECT RAISE(ABORT, 'photo refused'); END",
    );

    await expect(db.insertBatch("image_list", rows)).rejects.toThrow(error);
    expect(await photoNames(db)).toEqual(["a.jpg"]);
  });

  it("binds values, so SQL in a value stays text", async () => {
    const db = DbUtils.getInstance();
    // Pasted into a statement, this text would close the string, match every row and drop the
    // table. As a bound value it is compared literally, so one row is deleted and the other
    // remains.
    const name = "x' OR 1=1; DROP TABLE image_list; --";
    await db.insertData("image_list", { album_id: 1, image_name: name, capture_date: undefined });
    await db.insertData("image_list", { album_id: 1, image_name: "other.jpg" });
    expect(await db.deleteByParams({ image_name: name })).toBe(1);
    expect(await db.queryListBySql("SELECT image_name, capture_date FROM image_list")).toEqual([
      { image_name: "other.jpg", capture_date: null },
    ]);
  });

  // Several of these would do great damage if they ran: an update with a blank condition or a
  // delete without one covers the whole table. The null case is different: `= NULL` matches
  // nothing in SQL, so such a delete would quietly do nothing.
  it.each([
    ["insertData into an unknown table", (db: DbUtils) => db.insertData("sqlite_master", { name: "x" })],
    [
      "insertData with an unknown column",
      (db: DbUtils) => db.insertData("image_list", { "status) VALUES (1); --": 1 }),
    ],
    ["updateData of an unknown table", (db: DbUtils) => db.updateData("users", { status: 1 }, "id = ?", [1])],
    [
      "updateData with an unknown column",
      (db: DbUtils) => db.updateData("image_list", { preset_name: "x" }, "id = ?", [1]),
    ],
    ["updateData with nothing to set", (db: DbUtils) => db.updateData("image_list", {}, "id = ?", [1])],
    ["updateData without a where clause", (db: DbUtils) => db.updateData("image_list", { status: 6 }, " ")],
    ["deleteByParams with an unknown column", (db: DbUtils) => db.deleteByParams({ "1 = 1 or album_id": 7 })],
    ["deleteByParams with a null value", (db: DbUtils) => db.deleteByParams({ album_id: 7, image_name: null })],
    ["deleteByParams without a condition", (db: DbUtils) => db.deleteByParams({})],
    [
      "a value that cannot be stored",
      (db: DbUtils) => db.insertData("image_list", { status: true as unknown as number }),
    ],
  ])("refuses %s and changes nothing", async (_case, operation) => {
    const db = DbUtils.getInstance();
    // The updates aim at id 1 and two of the deletes at album 7, and this row has both, so a call
    // that got through could be seen in it.
    await db.insertData("image_list", { album_id: 7, image_name: "a.jpg", status: 0 });

    await expect(operation(db)).rejects.toThrow();
    expect(await db.queryListBySql("SELECT album_id, image_name, status FROM image_list")).toEqual([
      { album_id: 7, image_name: "a.jpg", status: 0 },
    ]);
  });

  it("updateData answers the number of changed rows, 0 when none matches", async () => {
    const db = DbUtils.getInstance();
    await db.insertData("image_list", { album_id: 7, image_name: "a.jpg", status: 0 });
    await db.insertData("image_list", { album_id: 7, image_name: "b.jpg", status: 0 });
    // Ids bound as decimal text match the integer column.
    expect(await db.updateData("image_list", { status: 4 }, "album_id = ? and status = ?", ["7", 0])).toBe(2);
    expect(await db.updateData("image_list", { status: 4 }, "album_id = ?", [8])).toBe(0);
  });

  it("deleteByParams with album id and file name deletes only that photo's rows", async () => {
    const db = DbUtils.getInstance();
    // Two rows share album and name, and each of the others differs in one of the two. Deleting
    // the duplicates and nothing else shows that the conditions are joined with AND; with OR, all
    // four rows would go.
    for (const [albumId, name] of [
      [7, "a.jpg"],
      [7, "a.jpg"],
      [8, "a.jpg"],
      [7, "b.jpg"],
    ] as const) {
      await db.insertData("image_list", { album_id: albumId, image_name: name });
    }

    expect(await db.deleteByParams({ album_id: 7, image_name: "a.jpg" })).toBe(2);
    const rows = await db.queryListBySql(
      "SELECT image_name || '@' || album_id AS photo FROM image_list ORDER BY photo",
    );
    expect(rows.map((row) => row.photo)).toEqual(["a.jpg@8", "b.jpg@7"]);
  });

  it("stores photo and album setting rows that read back through their models", async () => {
    const db = DbUtils.getInstance();
    await db.insertData("album_setting", newAlbumSettingRow(7, 2, "{}"));
    await db.insertData("image_list", { album_id: 7, image_name: "a.jpg", status: 0, image_handler: 5 });

    // The album id is bound as text and still matches the integer column. The sub album id of -1
    // checked below comes from `newAlbumSettingRow`, as the call passed none.
    const [settingRow] = await db.queryListBySql(
      "SELECT * FROM album_setting WHERE album_id = ? ORDER BY id DESC LIMIT 1",
      ["7"],
    );
    const setting = AlbumSettingModel.fromJson(settingRow);
    expect([setting.image_edit_model, setting.image_ai_setting, setting.image_sub_album_id]).toEqual([2, "{}", -1]);
    // The row was stored without a path and a capture date. The reader turns the missing path into
    // an empty string and the missing date into undefined, so neither reaches the caller as the
    // database's null.
    const [photo] = (await db.queryListBySql("SELECT * FROM image_list")).map(tableImageFromRow);
    expect([photo.id, photo.albumId, photo.fileName, photo.handle, photo.filePath, photo.captureDate]).toEqual([
      1,
      7,
      "a.jpg",
      5,
      "",
      undefined,
    ]);
  });

  async function fillThreeTables(db: DbUtils): Promise<void> {
    await db.insertData("image_list", { album_id: 7, image_name: "a.jpg" });
    await db.insertData("album_setting", { album_id: 7, image_edit_model: 2 });
    await db.queryListBySql("INSERT INTO preset (preset_name, user_id) VALUES (?, ?)", ["默认", 1]);
  }

  async function rowCounts(db: DbUtils): Promise<unknown[]> {
    return db.queryListBySql(
      "SELECT (SELECT count(*) FROM preset) AS preset, (SELECT count(*) FROM album_setting) AS album_setting, " +
        "(SELECT count(*) FROM image_list) AS image_list",
    );
  }

  it("cleanDatabase empties the three tables", async () => {
    const db = DbUtils.getInstance();
    await fillThreeTables(db);
    await db.cleanDatabase();
    expect(await rowCounts(db)).toEqual([{ preset: 0, album_setting: 0, image_list: 0 }]);
  });

  it("cleanDatabase leaves every table as it was when one delete fails", async () => {
    const db = DbUtils.getInstance();
    await fillThreeTables(db);
    // The trigger fires for each deleted row, so `image_list` has to hold a photo for it to stop
    // the delete. The counts then show that `cleanDatabase` works as a whole: no table is left
    // empty while another is still full.
    await db.queryListBySql(
      "CREATE TRIGGER keep_photos BEFORE DELETE ON image_list BEGIN SELECT RAISE(ABORT, 'photos are locked'); END",
    );

    await expect(db.cleanDatabase()).rejects.toThrow("DbBase.cleanDatabase: photos are locked");
    expect(await rowCounts(db)).toEqual([{ preset: 1, album_setting: 1, image_list: 1 }]);
  });
});

describe("waitForDatabase", () => {
  it("answers true at once when the database is open", async () => {
    const db = DbUtils.getInstance();
    await db.waitForDatabase();
    // From here the clock stands still, so an answer that needed a timer to run out would never
    // arrive.
    vi.useFakeTimers();
    expect(await db.waitForDatabase()).toBe(true);
  });

  it("answers false after 5 s while the open hangs", async () => {
    // Faked before the instance exists, so the time limit of `waitForDatabase` runs on the test's
    // clock. After 4999 ms there is no answer yet; one more millisecond completes the 5 s.
    vi.useFakeTimers();
    driver.hold();
    const db = DbUtils.getInstance();
    let answer: boolean | undefined;
    void db.waitForDatabase().then((value) => (answer = value));

    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    // Lets the held open go on, so the teardown does not meet one that can never finish.
    driver.release();
  });

  it("answers true when the open succeeds within the 5 s", async () => {
    driver.hold();
    const db = DbUtils.getInstance();
    const answer = db.waitForDatabase();
    // Lets through an open that is already waiting; one that has not got that far finds no gate
    // any more. Either way the answer is the same.
    driver.release();
    expect(await answer).toBe(true);
  });

  it("answers false on a failed open without waiting", async () => {
    driver.readFailure = Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR" });
    // No time passes under the fake clock unless the test advances it, so `false` has to come from
    // the failed open and not from the 5 s limit.
    vi.useFakeTimers();
    expect(await DbUtils.getInstance().waitForDatabase()).toBe(false);
  });
});
