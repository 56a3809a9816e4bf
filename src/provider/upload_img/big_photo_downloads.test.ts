/*
 * Drives the full-size photo downloads through events and a fake camera, then checks which handles
 * were fetched, which callbacks ran and which status each row holds in memory and in the table. A
 * test first registers its photos with withPhotos, then fires upload or viewing requests on the
 * event bus and answers them with arrive or fail. The clock is fake, so a retry or time-out comes
 * only when time is advanced. Marking a photo failed runs as a detached step, which is why tests
 * wait for its result before they look at the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AutoUploadAfterBigPhotoEvent,
  ImageFilePathChangeEvent,
  ImageStateChangeEvent,
  RequestBigPhotoEvent,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { BIG_PHOTO_TIMEOUT_MS, MISSING_FILE_TOAST } from "./big_photo_downloads.ts";
import {
  ALBUM_ID,
  insertRow,
  recordIntakeEvents,
  setUpIntakeTests,
  startIntake,
  storedRows,
  waitUntil,
} from "./intake_test_fixture.ts";

const world = setUpIntakeTests({ fakeClock: true });
/** The intake's announcements once its photos are registered. */
let recorder: ReturnType<typeof recordIntakeEvents> | undefined;
/** The rows the callbacks were called with, as "handle:path". */
let ready: string[];

beforeEach(() => {
  ready = [];
});

afterEach(() => {
  recorder?.stop();
  recorder = undefined;
});

/** A connected camera whose photos 1..count the intake has registered (no files yet). */
async function withPhotos(count: number): Promise<void> {
  world.camera.addPhotos(count);
  world.intake = startIntake();
  // Both conditions are needed: the list can be full while saves still run, and the tests read the
  // stored rows too. Recording starts only afterwards, so events of the registration itself stay
  // out of the recorder.
  await waitUntil(() => world.intake!.imageList.length === count && world.intake!._pendingSaves === 0);
  recorder = recordIntakeEvents();
}

/**
 * Advancing by 0 ms runs what is already due and lets promise steps finish, without itself
 * bringing a retry or time-out nearer.
 */
const settle = () => waitUntil(() => true).then(() => vi.advanceTimersByTimeAsync(0));
const fetched = () =>
  world.camera.calls
    .filter(([method]) => method === "lookBigPhoto")
    .map(([, args]) => (args as { handle: number }).handle);
const fullPath = (handle: number) => `/external/CameraPhoto/${handle}_full.JPG`;
const rowOf = (handle: number) => world.intake!.imageList.find((row) => row.handle === handle) as TableImageModel;

function askUpload(handle: number): void {
  // The path is read when the callback runs, so an entry also proves that the row had its file
  // before the callback was called.
  eventBus.fire(new AutoUploadAfterBigPhotoEvent(handle, (row) => ready.push(`${row.handle}:${row.filePath}`)));
}

/**
 * A given paths object replaces the default as a whole: passing only a preview path means an
 * answer without a full image.
 */
async function arrive(
  handle: number,
  paths: { imagePath?: string; imagePreviewPath?: string } = { imagePath: fullPath(handle) },
): Promise<void> {
  await world.camera.send("onBigPhotoLoaded", { handle, ...paths });
  await settle();
}

async function fail(handle: number): Promise<void> {
  await world.camera.send("onBigPhotoLoadFailed", { handle, error: "usb" });
  await settle();
}

describe("full-size downloads", () => {
  it("fetches three upload requests one after another in the order asked", async () => {
    await withPhotos(3);
    // Nothing is running when 2 is asked, so it starts at once; 3 and 1 are queued, and each
    // arrival starts the next one.
    for (const handle of [2, 3, 1]) askUpload(handle);
    await settle();
    expect(fetched()).toEqual([2]);
    await arrive(2);
    expect(fetched()).toEqual([2, 3]);
    await arrive(3);
    await arrive(1);
    expect(fetched()).toEqual([2, 3, 1]);
    expect(ready).toEqual([`2:${fullPath(2)}`, `3:${fullPath(3)}`, `1:${fullPath(1)}`]);
    expect((await storedRows()).map((row) => row.image_path)).toEqual([fullPath(1), fullPath(2), fullPath(3)]);
  });

  it("fetches a handle asked twice once and calls back once", async () => {
    await withPhotos(2);
    askUpload(1);
    askUpload(2);
    askUpload(2);
    // Handle 1 is the running fetch, so this request is ignored. The second request for 2 replaces
    // its callback under the same map key and finds the handle already queued.
    eventBus.fire(new RequestBigPhotoEvent(1));
    await settle();
    await arrive(1);
    await arrive(2);
    expect(fetched()).toEqual([1, 2]);
    expect(ready).toEqual([`1:${fullPath(1)}`, `2:${fullPath(2)}`]);
  });

  it("retries a failed fetch once after 500 ms and calls back once when the retry brings the file", async () => {
    await withPhotos(1);
    askUpload(1);
    await settle();
    await fail(1);
    // 499 ms is one short of the retry delay, so the next single millisecond must be what triggers
    // the second fetch.
    await vi.advanceTimersByTimeAsync(499);
    expect(fetched()).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched()).toEqual([1, 1]);
    await arrive(1);
    expect(ready).toEqual([`1:${fullPath(1)}`]);
    expect(rowOf(1).status).toBe(0);
  });

  it("marks the photo failed after a second failure, tells the user, and goes on with the next", async () => {
    await withPhotos(2);
    askUpload(1);
    askUpload(2);
    await settle();
    await fail(1);
    // Photo 2 stays queued during the 500 ms gap, because a first failure does not start the next
    // download. That gives the order 1, 1, 2.
    await vi.advanceTimersByTimeAsync(500);
    await fail(1);
    await waitUntil(() => rowOf(1).status === -1);
    expect(fetched()).toEqual([1, 1, 2]);
    expect(testFeedback().toasts).toEqual([MISSING_FILE_TOAST]);
    expect(recorder!.events).toContain("file -1 DSC_0001.JPG");
    expect((await storedRows())[0].status).toBe(-1);
    expect(ready).toEqual([]);
  });

  it("stores the full image as the photo's file, never the preview; an answer without it is a failed fetch", async () => {
    await withPhotos(1);
    askUpload(1);
    await settle();
    // Without imagePath the answer takes the failure path, so the usual single retry follows 500
    // ms later.
    await arrive(1, { imagePreviewPath: "/external/CameraPhoto/1_preview.JPG" });
    expect(rowOf(1).filePath).toBe("");
    expect(ready).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fetched()).toEqual([1, 1]);
    await arrive(1, { imagePath: fullPath(1), imagePreviewPath: "/external/CameraPhoto/1_preview.JPG" });
    expect(ready).toEqual([`1:${fullPath(1)}`]);
    expect((await storedRows())[0].image_path).toBe(fullPath(1));
  });

  it("calls back at once for a photo whose file is already there, fetching nothing", async () => {
    await withPhotos(1);
    rowOf(1).filePath = fullPath(1);
    askUpload(1);
    await settle();
    expect(ready).toEqual([`1:${fullPath(1)}`]);
    expect(fetched()).toEqual([]);
    // Running past the time-out shows that no timer was started for a photo that already had its
    // file.
    await vi.advanceTimersByTimeAsync(BIG_PHOTO_TIMEOUT_MS + 1000);
    expect(rowOf(1).status).toBe(0);
  });

  it("marks an upload request failed at once while no camera is connected", async () => {
    await withPhotos(1);
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await settle();
    // The callback is registered before the connection check, so giving up still finds an upload
    // waiting and marks the row.
    askUpload(1);
    await waitUntil(() => rowOf(1).status === -1);
    expect([fetched(), ready, testFeedback().toasts]).toEqual([[], [], [MISSING_FILE_TOAST]]);
  });

  it("gives a queued photo its 60 s from the start of its own fetch", async () => {
    await withPhotos(2);
    askUpload(1);
    askUpload(2);
    await settle();
    await vi.advanceTimersByTimeAsync(50_000);
    await arrive(1);
    expect(fetched()).toEqual([1, 2]);
    // Photo 2 was asked 80 s ago by now, but its own fetch started at 50 s and has run for only 30
    // s, so it is still within its limit.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rowOf(2).status).toBe(0);
    await arrive(2);
    expect(ready).toEqual([`1:${fullPath(1)}`, `2:${fullPath(2)}`]);
  });

  it("gives up a fetch after 60 s, tells the camera link, and a late answer for it leaves the next fetch running", async () => {
    await withPhotos(2);
    askUpload(1);
    askUpload(2);
    await settle();
    await vi.advanceTimersByTimeAsync(BIG_PHOTO_TIMEOUT_MS);
    await waitUntil(() => rowOf(1).status === -1);
    expect(world.camera.callsOf("cancelBigPhotoDownload")).toBeGreaterThan(0);
    expect(fetched()).toEqual([1, 2]);
    // The late failure is ignored because 1 is no longer the current handle. The late file still
    // fills row 1, but its callback was forgotten at the time-out, so nothing is uploaded.
    await fail(1);
    await arrive(1);
    expect(world.intake!.bigPhotos._downloadingHandle).toBe(2);
    expect(ready).toEqual([]);
    expect(rowOf(1).filePath).toBe(fullPath(1));
    await arrive(2);
    expect(ready).toEqual([`2:${fullPath(2)}`]);
  });

  it("reports a file for a photo the intake does not hold by its handle, and drops the waiting callback", async () => {
    await withPhotos(1);
    const paths: string[] = [];
    const subscription = eventBus.on(ImageFilePathChangeEvent, (event) =>
      paths.push(`${event.albumId}:${event.handle}:${event.path}`),
    );
    // Emptying the list leaves the table row in place. The file is then announced by handle and
    // path, and the table update still works because it selects by album and handle.
    world.intake!.imageList = [];
    eventBus.fire(new RequestBigPhotoEvent(1));
    await settle();
    await arrive(1);
    subscription.cancel();
    expect(paths).toEqual([`${ALBUM_ID}:1:${fullPath(1)}`]);
    expect((await storedRows())[0].image_path).toBe(fullPath(1));
  });
});

describe("when the camera goes away", () => {
  it("marks failed only the photos really waiting for their upload", async () => {
    await withPhotos(5);
    // Row 2 has a status that no longer waits, row 3 has a cloud id, and photo 4 is only viewed
    // and has no callback. That leaves 1 and 5 to be marked.
    rowOf(2).status = 3;
    rowOf(3).uuid = "cloud-3";
    for (const handle of [1, 2, 3, 5]) askUpload(handle);
    eventBus.fire(new RequestBigPhotoEvent(4));
    await settle();
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    await waitUntil(() => rowOf(1).status === -1);
    await settle();
    expect([1, 2, 3, 4, 5].map((handle) => rowOf(handle).status)).toEqual([-1, 3, 0, 0, -1]);
    // Status 3 of photo 2 was set in memory only, so the table still holds 0 for it.
    expect((await storedRows()).map((row) => row.status)).toEqual([-1, 0, 0, 0, -1]);
    expect(testFeedback().toasts).toEqual([MISSING_FILE_TOAST]);
    expect(world.intake!.bigPhotos._isDownloadingBigPhoto).toBe(false);
  });

  it("cleared data sends every photo waiting for its file back to pending, each announced", async () => {
    await withPhotos(6);
    const announced: string[] = [];
    // The status is read as the event fires, so a row must already be back to pending when it is
    // announced.
    const subscription = eventBus.on(ImageStateChangeEvent, (event) =>
      announced.push(`${event.model.handle}:${event.type}:${event.model.status}`),
    );
    askUpload(1);
    askUpload(2);
    eventBus.fire(new RequestBigPhotoEvent(3));
    rowOf(4).status = 2;
    rowOf(5).status = 3;
    eventBus.fire(new RequestBigPhotoEvent(5));
    // Photo 3 keeps status 0 and is announced all the same, since a queued request is enough.
    // Photo 5 is queued too, but its status 3 keeps it out, and photo 6 has no request.
    for (const handle of [1, 2]) rowOf(handle).status = 2;
    await settle();
    expect(fetched()).toEqual([1]);
    await world.camera.send("onDataCleared");
    await settle();
    subscription.cancel();
    // Fetched, queued for an upload, queued for viewing, preparing without a request: all pending again.
    expect(announced.sort()).toEqual(["1:0:0", "2:0:0", "3:0:0", "4:0:0"]);
    expect([1, 2, 3, 4, 5, 6].map((handle) => rowOf(handle).status)).toEqual([0, 0, 0, 0, 3, 0]);
    expect([
      world.intake!.bigPhotos._isDownloadingBigPhoto,
      world.intake!.bigPhotos._pendingDownloads,
      world.intake!.bigPhotos._autoUploadCallbacks.size,
    ]).toEqual([false, [], 0]);
    // The table keeps its values, and nothing is marked failed later.
    await vi.advanceTimersByTimeAsync(BIG_PHOTO_TIMEOUT_MS + 1000);
    expect((await storedRows()).map((row) => row.status)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(ready).toEqual([]);
  });

  it("a new photo count abandons every fetch and leaves the rows as they are", async () => {
    await withPhotos(2);
    askUpload(1);
    askUpload(2);
    await settle();
    await world.camera.count(2);
    await settle();
    expect([
      world.intake!.bigPhotos._isDownloadingBigPhoto,
      world.intake!.bigPhotos._pendingDownloads,
      world.intake!.bigPhotos._autoUploadCallbacks.size,
    ]).toEqual([false, [], 0]);
    // If the timer of the abandoned fetch were still alive, it would fire within this span.
    await vi.advanceTimersByTimeAsync(BIG_PHOTO_TIMEOUT_MS + 1000);
    expect([rowOf(1).status, rowOf(2).status]).toEqual([0, 0]);
  });
});

it("a stored row is marked failed by its handle when the intake does not hold it", async () => {
  await withPhotos(0);
  await insertRow({ name: "DSC_0009.JPG", handle: 9, status: 2 });
  // failAllWaiting takes its handles from the keys of this map, so the entry makes photo 9 count
  // as waiting. With no such row in memory, it is read from the table.
  world.intake!.bigPhotos._autoUploadCallbacks.set(9, () => undefined);
  world.intake!.bigPhotos.failAllWaiting();
  // The toast is shown after the row update has been awaited, so once it appears the stored status
  // can be checked.
  await waitUntil(() => testFeedback().toasts.length === 1);
  await settle();
  expect((await storedRows())[0].status).toBe(-1);
});
