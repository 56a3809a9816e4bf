/*
 * Drives a real UnUploadImgProvider over rows in the test database and checks what its list,
 * groups and listeners show. Input comes in four ways: inserted rows, events fired on the shared
 * event bus, taps, and pictures queued in the fake picker. What the tab asks of the outside is
 * read back from the recording coordinator, the picker's lists, recorded events and toasts. Most
 * cases run insertRow, then openTab, then an action, then settle for promise work and a timer
 * advance for the waits. Waits are checked to the millisecond, so the clock is fake and moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import {
  AutoUploadAfterBigPhotoEvent,
  DeviceConnectionChangeEvent,
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageFilePathChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { FakeGalleryPicker } from "../../test_support/fake_gallery_picker.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { UnUploadImgProvider } from "./un_upload_img_provider.ts";
import {
  insertRow,
  recordEvents,
  tapAt,
  RecordingCoordinator,
  settle,
  setUpListTests,
  workbench,
} from "./upload_list_test_fixture.ts";

const ALBUM = 7;
const album = new AlbumItemModel({ id: ALBUM, albumName: "婚礼", originalPath: "/drive/婚礼" });

/**
 * These are replaced before every test, so recorded uploads, recounts and picks start empty.
 * `coordinator` and `picker` must exist before openTab, which hands them to the provider.
 */
let coordinator: RecordingCoordinator;
let picker: FakeGalleryPicker;
let provider: UnUploadImgProvider | undefined;
/**
 * Counts listener calls since the tab was opened. openTab leaves it at 1, also for an empty album,
 * because the first read notifies at once; tests that count later calls set it back to 0 first.
 */
let notifications: number;

// The fake clock is a precondition of every advanceTimersByTimeAsync call below; with real timers
// those calls could not move the provider's waits forward.
setUpListTests({ fakeClock: true });
beforeEach(() => {
  coordinator = new RecordingCoordinator();
  picker = new FakeGalleryPicker();
  notifications = 0;
});
afterEach(() => {
  // The provider listens on an event bus shared by all tests, so one left alive would react to the
  // next test's events. The disposal test has already disposed its tab when this runs, so a second
  // dispose must do no harm.
  provider?.dispose();
  provider = undefined;
});

/** A tab over album 7 whose first read has arrived and been shown. */
async function openTab(options: { imageEditModel?: number; category?: string } = {}): Promise<UnUploadImgProvider> {
  // The constructor starts the first read itself. Rows and coordinator states that this read
  // should see must therefore be in place before openTab is called.
  provider = new UnUploadImgProvider({
    albumId: ALBUM,
    itemModel: album,
    workbench: workbench(options.imageEditModel, options.category),
    coordinator,
    picker,
  });
  // Added in the same synchronous run as the constructor, so the listener is there before the
  // asynchronous first read can notify.
  provider.addListener(() => (notifications += 1));
  await settle();
  // Lets a 300 ms quiet period run out, so that no notification left from opening falls into a
  // test's own count.
  await vi.advanceTimersByTimeAsync(300);
  return provider;
}

const names = (photos: readonly TableImageModel[]) => photos.map((photo) => photo.fileName);

describe("reading the album", () => {
  // The rows are read as A (status 0), B, A (status 1). The second A is dropped because its name
  // is taken, and reversing the rest gives B, A. A keeps status 0 from its first row, while B's
  // stored 0 is covered by the coordinator's 3 at 0.5. C belongs to album 8 and does not appear.
  it("shows one photo per name (the first row read), newest row first, with the coordinator's live state over the row's", async () => {
    await insertRow({ name: "A.JPG" });
    await insertRow({ name: "B.JPG", status: 0 });
    await insertRow({ name: "A.JPG", status: 1 });
    await insertRow({ name: "C.JPG", album: 8 });
    coordinator.runtimeUploadStates.set(`${ALBUM}::B.JPG`, { state: 3, progress: 0.5 });
    const tab = await openTab();
    expect(names(tab.imgList)).toEqual(["B.JPG", "A.JPG"]);
    expect(tab.imgList.map((photo) => [photo.status, photo.uploadProgress])).toEqual([
      [3, 0.5],
      [0, undefined],
    ]);
    expect(tab.timeGroups.map((group) => [group.key, group.count])).toEqual([["2024-05-01|09:00", 2]]);
  });

  it("applies only the newest of two overlapping reads", async () => {
    await insertRow({ name: "OLD.JPG" });
    const tab = await openTab();
    const db = DbUtils.getInstance();
    // Bound before the spy replaces the method; looked up later, it would be the mock and call
    // itself.
    const realQuery = db.queryListBySql.bind(db);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    vi.spyOn(db, "queryListBySql")
      .mockImplementationOnce(async (sql, args) => {
        // The rows are fetched before the wait, so the held read carries a stale result with
        // OLD.JPG alone. If it were applied last, NEW.JPG would vanish from the list.
        const rows = await realQuery(sql, args);
        await firstHeld;
        return rows;
      })
      .mockImplementation(realQuery);
    const first = tab.queryLocalImageList();
    // Gives the first read time to take its rows before NEW.JPG is inserted; otherwise both reads
    // could return the same rows and the test would prove nothing.
    await settle();
    await insertRow({ name: "NEW.JPG" });
    await tab.queryLocalImageList();
    releaseFirst();
    await first;
    expect(names(tab.imgList)).toEqual(["NEW.JPG", "OLD.JPG"]);
  });

  it("keeps the list when the database fails", async () => {
    await insertRow({ name: "A.JPG" });
    const tab = await openTab();
    vi.spyOn(DbUtils.getInstance(), "queryListBySql").mockRejectedValue(new Error("disk I/O error"));
    // The await also checks that a failing database does not reject the call: a read without rows
    // returns before the list is touched.
    await tab.queryLocalImageList();
    expect(names(tab.imgList)).toEqual(["A.JPG"]);
  });

  // The re-read builds a fresh record from a row that still says status 0. The event's 3 and 0.25
  // survive because the provider keeps them in its runtime states and lays them over the record;
  // the coordinator holds nothing for this photo here.
  it("keeps the live state it saw in events across a re-read while the row still holds the old status", async () => {
    const id = await insertRow({ name: "A.JPG" });
    const tab = await openTab();
    eventBus.fire(
      new ImageStateChangeEvent(
        999,
        new TableImageModel({ id, albumId: ALBUM, fileName: "A.JPG", status: 3, uploadProgress: 0.25 }),
      ),
    );
    await settle();
    await tab.queryLocalImageList();
    expect([tab.imgList[0].status, tab.imgList[0].uploadProgress]).toEqual([3, 0.25]);
  });
});

describe("notifications wait for changes to pause", () => {
  it("except the first read of an empty tab, which is shown at once; a later read waits 300 ms", async () => {
    await insertRow({ name: "A.JPG" });
    provider = new UnUploadImgProvider({
      albumId: ALBUM,
      itemModel: album,
      workbench: workbench(),
      coordinator,
      picker,
    });
    provider.addListener(() => (notifications += 1));
    await settle();
    // No timer has been advanced yet, so this first notification cannot have come from a quiet
    // period.
    expect([notifications, names(provider.imgList)]).toEqual([1, ["A.JPG"]]);
    await insertRow({ name: "B.JPG" });
    // The list now holds A.JPG, so this read takes the waiting path. No photo was put on top by an
    // event, which keeps the wait at 300 ms and not 800.
    await provider.queryLocalImageList();
    expect(notifications).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(notifications).toBe(2);
  });

  // The photos are unknown to the tab, so each goes on top and restarts the wait. With the first
  // at 0 ms, the last arrives at 900 and the loop ends at 1000, which is 100 ms after it. Another
  // 699 ms reach 799, and one more fires the notification at 1700. Capture times 11:11 to 11:20
  // fall into one half-hour group, regrouped once instead of ten times.
  it("ten new camera photos 100 ms apart give one notification, 800 ms after the last", async () => {
    const tab = await openTab();
    notifications = 0;
    for (let n = 1; n <= 10; n++) {
      eventBus.fire(
        new ImageFileChangeEvent(
          0,
          new TableImageModel({
            id: n,
            albumId: ALBUM,
            fileName: `N${n}.JPG`,
            captureDate: `2024-05-01T11:${10 + n}:00`,
          }),
        ),
      );
      await settle();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(699); // 799 ms after the last
    expect(notifications).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(notifications).toBe(1);
    expect(names(tab.imgList).slice(0, 2)).toEqual(["N10.JPG", "N9.JPG"]);
    expect(tab.timeGroups.map((group) => [group.key, group.count])).toEqual([["2024-05-01|11:00", 10]]);
  });

  // Updating a shown photo does not count as an arrival, so the shorter quiet period applies.
  it("a state change outside a burst of arrivals is shown 300 ms later", async () => {
    const id = await insertRow({ name: "A.JPG" });
    const tab = await openTab();
    notifications = 0;
    eventBus.fire(
      new ImageStateChangeEvent(
        999,
        new TableImageModel({ id, albumId: ALBUM, fileName: "A.JPG", status: 3, uploadProgress: 0.4 }),
      ),
    );
    await settle();
    await vi.advanceTimersByTimeAsync(299);
    expect(notifications).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([notifications, tab.imgList[0].status, tab.imgList[0].uploadProgress]).toEqual([1, 3, 0.4]);
  });
});

describe("events", () => {
  // While a photo is in work its row may lag behind the tile, so a read could bring back an old
  // status. Status 3 counts as in work, and even 1000 ms bring no query.
  it("ImageChangeEvent regroups without reading while a photo is in work, and re-reads 250 ms later once none is", async () => {
    await insertRow({ name: "A.JPG", status: 3 });
    const tab = await openTab();
    // Without a mock implementation the spy still runs the real query. It is set after openTab, so
    // the opening read is not counted.
    const reads = vi.spyOn(DbUtils.getInstance(), "queryListBySql");
    eventBus.fire(new ImageChangeEvent());
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).not.toHaveBeenCalled();

    // Changes the shown record directly, leaving no photo in work, so the next event takes the
    // re-read path.
    tab.imgList[0].status = 1;
    eventBus.fire(new ImageChangeEvent());
    await settle();
    await vi.advanceTimersByTimeAsync(249);
    expect(reads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  // B.JPG at status 3 holds back the re-read, so the new paths can reach A.JPG only through the
  // crop event itself. Both events fall into one quiet period and share a single notification.
  it("a crop gives the shown photo its new file and thumbnail while another photo uploads, without a re-read", async () => {
    const id = await insertRow({ name: "A.JPG", thumbnail: "/support/small_A.JPG" });
    await insertRow({ name: "B.JPG", status: 3 });
    const tab = await openTab();
    const reads = vi.spyOn(DbUtils.getInstance(), "queryListBySql");
    notifications = 0;
    const cropped = new TableImageModel({
      id,
      albumId: ALBUM,
      fileName: "A.JPG",
      filePath: "/documents/crop/A_cropped_1.jpg",
      sourceImg: "/documents/crop/A_cropped_1_thumb.jpg",
    });
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.cropped, cropped));
    eventBus.fire(new ImageChangeEvent());
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    const shown = tab.imgList.find((photo) => photo.fileName === "A.JPG")!;
    expect([shown.filePath, shown.sourceImg, notifications, reads.mock.calls.length]).toEqual([
      cropped.filePath,
      cropped.sourceImg,
      1,
      0,
    ]);
  });

  // Matching by name alone would go wrong in two ways: the first event would set the shown A.JPG
  // to status 1, and the second would store 3 at 0.3 as live state. The latter might surface only
  // when a later read lays live states over the rows, hence the second check.
  it("changes nothing for a photo of another album with a shown photo's name, also after a re-read", async () => {
    await insertRow({ name: "A.JPG" });
    const tab = await openTab();
    eventBus.fire(
      new ImageFileChangeEvent(1, new TableImageModel({ id: 99, albumId: 8, fileName: "A.JPG", status: 1 })),
    );
    eventBus.fire(
      new ImageStateChangeEvent(
        0,
        new TableImageModel({ id: 99, albumId: 8, fileName: "A.JPG", status: 3, uploadProgress: 0.3 }),
      ),
    );
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.imgList.map((photo) => [photo.fileName, photo.status])).toEqual([["A.JPG", 0]]);
    // the other album's upload is no live state of this album's photo
    await tab.queryLocalImageList();
    expect(tab.imgList.map((photo) => [photo.fileName, photo.status, photo.uploadProgress])).toEqual([
      ["A.JPG", 0, undefined],
    ]);
  });

  it("an uploaded photo takes its status and cloud id; a full-size file reaches the photo with that camera handle in its album", async () => {
    const id = await insertRow({ name: "A.JPG" });
    await insertRow({ name: "CAM.JPG", path: "", handle: 12 });
    const tab = await openTab();
    eventBus.fire(
      new ImageFileChangeEvent(
        1,
        new TableImageModel({ id, albumId: ALBUM, fileName: "A.JPG", status: 1, uuid: "u-1" }),
      ),
    );
    // The matching event goes first on purpose: if the album were ignored, the next event with
    // handle 12 would overwrite this path and the assertion would fail.
    eventBus.fire(new ImageFilePathChangeEvent(12, "/documents/CameraPhoto/CAM.JPG", ALBUM));
    // another album's photo of the same camera handle is another photo
    eventBus.fire(new ImageFilePathChangeEvent(12, "/documents/CameraPhoto/OTHER.JPG", ALBUM + 1));
    // No time is advanced, because the shown records change as soon as the events are handled;
    // only the notification waits.
    await settle();
    const byName = new Map(tab.imgList.map((photo) => [photo.fileName, photo]));
    expect([byName.get("A.JPG")?.status, byName.get("A.JPG")?.uuid, byName.get("CAM.JPG")?.filePath]).toEqual([
      1,
      "u-1",
      "/documents/CameraPhoto/CAM.JPG",
    ]);
  });

  it("follows the camera connection and asks the coordinator to recount on ImageNumChangeEvent", async () => {
    const tab = await openTab();
    expect(tab.connectStatus).toBe(-1);
    eventBus.fire(new DeviceConnectionChangeEvent(0));
    // 123 is not this album's number. The handler ignores the event's value and recounts its own
    // album, so 7 is what gets recorded.
    eventBus.fire(new ImageNumChangeEvent(123));
    await settle();
    expect([tab.connectStatus, coordinator.recounts]).toEqual([0, [ALBUM]]);
  });

  it("does nothing after disposal", async () => {
    const tab = await openTab();
    tab.dispose();
    eventBus.fire(new ImageFileChangeEvent(0, new TableImageModel({ id: 1, albumId: ALBUM, fileName: "LATE.JPG" })));
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    // The 1 is the opening notification. The 2000 ms before it exceed the 800 ms wait that an
    // accepted arrival would have started.
    expect([tab.imgList, notifications]).toEqual([[], 1]);
  });
});

describe("menuEvent by status", () => {
  it.each([
    // status, what the tap does
    [0, "upload"],
    [-1, "upload"],
    [-2, "upload"],
    [6, "reset and upload"],
    [1, "withdraw"],
    [2, "nothing"],
    [3, "nothing"],
    [4, "nothing"],
    [5, "nothing"],
  ])("status %i: %s", async (status, action) => {
    const id = await insertRow({ name: "A.JPG", status, uuid: status === 1 || status === 6 ? "cloud-1" : "" });
    // These two options show up in the upload call: edit model 2 gives needAi true and the
    // category becomes the sub-album name. The camera test below uses 0 and no category and gets
    // false and undefined.
    const tab = await openTab({ imageEditModel: 2, category: "花絮" });
    const recorder = recordEvents(ImageNumChangeEvent, ImageStateChangeEvent);
    await tapAt(tab, 0);
    await settle();
    recorder.stop();
    // Read from the table and not from the tile, since the two differ after a reset: the row holds
    // 0 while the tile has moved on to 3.
    const [row] = await DbUtils.getInstance().queryListBySql("SELECT status, img_uuid FROM image_list WHERE id = ?", [
      id,
    ]);
    const uploaded = coordinator.uploads.map((upload) => [
      upload.photo,
      upload.album,
      upload.subAlbumName,
      upload.needAi,
    ]);
    if (action === "nothing") {
      expect([uploaded, coordinator.withdrawals, tab.imgList[0].status]).toEqual([[], [], status]);
    } else if (action === "withdraw") {
      expect([uploaded, coordinator.withdrawals]).toEqual([[], [tab.imgList[0]]]);
    } else {
      expect(uploaded).toEqual([[tab.imgList[0], album, "花絮", true]]);
      expect(tab.imgList[0].status).toBe(3);
    }
    if (action === "reset and upload") {
      // One tap does both steps. The reset takes the row from 6 and "cloud-1" to 0 and an empty
      // id, then the status is looked at again, and 0 is uploadable. The emptied id must reach the
      // shown record as well as the row.
      expect([row.status, row.img_uuid, tab.imgList[0].uuid]).toEqual([0, "", ""]);
      expect(recorder.events.filter((event) => event instanceof ImageNumChangeEvent)).toEqual([
        new ImageNumChangeEvent(ALBUM),
      ]);
    }
    // the tab announces no upload itself: the coordinator's admission does
    expect(recorder.events.filter((event) => event instanceof ImageStateChangeEvent)).toEqual([]);
  });

  it("a photo the coordinator refuses gets its status back instead of staying at 上传中", async () => {
    await insertRow({ name: "A.JPG", status: -1 });
    const tab = await openTab();
    // Makes the coordinator turn the upload down. The tile must then return to the status it had
    // before the tap, here -1, with no progress left on it.
    coordinator.queue = false;
    await tapAt(tab, 0);
    expect([tab.imgList[0].status, tab.imgList[0].uploadProgress]).toEqual([-1, undefined]);
  });

  it("a camera photo without its full-size file shows 准备中, asks the intake for the file and uploads the record the intake hands back", async () => {
    await insertRow({ name: "CAM.JPG", path: "", handle: 12 });
    const tab = await openTab({ imageEditModel: 0 });
    const recorder = recordEvents(ImageStateChangeEvent, AutoUploadAfterBigPhotoEvent);
    await tapAt(tab, 0);
    await settle();
    recorder.stop();
    expect(tab.imgList[0].status).toBe(2);
    // The order is part of the check: the tile's change to 2 is announced before the file is asked
    // for.
    const [stateEvent, fetchEvent] = recorder.events as [ImageStateChangeEvent, AutoUploadAfterBigPhotoEvent];
    expect([stateEvent.type, stateEvent.model, fetchEvent.handle]).toEqual([0, tab.imgList[0], 12]);
    expect(coordinator.uploads).toEqual([]);

    // A separate record with the file path filled in, so the upload assertion can tell it from the
    // tile's own record, which has no path yet.
    const ready = new TableImageModel({ ...tab.imgList[0], filePath: "/documents/CameraPhoto/CAM.JPG", status: 0 });
    // Set only now, so that the refusal hits the upload started by onReady and not the tap.
    coordinator.queue = false;
    // Plays the intake's part: no upload may start until this callback delivers the file.
    fetchEvent.onReady(ready);
    await settle();
    expect(coordinator.uploads.map((upload) => [upload.photo, upload.needAi, upload.subAlbumName])).toEqual([
      [ready, false, undefined],
    ]);
    // refused once the file arrived: the tile does not stay at 准备中
    expect(tab.imgList[0].status).toBe(0);
  });

  it("an empty tab says there is nothing to act on; a position outside the list does nothing", async () => {
    const tab = await openTab();
    await tapAt(tab, 0);
    expect(testFeedback().toasts).toEqual(["要操作的图片对象不能为空"]);
    await insertRow({ name: "A.JPG" });
    await tab.queryLocalImageList();
    // The list holds one photo, so position 5 matches nothing. The toast count staying at 1 shows
    // that the message is kept for an empty list.
    await tapAt(tab, 5);
    expect([testFeedback().toasts.length, coordinator.uploads]).toEqual([1, []]);
  });
});

describe("gallery import", () => {
  it("imports the new names in the order picked, the last on top, and says how many already existed", async () => {
    await insertRow({ name: "B.JPG" });
    await insertRow({ name: "D.JPG" });
    const tab = await openTab();
    picker.next = ["A.JPG", "B.JPG", "C.JPG", "D.JPG", "E.JPG"].map((name) => ({ path: `/documents/pick/${name}` }));
    await tab.pickImageFormAlbum();
    expect(picker.maxCounts).toEqual([30]);
    // Each import goes on top, so the pick order A, C, E appears reversed. B and D are already in
    // the album and are passed over.
    expect(names(tab.imgList).slice(0, 3)).toEqual(["E.JPG", "C.JPG", "A.JPG"]);
    const rows = await DbUtils.getInstance().queryListBySql(
      "SELECT image_name, status, image_path FROM image_list WHERE album_id = ? ORDER BY id",
      [ALBUM],
    );
    // Ids follow the pick order, so a later read, which shows the newest row first, gives the same
    // E, C, A on top.
    expect(rows.map((row) => [row.image_name, row.status])).toEqual([
      ["B.JPG", 0],
      ["D.JPG", 0],
      ["A.JPG", 0],
      ["C.JPG", 0],
      ["E.JPG", 0],
    ]);
    expect(testFeedback().toasts).toEqual(["2 张已存在，已跳过"]);
    expect(picker.discarded).toEqual(["/documents/pick/B.JPG", "/documents/pick/D.JPG"]);
    // Three entries for the three new photos; the two skipped ones add none.
    expect(coordinator.recounts).toEqual([ALBUM, ALBUM, ALBUM]);
  });

  // The second X.JPG replaces the file of the first but keeps its turn, so the import order is X,
  // Y and Y ends on top. A repeat within one pick is not counted as already existing, so no toast
  // appears.
  it("takes the later file of two pictures with one name, in the earlier one's place", async () => {
    const tab = await openTab();
    picker.next = [{ path: "/documents/one/X.JPG" }, { path: "/documents/y/Y.JPG" }, { path: "/documents/two/X.JPG" }];
    await tab.pickImageFormAlbum();
    expect(tab.imgList.map((photo) => photo.filePath)).toEqual(["/documents/y/Y.JPG", "/documents/two/X.JPG"]);
    expect(testFeedback().toasts).toEqual([]);
  });

  it("ends at an insert that fails; the rows made before it stay", async () => {
    const tab = await openTab();
    const db = DbUtils.getInstance();
    const realInsert = db.insertData.bind(db);
    // The failure is a returned -1, not a rejection. The third insert would work, so C.JPG missing
    // from the list proves that the import stopped and did not merely skip B.JPG. The files of
    // both are handed back to the picker.
    vi.spyOn(db, "insertData")
      .mockImplementationOnce(realInsert)
      .mockResolvedValueOnce(-1)
      .mockImplementation(realInsert);
    picker.next = ["A.JPG", "B.JPG", "C.JPG"].map((name) => ({ path: `/documents/pick/${name}` }));
    await tab.pickImageFormAlbum();
    expect(names(tab.imgList)).toEqual(["A.JPG"]);
    expect(picker.discarded).toEqual(["/documents/pick/B.JPG", "/documents/pick/C.JPG"]);
  });

  it("does nothing when the picker is cancelled", async () => {
    const tab = await openTab();
    // Nothing was put in `picker.next`, which the fake treats as a cancelled choice.
    await tab.pickImageFormAlbum();
    expect([tab.imgList, coordinator.recounts, testFeedback().toasts]).toEqual([[], [], []]);
  });
});
