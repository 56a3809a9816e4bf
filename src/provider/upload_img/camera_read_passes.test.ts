import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraSDK, type CameraPhoto } from "../../../camera_album/camera_album.ts";
import { EMPTY_PAGE_REPOLL_LIMIT } from "./camera_read_passes.ts";
import {
  emptyPhotoTable,
  ftpReceiver,
  insertRow,
  openIntakeDatabase,
  ScriptedCamera,
  startIntake,
  storedRows,
  TestOwner,
  useFakeClock,
  waitUntil,
} from "./intake_test_fixture.ts";
import { UploadIntake } from "./upload_intake.ts";

let closeDatabase: () => Promise<void>;
let camera: ScriptedCamera;
let owner: TestOwner;
let intake: UploadIntake | undefined;

beforeAll(async () => {
  closeDatabase = await openIntakeDatabase();
});
afterAll(() => closeDatabase());

beforeEach(async () => {
  await emptyPhotoTable();
  camera = new ScriptedCamera();
  ftpReceiver();
  owner = new TestOwner();
  useFakeClock();
});

afterEach(() => {
  intake?.dispose();
  intake = undefined;
  vi.useRealTimers();
});

async function startConnected(): Promise<UploadIntake> {
  intake = startIntake(owner);
  await waitUntil(() => camera.callsOf("startCameraService") > 0 && intake!.connectStatus === (camera.connected ? 0 : -1));
  return intake;
}

/** Lets pending steps run without moving the clock. */
const settle = () => waitUntil(() => true).then(() => vi.advanceTimersByTimeAsync(0));

/** The pass has ended: nothing pending, and every photo loaded or the pass given up. */
async function passDone(): Promise<void> {
  await waitUntil(() => intake!._pendingSaves === 0 && (intake!._passDone || (intake!._cameraTotal > 0 && intake!._loadedHandles.size >= intake!._cameraTotal)));
}

describe("page size", () => {
  it("asks one photo per page until the camera reports its count, then 20", async () => {
    camera.addPhotos(3);
    await startConnected();
    await waitUntil(() => intake!.imageList.length === 3);
    expect(camera.pageRequests).toEqual([[0, 1], [1, 2], [2, 3]]);
    camera.addPhotos(2, 4);
    await camera.count(5);
    await vi.advanceTimersByTimeAsync(200);
    await waitUntil(() => intake!.imageList.length === 5);
    expect(camera.pageRequests.slice(3)).toEqual([[0, 20]]);
  });

  it("registers the photos of a long list page by page and shows the progress", async () => {
    camera.connected = false;
    await startConnected();
    camera.connected = true;
    camera.addPhotos(45);
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(45);
    await vi.advanceTimersByTimeAsync(200);
    await passDone();
    expect(camera.pageRequests).toEqual([[0, 20], [20, 40], [40, 60]]);
    expect(intake!.imageList).toHaveLength(45);
    expect(intake!.imageList[0].fileName).toBe("DSC_0045.JPG");
    expect([intake!.mtpTotal, intake!.mtpLoaded, intake!.mtpProgress]).toEqual([45, 45, 1]);
    expect(await storedRows()).toHaveLength(45);
  });
});

describe("read passes", () => {
  it("a count 150 ms after another: only the second pass reads", async () => {
    camera.connected = false;
    await startConnected();
    camera.connected = true;
    camera.addPhotos(3);
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(3);
    await vi.advanceTimersByTimeAsync(150);
    await camera.count(3);
    await vi.advanceTimersByTimeAsync(199);
    expect(camera.pageRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await passDone();
    expect(camera.pageRequests).toEqual([[0, 20]]);
    expect(intake!._loadGeneration).toBe(2);
  });

  it("leaving the all-photos tab stops paging after the page in flight; the end of the scroll reads on", async () => {
    camera.connected = false;
    await startConnected();
    camera.connected = true;
    camera.addPhotos(60);
    camera.pageDelayMs = 100;
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(60);
    await vi.advanceTimersByTimeAsync(250);
    expect(camera.pageRequests).toEqual([[0, 20]]);
    owner.menuIndex = 1;
    await vi.advanceTimersByTimeAsync(100);
    await waitUntil(() => intake!.imageList.length === 20);
    owner.menuIndex = 0;
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.pageRequests).toEqual([[0, 20]]);
    intake!.scrollController.update(800, 800);
    await vi.advanceTimersByTimeAsync(100);
    await waitUntil(() => camera.pageRequests.length >= 3);
    expect(camera.pageRequests.slice(1, 3)).toEqual([[20, 40], [40, 60]]);
  });

  it("a camera on PTP that is neither Canon nor Nikon is not paged: its new shots become rows at once", async () => {
    camera.isPtp = true;
    camera.cameraModel = "X-T5";
    camera.cameraProductName = "FUJIFILM";
    camera.addPhotos(2);
    await startConnected();
    await settle();
    expect(camera.pageRequests).toEqual([]);
    camera.addPhotos(1, 3);
    await camera.send("onNewPhotoAdded", { handle: 3 });
    await waitUntil(() => intake!.imageList.length === 1);
    expect(intake!.imageList[0]).toMatchObject({ fileName: "DSC_0003.JPG", handle: 3, status: 0 });
    expect(owner.recounts.length).toBeGreaterThanOrEqual(2);
  });

  it("a total of 0 reads no page, spends the fingerprint and leaves the pass open", async () => {
    await startConnected();
    await settle();
    expect(camera.pageRequests).toEqual([]);
    expect(intake!._lastCameraTotal).toBe(-1);
    expect(intake!._passDone).toBe(false);
  });
});

describe("the fast path of a camera connected again", () => {
  it("reads the pages of a first connection, even when the album already holds as many rows with thumbnails", async () => {
    for (const name of ["A.JPG", "B.JPG", "C.JPG"]) await insertRow({ name, thumbnail: `/documents/${name}` });
    camera.addPhotos(3);
    await startConnected();
    await passDone();
    expect(camera.pageRequests).toHaveLength(3);
    expect(intake!.imageList.map((row) => row.fileName)).toEqual(["DSC_0003.JPG", "DSC_0002.JPG", "DSC_0001.JPG", "C.JPG", "B.JPG", "A.JPG"]);
  });

  it("skips the read when the same camera comes back with the photos its last pass registered", async () => {
    camera.addPhotos(3);
    await startConnected();
    await passDone();
    await camera.send("onCameraStateChanged", { state: "disconnected" });
    const asked = camera.pageRequests.length;
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(3);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(camera.pageRequests).toHaveLength(asked);
    expect(intake!._passDone).toBe(true);
    expect([...intake!._loadedHandles].sort()).toEqual([1, 2, 3]);
  });

  it("reads again when the rows that match the count are not this camera's photos", async () => {
    for (const name of ["A.JPG", "B.JPG", "C.JPG"]) await insertRow({ name, thumbnail: `/documents/${name}` });
    camera.addPhotos(3);
    camera.emptyPages = true;
    await startConnected();
    await camera.send("onCameraStateChanged", { state: "disconnected" });
    expect(intake!._lastCameraTotal).toBe(3);
    camera.emptyPages = false;
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(3);
    await vi.advanceTimersByTimeAsync(200);
    await passDone();
    expect(camera.pageRequests.at(-1)).toEqual([0, 20]);
    expect(intake!.imageList).toHaveLength(6);
  });
});

describe("empty pages", () => {
  it("are asked again later and later, and the pass ends incomplete after a bound", async () => {
    camera.addPhotos(5);
    camera.emptyPages = true;
    await startConnected();
    const startedAt = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    const gaps = camera.pageTimes.slice(1).map((time, index) => time - camera.pageTimes[index]);
    expect(camera.pageTimes[0]).toBe(startedAt);
    expect(gaps).toEqual([120, 240, 480, 960, 1920, 2000, 2000, 2000]);
    expect(camera.pageRequests).toHaveLength(EMPTY_PAGE_REPOLL_LIMIT + 1);
    expect(intake!._passDone).toBe(true);
  });

  it("start again from the first delay once a page brings photos", async () => {
    camera.addPhotos(25);
    camera.connected = false;
    await startConnected();
    camera.connected = true;
    camera.emptyPages = true;
    await camera.send("onCameraStateChanged", { state: "connected" });
    await camera.count(25);
    await vi.advanceTimersByTimeAsync(200 + 120 + 240);
    camera.emptyPages = false;
    await vi.advanceTimersByTimeAsync(480);
    await waitUntil(() => intake!._loadedHandles.size === 25);
    expect(intake!._emptyPageRepolls).toBe(0);
    expect(camera.pageRequests.slice(-2)).toEqual([[0, 20], [20, 40]]);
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
        camera.pageTimes.push(Date.now());
        throw new Error("link lost the page");
      }
      return super.getPhotos(start, end);
    }
  }

  it.each([
    [2, [300, 600], true],
    [4, [300, 600, 900], false],
  ])("fails %i times: retried after %j, read to the end: %s", async (failures, gaps, complete) => {
    camera.addPhotos(3);
    camera.total = 3;
    intake = new UploadIntake(owner, new FailingPages(failures));
    intake.start();
    await waitUntil(() => camera.callsOf("startCameraService") > 0);
    await vi.advanceTimersByTimeAsync(3000);
    await passDone();
    expect(camera.pageTimes.slice(1, gaps.length + 1).map((time, index) => time - camera.pageTimes[index])).toEqual(gaps);
    expect(intake._loadedHandles.size === 3).toBe(complete);
  });
});
