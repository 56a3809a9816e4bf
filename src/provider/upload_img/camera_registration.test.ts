/*
 * Exercises how camera photos become album rows, comparing the table, the intake's in-memory list
 * and the recorded events after each scenario. A test puts photos on the shared fake camera or
 * rows in the table, starts an intake, and waits until the asynchronous registration has settled
 * before asserting. Whether a row is inserted before or after the intake reads its list decides
 * which path a photo takes: matched by name in memory, merged with a table row, or inserted as
 * new. Later groups send reports about photos already registered, and reread the album to see
 * duplicate names collapse.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ImageListColumns as C } from "../../db/schema.ts";
import { testPlatform } from "../../test_support/test_env.ts";
import {
  ALBUM_ID,
  insertRow,
  setUpIntakeTests,
  spyStatements,
  startIntake,
  storedRows,
  useFakeClock,
  waitUntil,
} from "./intake_test_fixture.ts";
import type { UploadIntake } from "./upload_intake.ts";

/**
 * The tests and helpers share this object: a test that starts an intake stores it in world.intake,
 * which rowNamed reads later.
 */
const world = setUpIntakeTests();

/**
 * Starts an intake and returns once at least `count` handles are taken in and their saves applied.
 * Photos and rows the first read should meet must be in place before the call.
 */
async function readAll(count: number): Promise<UploadIntake> {
  world.intake = startIntake(world.owner);
  // No single condition is enough. A handle enters _loadedHandles before its row is written, so
  // the size alone would return too early, and _pendingSaves is also 0 before any photo has
  // arrived. Detached table updates, such as a changed handle, are not covered by this wait.
  await waitUntil(
    () =>
      world.intake!._loadedHandles.size >= count &&
      world.intake!._pendingSaves === 0 &&
      world.camera.callsOf("startCameraService") > 0,
  );
  return world.intake;
}

/**
 * Needs world.intake to be set. It gives undefined while the list has no such row, which lets
 * waitUntil poll on it.
 */
const rowNamed = (name: string) => world.intake!.imageList.find((row) => row.fileName === name);
/**
 * Returns an array rather than one row, so that a test can also prove that no second row of the
 * name was written.
 */
const storedNamed = async (name: string) => (await storedRows()).filter((row) => row[C.imageName] === name);

describe("registering listed photos", () => {
  it("makes a new photo a row in status 0 with its handle, thumbnail and capture date, and announces it", async () => {
    world.camera.photos.push({
      handle: 7,
      imageName: "DSC_0007.JPG",
      imageThumbnailPath: "/support/CameraThumbnailPhoto/DSC_0007.JPG",
      captureDate: "2026-03-01 10:20:30",
    });
    await readAll(1);
    const [stored] = await storedRows();
    // The photo brings no imagePath, so newRowValues leaves that column out and it stays null, as
    // does the uuid.
    expect(stored).toMatchObject({
      [C.albumId]: ALBUM_ID,
      [C.imageName]: "DSC_0007.JPG",
      [C.imageHandler]: 7,
      [C.status]: 0,
      [C.progressImg]: "/support/CameraThumbnailPhoto/DSC_0007.JPG",
      [C.captureDate]: "2026-03-01 10:20:30",
      [C.imagePath]: null,
      [C.imgUuid]: null,
    });
    expect(world.intake!.imageList[0]).toMatchObject({
      id: stored[C.id],
      status: 0,
      handle: 7,
      sourceImg: "/support/CameraThumbnailPhoto/DSC_0007.JPG",
      captureDate: "2026-03-01 10:20:30",
    });
    // The event is fired when the registration is applied, after the row has been put in the list.
    await waitUntil(() => world.recorder.events.includes("file 0 DSC_0007.JPG"));
    expect(world.owner.recounts.filter((id) => id === ALBUM_ID).length).toBeGreaterThanOrEqual(2);
  });

  it("merges a photo whose name only the table holds: the row keeps its status and gains the handle, a missing thumbnail and the date", async () => {
    // The camera stays disconnected while the intake starts, so the row inserted below is in the
    // table but not in imageList. The photo then misses the lookup by name in memory and reaches
    // runWorker, whose query finds the row.
    world.camera.connected = false;
    world.intake = startIntake(world.owner);
    await waitUntil(() => world.camera.callsOf("startCameraService") > 0);
    const id = await insertRow({ name: "DSC_0001.JPG", status: 1, uuid: "cloud-1", handle: 99 });
    world.camera.connected = true;
    world.camera.addPhotos(1);
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.send("onPhotoInfoReceived", { ...world.camera.photos[0] });
    await waitUntil(() => rowNamed("DSC_0001.JPG") !== undefined);
    const stored = await storedNamed("DSC_0001.JPG");
    expect(stored).toHaveLength(1);
    // The merge writes the handle, the date and the lacking thumbnail: handle 99 becomes 1, while
    // id, status 1 and the uuid are untouched.
    expect(stored[0]).toMatchObject({
      [C.id]: id,
      [C.status]: 1,
      [C.imgUuid]: "cloud-1",
      [C.imageHandler]: 1,
      [C.progressImg]: world.camera.photos[0].imageThumbnailPath,
      [C.captureDate]: world.camera.photos[0].captureDate,
    });
    expect(rowNamed("DSC_0001.JPG")).toMatchObject({ id, status: 1, uuid: "cloud-1", handle: 1 });
  });

  it("counts a photo the intake already holds by name, giving it the camera's current handle in memory and in the table", async () => {
    // Stored before the intake starts, so the first list read holds it and saveFile takes its
    // known-name branch instead of running a registration job.
    await insertRow({ name: "DSC_0001.JPG", status: 3, handle: 50, thumbnail: "/support/small_DSC_0001.JPG" });
    world.camera.addPhotos(1);
    await readAll(1);
    expect(rowNamed("DSC_0001.JPG")).toMatchObject({ handle: 1, status: 3, sourceImg: "/support/small_DSC_0001.JPG" });
    await waitUntil(() => world.recorder.events.includes("file 0 DSC_0001.JPG"));
    const stored = await storedNamed("DSC_0001.JPG");
    expect(stored).toHaveLength(1);
    // The known-name branch writes the handle alone, 50 to 1, so the stored thumbnail survives and
    // the capture date stays null although the camera's photo has its own thumbnail.
    expect(stored[0]).toMatchObject({
      [C.imageHandler]: 1,
      [C.status]: 3,
      [C.progressImg]: "/support/small_DSC_0001.JPG",
      [C.captureDate]: null,
    });
    expect(world.intake!.mtpLoaded).toBe(1);
  });

  it("writes nothing for a photo held by name with the same handle", async () => {
    const [photo] = world.camera.addPhotos(1);
    // The handle already equals the camera's, so adoptCurrentHandle returns before its update. The
    // capture date is filled in as well, because a row without one is a candidate for the
    // backfill, which also calls updateData.
    await insertRow({ name: "DSC_0001.JPG", handle: 1, captureDate: photo.captureDate });
    // Spying on the prototype catches calls through whatever instance getInstance returns.
    const updates = vi.spyOn((await import("../../db/db_utils.ts")).DbUtils.prototype, "updateData");
    await readAll(1);
    expect(updates).not.toHaveBeenCalled();
    expect(await storedRows()).toHaveLength(1);
  });

  it("drops a handle a page repeats within 2 s, and knows it afterwards", async () => {
    useFakeClock();
    world.camera.addPhotos(1);
    await readAll(1);
    // The different name makes a wrongly accepted repeat visible, since it would be registered as
    // a second row.
    await world.camera.send("onPhotoInfoReceived", { ...world.camera.photos[0], imageName: "OTHER.JPG" });
    // A dropped repeat returns before the timer is restarted, so the 2000 ms still run from the
    // accepted photo: the handle is held at 1999 ms and cleared 1 ms later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(world.intake!._recentHandles.has(1)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.intake!._recentHandles.size).toBe(0);
    // The recent-handle filter is empty now, so this report gets through to saveFile, where
    // _loadedHandles still has handle 1 and ends it without a new row.
    await world.camera.send("onPhotoInfoReceived", { ...world.camera.photos[0], imageName: "OTHER.JPG" });
    await vi.advanceTimersByTimeAsync(10);
    expect(await storedRows()).toHaveLength(1);
    expect(world.intake!.imageList).toHaveLength(1);
  });

  it("takes a new shot in from the camera and counts it", async () => {
    world.camera.addPhotos(1);
    await readAll(1);
    world.camera.addPhotos(1, 2);
    await world.camera.send("onNewPhotoAdded", { handle: 2 });
    await waitUntil(() => world.intake!.imageList.length === 2);
    expect(world.intake!.imageList[0]).toMatchObject({ fileName: "DSC_0002.JPG", handle: 2 });
    expect(world.intake!._cameraTotal).toBe(2);
    // handleNewPhoto checks _loadedHandles before asking the camera, so a repeated report costs no
    // second getPhotoInfo call and does not raise the total.
    await world.camera.send("onNewPhotoAdded", { handle: 2 });
    expect(world.camera.callsOf("getPhotoInfo")).toBe(1);
  });
});

describe("thumbnails and paths from the camera link", () => {
  it('writes thumbnail bytes to "small_" + name in the support directory, one file-name component only', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    world.camera.photos.push(
      { handle: 1, imageName: "DSC_0001.JPG", bitmap: bytes },
      { handle: 2, imageName: "../../databases/imgs.db", bitmap: bytes },
    );
    await readAll(2);
    expect(await testPlatform().files.readBytes("/support/small_DSC_0001.JPG")).toEqual(bytes);
    expect(rowNamed("DSC_0001.JPG")?.sourceImg).toBe("/support/small_DSC_0001.JPG");
    // The row keeps the full name it was given, but the file written for it uses the last
    // component: "../../databases/imgs.db" gives "small_imgs.db" in the support directory.
    expect(rowNamed("../../databases/imgs.db")?.sourceImg).toBe("/support/small_imgs.db");
    expect(await testPlatform().files.exists("/databases/imgs.db")).toBe(false);
  });

  it("refuses paths outside the camera link's folders", async () => {
    // One path lies plainly outside the accepted folders, the other starts in a plausible one and
    // climbs out with "..". The photo is still registered, just without the two paths.
    world.camera.photos.push({
      handle: 1,
      imageName: "DSC_0001.JPG",
      imagePath: "/databases/imgs.db",
      imageThumbnailPath: "/documents/../databases/x",
    });
    world.camera.photos.push({ handle: 2, imageName: "DSC_0002.JPG", imagePath: "/external/CameraPhoto/DSC_0002.JPG" });
    await readAll(2);
    const stored = await storedRows();
    // Sorted, so that the comparison does not depend on the order in which the two registrations
    // were inserted.
    expect(stored.map((row) => [row[C.imageName], row[C.imagePath], row[C.progressImg]]).sort()).toEqual([
      ["DSC_0001.JPG", null, null],
      ["DSC_0002.JPG", "/external/CameraPhoto/DSC_0002.JPG", null],
    ]);
    expect(rowNamed("DSC_0001.JPG")).toMatchObject({ filePath: "", sourceImg: "" });
  });
});

describe("bad photos", () => {
  it("a photo without a name or thumbnail does not stop the pass or cost its neighbours", async () => {
    world.camera.photos.push({
      handle: 1,
      imageName: "DSC_0001.JPG",
      imageThumbnailPath: "/support/CameraThumbnailPhoto/DSC_0001.JPG",
    });
    // Without a name runWorker throws and catches its own error, answering undefined, so no row
    // appears for handle 2.
    world.camera.photos.push({ handle: 2 });
    world.camera.photos.push({ handle: 3, imageName: "BROKEN.JPG" });
    world.camera.photos.push({
      handle: 4,
      imageName: "DSC_0004.JPG",
      imageThumbnailPath: "/support/CameraThumbnailPhoto/DSC_0004.JPG",
    });
    await readAll(4);
    // Newest first, as each applied photo goes to the front. A missing thumbnail is an empty
    // string in memory.
    expect(world.intake!.imageList.map((row) => [row.fileName, row.sourceImg])).toEqual([
      ["DSC_0004.JPG", "/support/CameraThumbnailPhoto/DSC_0004.JPG"],
      ["BROKEN.JPG", ""],
      ["DSC_0001.JPG", "/support/CameraThumbnailPhoto/DSC_0001.JPG"],
    ]);
    // The failed photo is counted as loaded too: three rows, but 4 of 4. Otherwise the pass would
    // stay at 3 of 4.
    expect([world.intake!.mtpTotal, world.intake!.mtpLoaded]).toEqual([4, 4]);
    expect(world.intake!._pendingSaves).toBe(0);
  });
});

describe("reports about registered photos", () => {
  // Handle 1 starts without a thumbnail and handle 2 with one, which is the difference the
  // late-thumbnail test relies on.
  beforeEach(async () => {
    world.camera.photos.push(
      { handle: 1, imageName: "DSC_0001.JPG" },
      { handle: 2, imageName: "DSC_0002.JPG", imageThumbnailPath: "/support/CameraThumbnailPhoto/DSC_0002.JPG" },
    );
    await readAll(2);
  });

  it("a late thumbnail fills a row that has none and leaves one that has", async () => {
    await world.camera.send("onThumbnailUpdated", {
      handle: 1,
      imageThumbnailPath: "/support/CameraThumbnailPhoto/late.JPG",
    });
    // This row already has a sourceImg, so the handler returns before its update and the first
    // thumbnail stays.
    await world.camera.send("onThumbnailUpdated", {
      handle: 2,
      imageThumbnailPath: "/support/CameraThumbnailPhoto/other.JPG",
    });
    await world.camera.send("onThumbnailUpdated", { handle: 1, imageThumbnailPath: "/etc/passwd" });
    await waitUntil(() => rowNamed("DSC_0001.JPG")?.sourceImg !== "");
    expect((await storedRows()).map((row) => row[C.progressImg])).toEqual([
      "/support/CameraThumbnailPhoto/late.JPG",
      "/support/CameraThumbnailPhoto/DSC_0002.JPG",
    ]);
    expect(rowNamed("DSC_0002.JPG")?.sourceImg).toBe("/support/CameraThumbnailPhoto/DSC_0002.JPG");
  });

  it("a name changed on the camera renames the rows and the row in memory", async () => {
    await world.camera.send("onPhotoNameUpdated", {
      handle: 1,
      oldName: "DSC_0001.JPG",
      newName: "EVENT_0001.JPG",
      imagePath: "/external/CameraPhoto/EVENT_0001.JPG",
    });
    // An empty new name is ignored at once, so the second row keeps its old name.
    await world.camera.send("onPhotoNameUpdated", { handle: 2, oldName: "DSC_0002.JPG", newName: "" });
    await waitUntil(() => rowNamed("EVENT_0001.JPG") !== undefined);
    expect(rowNamed("EVENT_0001.JPG")).toMatchObject({ handle: 1, filePath: "/external/CameraPhoto/EVENT_0001.JPG" });
    expect((await storedRows()).map((row) => row[C.imageName])).toEqual(["EVENT_0001.JPG", "DSC_0002.JPG"]);
    await waitUntil(() => world.recorder.events.includes("file 0 EVENT_0001.JPG"));
  });

  it("the capture-date backfill asks the camera for the rows without a date and reloads the lists", async () => {
    // Shares handle 1 with DSC_0001.JPG. The backfill writes by handle, so one answer from the
    // camera dates both table rows.
    await insertRow({ name: "OLD.JPG", handle: 1 });
    await insertRow({ name: "OLDER.JPG", handle: 9 });
    // Set after the photo was registered, as a date present then would have been stored with the
    // row and left nothing to backfill.
    world.camera.photos[0].captureDate = "2026-03-01 09:00:00";
    // The backfill picks its candidates from imageList, so rows inserted straight into the table
    // must be read in first.
    await world.intake!._queryLocalImageList();
    await world.intake!._tryBackfillCaptureDateFromSdk();
    expect(rowNamed("DSC_0001.JPG")?.captureDate).toBe("2026-03-01 09:00:00");
    expect((await storedRows()).map((row) => [row[C.imageName], row[C.captureDate]])).toEqual([
      ["DSC_0001.JPG", "2026-03-01 09:00:00"],
      ["DSC_0002.JPG", null],
      ["OLD.JPG", "2026-03-01 09:00:00"],
      ["OLDER.JPG", null],
    ]);
    // The reload event is fired once at least one date was filled, which handle 1 ensures here.
    await waitUntil(() => world.recorder.events.includes("reload"));
  });
});

describe("reading the album's rows", () => {
  it("keeps the uploaded row of a name, merges what the others held into it and deletes them with bound ids", async () => {
    // Each duplicate holds something the others lack: row 10 the path, row 11 the handle, row 12
    // the uuid. The survivor must end up with all three.
    await insertRow({ id: 10, name: "DSC_0001.JPG", status: 0, path: "/external/CameraPhoto/DSC_0001.JPG" });
    await insertRow({ id: 11, name: "DSC_0001.JPG", status: 3, handle: 4 });
    await insertRow({ id: 12, name: "DSC_0001.JPG", status: 1, uuid: "cloud-7", copyState: 0 });
    await insertRow({ id: 13, name: "DSC_0002.JPG", status: 0 });
    const statements = spyStatements();
    world.intake = startIntake(world.owner);
    world.camera.connected = false;
    await waitUntil(() => world.camera.callsOf("startCameraService") > 0);
    await world.intake._queryLocalImageList();
    const deletes = statements.mock.calls.filter(([sql]) => sql.startsWith("DELETE"));
    // Two ids give two placeholders, with the values passed as arguments and not written into the
    // SQL text.
    expect(deletes[0]).toEqual([`DELETE FROM image_list WHERE id IN (?, ?)`, [10, 11]]);
    expect(
      (await storedRows()).map((row) => [
        row[C.id],
        row[C.status],
        row[C.imgUuid],
        row[C.imagePath],
        row[C.imageHandler],
      ]),
    ).toEqual([
      [12, 1, "cloud-7", "/external/CameraPhoto/DSC_0001.JPG", 4],
      [13, 0, null, null, null],
    ]);
    // The list is the id order reversed, so 13 comes before 12.
    expect(world.intake.imageList.map((row) => [row.id, row.fileName])).toEqual([
      [13, "DSC_0002.JPG"],
      [12, "DSC_0001.JPG"],
    ]);
  });

  it("a camera that numbers its photos anew: each handle ends up on the one photo that has it now", async () => {
    // Before: A 1, B 2, C 3. B was deleted on the camera, which now numbers A 1, C 2, and a new shot D 3.
    for (const [name, handle] of [
      ["DSC_A.JPG", 1],
      ["DSC_B.JPG", 2],
      ["DSC_C.JPG", 3],
    ] as const)
      await insertRow({ name, handle, status: 1 });
    for (const [handle, name] of [
      [1, "DSC_A.JPG"],
      [2, "DSC_C.JPG"],
      [3, "DSC_D.JPG"],
    ] as const)
      world.camera.photos.push({ handle, imageName: name });
    // A keeps handle 1 and needs no write. C takes 2, which is first dropped from B, and D is a
    // new row with 3. B keeps its row with handle 0, hence the four rows awaited next.
    await readAll(3);
    await waitUntil(() => world.intake!.imageList.length === 4);
    const handles = (rows: { name: string; handle: number }[]) =>
      Object.fromEntries(rows.map(({ name, handle }) => [name, handle]));
    const expected = { "DSC_A.JPG": 1, "DSC_B.JPG": 0, "DSC_C.JPG": 2, "DSC_D.JPG": 3 };
    expect(
      handles(world.intake!.imageList.map((row) => ({ name: row.fileName ?? "", handle: row.handle ?? 0 }))),
    ).toEqual(expected);
    // The table is polled because handle changes are written by detached updates, which can finish
    // after the list in memory is already right.
    await vi.waitFor(async () =>
      expect(
        handles(
          (await storedRows()).map((row) => ({ name: String(row[C.imageName]), handle: Number(row[C.imageHandler]) })),
        ),
      ).toEqual(expected),
    );
  });

  it("a live insert's duplicate of a shot reported again is removed at the next read", async () => {
    // On PTP, a brand that does not use the batch queue gets the live insert, which adds a row
    // without looking for one of the same name.
    world.camera.isPtp = true;
    world.camera.cameraModel = "X-T5";
    world.camera.cameraProductName = "FUJIFILM";
    world.camera.addPhotos(1);
    world.intake = startIntake(world.owner);
    await waitUntil(() => world.intake!.connectStatus === 0);
    await world.camera.send("onNewPhotoAdded", { handle: 1 });
    await waitUntil(() => world.intake!.imageList.length === 1);
    // Reconnecting matters: while handle 1 counts as loaded, a second report of it would be
    // ignored and no duplicate would arise.
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await world.camera.send("onCameraStateChanged", {
      state: "ptp_connected",
      isPtp: true,
      cameraModel: "X-T5",
      cameraProductName: "FUJIFILM",
    });
    await world.camera.send("onNewPhotoAdded", { handle: 1 });
    await waitUntil(() => world.intake!.imageList.length === 2);
    expect(await storedRows()).toHaveLength(2);
    // The reread finds two rows of one name, deletes one from the table and rebuilds the list from
    // what is left.
    await world.intake._queryLocalImageList();
    expect(await storedRows()).toHaveLength(1);
    expect(world.intake.imageList).toHaveLength(1);
  });
});
