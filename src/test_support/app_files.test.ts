/*
 * Holds three AppFiles implementations to one shared set of tests: in memory, on a real temporary
 * folder, and on a fake origin-private file system. Each test calls its create function for a
 * store of its own, then works with app paths such as "/documents/a.jpg". The folders made on disk
 * are collected in roots and removed after the last test. A separate group checks how NodeFiles
 * maps app paths onto the disk.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { AppFiles } from "../platform/files.ts";
import { OpfsFiles } from "../platform/opfs_files.ts";
import { FakeOpfs } from "./fake_opfs.ts";
import { MemoryFiles } from "./memory_files.ts";
import { NodeFiles } from "./node_files.ts";

const roots: string[] = [];
afterAll(async () => {
  // With force, a folder that is already gone does not make the cleanup fail.
  await Promise.all(roots.map((root) => rm(root, { recursive: true, force: true })));
});

async function nodeFiles(): Promise<NodeFiles> {
  // mkdtemp adds random characters to the prefix, so every call gets a new, empty folder.
  const root = await mkdtemp(join(tmpdir(), "quorvel-files-"));
  // Recorded before the folder is used, so it is removed even when the test fails.
  roots.push(root);
  return new NodeFiles(root);
}

/** The browser's files on an origin-private file system of their own. */
async function opfsFiles(): Promise<OpfsFiles> {
  // The stub has to be in place before the files are used. A new FakeOpfs on each call keeps one
  // test's files out of the next.
  vi.stubGlobal("navigator", new FakeOpfs().navigator);
  const files = new OpfsFiles();
  await files.directory("documents");
  return files;
}

const bytes = (text: string) => new TextEncoder().encode(text);

// The table holds factories, not instances, so no state passes between tests. The first element
// fills the %s in the group's name.
describe.each([
  ["MemoryFiles", async (): Promise<AppFiles> => new MemoryFiles()],
  ["NodeFiles", nodeFiles],
  ["OpfsFiles", opfsFiles],
])("%s", (_name, create) => {
  it("writes, reads, stats and lists files below the app directories", async () => {
    const files = await create();
    const documents = await files.directory("documents");
    // The folder crop_originals does not exist yet, so this also requires writeBytes to create
    // missing parents.
    await files.writeBytes(`${documents}/crop_originals/a.jpg`, bytes("jpeg"));

    expect(await files.readBytes(`${documents}/crop_originals/a.jpg`)).toEqual(bytes("jpeg"));
    expect(await files.stat(`${documents}/crop_originals/a.jpg`)).toMatchObject({ kind: "file", size: 4 });
    expect(await files.stat(`${documents}/crop_originals`)).toMatchObject({ kind: "directory" });
    // A missing path is an ordinary answer for stat, whereas deleteFile below rejects it.
    expect(await files.stat(`${documents}/missing.jpg`)).toBeUndefined();
    // Only direct children are listed: a.jpg, one level deeper, must not appear.
    expect(await files.list(documents)).toEqual([
      { name: "crop_originals", path: `${documents}/crop_originals`, kind: "directory" },
    ]);
  });

  it("copies, moves and deletes files and whole directories", async () => {
    const files = await create();
    const temporary = await files.directory("temporary");
    await files.writeBytes(`${temporary}/a.jpg`, bytes("a"));

    // Neither copy nor moved exists beforehand, so both calls must create the target's folder. The
    // copy comes first because the move takes the source away.
    await files.copyFile(`${temporary}/a.jpg`, `${temporary}/copy/b.jpg`);
    await files.moveFile(`${temporary}/a.jpg`, `${temporary}/moved/c.jpg`);
    expect(await files.exists(`${temporary}/a.jpg`)).toBe(false);
    expect(await files.readBytes(`${temporary}/copy/b.jpg`)).toEqual(bytes("a"));
    expect(await files.readBytes(`${temporary}/moved/c.jpg`)).toEqual(bytes("a"));

    await files.deleteFile(`${temporary}/copy/b.jpg`);
    expect(await files.exists(`${temporary}/copy/b.jpg`)).toBe(false);
    await files.deleteDirectory(`${temporary}/moved`);
    expect(await files.exists(`${temporary}/moved/c.jpg`)).toBe(false);
    expect(await files.exists(temporary)).toBe(true);
  });

  it("refuses to delete a directory as a file, a missing file, or a file as a directory", async () => {
    const files = await create();
    const support = await files.directory("support");
    await files.writeBytes(`${support}/f`, bytes("x"));
    await expect(files.deleteFile(support)).rejects.toThrow();
    await expect(files.deleteFile(`${support}/missing`)).rejects.toThrow();
    await expect(files.deleteDirectory(`${support}/f`)).rejects.toThrow();
    // Shows that the refused deleteDirectory left the file in place.
    expect(await files.exists(`${support}/f`)).toBe(true);
  });

  it("opens a file for upload as a Blob of its bytes with the given type, and refuses a missing file", async () => {
    const files = await create();
    await files.writeBytes("/documents/a.jpg", bytes("jpeg bytes"));

    const upload = await files.openForUpload("/documents/a.jpg", "image/jpeg");
    // Narrows the result to the variant with a blob; throwing makes any other variant fail the
    // test.
    if (!("blob" in upload)) throw new Error("expected a Blob");
    expect(upload.blob.type).toBe("image/jpeg");
    expect(new Uint8Array(await upload.blob.arrayBuffer())).toEqual(bytes("jpeg bytes"));
    await expect(files.openForUpload("/documents/missing.jpg", "image/jpeg")).rejects.toThrow();
  });

  it("opens a file for reading as a Blob that reads any slice of it, and refuses a missing file", async () => {
    const files = await create();
    await files.writeBytes("/documents/a.jpg", bytes("jpeg bytes"));

    const file = await files.openForReading("/documents/a.jpg");
    expect(file.size).toBe(10);
    // The end is exclusive: of the ten bytes in "jpeg bytes", positions 5 to 9 spell "bytes".
    expect(new Uint8Array(await file.slice(5, 10).arrayBuffer())).toEqual(bytes("bytes"));
    await expect(files.openForReading("/documents/missing.jpg")).rejects.toThrow();
  });

  it("appends to a file, creates a missing one, and needs its directory to exist", async () => {
    const files = await create();
    const support = await files.directory("support");
    await files.appendBytes(`${support}/log.jsonl`, bytes("one\n"));
    await files.appendBytes(`${support}/log.jsonl`, bytes("two\n"));
    expect(await files.readBytes(`${support}/log.jsonl`)).toEqual(bytes("one\ntwo\n"));
    // Unlike writeBytes, appendBytes must not create a missing folder.
    await expect(files.appendBytes(`${support}/missing/log.jsonl`, bytes("x"))).rejects.toThrow();
  });

  it("keeps the bytes it was given, not the caller's array", async () => {
    const files = await create();
    const given = bytes("abc");
    await files.writeBytes("/support/k", given);
    // Changes the caller's array after the write, and the next change hits the array that was
    // read. A store sharing either one would return a zero in place of "a" or "b".
    given[0] = 0;
    const read = await files.readBytes("/support/k");
    read[1] = 0;
    expect(await files.readBytes("/support/k")).toEqual(bytes("abc"));
  });
});

describe("NodeFiles", () => {
  it("maps app paths into its folder, also paths that try to climb out", async () => {
    const files = await nodeFiles();
    expect(files.realPath("/databases/imgs.db")).toBe(join(files.root, "databases", "imgs.db"));
    // A ".." at the top has nothing left to remove and is dropped, so the rest of the path lands
    // below root.
    expect(files.realPath("/../../etc/passwd")).toBe(join(files.root, "etc", "passwd"));

    await files.writeBytes("/databases/../../outside.txt", bytes("kept inside"));
    // Reads through Node itself, not NodeFiles, to prove where the file really is. The first ".."
    // cancels databases and the second is dropped, leaving outside.txt directly in root.
    expect(await readFile(join(files.root, "outside.txt"), "utf8")).toBe("kept inside");
  });
});
