/*
 * Checks how a read pass pages through the camera's list: its page size and delays, and how it
 * stops, resumes, gives up or is skipped. A test enters a pass in one of two ways. With the camera
 * present at the start, the start-up status opens the pass at once with pages of one photo; with
 * the camera connected later, a count event opens it after 200 ms with pages of 20. The fake
 * camera records the range and time of its page requests, and the tests compare these with the
 * intake's counters and rows.
 */
import { describe, expect, it, vi } from "vitest";
import { CameraSDK, type CameraPhoto } from "../../../camera_album/camera_album.ts";
import { EMPTY_PAGE_REPOLL_LIMIT } from "./camera_read_passes.ts";
import { RowInserts } from "./row_inserts.ts";
import { insertRow, setUpIntakeTests, startIntake, storedRows, waitUntil } from "./intake_test_fixture.ts";
import { UploadIntake } from "./upload_intake.ts";

const world = setUpIntakeTests({ fakeClock: true });

async function startConnected(): Promise<UploadIntake> {
  world.intake = startIntake(world.owner);
  await waitUntil(
    () =>
      world.camera.callsOf("startCameraService") > 0 &&
      world.intake!.connectStatus === (world.camera.connected ? 0 : -1),
  );
  return world.intake;
}

/** Lets pending steps run without moving the clock. */
const settle = () => waitUntil(() => true).then(() => vi.advanceTimersByTimeAsync(0));

/** The pass has ended: nothing pending, and every photo loaded or the pass given up. */
async function passDone(): Promise<void> {
  // The total must be above 0 in the second alternative, since before a count 0 loaded of 0 would
  // pass for a finished read.
  await waitUntil(
    () =>
      world.intake!._pendingSaves === 0 &&
      (world.intake!._passDone ||
        (world.intake!._cameraTotal > 0 && world.intake!._loadedHandles.size >= world.intake!._cameraTotal)),
  );
}

describe("page size", () => {
  it("asks one photo per page until the camera reports its count, then 20", async () => {
    world.camera.addPhotos(3);
    await startConnected();
    await waitUntil(() => world.intake!.imageList.length === 3);
    expect(world.camera.pageRequests).toEqual([
      [0, 1],
      [1, 2],
      [2, 3],
    ]);
    world.camera.addPhotos(2, 4);
    // The count switches to pages of 20 and starts over from index 0; the five photos fit in one
    // page, so no second request follows.
    await world.camera.count(5);
    await vi.advanceTimersByTimeAsync(200);
    await waitUntil(() => world.intake!.imageList.length === 5);
    expect(world.camera.pageRequests.slice(3)).toEqual([[0, 20]]);
  });

  it("registers the photos of a long list page by page and shows the progress", async () => {
    world.camera.connected = false;
    await startConnected();
    world.camera.connected = true;
    world.camera.addPhotos(45);
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(45);
    await vi.advanceTimersByTimeAsync(200);
    await passDone();
    // The end of a range is not cut to the total: the third page asks up to 60 for 45 photos. With
    // all 45 loaded, no page starting at 60 is asked for.
    expect(world.camera.pageRequests).toEqual([
      [0, 20],
      [20, 40],
      [40, 60],
    ]);
    expect(world.intake!.imageList).toHaveLength(45);
    expect(world.intake!.imageList[0].fileName).toBe("DSC_0045.JPG");
    expect([world.intake!.mtpTotal, world.intake!.mtpLoaded, world.intake!.mtpProgress]).toEqual([45, 45, 1]);
    expect(await storedRows()).toHaveLength(45);
  });
});

describe("read progress", () => {
  it.each([
    ["two shots on the camera when the workbench opens", 2, 0],
    ["two new shots of a camera that had none", 0, 2],
    ["one shot at the start and one new one", 1, 1],
  ])("the ring is full after %s", async (_case, atStart, newShots) => {
    world.camera.addPhotos(atStart);
    await startConnected();
    await waitUntil(
      () =>
        world.intake!.imageList.length === atStart && world.intake!._pendingSaves === 0 && !world.intake!._isLoading,
    );
    for (const photo of world.camera.addPhotos(newShots, atStart + 1))
      await world.camera.send("onNewPhotoAdded", { handle: photo.handle });
    await waitUntil(() => world.intake!.imageList.length === 2 && world.intake!._pendingSaves === 0);
    expect([world.intake!.mtpTotal, world.intake!.mtpLoaded, world.intake!.mtpProgress]).toEqual([2, 2, 1]);
  });
});

describe("read passes", () => {
  it("a count 150 ms after another: only the second pass reads", async () => {
    world.camera.connected = false;
    await startConnected();
    world.camera.connected = true;
    world.camera.addPhotos(3);
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(150);
    // The second count is not taken for a repeat, as no page is under way and nothing is loaded
    // yet. The first pass wakes at 200 ms, sees generation 2 and stops; the second is due at 350
    // ms, so at 349 ms nothing has been asked.
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(199);
    expect(world.camera.pageRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await passDone();
    expect(world.camera.pageRequests).toEqual([[0, 20]]);
    expect(world.intake!._loadGeneration).toBe(2);
  });

  it("leaving the all-photos tab stops paging after the page in flight; the end of the scroll reads on", async () => {
    world.camera.connected = false;
    await startConnected();
    world.camera.connected = true;
    world.camera.addPhotos(60);
    world.camera.pageDelayMs = 100;
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(60);
    await vi.advanceTimersByTimeAsync(250);
    // The page asked for at 200 ms answers at 300 ms, so the tab is left while it is in flight.
    // Its 20 photos are still registered, but the next page is not requested.
    expect(world.camera.pageRequests).toEqual([[0, 20]]);
    world.owner.menuIndex = 1;
    await vi.advanceTimersByTimeAsync(100);
    await waitUntil(() => world.intake!.imageList.length === 20);
    world.owner.menuIndex = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.camera.pageRequests).toEqual([[0, 20]]);
    // Coming back to the tab starts nothing by itself. The scroll asks for one page, and because
    // the tab is open again, that page leads on to the next.
    world.intake!.scrollController.update(800, 800);
    await vi.advanceTimersByTimeAsync(100);
    await waitUntil(() => world.camera.pageRequests.length >= 3);
    expect(world.camera.pageRequests.slice(1, 3)).toEqual([
      [20, 40],
      [40, 60],
    ]);
  });

  it("a camera on PTP that is neither Canon nor Nikon is not paged: its new shots become rows at once", async () => {
    world.camera.isPtp = true;
    world.camera.cameraModel = "X-T5";
    world.camera.cameraProductName = "FUJIFILM";
    world.camera.addPhotos(2);
    await startConnected();
    await settle();
    // The two photos already on the camera do not become rows here; only the shot reported
    // afterwards does, which is why one row is expected below.
    expect(world.camera.pageRequests).toEqual([]);
    world.camera.addPhotos(1, 3);
    await world.camera.send("onNewPhotoAdded", { handle: 3 });
    await waitUntil(() => world.intake!.imageList.length === 1);
    expect(world.intake!.imageList[0]).toMatchObject({ fileName: "DSC_0003.JPG", handle: 3, status: 0 });
    expect(world.owner.recounts.length).toBeGreaterThanOrEqual(2);
  });

  it("a total of 0 reads no page, spends the fingerprint and leaves the pass open", async () => {
    await startConnected();
    await settle();
    expect(world.camera.pageRequests).toEqual([]);
    // 0 loaded of 0 counts as finished, so the end of the pass sets the total to -1, on a path
    // that returns before the pass is marked done.
    expect(world.intake!._lastCameraTotal).toBe(-1);
    expect(world.intake!._passDone).toBe(false);
  });
});

describe("the fast path of a camera connected again", () => {
  it("reads the pages of a first connection, even when the album already holds as many rows with thumbnails", async () => {
    for (const name of ["A.JPG", "B.JPG", "C.JPG"]) await insertRow({ name, thumbnail: `/documents/${name}` });
    world.camera.addPhotos(3);
    await startConnected();
    await passDone();
    // Three rows with thumbnails match the count, but the camera is not one coming back, so the
    // fast path is refused and three pages of one photo are read.
    expect(world.camera.pageRequests).toHaveLength(3);
    expect(world.intake!.imageList.map((row) => row.fileName)).toEqual([
      "DSC_0003.JPG",
      "DSC_0002.JPG",
      "DSC_0001.JPG",
      "C.JPG",
      "B.JPG",
      "A.JPG",
    ]);
  });

  it("skips the read when the same camera comes back with the photos its last pass registered", async () => {
    world.camera.addPhotos(3);
    await startConnected();
    await passDone();
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    const asked = world.camera.pageRequests.length;
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(world.camera.pageRequests).toHaveLength(asked);
    expect(world.intake!._passDone).toBe(true);
    // The count event cleared the loaded handles; the fast path fills them again from the rows,
    // without a page request.
    expect([...world.intake!._loadedHandles].sort()).toEqual([1, 2, 3]);
  });

  it("reads again when the rows that match the count are not this camera's photos", async () => {
    for (const name of ["A.JPG", "B.JPG", "C.JPG"]) await insertRow({ name, thumbnail: `/documents/${name}` });
    world.camera.addPhotos(3);
    world.camera.emptyPages = true;
    await startConnected();
    await world.camera.send("onCameraStateChanged", { state: "disconnected" });
    // The pass had not ended, so the disconnected camera is still remembered by its total of 3 and
    // can count as the same one. What prevents the skip is that none of the rows A to C has a
    // handle that its last pass registered.
    expect(world.intake!._lastCameraTotal).toBe(3);
    world.camera.emptyPages = false;
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(200);
    await passDone();
    expect(world.camera.pageRequests.at(-1)).toEqual([0, 20]);
    expect(world.intake!.imageList).toHaveLength(6);
  });
});

describe("empty pages", () => {
  it("are asked again later and later, and the pass ends incomplete after a bound", async () => {
    world.camera.addPhotos(5);
    world.camera.emptyPages = true;
    await startConnected();
    const startedAt = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = world.camera.pageTimes.slice(1).map((time, index) => time - world.camera.pageTimes[index]);
    expect(world.camera.pageTimes[0]).toBe(startedAt);
    // The delay is 120 ms, doubled per empty page: 120 * 16 = 1920, while 120 * 32 = 3840 is cut
    // to 2000. Eight re-polls after the first request make nine requests within 9720 ms; the rest
    // of the minute stays silent.
    expect(gaps).toEqual([120, 240, 480, 960, 1920, 2000, 2000, 2000]);
    expect(world.camera.pageRequests).toHaveLength(EMPTY_PAGE_REPOLL_LIMIT + 1);
    expect(world.intake!._passDone).toBe(true);
  });

  it("start again from the first delay once a page brings photos", async () => {
    world.camera.addPhotos(25);
    world.camera.connected = false;
    await startConnected();
    world.camera.connected = true;
    world.camera.emptyPages = true;
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(25);
    // The requests at 200, 320 and 560 ms come back empty. Photos are switched on at 560 ms, and
    // the re-poll due 480 ms later brings the first 20 of the 25.
    await vi.advanceTimersByTimeAsync(200 + 120 + 240);
    world.camera.emptyPages = false;
    await vi.advanceTimersByTimeAsync(480);
    await waitUntil(() => world.intake!._loadedHandles.size === 25);
    expect(world.intake!._emptyPageRepolls).toBe(0);
    expect(world.camera.pageRequests.slice(-2)).toEqual([
      [0, 20],
      [20, 40],
    ]);
  });
});

describe("a page that cannot be handled", () => {
  /** A camera link whose page requests fail `failures` times before they answer. */
  class FailingPages extends CameraSDK {
    failures: number;

    constructor(failures: number) {
      super();
      this.failures = failures;
    }

    override async getPhotos(start: number, end: number): Promise<CameraPhoto[]> {
      if (this.failures > 0) {
        this.failures -= 1;
        world.camera.pageTimes.push(Date.now());
        throw new Error("link lost the page");
      }
      return super.getPhotos(start, end);
    }
  }

  it.each([
    [2, [300, 600], true],
    [4, [300, 600, 900], false],
  ])("fails %i times: retried after %j, read to the end: %s", async (failures, gaps, complete) => {
    world.camera.addPhotos(3);
    world.camera.total = 3;
    world.intake = new UploadIntake(world.owner, new FailingPages(failures));
    world.intake.start();
    await waitUntil(() => world.camera.callsOf("startCameraService") > 0);
    await vi.advanceTimersByTimeAsync(3000);
    await passDone();
    // Only the gaps before the outcome are compared, as further one-photo pages follow a
    // successful retry. With four failures the first request and all three retries are used up,
    // and the read ends without a photo.
    expect(
      world.camera.pageTimes.slice(1, gaps.length + 1).map((time, index) => time - world.camera.pageTimes[index]),
    ).toEqual(gaps);
    expect(world.intake._loadedHandles.size === 3).toBe(complete);
  });
});

describe("a pass replaced while its photos are being registered", () => {
  it("still shows every row it wrote: each new photo is announced once", async () => {
    world.camera.connected = false;
    await startConnected();
    world.camera.connected = true;
    world.camera.addPhotos(3);
    // The rows are written only once the test lets them.
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it, or the held-back call would end up in the spy again. The
    // spy is a plain function because the original needs the RowInserts it was called on.
    const insert = RowInserts.prototype.insert;
    vi.spyOn(RowInserts.prototype, "insert").mockImplementation(async function (this: RowInserts, values) {
      await written;
      return insert.call(this, values);
    });
    await world.camera.send("onCameraStateChanged", { state: "connected" });
    await world.camera.count(3);
    await vi.advanceTimersByTimeAsync(200);
    await waitUntil(() => world.intake!._pendingSaves === 3);
    // The camera reports its count again before the first pass's registrations are through.
    await world.camera.count(3);
    // The second count has raised the generation and set the pending saves to 0, so these rows
    // finish under a pass that is no longer current. They must appear all the same, and the second
    // pass must not write or announce them again.
    release();
    await waitUntil(() => world.intake!.imageList.length === 3);
    await vi.advanceTimersByTimeAsync(200);
    await passDone();
    expect((await storedRows()).map((row) => row.image_name)).toEqual(["DSC_0001.JPG", "DSC_0002.JPG", "DSC_0003.JPG"]);
    const announced = world.recorder.events.filter((event) => event.startsWith("file 0"));
    expect(announced.sort()).toEqual(["file 0 DSC_0001.JPG", "file 0 DSC_0002.JPG", "file 0 DSC_0003.JPG"]);
  });
});
