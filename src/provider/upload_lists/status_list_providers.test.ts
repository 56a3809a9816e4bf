/*
 * Runs the completed, withdrawn and failed tabs against rows of the image table, events on the bus
 * and a coordinator that records uploads and withdrawals. A test inserts rows, opens a tab, moves
 * its list by an event or a re-read, taps a photo, then compares the list with what the
 * coordinator was asked to do. The coordinator and the open tab are shared variables, renewed or
 * disposed around each test. A tab receives its coordinator when it is built, so a test that needs
 * another one assigns it before openTab. The clock is faked: timers fire when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import {
  AutoUploadAfterBigPhotoEvent,
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import type { PhotoListOptions, PhotoListState } from "./photo_list_state.ts";
import { tapOn, type PhotoTap } from "./photo_tap.ts";
import { RevokedImgProvider } from "./revoked_img_provider.ts";
import { UploadErrorImgProvider } from "./upload_error_img_provider.ts";
import {
  insertRow,
  recordEvents,
  tapAt,
  RecordingCoordinator,
  settle,
  setUpListTests,
  workbench,
} from "./upload_list_test_fixture.ts";
import { UnUploadImgProvider } from "./un_upload_img_provider.ts";
import { WasUploadImgProvider } from "./was_upload_img_provider.ts";

const ALBUM = 7;
const album = new AlbumItemModel({ id: ALBUM, albumName: "婚礼", originalPath: "/drive/婚礼" });

/** A coordinator whose withdrawals wait until the test lets them finish (or fail). */
class SlowWithdrawals extends RecordingCoordinator {
  /**
   * Both are unset until a withdrawal is waiting, and a further withdrawal overwrites them, so
   * they control the latest one.
   */
  finish: (() => void) | undefined;
  fail: ((error: Error) => void) | undefined;

  override async deleteAlbumByPath(
    photo: TableImageModel | undefined,
    options?: { callback?: (photo: TableImageModel) => void },
  ): Promise<void> {
    // Records the call at once, so withdrawals can be counted while it still waits. The callback
    // is held back from super and runs below after finish; after fail it does not run.
    await super.deleteAlbumByPath(photo);
    await new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
    if (photo) options?.callback?.(photo);
  }
}

type Tab = PhotoListState & { menuEvent(index: number, tap: PhotoTap): Promise<void> };
const tabs: Record<string, new (options: PhotoListOptions) => Tab> = {
  completed: WasUploadImgProvider,
  withdrawn: RevokedImgProvider,
  failed: UploadErrorImgProvider,
};

let coordinator: RecordingCoordinator;
let provider: Tab | undefined;

setUpListTests({ fakeClock: true });
beforeEach(() => {
  coordinator = new RecordingCoordinator();
});
afterEach(() => {
  // A test that fails before it opens a tab leaves nothing to dispose.
  provider?.dispose();
  provider = undefined;
  vi.restoreAllMocks();
});

async function openTab<T extends Tab>(kind: new (options: PhotoListOptions) => T): Promise<T> {
  const tab = new kind({ albumId: ALBUM, itemModel: album, workbench: workbench(), coordinator });
  // Stored before the first wait, so the tab is disposed even when opening it fails halfway.
  provider = tab;
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  return tab;
}

/**
 * Sorted by name, so these comparisons check which photos are listed and not their order.
 */
const names = (photos: readonly TableImageModel[]) => photos.map((photo) => photo.fileName).sort();

/** One row per status, a duplicate name and a photo of another album. */
async function insertMixedAlbum(): Promise<void> {
  // Covers the statuses no tab here should list (-2, 0, 2 and 3) beside those that one should.
  for (const status of [-2, -1, 0, 1, 2, 3, 4, 5, 6])
    await insertRow({ name: `S${status}.JPG`, status, uuid: status === 1 ? "u1" : "" });
  // Has the name of the status 1 row above, while the completed tab is expected to list S1.JPG
  // once.
  await insertRow({ name: "S1.JPG", status: 1 });
  await insertRow({ name: "OTHER.JPG", status: 1, album: 8 });
}

describe("each tab shows its status subset of the album", () => {
  // The completed tab covers three statuses: 1, 4 and 5. The other two tabs hold one each, 6 and
  // -1.
  it.each([
    ["completed", ["S1.JPG", "S4.JPG", "S5.JPG"]],
    ["withdrawn", ["S6.JPG"]],
    ["failed", ["S-1.JPG"]],
  ])("%s", async (kind, expected) => {
    await insertMixedAlbum();
    const tab = await openTab(tabs[kind]);
    expect(names(tab.imgList)).toEqual(expected);
  });

  it.each(Object.keys(tabs))(
    "%s: a row that enters the status shows up 250 ms after the table changed",
    async (kind) => {
      // Starts as pending, a status none of these three tabs shows.
      const id = await insertRow({ name: "LATE.JPG", status: 0 });
      const tab = await openTab(tabs[kind]);
      const status = { completed: 1, withdrawn: 6, failed: -1 }[kind];
      await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: status }, `${C.id} = ?`, [String(id)]);
      // The event names no photo, so the tab can learn of the row only by reading the table again.
      eventBus.fire(new ImageChangeEvent());
      await settle();
      // Still empty: the event alone must not trigger the read at once, as it waits for its timer.
      expect(tab.imgList).toEqual([]);
      await vi.advanceTimersByTimeAsync(250);
      await settle();
      await vi.advanceTimersByTimeAsync(300);
      expect(names(tab.imgList)).toEqual(["LATE.JPG"]);
    },
  );

  it("the completed tab takes a live status in place and re-reads after an upload finished", async () => {
    await insertRow({ name: "A.JPG", status: 1 });
    const tab = await openTab(WasUploadImgProvider);
    // A separate record carries the new status while the row keeps 1, so a 4 in the list can only
    // come from the event.
    eventBus.fire(new ImageStateChangeEvent(0, new TableImageModel({ ...tab.imgList[0], status: 4 })));
    await settle();
    expect(tab.imgList[0].status).toBe(4);
    await insertRow({ name: "B.JPG", status: 1 });
    // B.JPG is not in the list yet, so there is no shown photo to update and the tab has to read
    // its new row.
    eventBus.fire(new ImageFileChangeEvent(1, new TableImageModel({ albumId: ALBUM, fileName: "B.JPG" })));
    await vi.advanceTimersByTimeAsync(250);
    await settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(names(tab.imgList)).toEqual(["A.JPG", "B.JPG"]);
    // Both photos fall into one group, which shows that the groups were rebuilt along with the
    // list.
    expect(tab.timeGroups.map((group) => group.count)).toEqual([2]);
  });
});

describe("a member's tabs of a shared album", () => {
  // The pending tab joins in for this rule alone; the taps and status subsets above and below
  // leave it out.
  const kinds: Record<string, new (options: PhotoListOptions) => Tab> = { ...tabs, pending: UnUploadImgProvider };
  it.each(Object.keys(kinds))(
    "%s: shows the signed-in user's rows and rows of nobody yet, never another member's",
    async (kind) => {
      const status = { completed: 1, withdrawn: 6, failed: -1, pending: 0 }[kind];
      for (const [user, name] of [
        [41, "MINE.JPG"],
        [42, "THEIRS.JPG"],
        [undefined, "NOBODYS.JPG"],
      ] as const) {
        // insertRow is given no owner, so the signed-in user is switched before each insert to get
        // rows of 41, 42 and nobody.
        session.sessionUserId = user;
        await insertRow({ name, status });
      }
      // The session must be back at user 41 before the tab opens and reads its rows.
      session.sessionUserId = 41;
      const tab = await openTab(kinds[kind]);
      expect(names(tab.imgList)).toEqual(["MINE.JPG", "NOBODYS.JPG"]);
    },
  );
});

describe("a tap acts on the photo drawn under the finger after the list moved", () => {
  it.each([
    // tab, status of its photos, what the tap does, how a new photo comes in ahead of the drawn ones
    ["completed", 1, "withdraw", "re-read"],
    ["withdrawn", 6, "upload", "re-read"],
    ["failed", -1, "upload", "new failure"],
  ] as const)("%s: status %i, %s of the tapped photo after a %s", async (kind, status, action, change) => {
    await insertRow({ name: "X.JPG", status, uuid: "u1" });
    await insertRow({ name: "Y.JPG", status, uuid: "u2" });
    const tab = await openTab(tabs[kind]);
    // Looked up by name, so the test does not depend on which of the two photos is listed first.
    const drawnAt = tab.imgList.findIndex((photo) => photo.fileName === "X.JPG");
    const tap = tapOn(tab.imgList[drawnAt]);
    if (change === "re-read") {
      await insertRow({ name: "Z.JPG", status, uuid: "u3" });
      // The re-read makes new records of the rows, so the tap's photo has to be found by row id
      // and not as the same object.
      await tab.queryLocalImageList();
    } else {
      // The failed tab takes the photo straight from the event; no row with id 60 is inserted
      // here.
      eventBus.fire(
        new ImageFileChangeEvent(-1, new TableImageModel({ albumId: ALBUM, id: 60, fileName: "Z.JPG", status })),
      );
      await settle();
    }
    // Guards the test itself: were X.JPG still at its drawn index, a tap resolved by position
    // alone would pass too.
    expect(tab.imgList[drawnAt].fileName).not.toBe("X.JPG");
    await tab.menuEvent(drawnAt, tap);
    const acted = action === "withdraw" ? coordinator.withdrawals : coordinator.uploads.map((upload) => upload.photo);
    expect(acted.map((photo) => photo?.fileName)).toEqual(["X.JPG"]);
  });

  it("a photo that left the list is not acted on, and neither is the one now at its place", async () => {
    await insertRow({ name: "X.JPG", status: 1, uuid: "u1" });
    const tab = await openTab(WasUploadImgProvider);
    const tap = tapOn(tab.imgList[0]);
    // X.JPG leaves the completed statuses and Y.JPG takes index 0. Both were drawn with status 1,
    // so the button's action cannot tell them apart and the photo's identity must.
    await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: 6 }, `${C.imageName} = ?`, ["X.JPG"]);
    await insertRow({ name: "Y.JPG", status: 1, uuid: "u2" });
    await tab.queryLocalImageList();
    await tab.menuEvent(0, tap);
    expect([names(tab.imgList), coordinator.withdrawals]).toEqual([["Y.JPG"], []]);
  });
});

describe("the failed tab", () => {
  it("puts a new failure at the top at once and replaces a second failure of the same photo in place", async () => {
    await insertRow({ name: "OLD.JPG", status: -1 });
    const tab = await openTab(UploadErrorImgProvider);
    const first = new TableImageModel({ albumId: ALBUM, id: 50, fileName: "NEW.JPG", status: -1 });
    eventBus.fire(new ImageFileChangeEvent(-1, first));
    // A failure in album 8 comes in between and must not reach this album's list.
    eventBus.fire(
      new ImageFileChangeEvent(-1, new TableImageModel({ albumId: 8, id: 51, fileName: "ELSE.JPG", status: -1 })),
    );
    await settle();
    expect(tab.imgList.map((photo) => photo.fileName)).toEqual(["NEW.JPG", "OLD.JPG"]);
    // Same id and name in a new object, so the toBe check below proves that the record itself was
    // swapped in and not just its fields copied.
    const again = new TableImageModel({ albumId: ALBUM, id: 50, fileName: "NEW.JPG", status: -1 });
    eventBus.fire(new ImageFileChangeEvent(-1, again));
    await settle();
    expect(tab.imgList[0]).toBe(again);
    expect(tab.imgList).toHaveLength(2);
  });

  it("retries a failed photo that has its file by uploading it", async () => {
    await insertRow({ name: "F.JPG", status: -1 });
    const tab = await openTab(UploadErrorImgProvider);
    await tapAt(tab, 0);
    expect(coordinator.uploads.map((upload) => [upload.photo, upload.album])).toEqual([[tab.imgList[0], album]]);
  });

  it("retries a failed camera photo without its file by fetching the full-size file first, then uploading it", async () => {
    // With an empty path and a handle, the photo can be had only from the camera.
    await insertRow({ name: "CAM.JPG", status: -1, path: "", handle: 9 });
    const tab = await openTab(UploadErrorImgProvider);
    const recorder = recordEvents(AutoUploadAfterBigPhotoEvent);
    await tapAt(tab, 0);
    await settle();
    recorder.stop();
    const [fetch] = recorder.events as [AutoUploadAfterBigPhotoEvent];
    // While the file is being fetched the photo already shows as in work (status 2), and nothing
    // has been uploaded.
    expect([fetch.handle, tab.imgList[0].status, coordinator.uploads]).toEqual([9, 2, []]);
    const ready = new TableImageModel({ ...tab.imgList[0], filePath: "/documents/CameraPhoto/CAM.JPG" });
    // The test answers in place of whatever fetches the file; this call is what sets off the
    // upload.
    fetch.onReady(ready);
    await settle();
    expect(coordinator.uploads.map((upload) => upload.photo)).toEqual([ready]);
  });
});

describe("withdrawing from the completed and failed tabs", () => {
  it.each([
    ["completed", 1],
    ["failed", -1],
  ] as const)("%s: a double tap withdraws once; a confirmed withdrawal takes the photo out", async (kind, status) => {
    // Replaced before openTab, which hands the current coordinator to the tab.
    coordinator = new SlowWithdrawals();
    await insertRow({ name: "UP.JPG", status, uuid: "u1" });
    const tab = await openTab(tabs[kind]);
    // the failed tab withdraws a photo uploaded again from it
    tab.imgList[0].status = 1;
    const first = tapAt(tab, 0);
    // Neither tap is awaited, so the second arrives while the first withdrawal is still waiting.
    // If it started one of its own, the count would be 2 and finish would release only that later
    // one.
    const second = tapAt(tab, 0);
    await settle();
    (coordinator as SlowWithdrawals).finish?.();
    await Promise.all([first, second]);
    expect([coordinator.withdrawals.length, tab.imgList]).toEqual([1, []]);
  });

  it("a failed withdrawal keeps the photo and says so; the next tap tries again", async () => {
    coordinator = new SlowWithdrawals();
    await insertRow({ name: "UP.JPG", status: 1, uuid: "u1" });
    const tab = await openTab(WasUploadImgProvider);
    const tap = tapAt(tab, 0);
    await settle();
    // The rejection skips the callback that confirms a withdrawal, so the photo stays listed.
    (coordinator as SlowWithdrawals).fail?.(new Error("网络错误"));
    await tap;
    expect([names(tab.imgList), testFeedback().toasts.at(-1)]).toEqual([["UP.JPG"], "撤回失败，请稍后重试"]);
    // Not awaited, because this withdrawal waits as well and nothing releases it. A second record
    // shows that the failure did not leave the photo blocked for further taps.
    void tapAt(tab, 0);
    await settle();
    expect(coordinator.withdrawals).toHaveLength(2);
  });
});

describe("the withdrawn tab", () => {
  it("resets a withdrawn photo to pending, takes it out, recounts and uploads it, once per double tap", async () => {
    const id = await insertRow({ name: "W.JPG", status: 6, uuid: "u1" });
    const tab = await openTab(RevokedImgProvider);
    // Kept from before the taps, since the photo is gone from the list by the time the uploads are
    // compared.
    const photo = tab.imgList[0];
    const recorder = recordEvents(ImageNumChangeEvent, ImageStateChangeEvent);
    await Promise.all([tapAt(tab, 0), tapAt(tab, 0)]);
    await settle();
    recorder.stop();
    // Read from the table, to show that the reset was stored and not just made in memory.
    const [row] = await DbUtils.getInstance().queryListBySql(`SELECT * FROM ${Tables.imageList} WHERE ${C.id} = ?`, [
      id,
    ]);
    // The row is pending again with its cloud id emptied, and two taps led to one upload.
    expect([row[C.status], row[C.imgUuid], tab.imgList, coordinator.uploads.map((upload) => upload.photo)]).toEqual([
      0,
      "",
      [],
      [photo],
    ]);
    // The recount goes out before the upload announces the photo's new state, in the order of the
    // steps in menuEvent.
    expect(recorder.events.map((event) => event.constructor)).toEqual([ImageNumChangeEvent, ImageStateChangeEvent]);
  });

  it("a reset the table refuses keeps the photo in the tab, uploads nothing and says so", async () => {
    await insertRow({ name: "W.JPG", status: 6, uuid: "u1" });
    const tab = await openTab(RevokedImgProvider);
    // Set up after the tab is open, so that the one refused update is the reset's.
    vi.spyOn(DbUtils.getInstance(), "updateData").mockRejectedValueOnce(new Error("disk full"));
    await tapAt(tab, 0);
    // The failed reset ends the action before the photo is filtered out or uploaded, so the list
    // and the status 6 stay as they were.
    expect([names(tab.imgList), tab.imgList[0].status, coordinator.uploads, testFeedback().toasts.at(-1)]).toEqual([
      ["W.JPG"],
      6,
      [],
      "重新上传失败，请稍后重试",
    ]);
  });
});
