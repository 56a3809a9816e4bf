import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DriveStore } from "./drive_store.ts";

// A folder's reading is kept between listings while the folder stays as it was; these cases change it
// in the ways that must still show at once.

let root: string;
let store: DriveStore;
const FOLDER = ["apps", "Quorvel", "1_婚礼", "原图"];
const folderPath = () => join(root, "7", ...FOLDER);
const names = async () => (await store.folder(7, FOLDER)).names.map((entry) => entry.name);
/** Sets the folder's modification time back, as if it had not changed for a minute. */
const settle = (seconds = Date.now() / 1000 - 60) => utimesSync(folderPath(), seconds, seconds);

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quorvel-drive-"));
  store = new DriveStore(root);
  mkdirSync(folderPath(), { recursive: true });
  for (const name of ["A.JPG", "B.JPG"]) writeFileSync(join(folderPath(), name), name);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("DriveStore: a folder's reading", () => {
  it("shows the store's own changes at once, even where the folder's time stays the same", async () => {
    const stamp = Date.now() / 1000 - 60;
    settle(stamp);
    expect(await names()).toEqual(["A.JPG", "B.JPG"]);
    const upload = join(root, "upload.part");
    writeFileSync(upload, "new");
    store.moveIn(7, [...FOLDER, "C.JPG"], upload);
    store.remove(7, [...FOLDER, "A.JPG"]);
    settle(stamp);
    expect(await names()).toEqual(["B.JPG", "C.JPG"]);
    store.copy(7, [...FOLDER, "B.JPG"], [...FOLDER, "C.JPG"]);
    settle(stamp);
    expect((await store.list(7, FOLDER)).map((entry) => [entry.name, entry.size])).toEqual([
      ["B.JPG", 5],
      ["C.JPG", 5],
    ]);
  });

  it("shows a file another program put into a folder it had kept", async () => {
    settle();
    expect(await names()).toEqual(["A.JPG", "B.JPG"]);
    writeFileSync(join(folderPath(), "D.JPG"), "d");
    expect(await names()).toEqual(["A.JPG", "B.JPG", "D.JPG"]);
  });

  it("keeps no reading of a folder changed just before it, whose next change may keep the folder's time", async () => {
    const justNow = Date.now() / 1000;
    settle(justNow);
    expect(await names()).toEqual(["A.JPG", "B.JPG"]);
    writeFileSync(join(folderPath(), "E.JPG"), "e");
    settle(justNow); // a change within the same tick of the file system's clock
    expect(await names()).toEqual(["A.JPG", "B.JPG", "E.JPG"]);
  });

  it("answers an empty folder for one that is missing or is a file", async () => {
    expect((await store.folder(7, ["nowhere"])).names).toEqual([]);
    expect((await store.folder(7, [...FOLDER, "A.JPG"])).names).toEqual([]);
  });
});
