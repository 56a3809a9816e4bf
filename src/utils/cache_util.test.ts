/*
 * Checks how CacheUtil formats byte counts, measures and empties the temporary directory, and
 * clears upload leftovers without losing photos that still have to be delivered. File cases run on
 * an in-memory platform whose paths begin with /temporary, /documents, /support and /external. The
 * upload-cache cases come in two groups: one puts a stub with an empty photo table in place of
 * DbUtils, the other fills real rows through DbUtils and looks at which rows and files survive.
 * Both hand clearUploadCache a small pipeline object that says whether uploads run and which
 * albums are in AI mode. A refusal comes back as a result with a reason, while a failure to empty
 * the temporary directory rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpDatabaseTest } from "../db/db_test_fixture.ts";
import { DbUtils } from "../db/db_utils.ts";
import { installPlatform, platform } from "../platform/platform.ts";
import { createFakePlatform } from "../test_support/fake_platform.ts";
import type { MemoryFiles } from "../test_support/memory_files.ts";
import { testPlatform } from "../test_support/test_env.ts";
import { newAlbumSettingRow } from "../db/image_row_reader.ts";
import { CacheUtil, type UploadPipelineState } from "./cache_util.ts";

/**
 * Units step by 1024, so a tenth of the next unit is 102.4 of the current one. The expected label
 * changes just past that point: 102 bytes stay in B, while 103 / 1024 = 0.1005… shows as 0.10KB.
 */
const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

// The cases sit in pairs on both sides of each unit change. Decimals are cut after the second:
// 1300 bytes are 1.2695… KiB and show as 1.26KB. Whole values keep one decimal, and GB is the
// largest unit, so 2048 GiB does not move up.
describe("CacheUtil.getPrintSize", () => {
  it.each([
    [0, "0B"],
    [57, "57B"],
    [100, "100B"],
    [102, "102B"],
    [103, "0.10KB"],
    [KiB, "1.0KB"],
    [1.5 * KiB, "1.5KB"],
    [Math.ceil(1.269 * KiB), "1.26KB"],
    // cut, not rounded up to 2.0
    [2 * KiB - 1, "1.99KB"],
    [Math.floor(102.4 * KiB), "102.39KB"],
    [Math.floor(102.4 * KiB) + 1, "0.10MB"],
    [3 * MiB, "3.0MB"],
    [Math.floor(102.4 * MiB), "102.39MB"],
    [Math.floor(102.4 * MiB) + 1, "0.10GB"],
    [GiB, "1.0GB"],
    [2.75 * GiB, "2.75GB"],
    [2048 * GiB, "2048.0GB"],
  ])("%d bytes show as %s", (bytes, text) => {
    expect(CacheUtil.getPrintSize(bytes)).toBe(text);
  });
});

/** A temporary directory with files at two depths, camera folders and other app files. */
async function arrangeFiles(files: MemoryFiles): Promise<void> {
  // The temporary files have different sizes (100, 2000, 5 and 4 bytes), so a file left out of a
  // total changes the sum in a way that can be told apart.
  await files.writeBytes("/temporary/a.bin", new Uint8Array(100));
  await files.writeBytes("/temporary/crop/b.jpg", new Uint8Array(2000));
  await files.writeBytes("/temporary/crop/deeper/c.jpg", new Uint8Array(5));
  await files.createDirectory("/temporary/empty");
  await files.writeBytes("/documents/CameraPhoto/DSC_0001.JPG", new Uint8Array(10));
  // A photo one level deeper shows that a camera folder is removed with its subfolders, not just
  // its direct files.
  await files.writeBytes("/documents/CameraPhoto/nested/DSC_0002.JPG", new Uint8Array(10));
  await files.writeBytes("/support/CameraThumbnailPhoto/DSC_0001.jpg", new Uint8Array(3));
  await files.writeBytes("/external/CameraPhoto/DSC_0003.JPG", new Uint8Array(10));
  await files.writeBytes("/temporary/CameraThumbnailPhoto/t.jpg", new Uint8Array(4));
  await files.writeBytes("/documents/preset_1.png", new Uint8Array(7));
  // The file name begins like a camera folder but is an ordinary file inside another folder, so it
  // has to survive the clearing.
  await files.writeBytes("/documents/Photos/CameraPhoto.txt", new Uint8Array(1));
}

/**
 * Walks depth first, because list gives one level at a time. Directories are part of the result,
 * so a folder that is left empty still shows up, and sorting makes the comparison independent of
 * the listing order.
 */
async function pathsBelow(files: MemoryFiles, directory: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await files.list(directory)) {
    found.push(entry.path);
    if (entry.kind === "directory") found.push(...(await pathsBelow(files, entry.path)));
  }
  return found.sort();
}

describe("CacheUtil.total", () => {
  it("is 0 for an empty temporary directory", async () => {
    expect(await CacheUtil.total()).toBe(0);
  });

  it("sums the files below the temporary directory, at every depth, and nothing outside it", async () => {
    await arrangeFiles(testPlatform().files);
    // The sum is 2109. The 4 bytes come from a camera folder that lies inside the temporary
    // directory and counts like any other content there.
    expect(await CacheUtil.total()).toBe(100 + 2000 + 5 + 4);
  });
});

describe("CacheUtil.clear", () => {
  it("deletes every file below the temporary directory and keeps its folders, empty", async () => {
    const files = testPlatform().files;
    await arrangeFiles(files);

    await CacheUtil.clear();

    // Here even the temporary camera folder stays, emptied; clearUploadCache goes further and
    // deletes that folder itself.
    expect(await pathsBelow(files, "/temporary")).toEqual([
      "/temporary/CameraThumbnailPhoto",
      "/temporary/crop",
      "/temporary/crop/deeper",
      "/temporary/empty",
    ]);
    expect(await CacheUtil.total()).toBe(0);
    expect(await files.exists("/documents/preset_1.png")).toBe(true);
  });
});

/** A coordinator with no photo on its way and no AI album. */
const IDLE_PIPELINE: UploadPipelineState = { uploadsInProgress: false, getAlbumNeedAi: () => false };

describe("CacheUtil.clearUploadCache", () => {
  // These cases are about files and preferences, over an empty photo table; the table has its own cases below.
  let databaseReady = true;
  beforeEach(() => {
    databaseReady = true;
    // The stub reads databaseReady when it is called, so a test can still set it to false after
    // this setup has run. It offers just the two methods the clearing needs here; the cast hides
    // that the rest of DbUtils is absent.
    vi.spyOn(DbUtils, "getInstance").mockReturnValue({
      waitForDatabase: async () => databaseReady,
      queryListBySql: async () => [],
    } as unknown as DbUtils);
  });

  // Two keys start with "uploadType" and must go. "my_uploadType" contains the same text further
  // in and must stay, which pins the match to the start of the key.
  async function arrangePreferences(): Promise<void> {
    const preferences = testPlatform().preferences;
    await preferences.set("uploadType", 1);
    await preferences.set("uploadType_12", 0);
    await preferences.set("saved_preset_id", 3);
    await preferences.set("my_uploadType", 2);
  }

  it("empties the temporary files, deletes the camera folders everywhere and the upload-type preferences", async () => {
    const { files, preferences } = testPlatform();
    await arrangeFiles(files);
    await arrangePreferences();

    expect(await CacheUtil.clearUploadCache(IDLE_PIPELINE)).toEqual({ cleared: true, keptPhotos: 0 });

    for (const directory of ["/support", "/documents", "/temporary", "/external"]) {
      expect(await files.exists(`${directory}/CameraPhoto`)).toBe(false);
      expect(await files.exists(`${directory}/CameraThumbnailPhoto`)).toBe(false);
    }
    expect(await CacheUtil.total()).toBe(0);
    // The listing is compared as a whole, so both a wrongly deleted file and a camera folder left
    // behind would fail here.
    expect(await pathsBelow(files, "/documents")).toEqual([
      "/documents/Photos",
      "/documents/Photos/CameraPhoto.txt",
      "/documents/preset_1.png",
    ]);
    expect([...preferences.values.keys()].sort()).toEqual(["my_uploadType", "saved_preset_id"]);
  });

  it("skips a directory the platform does not have", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Within this test the local name hides the imported platform function. This fake has no
    // external directory, and one missing root must not keep the others from being cleared.
    const platform = createFakePlatform({ files: { external: false } });
    // Has to come before the clearing, which would otherwise work on the previously installed
    // platform and leave these files and preferences untouched.
    installPlatform(platform);
    await platform.files.writeBytes("/documents/CameraPhoto/DSC_0001.JPG", new Uint8Array(1));
    await platform.preferences.set("uploadType_1", 1);

    expect(await CacheUtil.clearUploadCache(IDLE_PIPELINE)).toEqual({ cleared: true, keptPhotos: 0 });

    expect(await platform.files.exists("/documents/CameraPhoto")).toBe(false);
    expect(platform.preferences.values.size).toBe(0);
  });

  it("goes on after a camera folder that cannot be deleted", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { files, preferences } = testPlatform();
    await arrangeFiles(files);
    await arrangePreferences();
    // The original is bound before the spy replaces it. Calling files.deleteDirectory from inside
    // the mock would call the mock again without end.
    const deleteDirectory = files.deleteDirectory.bind(files);
    vi.spyOn(files, "deleteDirectory").mockImplementation(async (path) => {
      if (path === "/support/CameraThumbnailPhoto") throw new Error("busy");
      await deleteDirectory(path);
    });

    expect(await CacheUtil.clearUploadCache(IDLE_PIPELINE)).toEqual({ cleared: true, keptPhotos: 0 });

    // The folder that failed stays, yet the result above still reports success: camera folders are
    // cleared as far as possible, and the failure goes to the debug log with its path.
    expect(await files.exists("/support/CameraThumbnailPhoto")).toBe(true);
    expect(await files.exists("/documents/CameraPhoto")).toBe(false);
    expect(await files.exists("/external/CameraPhoto")).toBe(false);
    expect(preferences.values.has("uploadType_12")).toBe(false);
    expect(debug).toHaveBeenCalledWith(
      "[清理缓存]",
      expect.stringContaining("/support/CameraThumbnailPhoto"),
      expect.any(Error),
    );
  });

  it("stops with the failure when the temporary directory cannot be emptied", async () => {
    const { files, preferences } = testPlatform();
    await arrangeFiles(files);
    await arrangePreferences();
    // Only the first deletion fails. As the stubbed table names no photos, that call is for a
    // temporary file.
    vi.spyOn(files, "deleteFile").mockRejectedValueOnce(new Error("read-only"));

    await expect(CacheUtil.clearUploadCache(IDLE_PIPELINE)).rejects.toThrow("read-only");

    // Camera folders and preferences are still there because the temporary directory is emptied
    // before them, and its failure ends the run at that point.
    expect(await files.exists("/documents/CameraPhoto")).toBe(true);
    expect(preferences.values.has("uploadType")).toBe(true);
  });

  // Each case gives its title, the pipeline, whether the database is ready and the expected
  // reason. With as const the reasons stay literal types and the rows stay tuples.
  it.each([
    ["while uploads are in progress", { uploadsInProgress: true, getAlbumNeedAi: () => false }, true, "uploading"],
    ["when the photo table cannot be read", IDLE_PIPELINE, false, "no_database"],
  ] as const)("refuses %s and deletes nothing", async (_case, pipeline, ready, reason) => {
    const { files, preferences } = testPlatform();
    await arrangeFiles(files);
    await arrangePreferences();
    databaseReady = ready;
    // Taken from the root after all files are in place, so the comparison below covers every
    // directory and not just the temporary one.
    const before = await pathsBelow(files, "/");

    expect(await CacheUtil.clearUploadCache(pipeline)).toEqual({ cleared: false, reason });

    expect(await pathsBelow(files, "/")).toEqual(before);
    expect(preferences.values.has("uploadType_12")).toBe(true);
  });
});

describe("CacheUtil.clearUploadCache with the photo table", () => {
  let tearDown: () => Promise<void>;

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as an assignment to the existing variable.
    ({ tearDown } = await setUpDatabaseTest());
  });

  afterEach(async () => {
    await tearDown();
  });

  // Rows get status 1 in an album that IDLE_PIPELINE does not report as AI, so they count as
  // delivered and may be removed. The paths are stored without creating files, which lets a test
  // name files that do not exist.
  async function addPhoto(imagePath: string | null, previewPath: string | null): Promise<void> {
    await DbUtils.getInstance().insertData("image_list", {
      album_id: 7,
      image_name: "p.jpg",
      status: 1,
      image_path: imagePath,
      progress_img: previewPath,
    });
  }

  it("deletes the app's own photo files, keeps files outside the app and empties the table", async () => {
    const { files } = platform();
    const support = await files.directory("support");
    const temporary = await files.directory("temporary");
    const cameraPhoto = `${support}/CameraPhoto/DSC_0001.JPG`;
    const thumbnail = `${support}/small_DSC_0001.JPG`;
    const gallery = "/gallery/DCIM/IMG_0001.JPG";
    // The text starts with the support directory but the path leads out of it. Comparing prefixes
    // without resolving ".." would take the file for one of the app's own.
    const escaping = `${support}/../outside.jpg`;
    for (const path of [cameraPhoto, thumbnail, gallery, escaping, `${temporary}/crop/x.jpg`])
      await files.writeBytes(path, new Uint8Array(8));
    await addPhoto(cameraPhoto, thumbnail);
    await addPhoto(gallery, "");
    await addPhoto(escaping, null);
    // Neither file of this row exists; the row must still be removed and must not stop the others.
    await addPhoto(`${support}/missing.jpg`, `${support}/small_missing.jpg`);
    await testPlatform().preferences.set("uploadType7", "1");
    // A spy without a replacement still deletes and only records the calls. It shows that the
    // gallery file was never even tried, which checking its existence alone could not prove.
    const deleted = vi.spyOn(files, "deleteFile");

    await CacheUtil.clearUploadCache(IDLE_PIPELINE);

    expect(await files.exists(thumbnail)).toBe(false);
    expect(await files.exists(`${support}/CameraPhoto`)).toBe(false);
    expect(await CacheUtil.total()).toBe(0);
    expect(await files.exists(`${temporary}/crop`)).toBe(true);
    const deletedPaths = deleted.mock.calls.map(([path]) => path);
    expect(deletedPaths).toContain(thumbnail);
    expect(deletedPaths).not.toContain(gallery);
    expect(await files.exists(gallery)).toBe(true);
    expect(await files.exists(escaping)).toBe(true);
    expect(await DbUtils.getInstance().queryListBySql("SELECT count(*) AS n FROM image_list")).toEqual([{ n: 0 }]);
    expect(await testPlatform().preferences.get("uploadType7")).toBeUndefined();
  });

  it("goes on past a photo file it cannot delete", async () => {
    const { files } = platform();
    const support = await files.directory("support");
    const stuck = `${support}/stuck.jpg`;
    const other = `${support}/other.jpg`;
    for (const path of [stuck, other]) await files.writeBytes(path, new Uint8Array(4));
    await addPhoto(stuck, other);
    const deleteFile = files.deleteFile.bind(files);
    // A photo file that cannot be deleted is passed over, unlike a failure while emptying the
    // temporary directory, which ends the clearing.
    vi.spyOn(files, "deleteFile").mockImplementation(async (path) => {
      if (path === stuck) throw new Error("busy");
      await deleteFile(path);
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});

    await CacheUtil.clearUploadCache(IDLE_PIPELINE);

    expect(await files.exists(stuck)).toBe(true);
    expect(await files.exists(other)).toBe(false);
    // The row goes even though its file stuck.jpg is still on disk, so the table is emptied
    // regardless of single file failures.
    expect(await DbUtils.getInstance().queryListBySql("SELECT count(*) AS n FROM image_list")).toEqual([{ n: 0 }]);
  });

  interface Row {
    album_id: number;
    image_name: string;
    status: number;
    image_path?: string;
    progress_img?: string;
    beautify_img?: string;
    beautify_image_upload?: number;
  }

  // Creates the file behind each path a row names before inserting the row, so a file missing
  // after the clearing was really deleted by it.
  async function addRows(rows: readonly Row[]): Promise<void> {
    for (const row of rows) {
      for (const path of [row.image_path, row.progress_img, row.beautify_img]) {
        if (path) await platform().files.writeBytes(path, new Uint8Array(8));
      }
      await DbUtils.getInstance().insertData("image_list", { ...row });
    }
  }

  // Ordering by id gives the insertion order, so expected names can be listed in the order the
  // rows were added.
  async function remainingNames(): Promise<unknown[]> {
    const rows = await DbUtils.getInstance().queryListBySql("SELECT image_name FROM image_list ORDER BY id");
    return rows.map((row) => row.image_name);
  }

  // Status: -2 camera preview only, -1 failed, 0 pending, 1 uploaded, 2 preparing, 3 uploading,
  // 4 uploaded with the copy under way, 5 retouched, 6 withdrawn.
  const KEPT_STATUSES = [-2, -1, 0, 2, 3, 6];
  // These count as delivered only outside AI mode; the next test keeps rows with status 1, 4 and 5
  // in AI albums.
  const DELIVERED_STATUSES = [1, 4, 5];

  it("keeps the rows and files of photos not uploaded and removes uploaded ones, also from the camera folder", async () => {
    const { files } = platform();
    // Kept and delivered photos share one camera folder, so that folder cannot be deleted whole
    // and has to be cleared file by file. The thumbnails do the same for the temporary directory.
    const photo = (status: number) => `/support/CameraPhoto/S${status}.JPG`;
    const thumbnail = (status: number) => `/temporary/thumb_${status}.jpg`;
    await addRows(
      [...KEPT_STATUSES, ...DELIVERED_STATUSES].map((status) => ({
        album_id: 7,
        image_name: `S${status}.JPG`,
        status,
        image_path: photo(status),
        progress_img: thumbnail(status),
      })),
    );
    // A second, uploaded row of the pending photo names the same file.
    await addRows([{ album_id: 7, image_name: "S0.JPG", status: 1, image_path: photo(0) }]);
    for (const leftover of [
      "/support/CameraPhoto/orphan.JPG",
      "/support/CameraThumbnailPhoto/t.jpg",
      "/temporary/a_tmp_upload.jpg",
    ]) {
      // No row names these three files, so nothing protects them, wherever they lie.
      await files.writeBytes(leftover, new Uint8Array(4));
    }

    expect(await CacheUtil.clearUploadCache(IDLE_PIPELINE)).toEqual({
      cleared: true,
      keptPhotos: KEPT_STATUSES.length,
    });

    // S0.JPG is expected once although two rows carried that name: its uploaded row is removed,
    // while the pending row stays and protects the file both of them name.
    expect(await remainingNames()).toEqual(KEPT_STATUSES.map((status) => `S${status}.JPG`));
    for (const status of KEPT_STATUSES) {
      expect(await files.exists(photo(status))).toBe(true);
      expect(await files.exists(thumbnail(status))).toBe(true);
    }
    for (const status of DELIVERED_STATUSES) {
      expect(await files.exists(photo(status))).toBe(false);
      expect(await files.exists(thumbnail(status))).toBe(false);
    }
    expect(await files.exists("/support/CameraPhoto/orphan.JPG")).toBe(false);
    // No kept row names a file in this folder, so it disappears completely, while CameraPhoto
    // stays for the photos still needed.
    expect(await files.exists("/support/CameraThumbnailPhoto")).toBe(false);
    expect(await files.exists("/temporary/a_tmp_upload.jpg")).toBe(false);
  });

  it("keeps uploaded photos of an AI album until their retouched copy is uploaded", async () => {
    const db = DbUtils.getInstance();
    // Album 8 is in AI mode by its newest setting, album 9 no longer is, the coordinator knows album 10 is.
    for (const [albumId, editModel] of [
      [8, 0],
      [8, 2],
      [9, 2],
      [9, 0],
    ] as const) {
      await db.insertData("album_setting", newAlbumSettingRow(albumId, editModel));
    }
    // Album 10 has no settings row, and the coordinator answers false for album 8, so either
    // source alone is enough to treat an album as AI.
    const pipeline: UploadPipelineState = { uploadsInProgress: false, getAlbumNeedAi: (albumId) => albumId === 10 };
    await addRows([
      {
        album_id: 8,
        image_name: "copy_uploaded.JPG",
        status: 1,
        beautify_image_upload: 1,
        image_path: "/documents/a.JPG",
      },
      {
        album_id: 8,
        image_name: "copy_missing.JPG",
        status: 1,
        beautify_image_upload: 0,
        image_path: "/documents/b.JPG",
      },
      { album_id: 8, image_name: "copy_under_way.JPG", status: 4, image_path: "/documents/c.JPG" },
      {
        album_id: 8,
        image_name: "copy_failed.JPG",
        status: 5,
        beautify_image_upload: -1,
        image_path: "/documents/d.JPG",
        beautify_img: "/temporary/d_beauty.jpg",
      },
      {
        album_id: 9,
        image_name: "no_longer_ai.JPG",
        status: 1,
        beautify_image_upload: 0,
        image_path: "/documents/e.JPG",
      },
      { album_id: 10, image_name: "ai_by_coordinator.JPG", status: 1, image_path: "/documents/f.JPG" },
    ]);

    // Of six rows two go: copy_uploaded has its retouched copy delivered, and no_longer_ai needs
    // none since album 9 left AI mode. The other four still wait for a copy.
    expect(await CacheUtil.clearUploadCache(pipeline)).toEqual({ cleared: true, keptPhotos: 4 });

    expect(await remainingNames()).toEqual([
      "copy_missing.JPG",
      "copy_under_way.JPG",
      "copy_failed.JPG",
      "ai_by_coordinator.JPG",
    ]);
    const { files } = platform();
    expect(await files.exists("/documents/a.JPG")).toBe(false);
    expect(await files.exists("/documents/e.JPG")).toBe(false);
    // The list includes the retouched file in the temporary directory: a kept row protects its
    // beautify_img as well as its original.
    for (const kept of [
      "/documents/b.JPG",
      "/documents/c.JPG",
      "/documents/d.JPG",
      "/temporary/d_beauty.jpg",
      "/documents/f.JPG",
    ]) {
      expect(await files.exists(kept)).toBe(true);
    }
  });

  it("refuses when uploads start while it reads the table, and deletes nothing", async () => {
    await addRows([{ album_id: 7, image_name: "up.JPG", status: 1, image_path: "/support/CameraPhoto/up.JPG" }]);
    await platform().files.writeBytes("/temporary/a_tmp_upload.jpg", new Uint8Array(4));
    let asked = 0;
    const pipeline: UploadPipelineState = {
      // Answers false on the first read and true from the second on, as if an upload began in
      // between. The clearing therefore has to ask again after reading the table; a single check
      // at the start would let it go ahead.
      get uploadsInProgress() {
        asked += 1;
        return asked > 1;
      },
      getAlbumNeedAi: () => false,
    };

    expect(await CacheUtil.clearUploadCache(pipeline)).toEqual({ cleared: false, reason: "uploading" });

    // This row is uploaded and would normally be removed, so finding it, its photo and the
    // temporary file intact shows that the second check comes before the first deletion.
    expect(await remainingNames()).toEqual(["up.JPG"]);
    expect(await platform().files.exists("/support/CameraPhoto/up.JPG")).toBe(true);
    expect(await platform().files.exists("/temporary/a_tmp_upload.jpg")).toBe(true);
  });
});
