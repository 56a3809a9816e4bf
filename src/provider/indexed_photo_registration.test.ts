/*
 * Takes photos in through the camera, FTP and gallery paths, swaps the database key between two
 * runs, and checks which photo rows the next start brings back. The server and its two albums are
 * created once and shared, while each test starts with beginPipelineTest. A restart closes the
 * database, reopens it and only then runs recoverIfDatabaseRebuilt, whose rows are compared with
 * what was taken in. Two of the tests then let a new MainProvider sweep on a fake clock, to show
 * that nothing already delivered is sent a second time.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createAlbum, driveSnapshot, uploadOriginal } from "../../server/test_support/flows.ts";
import { DbUtils } from "../db/db_utils.ts";
import { tableImageFromRow } from "../db/image_row_reader.ts";
import { DATABASE_KEY } from "../db/encrypted_open.ts";
import { newAlbumSettingRow } from "../db/image_row_reader.ts";
import { clearPhotoFileIndex, photoFileIndexWritten } from "../db/photo_file_index.ts";
import { ImageListColumns as C, Tables } from "../db/schema.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import type { TableImageModel } from "../model/table_image_model.ts";
import { platform } from "../platform/platform.ts";
import { FakeGalleryPicker } from "../test_support/fake_gallery_picker.ts";
import { noise, paddedJpeg } from "../test_support/images/fixtures.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { encodeJpeg } from "../utils/image/node_raster_formats.ts";
import { DATABASE_REBUILT_TEXT, recoverIfDatabaseRebuilt } from "./database_rebuilt_notice.ts";
import { MainProvider } from "./main_provider/main_provider.ts";
import {
  beginPipelineTest,
  quickRecipe,
  recordUploadRequests,
  retouchablePhotoBytes,
  startPipelineServer,
  useFakeClock,
  useStandInEngine,
  waitUntil,
  type PipelineServer,
} from "./main_provider/pipeline_test_fixture.ts";
import { deletePhotoRows } from "./preview_photos/local_photo_delete.ts";
import { ftpReceiver, ScriptedCamera, TestOwner } from "./upload_img/intake_test_fixture.ts";
import { registerFtpFile } from "./upload_img/ftp_intake.ts";
import { UploadIntake } from "./upload_img/upload_intake.ts";
import { importFromGallery } from "./upload_lists/gallery_import.ts";

let server: PipelineServer;
let albumA: AlbumItemModel;
let albumB: AlbumItemModel;

// Both albums belong to the one photographer, so every restored row is expected to carry the same
// user id and only the album id tells the two groups apart.
beforeAll(async () => {
  server = await startPipelineServer();
  albumA = server.album;
  albumB = AlbumItemModel.fromJson(await createAlbum(server.harness, server.photographer, "年会"));
});
afterAll(() => server.stop());

/** A real JPEG of its own bytes for each photo, big enough to count as an original. */
function photoBytes(seed: number): Uint8Array {
  // The seed goes into both the picture width and the padding figure: seed 1 gives 65 and 241,000,
  // seed 7 gives 71 and 247,000. Files that differ this way make a mix-up show in the image_size
  // column and in the byte comparison with the drive.
  return paddedJpeg(encodeJpeg(noise(64 + seed, 48), 90), 240_000 + seed * 1_000);
}

/**
 * Keyed by plain file name, because writeFile, the gallery picks and the final drive comparison
 * all look bytes up that way. Seeds need not follow the order of the entries, but they must stay
 * distinct.
 */
const bytesOf: Record<string, Uint8Array> = {
  "DSC_0007.JPG": photoBytes(1),
  "IMG_0100.JPG": photoBytes(2),
  "IMG_0101.JPG": photoBytes(3),
  "IMG_2001.JPG": photoBytes(4),
  "IMG_2002.JPG": photoBytes(5),
  "IMG_2003.JPG": photoBytes(7),
  "OLD_0001.JPG": photoBytes(6),
};

/**
 * The last segment here is "7_DSC_0007.JPG", which is no key of bytesOf, so this is the one copy
 * for which writeFile needs the photo's name passed in. The FTP and gallery paths end in the image
 * name itself.
 */
const CAMERA_COPY = "/external/CameraPhoto/7_DSC_0007.JPG";
const CAMERA_THUMBNAIL = "/support/CameraThumbnailPhoto/7_DSC_0007.JPG";
const FTP_COPY = "/documents/FtpPhoto/1767000000000_0/IMG_0100.JPG";
const FTP_COPY_UPLOADED = "/documents/FtpPhoto/1767000000000_1/IMG_0101.JPG";
const GALLERY_COPY = "/documents/gallery_import/1767000000000_0/IMG_2001.JPG";
const GALLERY_COPY_DELETED = "/documents/gallery_import/1767000000000_1/IMG_2002.JPG";
const GALLERY_COPY_WITHDRAWN = "/documents/gallery_import/1767000000000_2/IMG_2003.JPG";
/** A file an earlier build received: nothing records its album. */
const OLD_LAYOUT_COPY = "/documents/FtpPhoto/1600000000000_0/OLD_0001.JPG";

/**
 * A path without a slash comes back whole, since lastIndexOf gives -1 and the slice then starts at
 * 0.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** Writes the photo file of `name` (its file name by default) at `path`. */
async function writeFile(path: string, name = nameOf(path)): Promise<void> {
  await platform().files.writeBytes(path, bytesOf[name]);
}

/**
 * The fixed order lets the tests compare whole arrays. Album A's rows are expected first, which
 * holds as long as its id sorts below album B's.
 */
const photoRows = () =>
  DbUtils.getInstance().queryListBySql(
    `SELECT ${C.albumId}, ${C.userId}, ${C.imageName}, ${C.imagePath}, ${C.imageSize}, ${C.status}, ${C.imageHandler}, ${C.imgUuid}, ` +
      `${C.progressImg}, ${C.captureDate} FROM ${Tables.imageList} ORDER BY ${C.albumId}, ${C.imageName}`,
  );

/**
 * The photos a first run took in through the app's own intake: a camera shot whose full-size file the
 * camera link downloaded and two FTP files into album A, three gallery picks into album B; one FTP file
 * uploaded by the app, one gallery pick deleted by the user, one uploaded and then withdrawn. Answers the
 * cloud ids of the uploaded one and of the withdrawn one.
 */
async function takeInPhotosOfTwoAlbums(): Promise<{ uploaded: string; withdrawn: string }> {
  const camera = new ScriptedCamera();
  ftpReceiver();
  await platform().files.writeBytes(CAMERA_THUMBNAIL, encodeJpeg(noise(16, 12), 80));
  // The shot is listed on the camera before the intake starts, and its handle 7 is what the later
  // full-size event refers to.
  camera.photos.push({
    handle: 7,
    imageName: "DSC_0007.JPG",
    imageThumbnailPath: CAMERA_THUMBNAIL,
    captureDate: "2026-03-01 10:20:30",
  });
  const owner = new TestOwner();
  owner.data = albumA;
  const intake = new UploadIntake(owner);
  intake.start();
  // Waiting for the pending saves as well as for the list entry means the shot is stored before
  // its full-size file is announced.
  await waitUntil(() => intake.imageList.length === 1 && intake._pendingSaves === 0);
  await writeFile(CAMERA_COPY, "DSC_0007.JPG");
  // The file is written before the event names its path. The wait that follows ends once the
  // listed photo points at the full-size copy instead of having only its thumbnail.
  await camera.send("onBigPhotoLoaded", { handle: 7, imagePath: CAMERA_COPY, imageName: "DSC_0007.JPG" });
  await waitUntil(() => intake.imageList[0]?.filePath === CAMERA_COPY);
  for (const path of [FTP_COPY, FTP_COPY_UPLOADED]) {
    await writeFile(path);
    await registerFtpFile(intake, path);
  }
  intake.dispose();

  const picker = new FakeGalleryPicker();
  picker.next = [GALLERY_COPY, GALLERY_COPY_DELETED, GALLERY_COPY_WITHDRAWN].map((path) => ({
    path,
    bytes: bytesOf[nameOf(path)],
  }));
  const imported: string[] = [];
  await importFromGallery({
    albumId: albumB.id!,
    picker,
    checkUploadStatus: () => undefined,
    onImported: (photo) => void imported.push(photo.fileName!),
  });
  expect(imported).toEqual(["IMG_2001.JPG", "IMG_2002.JPG", "IMG_2003.JPG"]);
  // The answer 1 proves that a row really was removed. The picked file had been taken in like the
  // others, so its absence after the restart is due to this deletion.
  expect(await deletePhotoRows(await photoNamed("IMG_2002.JPG"))).toBe(1);

  const coordinator = new MainProvider();
  // The photo to be withdrawn has to be uploaded first, as only then does it have a cloud id that
  // the restored row can be checked against.
  for (const [name, album] of [
    ["IMG_0101.JPG", albumA],
    ["IMG_2003.JPG", albumB],
  ] as const) {
    expect(await coordinator.uploadImage(await photoNamed(name), album, "", false, { showTips: false })).toBe(true);
  }
  const uploaded = await photoNamed("IMG_0101.JPG");
  // Read before the withdrawal, so this model holds the cloud id from the upload. The status check
  // below reads the row again to see the change to 6.
  const withdrawn = await photoNamed("IMG_2003.JPG");
  await coordinator.deleteAlbumByPath(withdrawn);
  coordinator.dispose();
  expect([uploaded.status, (await photoNamed("IMG_2003.JPG")).status]).toEqual([1, 6]);

  // Written straight to disk without passing through the intake, so it is a file that recovery
  // must leave out of the restored rows.
  await writeFile(OLD_LAYOUT_COPY);
  // Waits for outstanding index writes, so the restart that follows does not race them.
  await photoFileIndexWritten();
  return { uploaded: uploaded.uuid!, withdrawn: withdrawn.uuid! };
}

/**
 * Takes the first row of that name in whichever album, so names must be unique within a test. The
 * model reflects the row at the time of the call; read again after a change.
 */
async function photoNamed(name: string): Promise<TableImageModel> {
  const [row] = await DbUtils.getInstance().queryListBySql(
    `SELECT * FROM ${Tables.imageList} WHERE ${C.imageName} = ?`,
    [name],
  );
  return tableImageFromRow(row);
}

/** Ends the run and starts the next one with a current key that no longer opens the file, as after a lost key store. */
async function restartWithLostKey(): Promise<void> {
  // The order matters: the open instance is closed before the key is replaced, so the next
  // getInstance has to open the file with the new key. Recovery runs last because it inserts rows
  // into the database that was just started.
  await DbUtils.closeInstance();
  testPlatform().secureStore.values.set(DATABASE_KEY, "z".repeat(43));
  await DbUtils.getInstance().waitForDatabase();
  await recoverIfDatabaseRebuilt();
}

/** Each photo file on the drive, by name: its drive path and bytes. */
function driveFilesByName(): Map<string, { path: string; bytes: Uint8Array }[]> {
  const byName = new Map<string, { path: string; bytes: Uint8Array }[]>();
  for (const entry of driveSnapshot(server.harness)) {
    // Cuts at the last space, so a path that itself contains spaces stays whole. Backslashes are
    // turned into slashes only for finding the name; the path used for reading keeps its own form.
    const path = entry.slice(0, entry.lastIndexOf(" "));
    const name = nameOf(path.replaceAll("\\", "/"));
    // Collects a list per name instead of one entry, so a photo stored twice shows up as length 2
    // and is not silently overwritten.
    const files = byName.get(name) ?? [];
    files.push({ path, bytes: new Uint8Array(readFileSync(join(server.harness.dataDir, "drive", path))) });
    byName.set(name, files);
  }
  return byName;
}

describe("a database that no key opens", { timeout: 120_000 }, () => {
  it("comes back with the photo files of both albums as rows of their albums and user; each uploads once, and a second start adds nothing", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await beginPipelineTest(server);
    const userId = server.photographer.userId;
    const cloudIds = await takeInPhotosOfTwoAlbums();
    // This photo reached the drive, but the run ended before its row said so (a crash right after the reply).
    const deliveredCloudId = await uploadOriginal(
      server.harness,
      server.photographer,
      albumA,
      "IMG_0100.JPG",
      bytesOf["IMG_0100.JPG"],
    );

    // Toasts shown while the photos were being taken in are cut off by this count, here and in the
    // check after the last restart.
    const toastsBefore = testFeedback().toasts.length;
    await restartWithLostKey();

    expect(await server.database.unreadableFiles()).toHaveLength(1);
    // Seven photo files were written in all. The one deleted by the user and the one with no
    // recorded album are left out, which gives 5.
    expect(testFeedback().toasts.slice(toastsBefore)).toEqual([`${DATABASE_REBUILT_TEXT}，已找回 5 张照片`]);
    const size = (name: string) => bytesOf[name].length;
    // IMG_0100.JPG comes back with status 0 and no cloud id although its bytes are already on the
    // drive: the run ended before that was recorded locally. The two photos whose upload or
    // withdrawal was recorded keep their status and cloud id.
    expect(await photoRows()).toEqual([
      {
        album_id: albumA.id,
        user_id: userId,
        image_name: "DSC_0007.JPG",
        image_path: CAMERA_COPY,
        image_size: size("DSC_0007.JPG"),
        status: 0,
        image_handler: 7,
        img_uuid: null,
        progress_img: CAMERA_THUMBNAIL,
        capture_date: "2026-03-01 10:20:30",
      },
      {
        album_id: albumA.id,
        user_id: userId,
        image_name: "IMG_0100.JPG",
        image_path: FTP_COPY,
        image_size: size("IMG_0100.JPG"),
        status: 0,
        image_handler: null,
        img_uuid: null,
        progress_img: null,
        capture_date: null,
      },
      {
        album_id: albumA.id,
        user_id: userId,
        image_name: "IMG_0101.JPG",
        image_path: FTP_COPY_UPLOADED,
        image_size: size("IMG_0101.JPG"),
        status: 1,
        image_handler: null,
        img_uuid: cloudIds.uploaded,
        progress_img: null,
        capture_date: null,
      },
      {
        album_id: albumB.id,
        user_id: userId,
        image_name: "IMG_2001.JPG",
        image_path: GALLERY_COPY,
        image_size: size("IMG_2001.JPG"),
        status: 0,
        image_handler: null,
        img_uuid: null,
        progress_img: GALLERY_COPY,
        capture_date: null,
      },
      {
        album_id: albumB.id,
        user_id: userId,
        image_name: "IMG_2003.JPG",
        image_path: GALLERY_COPY_WITHDRAWN,
        image_size: size("IMG_2003.JPG"),
        status: 6,
        image_handler: null,
        img_uuid: cloudIds.withdrawn,
        progress_img: GALLERY_COPY_WITHDRAWN,
        capture_date: null,
      },
    ]);

    // The fake clock goes in before the provider is created, so the timers it sets can be driven
    // by the advance below.
    useFakeClock();
    const uploads = recordUploadRequests();
    const sentNames: string[] = [];
    const coordinator = new MainProvider();
    // Bound before the spy is installed. Taken afterwards, it would be the spy itself, and each
    // call would recurse instead of reaching the real upload.
    const upload = coordinator.updateImageToAlbum.bind(coordinator);
    vi.spyOn(coordinator, "updateImageToAlbum").mockImplementation((...args) => {
      sentNames.push(args[4] ?? "");
      return upload(...args);
    });
    try {
      await vi.advanceTimersByTimeAsync(3000);
      // Idle queues alone could also mean that the sweep has not begun, hence the check on
      // lastRecoveryAt. The count must be exactly 3, so a fourth send would keep the condition
      // from holding.
      await waitUntil(
        () =>
          coordinator.lastRecoveryAt !== undefined &&
          !coordinator.recoveryRunning &&
          coordinator.queuesIdle &&
          sentNames.length === 3,
      );
    } finally {
      uploads.stop();
      coordinator.dispose();
      vi.useRealTimers();
    }

    // The photo the app had uploaded is not sent again, nor the withdrawn one; the others are sent once each.
    expect(sentNames.sort()).toEqual(["DSC_0007.JPG", "IMG_0100.JPG", "IMG_2001.JPG"]);
    const rows = await photoRows();
    // Only the three photos restored with status 0 have moved to 1; the withdrawn one stays at 6.
    expect(rows.map((row) => [row[C.imageName], row[C.status]])).toEqual([
      ["DSC_0007.JPG", 1],
      ["IMG_0100.JPG", 1],
      ["IMG_0101.JPG", 1],
      ["IMG_2001.JPG", 1],
      ["IMG_2003.JPG", 6],
    ]);
    // The photo already on the drive keeps its place and cloud id: it is not there twice.
    expect(rows.find((row) => row[C.imageName] === "IMG_0100.JPG")?.[C.imgUuid]).toBe(deliveredCloudId);
    const onDrive = driveFilesByName();
    expect([...onDrive.keys()].sort()).toEqual(["DSC_0007.JPG", "IMG_0100.JPG", "IMG_0101.JPG", "IMG_2001.JPG"]);
    for (const [name, files] of onDrive) {
      expect(files, name).toHaveLength(1);
      expect(Buffer.from(files[0].bytes).equals(Buffer.from(bytesOf[name])), name).toBe(true);
    }

    // A later start opens the new database and registers nothing again.
    await DbUtils.closeInstance();
    // The key is left alone this time, so the database started after the loss opens normally and
    // there is nothing to recover.
    await DbUtils.getInstance().waitForDatabase();
    await recoverIfDatabaseRebuilt();
    expect((await photoRows()).map((row) => row[C.imageName])).toEqual([
      "DSC_0007.JPG",
      "IMG_0100.JPG",
      "IMG_0101.JPG",
      "IMG_2001.JPG",
      "IMG_2003.JPG",
    ]);
    expect(testFeedback().toasts.slice(toastsBefore)).toHaveLength(1);
  });

  it("marks a photo of an AI album whose retouched copy was on the drive as done, so it is neither uploaded nor retouched again", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await beginPipelineTest(server);
    // Keeps photos recorded by an earlier test from being restored into this one.
    await clearPhotoFileIndex();
    useStandInEngine();
    const aiAlbum = AlbumItemModel.fromJson(await createAlbum(server.harness, server.photographer, "AI 修图"));
    await server.setServerAiRetouch(server.photographer, aiAlbum, true);
    await DbUtils.getInstance().insertData(
      Tables.albumSetting,
      newAlbumSettingRow(aiAlbum.id!, 2, quickRecipe().toJsonText()),
    );
    const picker = new FakeGalleryPicker();
    picker.next = [{ path: "/documents/gallery_import/1767000000001_0/AI_0001.JPG", bytes: retouchablePhotoBytes() }];
    await importFromGallery({
      albumId: aiAlbum.id!,
      picker,
      checkUploadStatus: () => undefined,
      onImported: () => undefined,
    });

    useFakeClock();
    const first = new MainProvider();
    try {
      expect(
        await first.uploadImage(await photoNamed("AI_0001.JPG"), aiAlbum, "", true, {
          showTips: false,
          config: quickRecipe(),
        }),
      ).toBe(true);
      // uploadImage answering true is not the end of the work: the queues must drain before the
      // retouched copy can be expected as delivered.
      await waitUntil(() => first.queuesIdle);
    } finally {
      first.dispose();
      vi.useRealTimers();
    }
    const delivered = await photoNamed("AI_0001.JPG");
    // Establishes that both the original and the retouched copy were delivered. Without this, the
    // match after the restart would prove little.
    expect([delivered.status, delivered.beautifyImageUpload]).toEqual([1, 1]);

    await restartWithLostKey();
    expect(await photoNamed("AI_0001.JPG")).toMatchObject({
      status: 1,
      uuid: delivered.uuid,
      beautifyImageUpload: 1,
      beautifyImg: delivered.beautifyImg,
    });

    useFakeClock();
    // The app's own default recipe: with the album's recipe lost, the sweep would retouch with it.
    testPlatform().assets.addFromBuild("assets/beauty_config.json");
    const coordinator = new MainProvider();
    // The spy has no replacement, so a call would still go through to the real upload; it only
    // records whether one happened.
    const upload = vi.spyOn(coordinator, "updateImageToAlbum");
    try {
      await vi.advanceTimersByTimeAsync(3000);
      await waitUntil(
        () => coordinator.lastRecoveryAt !== undefined && !coordinator.recoveryRunning && coordinator.queuesIdle,
      );
      // Past the idle sweep for missing copies.
      await vi.advanceTimersByTimeAsync(10_000);
      await waitUntil(() => coordinator.queuesIdle);
    } finally {
      coordinator.dispose();
      vi.useRealTimers();
    }
    // Shows that a recipe was available to the sweep, so the lack of uploads below cannot be
    // explained by having nothing to retouch with.
    expect(coordinator.defaultRecipe).toBeDefined();
    expect(upload).not.toHaveBeenCalled();
  });

  // Each case supplies what is left of the run after the new database has opened: either nothing
  // at all, or a recovery whose insert fails.
  it.each([
    ["ends right after the new database started", async () => undefined],
    [
      "fails to register them",
      async () => {
        // Spying on the prototype reaches whichever instance is current. Only the first call is
        // rejected, and the count of 1 shows that the same run does not try again. Recovery has to
        // absorb the error itself, since a rejection here would fail the test.
        const insert = vi.spyOn(DbUtils.prototype, "insertBatch").mockRejectedValueOnce(new Error("disk I/O error"));
        await recoverIfDatabaseRebuilt();
        expect(insert).toHaveBeenCalledTimes(1);
        insert.mockRestore();
      },
    ],
  ])("registers the photos at the next start when the run that started afresh %s", async (_case, restOfRun) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    await beginPipelineTest(server);
    await clearPhotoFileIndex();
    const picker = new FakeGalleryPicker();
    picker.next = [{ path: GALLERY_COPY, bytes: bytesOf["IMG_2001.JPG"] }];
    await importFromGallery({ albumId: albumB.id!, picker, checkUploadStatus: () => undefined, onImported: () => {} });
    await photoFileIndexWritten();

    // The steps of restartWithLostKey are spelled out without its recovery call, so that each case
    // decides what happens between opening the new database and the end of the run.
    await DbUtils.closeInstance();
    testPlatform().secureStore.values.set(DATABASE_KEY, "z".repeat(43));
    await DbUtils.getInstance().waitForDatabase();
    await restOfRun();
    // Neither case may leave a row behind; otherwise the rows found later could not be credited to
    // the next start.
    expect(await photoRows()).toEqual([]);

    const toastsBefore = testFeedback().toasts.length;
    await DbUtils.closeInstance();
    // The key has not changed since the previous open, so this start finds a readable database and
    // must still restore the photo. The need for recovery therefore outlives the run that created
    // the database.
    await DbUtils.getInstance().waitForDatabase();
    await recoverIfDatabaseRebuilt();
    expect((await photoRows()).map((row) => [row[C.albumId], row[C.imageName], row[C.status]])).toEqual([
      [albumB.id, "IMG_2001.JPG", 0],
    ]);
    expect(testFeedback().toasts.slice(toastsBefore)).toEqual([`${DATABASE_REBUILT_TEXT}，已找回 1 张照片`]);

    // Registered and told: the start after that does neither again.
    await DbUtils.closeInstance();
    await DbUtils.getInstance().waitForDatabase();
    await recoverIfDatabaseRebuilt();
    expect(await photoRows()).toHaveLength(1);
    // Counted from before the successful recovery, so one toast in total means that this last
    // start added none.
    expect(testFeedback().toasts.slice(toastsBefore)).toHaveLength(1);
  });
});
