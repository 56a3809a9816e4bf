/*
 * Builds a fixture page, serves it to Chromium and checks how the browser database driver and app
 * files keep their bytes in the origin-private file system. The server and browser are shared,
 * while each test takes a page and context from newPhonePage and closes that context at its end.
 * Test code reaches the database through dbFixture inside the page, and file bytes come back as
 * base64. Some of those bytes are opened again with NodeSqlDriver, which ties the browser's file
 * format to the one used under Node.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { verifyConnection } from "../src/db/sql_driver.ts";
import type { FixtureGlobal } from "./db_fixture/fixture_api.ts";
import { serveFolder } from "./db_fixture/static_server.ts";
import { launchChromium, newPhonePage } from "./support/harness.ts";

const KEY = "Qk3v_-9ZrTjX2mN8pLwA5sYcB7dHfGuE1oK4iV6nR0q";
/**
 * One name is plain ASCII and one is not, so both storage and the search for readable text also
 * cover multi-byte UTF-8. Reads are compared in this order.
 */
const NAMES = ["DSC_0001.JPG", "相片_0002.JPG"];
const DATABASE_PATH = "/databases/imgs.db";
const SYNCHRONOUS_NORMAL = 1;
/** The pool VFS keeps a 4096-byte header (the file's path first) before the database bytes. */
const POOL_HEADER_BYTES = 4096;

let outDir: string;
let server: Awaited<ReturnType<typeof serveFolder>>;
let browser: Browser;

// The order matters: the server needs the built folder, and the tests need both the server's
// address and the browser.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "quorvel-db-fixture-"));
  await build({ configFile: join(import.meta.dirname, "db_fixture", "vite.config.ts"), build: { outDir } });
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

// Setup may fail partway, leaving later variables unset, so each step checks for its value first.
// The folder goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * The callback runs in the page and cannot see this module's variables. Playwright passes it a
 * single serialised argument, so the passphrase and names travel as one tuple.
 */
const write = (page: Page, passphrase: string, names: string[]) =>
  page.evaluate(([key, rows]) => (globalThis as FixtureGlobal).dbFixture.write(key, rows), [
    passphrase,
    names,
  ] as const);
const read = (page: Page, passphrase: string) =>
  page.evaluate((key) => (globalThis as FixtureGlobal).dbFixture.read(key), passphrase);
const openFailureCode = (page: Page, passphrase: string) =>
  page.evaluate((key) => (globalThis as FixtureGlobal).dbFixture.openFailureCode(key), passphrase);
const moveAside = (page: Page, to: string) =>
  page.evaluate((path) => (globalThis as FixtureGlobal).dbFixture.moveAside(path), to);

/** The database bytes of the pool file whose header names the path. */
function databaseBytesOf(files: Record<string, string>, path: string): Buffer | undefined {
  for (const base64 of Object.values(files)) {
    const bytes = Buffer.from(base64, "base64");
    // The path ends at the first zero byte; comparing the text before it in full keeps a longer
    // path with the same beginning from matching.
    const header = bytes.subarray(0, bytes.indexOf(0));
    if (header.toString("utf8") === path) return bytes.subarray(POOL_HEADER_BYTES);
  }
  return undefined;
}

/**
 * Writes the bytes to a temporary file and reads it with the Node driver. The inner finally closes
 * the connection before the outer one removes the folder, also when the key or the query fails.
 */
async function namesReadByNode(bytes: Buffer, passphrase: string): Promise<unknown[]> {
  const folder = await mkdtemp(join(tmpdir(), "quorvel-db-copy-"));
  try {
    const file = join(folder, "imgs.db");
    await writeFile(file, bytes);
    const connection = await new NodeSqlDriver().open(file, passphrase);
    try {
      await verifyConnection(connection);
      return (await connection.run("SELECT image_name FROM image_list ORDER BY id")).rows.map((row) => row.image_name);
    } finally {
      await connection.close();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

describe("browser database driver", () => {
  it("keeps an encrypted file in the origin-private file system across pages", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    await write(page, KEY, NAMES);
    // A second tab cannot open the database while this one holds it, so the page closes first. The
    // context stays open because it owns the stored files.
    await page.close();

    const next = await context.newPage();
    // Errors of the second page go into the same list, so the check at the end covers both pages.
    next.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    await next.goto(server.baseUrl);

    // Read at rest, before this page's worker holds the files.
    const files = await next.evaluate(() => (globalThis as FixtureGlobal).dbFixture.opfsFiles());
    // All files are searched, not just the database's, so a plain-text journal would be found too.
    // Buffer.includes looks for the UTF-8 bytes of each string.
    const everything = Buffer.concat(Object.values(files).map((base64) => Buffer.from(base64, "base64")));
    for (const plain of ["image_list", "CREATE TABLE", ...NAMES]) expect(everything.includes(plain)).toBe(false);
    const databaseBytes = databaseBytesOf(files, DATABASE_PATH);
    expect(databaseBytes?.length).toBeGreaterThan(0);

    // The wrong key is tried first, so the next read also shows that a failed open does not block
    // a correct one.
    await expect(read(next, "not-the-key")).rejects.toThrow(/not a database/);
    expect(await read(next, KEY)).toEqual(NAMES);
    // The same bytes are the file format of the other drivers.
    expect(await namesReadByNode(databaseBytes!, KEY)).toEqual(NAMES);

    expect(errors).toEqual([]);
    await context.close();
  });

  it("tells a wrong key by its code and moves an unreadable file out of the pool, bytes unchanged", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    await write(page, KEY, NAMES);
    expect(await openFailureCode(page, "not-the-key")).toBe("SQLITE_NOTADB");
    // Undefined means that the open succeeded.
    expect(await openFailureCode(page, KEY)).toBeUndefined();

    const aside = `${DATABASE_PATH}.unreadable-test`;
    await moveAside(page, aside);

    const moved = await page.evaluate((path) => (globalThis as FixtureGlobal).dbFixture.opfsFile(path), aside);
    // Unlike a pool file, the moved file is passed on whole: it has no 4096-byte header to cut
    // off.
    expect(await namesReadByNode(Buffer.from(moved!, "base64"), KEY)).toEqual(NAMES);
    // The pool no longer has the file: the same key now opens a new, empty database.
    await expect(read(page, KEY)).rejects.toThrow(/no such table/);
    // Puts a new database at the old path, so the second move has a source and fails on the
    // occupied target instead of overwriting it.
    await write(page, KEY, []);
    await expect(moveAside(page, aside)).rejects.toThrow(/exists already/);

    expect(errors).toEqual([]);
    await context.close();
  });

  it("logs its commits ahead and keeps them, each status write too, when the page closes without closing the database", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    await write(page, KEY, []);
    expect(await page.evaluate((key) => (globalThis as FixtureGlobal).dbFixture.journal(key), KEY)).toEqual([
      "wal",
      SYNCHRONOUS_NORMAL,
    ]);
    await page.evaluate(([key, names]) => (globalThis as FixtureGlobal).dbFixture.writeLeavingOpen(key, names), [
      KEY,
      NAMES,
    ] as const);
    await page.close();

    const next = await context.newPage();
    next.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
    await next.goto(server.baseUrl);
    expect(await read(next, KEY)).toEqual(NAMES);
    // Each status is the name's position plus one: DSC_0001.JPG has 1 and 相片_0002.JPG has 2.
    expect(await next.evaluate((key) => (globalThis as FixtureGlobal).dbFixture.statuses(key), KEY)).toEqual(
      NAMES.map((name, index) => [name, index + 1]),
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("re-keys the file and goes on logging ahead under the new key", async () => {
    const { context, page } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    const newKey = "Zb8c_-1QwErTyUiOpAsDfGhJkLzXcVbNm1234567890";
    await write(page, KEY, NAMES);
    await page.evaluate(([from, to]) => (globalThis as FixtureGlobal).dbFixture.rekey(from, to), [
      KEY,
      newKey,
    ] as const);
    // The old key must stop working as well as the new one start, otherwise a re-key that changed
    // nothing could go unnoticed.
    expect(await openFailureCode(page, KEY)).toBe("SQLITE_NOTADB");
    expect(await read(page, newKey)).toEqual(NAMES);
    expect(await page.evaluate((key) => (globalThis as FixtureGlobal).dbFixture.journal(key), newKey)).toEqual([
      "wal",
      SYNCHRONOUS_NORMAL,
    ]);
    await context.close();
  });

  it("lets only one tab open the database files", async () => {
    const { context, page } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    await write(page, KEY, []);

    // The second tab shares the first one's context and so its files; the first stays open to keep
    // its hold on them.
    const other = await context.newPage();
    await other.goto(server.baseUrl);
    await expect(read(other, KEY)).rejects.toThrow("the database is open in another tab");
    await context.close();
  });
});

describe("an app file of the origin-private file system", () => {
  it("takes the bytes of each append after what it held", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto(server.baseUrl);
    const path = "/databases/photo_file_index/000001767000000000-000000000.jsonl";
    const append = (texts: string[]) =>
      page.evaluate(([file, lines]) => (globalThis as FixtureGlobal).dbFixture.appendToAppFile(file, lines), [
        path,
        texts,
      ] as const);
    await append(['{"name":"DSC_0001.JPG"}\n']);
    // Two pieces in one call, after an earlier call, check the order both within an append and
    // across appends.
    await append(['{"name":"DSC_0002.JPG"}\n', '{"name":"相片_0003.JPG"}\n']);

    const stored = await page.evaluate((file) => (globalThis as FixtureGlobal).dbFixture.opfsFile(file), path);
    expect(Buffer.from(stored!, "base64").toString("utf8")).toBe(
      '{"name":"DSC_0001.JPG"}\n{"name":"DSC_0002.JPG"}\n{"name":"相片_0003.JPG"}\n',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
