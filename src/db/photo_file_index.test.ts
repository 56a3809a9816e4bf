/*
 * Checks that the photo file index gives back the right photos after different runs of record
 * calls. The calls only queue lines in memory. Reading the index queues a write of those lines
 * first, so most cases record without awaiting and then read. Cases that depend on how lines are
 * spread over writes and files await the write in between and look at the folder themselves.
 */
import { describe, expect, it, vi } from "vitest";
import { platform } from "../platform/platform.ts";
import { AuthSession } from "../utils/auth_session.ts";
import { session } from "../utils/session.ts";
import {
  compactPhotoFileIndex,
  photoFileIndexWritten,
  readPhotoFileIndex,
  recordPhotoCopyUploaded,
  recordPhotoFile,
  recordPhotoFileMoved,
  recordPhotoRemoved,
  recordPhotoUploaded,
  recordPhotoWithdrawn,
} from "./photo_file_index.ts";

const FOLDER = "/databases/photo_file_index";
/**
 * The index knows a photo by album and name alone, so the same name with another `path` is a newer
 * file of the same photo. The thumbnail follows the name and stays the same.
 */
const camera = (name: string, path = `/external/CameraPhoto/1_${name}`) =>
  ({
    albumId: 7,
    name,
    path,
    source: "camera",
    handle: 1,
    thumbnail: `/support/CameraThumbnailPhoto/1_${name}`,
    captureDate: "2026-03-01 10:00:00",
  }) as const;

/**
 * Sorted by path, which is also oldest first, since file names begin with a zero-padded time and
 * counter.
 */
async function indexFiles(): Promise<string[]> {
  return (await platform().files.list(FOLDER)).map((entry) => entry.path).sort();
}

describe("the photo file index", () => {
  it.each([
    [
      "a registered photo is pending for the user signed in then",
      () => recordPhotoFile(camera("A.JPG")),
      { state: "pending", path: "/external/CameraPhoto/1_A.JPG", userId: 3 },
    ],
    [
      "a newer file of the photo replaces the path and keeps what it does not bring",
      () => {
        recordPhotoFile(camera("A.JPG"));
        // Brings no handle, thumbnail or capture date. Folding spreads the new entry over the
        // known photo, so those fields survive.
        recordPhotoFile({ albumId: 7, name: "A.JPG", path: "/external/CameraPhoto/9_A.JPG", source: "camera" });
      },
      {
        state: "pending",
        path: "/external/CameraPhoto/9_A.JPG",
        handle: 1,
        thumbnail: "/support/CameraThumbnailPhoto/1_A.JPG",
      },
    ],
    [
      "an uploaded photo keeps its cloud id, also when its file is downloaded again",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoUploaded(7, "A.JPG", "cloud-1");
        recordPhotoFile(camera("A.JPG", "/external/CameraPhoto/2_A.JPG"));
      },
      { state: "uploaded", cloudId: "cloud-1", path: "/external/CameraPhoto/2_A.JPG" },
    ],
    [
      "a cropped photo comes back with the cropped file, as the camera's photo",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoFileMoved(7, "A.JPG", "/documents/crop/A_crop.jpg", "/documents/crop/A_crop_small.jpg");
        // Album 8 has no photo of this name, and a move of an unknown photo is ignored. If it
        // created one, the length check below would find two.
        recordPhotoFileMoved(8, "A.JPG", "/documents/crop/other.jpg");
      },
      {
        state: "pending",
        source: "camera",
        handle: 1,
        path: "/documents/crop/A_crop.jpg",
        thumbnail: "/documents/crop/A_crop_small.jpg",
      },
    ],
    [
      "an uploaded photo's retouched copy is known, until the photo is uploaded anew",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoUploaded(7, "A.JPG", "cloud-1");
        recordPhotoCopyUploaded(7, "A.JPG", "/support/retouch/A_beauty.jpg");
      },
      { state: "uploaded", copyUploaded: true, copyPath: "/support/retouch/A_beauty.jpg" },
    ],
    [
      "a photo uploaded again after its withdrawal has no copy on the drive",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoUploaded(7, "A.JPG", "cloud-1");
        recordPhotoCopyUploaded(7, "A.JPG", "/support/retouch/A_beauty.jpg");
        recordPhotoWithdrawn(7, "A.JPG");
        // An upload line always resets the copy fields, so the copy recorded for cloud-1 does not
        // carry over to cloud-2.
        recordPhotoUploaded(7, "A.JPG", "cloud-2");
      },
      { state: "uploaded", cloudId: "cloud-2", copyUploaded: false },
    ],
    [
      "a withdrawn photo stays withdrawn",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoUploaded(7, "A.JPG", "cloud-1");
        recordPhotoWithdrawn(7, "A.JPG");
      },
      { state: "withdrawn", cloudId: "cloud-1" },
    ],
    [
      "a photo deleted from the app and sent again is pending again",
      () => {
        recordPhotoFile(camera("A.JPG"));
        recordPhotoRemoved(7, "A.JPG");
        recordPhotoFile({ albumId: 7, name: "A.JPG", path: "/documents/FtpPhoto/1_0/A.JPG", source: "ftp" });
      },
      { state: "pending", source: "ftp", path: "/documents/FtpPhoto/1_0/A.JPG" },
    ],
  ])("%s", async (_case, record, expected) => {
    // Set before recording, because the user id is taken when the call is made, not when the line
    // is written.
    session.sessionUserId = 3;
    record();
    const photos = await readPhotoFileIndex();
    expect(photos).toHaveLength(1);
    expect(photos[0]).toMatchObject({ albumId: 7, name: "A.JPG", ...expected });
  });

  it("forgets a photo deleted from the app, and a photo of another album of the same name is another photo", async () => {
    recordPhotoFile(camera("A.JPG"));
    recordPhotoFile({ ...camera("A.JPG"), albumId: 8 });
    recordPhotoRemoved(7, "A.JPG");
    expect((await readPhotoFileIndex()).map((photo) => photo.albumId)).toEqual([8]);
  });

  it("adds the lines of every write of a run to one file, and reads past the torn last line of a write a crash cut off", async () => {
    // Both calls fall into one write of two lines. The two later writes add one line each, which
    // makes the four lines counted below.
    for (const name of ["A.JPG", "B.JPG"]) recordPhotoFile(camera(name));
    await photoFileIndexWritten();
    recordPhotoUploaded(7, "A.JPG", "cloud-1");
    await photoFileIndexWritten();
    recordPhotoFile(camera("C.JPG"));
    await photoFileIndexWritten();
    const files = await indexFiles();
    expect(files).toHaveLength(1);
    const text = new TextDecoder().decode(await platform().files.readBytes(files[0]));
    expect(text.trim().split("\n")).toHaveLength(4);

    // Cuts the final newline, the closing brace and quote, and 17 characters of C.JPG's capture
    // date. That line no longer parses and is skipped, while the three before it stay whole.
    await platform().files.writeBytes(files[0], new TextEncoder().encode(text.slice(0, text.length - 20)));
    expect((await readPhotoFileIndex()).map((photo) => [photo.name, photo.state])).toEqual([
      ["A.JPG", "uploaded"],
      ["B.JPG", "pending"],
    ]);
  });

  it("writes on into a new file when its file has gone", async () => {
    recordPhotoFile(camera("A.JPG"));
    await photoFileIndexWritten();
    // The run still remembers its file's path. When adding to it fails, the lines are tried once
    // more in a new file, with the folder created again.
    await platform().files.deleteDirectory(FOLDER);
    recordPhotoFile(camera("B.JPG"));
    await photoFileIndexWritten();
    expect((await readPhotoFileIndex()).map((photo) => photo.name)).toEqual(["B.JPG"]);
  });

  it("folds the files an earlier build wrote, one per write, into one that reads back the same, and leaves a short index as it is", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const line = (record: object) => `${JSON.stringify(record)}\n`;
    // Forty files are above the limit of 32, so the compaction has work to do.
    for (let turn = 0; turn < 40; turn++) {
      const name = `P${turn}.JPG`;
      let text = line({ kind: "file", userId: 3, ...camera(name) });
      if (turn % 3 === 0) text += line({ kind: "uploaded", userId: 3, albumId: 7, name, cloudId: `cloud-${turn}` });
      if (turn % 5 === 0) text += line({ kind: "removed", albumId: 7, name });
      const file = `${FOLDER}/${String(1767000000000 + turn).padStart(15, "0")}-${String(turn).padStart(9, "0")}.jsonl`;
      await platform().files.writeBytes(file, new TextEncoder().encode(text));
    }
    const before = await readPhotoFileIndex();
    // Turns 0, 5 and so on to 35 remove 8 of the 40 photos. Of the 14 uploaded ones, turns 0, 15
    // and 30 are removed too, which leaves 11.
    expect(before).toHaveLength(32);
    expect(before.filter((photo) => photo.state === "uploaded")).toHaveLength(11);

    await compactPhotoFileIndex();
    expect(await indexFiles()).toHaveLength(1);
    // Compares the order as well. `toEqual` treats an undefined field as absent, which matters for
    // `copyPath`: it is undefined after an upload line and missing once folded to JSON.
    expect(await readPhotoFileIndex()).toEqual(before);

    recordPhotoFile(camera("NEW.JPG"));
    // Compacting does not flush queued lines itself, so the new file must be on storage before
    // files are counted.
    await photoFileIndexWritten();
    await compactPhotoFileIndex();
    expect(await indexFiles()).toHaveLength(2);
    expect((await readPhotoFileIndex()).at(-1)).toMatchObject({ name: "NEW.JPG", state: "pending" });
  });

  it("is emptied when a sign-out clears the user's local data, and kept by a plain sign-out", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    recordPhotoFile(camera("A.JPG"));
    await AuthSession.clear();
    expect(await readPhotoFileIndex()).toHaveLength(1);
    // A rejection from the rest of the clearing is ignored; only the emptied index counts here.
    await AuthSession.clear({ clearUserDatabase: true }).catch(() => undefined);
    expect(await readPhotoFileIndex()).toEqual([]);
  });
});
