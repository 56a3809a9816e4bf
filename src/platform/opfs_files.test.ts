/*
 * Runs `OpfsFiles` against an in-memory fake of the origin-private file system, mainly to pin down
 * its cache of directory handles. The cases check that kept handles save walks, that a stale one
 * is replaced when its folder vanishes, and that files, folders and missing entries are told
 * apart.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeOpfs } from "../test_support/fake_opfs.ts";
import { OpfsFiles } from "./opfs_files.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

let opfs: FakeOpfs;
let files: OpfsFiles;

beforeEach(() => {
  opfs = new FakeOpfs();
  // `OpfsFiles` asks `navigator` for the root on first use and then keeps it, so each test needs a
  // new instance as well as a new fake.
  vi.stubGlobal("navigator", opfs.navigator);
  files = new OpfsFiles();
});

describe("OpfsFiles", () => {
  it("walks to a folder once for the calls of a retouch in it", async () => {
    await files.writeBytes("/documents/bench/IMG_0001.JPG", bytes("photo"));
    await files.writeBytes("/temporary/IMG_0001_1.jpg", bytes("retouched"));
    // The two writes have left handles for "documents/bench" and "temporary", so the calls below,
    // the listing and the new file included, must add nothing to this count.
    const walks = opfs.directoryWalks;

    expect(await files.readBytes("/documents/bench/IMG_0001.JPG")).toEqual(bytes("photo"));
    expect(await files.stat("/temporary/IMG_0001_1.jpg")).toMatchObject({ kind: "file", size: 9 });
    expect(await files.list("/temporary")).toEqual([
      { name: "IMG_0001_1.jpg", path: "/temporary/IMG_0001_1.jpg", kind: "file" },
    ]);
    await files.writeBytes("/temporary/IMG_0001_1_preview.jpg", bytes("preview"));
    expect(opfs.directoryWalks).toBe(walks);
  });

  // Another tab, or the app's own cleanup through another handle, deletes a folder and makes it again:
  // handles kept from before it went find nothing, and the calls go to the folder that is there now.
  it.each([
    ["deleted", false],
    ["deleted and made again", true],
  ])("finds what is there after a folder was %s behind its back", async (_label, madeAgain) => {
    await files.writeBytes("/temporary/old.jpg", bytes("old"));
    // Removing the folder through the fake's root bypasses `deleteDirectory`, so `files` still
    // holds its old handle for "temporary".
    await opfs.root.removeEntry("temporary", { recursive: true });
    if (madeAgain) {
      const folder = await opfs.root.getDirectoryHandle("temporary", { create: true });
      const writable = await (await folder.getFileHandle("new.jpg", { create: true })).createWritable();
      await writable.write(bytes("new"));
      await writable.close();
    }

    // The stale handle raises NotFoundError, is dropped, and the walk is made again. It fails if
    // the folder is gone; otherwise it reaches the new folder, which has no old.jpg. Both give
    // false.
    expect(await files.exists("/temporary/old.jpg")).toBe(false);
    expect(await files.exists("/temporary/new.jpg")).toBe(madeAgain);
    // Writing walks with `create`, so a folder that is still missing is made again here.
    await files.writeBytes("/temporary/written.jpg", bytes("written"));
    expect(await files.readBytes("/temporary/written.jpg")).toEqual(bytes("written"));
    expect((await files.list("/temporary")).map((entry) => entry.name).sort()).toEqual(
      madeAgain ? ["new.jpg", "written.jpg"] : ["written.jpg"],
    );
  });

  it("tells a folder from a file and from nothing at the same path", async () => {
    await files.writeBytes("/documents/crop/a.jpg", bytes("a"));
    expect(await files.stat("/documents/crop")).toMatchObject({ kind: "directory" });
    expect(await files.stat("/documents/crop/a.jpg")).toMatchObject({ kind: "file", size: 1 });
    expect(await files.stat("/documents/crop/b.jpg")).toBeUndefined();
    // Here a.jpg stands where a folder is needed; the resulting TypeMismatchError counts as
    // missing instead of being thrown.
    expect(await files.exists("/documents/crop/a.jpg/inner")).toBe(false);
    await files.deleteDirectory("/documents/crop");
    expect(await files.exists("/documents/crop/a.jpg")).toBe(false);
    await files.writeBytes("/documents/crop/c.jpg", bytes("c"));
    expect(await files.list("/documents/crop")).toEqual([
      { name: "c.jpg", path: "/documents/crop/c.jpg", kind: "file" },
    ]);
  });
});
