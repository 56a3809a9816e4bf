/*
 * Drives `MainProvider.uploadImage` against a local pipeline server and checks what one upload
 * leaves behind: the photo record, its database row, the toasts, the fired events and the requests
 * sent. The first group covers a single photo's outcome, from size limits and refused files to
 * retries and failed writes. The second queues several photos and uses gates to freeze one at a
 * chosen step, so the overlap between neighbours can be observed. The last disposes the provider
 * while a retry pause is pending. Server, provider and request recorder are shared variables; the
 * last two are replaced before each test, so request counts start afresh.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { jpegBytes } from "../../../server/test_support/photo_bytes.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C } from "../../db/schema.ts";
import { HttpNet } from "../../net/http_net.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { gate } from "../../net/testing/recording_server.ts";
import { platform } from "../../platform/platform.ts";
import { testFeedback, testHost } from "../../test_support/test_env.ts";
import { UPLOAD_GUARD_CHANNEL, UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { MainProvider } from "./main_provider.ts";
import {
  beginPipelineTest,
  recordPipelineEvents,
  recordUploadRequests,
  registerPhoto,
  rowOf,
  settledFlag,
  startPipelineServer,
  passRetryPause,
  useFakeClock,
  waitUntil,
  writePhotoFile,
  type PipelineServer,
} from "./pipeline_test_fixture.ts";

let server: PipelineServer;
let provider: MainProvider;
let uploads: ReturnType<typeof recordUploadRequests>;

beforeAll(async () => {
  server = await startPipelineServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await beginPipelineTest(server);
  provider = new MainProvider();
  uploads = recordUploadRequests();
});

// Real timers come back first, so the awaited guard stop does not depend on a clock that a test
// left frozen. `dispose` has to bear a second call, because the last test has already disposed the
// provider itself.
afterEach(async () => {
  vi.useRealTimers();
  uploads.stop();
  provider.dispose();
  await UploadForegroundGuard.stop();
});

const album = () => server.album;
const toasts = () => testFeedback().toasts;

/**
 * Call this once the upload has settled, with no other photo still uploading: the runtime state
 * map must be empty for the whole provider, not just for this photo. The message is looked for
 * among the toasts because failed attempts that are retried leave toasts of their own.
 */
async function expectFailed(photo: TableImageModel, message: string): Promise<void> {
  expect(photo.status).toBe(-1);
  expect((await rowOf(photo))?.status).toBe(-1);
  expect(toasts()).toContain(message);
  expect(provider.runtimeUploadStates.size).toBe(0);
}

describe("the original upload worker", () => {
  it("reports one upload as 999, 0 (status 2), progress ticks, 0 (status 1), then file event 1", async () => {
    const photo = await registerPhoto(album(), { size: 3_000_000 });
    const recorder = recordPipelineEvents();
    await provider.uploadImage(photo, album(), "", false);
    recorder.stop();

    // Speed entries are dropped so that the slices below can count positions from both ends of the
    // list.
    const states = recorder.events.filter((event) => !event.startsWith("speed"));
    expect(states.slice(0, 2)).toEqual(["state 999 status 3", "state 0 status 2"]);
    expect(states.slice(-2)).toEqual(["state 0 status 1", "file 1"]);
    // What lies between the two opening and two closing events is progress. The number of ticks is
    // not fixed, so the test asks for at least one and for all of them to be alike.
    const ticks = states.slice(2, -2);
    expect(ticks.length).toBeGreaterThan(0);
    expect(new Set(ticks)).toEqual(new Set(["state 999 status 3"]));
    expect(photo.uploadProgress).toBe(1);
    expect(photo.uuid).toMatch(/\S/);
    expect(await rowOf(photo)).toMatchObject({ status: 1, img_uuid: photo.uuid });
    expect(provider.runtimeUploadStates.size).toBe(0);
    expect(provider.activeUploads.size).toBe(0);
  });

  // The size check is a strict "less than 204,800": 204,799 fails and 204,800 passes. The third
  // row has a camera handle and lies under the 1,048,576 preview limit, which only writes a log
  // line, so it is uploaded as well.
  it.each([
    [204_799, 0, -1],
    [204_800, 0, 1],
    [512_000, 31, 1],
  ])("treats a file of %i bytes (camera handle %i) as status %i", async (size, handle, status) => {
    const photo = await registerPhoto(album(), { size, handle });
    await provider.uploadImage(photo, album(), "", false);
    expect(photo.status).toBe(status);
    expect(uploads.sentAt).toHaveLength(status === 1 ? 1 : 0);
    if (status === -1) await expectFailed(photo, "图片过小，请上传原图");
  });

  it("fails a photo whose file is gone", async () => {
    const photo = await registerPhoto(album());
    // Only the record's path changes, after registration, so the row exists and can take the
    // failed status.
    photo.filePath = "/documents/camera/gone.JPG";
    const recorder = recordPipelineEvents();
    await provider.uploadImage(photo, album(), "", false);
    recorder.stop();
    await expectFailed(photo, "原图不存在，请重新导入");
    // There is no "state 0 status 2" here: the worker announces that status only after the file
    // check has passed.
    expect(recorder.events).toEqual(["state 999 status 3", "file -1"]);
  });

  // Both files hold 300,000 bytes, above the 204,800 limit, so the content check decides and not
  // the size check, which runs before it and would give a different message.
  it.each([
    [
      "a JPEG cut off before its end (a broken FTP transfer)",
      jpegBytes(400_000).subarray(0, 300_000),
      "图片不完整或已损坏",
    ],
    ["a TIFF", Uint8Array.from({ length: 300_000 }, (_, i) => [0x49, 0x49, 0x2a, 0x00][i] ?? 0), "只支持 JPG 照片"],
  ])(
    "fails %s with its reason at once: nothing is sent, since no attempt could succeed",
    async (_case, bytes, reason) => {
      const photo = await registerPhoto(album());
      await platform().files.writeBytes(photo.filePath!, bytes);
      await provider.uploadImage(photo, album(), "", false);
      await expectFailed(photo, reason);
      // This message belongs to an upload that ended without a cloud id, so its absence shows that
      // the photo was refused before the upload call.
      expect(toasts()).not.toContain("原图上传失败，请重试");
      expect(uploads.sentAt).toHaveLength(0);
    },
  );

  it("fails a photo without table id in memory and with its event, changing no row", async () => {
    const other = await registerPhoto(album());
    const photo = new TableImageModel({
      albumId: album().id,
      fileName: "loose.JPG",
      filePath: await writePhotoFile("loose.JPG", 1000),
    });
    const recorder = recordPipelineEvents();
    await provider.uploadImage(photo, album(), "", false);
    recorder.stop();
    expect(photo.status).toBe(-1);
    expect(recorder.events).toContain("file -1");
    // The failure update selects by row id, and this photo has none. The other photo's row staying
    // at 0 shows that the missing id did not widen the update to rows of the same album.
    expect((await rowOf(other))?.status).toBe(0);
  });

  it("fails with the server's 503 on all three attempts, after pauses of 1.0–1.5 s and 2.0–2.5 s", async () => {
    await server.armFault({ path: "baiduPan/uploadFile", kind: "status", status: 503, times: 3 });
    const photo = await registerPhoto(album());
    // The fake clock starts after the fault is armed and the photo registered, so only the upload
    // itself runs on it.
    useFakeClock();
    // The upload is not awaited here: it cannot finish until the test moves the clock through the
    // pauses, so awaiting it would hang. The flag lets the test poll for the end instead.
    const done = settledFlag(provider.uploadImage(photo, album(), "", false));

    // The first toast marks the end of the first failed attempt, and the second toast that of the
    // second. Waiting for the count keeps the clock from being moved before the pause has begun.
    await waitUntil(() => toasts().length === 1);
    const firstPause = await passRetryPause(uploads, 1000);
    await waitUntil(() => toasts().length === 2);
    const secondPause = await passRetryPause(uploads, 2000);
    await waitUntil(done);

    expect(firstPause).toBeGreaterThanOrEqual(1000);
    expect(firstPause).toBeLessThanOrEqual(1499);
    expect(secondPause).toBeGreaterThanOrEqual(2000);
    expect(secondPause).toBeLessThanOrEqual(2499);
    expect(uploads.sentAt).toHaveLength(3);
    await expectFailed(photo, "原图上传失败，请重试");
  });

  it("retries a reply with business code 7 and uploads on the second attempt", async () => {
    await server.armFault({ path: "baiduPan/uploadFile", kind: "code", code: 7, times: 1 });
    const photo = await registerPhoto(album());
    useFakeClock();
    const done = settledFlag(provider.uploadImage(photo, album(), "", false));
    await waitUntil(() => toasts().length === 1);
    await passRetryPause(uploads, 1000);
    await waitUntil(done);
    expect(uploads.sentAt).toHaveLength(2);
    expect(photo.status).toBe(1);
  });

  it("does not retry a reply with business code 1", async () => {
    await server.armFault({ path: "baiduPan/uploadFile", kind: "code", code: 1, times: 1 });
    const photo = await registerPhoto(album());
    useFakeClock();
    const done = settledFlag(provider.uploadImage(photo, album(), "", false));
    await waitUntil(done);
    // Two pauses last at most 1499 + 2499 = 3998 ms, so 5000 ms would bring out a retry that was
    // still scheduled after the upload settled.
    await vi.advanceTimersByTimeAsync(5000);
    expect(uploads.sentAt).toHaveLength(1);
    await expectFailed(photo, "原图上传失败，请重试");
  });

  it("fails with 上传异常 when the result cannot be stored, and the queue goes on", async () => {
    const photo = await registerPhoto(album());
    const next = await registerPhoto(album());
    // Only one call rejects, the write of the first photo's result. The following `updateData`
    // calls work again, including the one that stores the failure and the one for the next photo.
    vi.spyOn(DbUtils.prototype, "updateData").mockRejectedValueOnce(new Error("disk I/O error"));
    await Promise.all([
      provider.uploadImage(photo, album(), "", false),
      provider.uploadImage(next, album(), "", false),
    ]);
    // The record had already been set to 1 when the server's answer came in; the failed write
    // takes it back to -1.
    expect(photo.status).toBe(-1);
    expect(toasts()).toContain("上传异常，请重试");
    expect(next.status).toBe(1);
  });

  // The spinner starts before the file is checked, so the 1000-byte file shows it too. The success
  // toast depends on `showTips`, while a failure toast appears with or without it.
  it.each([
    [300_000, ["上传中..."], ["上传成功"]],
    [1000, ["上传中..."], ["图片过小，请上传原图"]],
  ])("with tips, a file of %i bytes shows %j and ends with %j", async (size, spinners, endToasts) => {
    const photo = await registerPhoto(album(), { size });
    await provider.uploadImage(photo, album(), "", false, { showTips: true });
    const calls = testFeedback().calls;
    expect(calls.flatMap((call) => (call.kind === "showLoading" ? [call.text] : []))).toEqual(spinners);
    expect(toasts()).toEqual(endToasts);
  });

  it("uploads into the album's originals folder under the sub-album, as 全部 when none is given", async () => {
    const photo = await registerPhoto(album());
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await provider.uploadImage(photo, album(), undefined, false);
    // The two slices leave out only the argument at index 2, the progress callback. The second
    // slice also fixes the number of arguments at six.
    expect(upload.mock.calls[0]?.slice(0, 2)).toEqual([album().originalPath, photo.filePath]);
    expect(upload.mock.calls[0]?.slice(3)).toEqual(["全部", photo.fileName, { stillWanted: expect.any(Function) }]);
    expect(photo.status).toBe(1);
  });
});

/** Look-ups (stat or exists) of each path, as the worker and the request make them. */
function recordLookUps(): Map<string, number> {
  const files = platform().files;
  const counts = new Map<string, number>();
  const count = (path: string) => counts.set(path, (counts.get(path) ?? 0) + 1);
  // The real method is bound before the spy replaces it; looked up afterwards, it would be the
  // mock calling itself.
  const stat = files.stat.bind(files);
  vi.spyOn(files, "stat").mockImplementation((path) => (count(path), stat(path)));
  // The fake's exists is its stat, so counting stat counts both.
  return counts;
}

/** Holds the first photo upload request before it goes out, until `release`. */
function holdFirstUploadRequest(): { reached: () => boolean; release: () => void; stop(): void } {
  const held = gate();
  let reached = false;
  const client = HttpNet.instance.client;
  const id = client.interceptors.request.use(async (config) => {
    // `reached` is set before the wait, so only the first upload request is held and later ones
    // pass straight through.
    if (config.url === "baiduPan/uploadFile" && !reached) {
      reached = true;
      await held.opened;
    }
    return config;
  });
  // The client is shared through `HttpNet.instance`, so the caller must run `stop`, or the
  // interceptor stays in place for later tests.
  return { reached: () => reached, release: held.open, stop: () => client.interceptors.request.eject(id) };
}

describe("one photo after another", () => {
  it("looks the photo's file up once per upload: the request's opening of it is the second look", async () => {
    const photo = await registerPhoto(album());
    const lookUps = recordLookUps();
    await provider.uploadImage(photo, album(), "", false);
    expect(photo.status).toBe(1);
    expect(lookUps.get(photo.filePath!)).toBe(1);
  });

  /** Two photos queued together, the first one's request held; answers once the second one's file has been looked up. */
  async function secondCheckedWhileFirstHeld() {
    const [first, next] = [await registerPhoto(album()), await registerPhoto(album())];
    const lookUps = recordLookUps();
    const hold = holdFirstUploadRequest();
    onTestFinished(hold.stop);
    const both = Promise.all([
      provider.uploadImage(first, album(), "", false),
      provider.uploadImage(next, album(), "", false),
    ]);
    await waitUntil(() => hold.reached() && lookUps.has(next.filePath!));
    // `both` travels inside an object on purpose. Returned bare from an async function it would be
    // awaited, and the uploads cannot finish before the caller has had the chance to call
    // `release`.
    return { first, next, lookUps, release: hold.release, both };
  }

  it("checks the next photo's file while the photo before it is sent, and sends it after", async () => {
    const { first, next, lookUps, release, both } = await secondCheckedWhileFirstHeld();
    // The first request is held in the interceptor, before it goes out, so nothing has been sent
    // yet. The next photo is still at 3 although its file has been looked up: the early check does
    // not touch its status.
    expect(uploads.sentAt).toHaveLength(0);
    expect(next.status).toBe(3);
    release();
    await both;
    expect([first.status, next.status]).toEqual([1, 1]);
    expect(uploads.sentAt).toHaveLength(2);
    // Still one look-up after the upload: the early check's result is used when the photo's turn
    // comes.
    expect(lookUps.get(next.filePath!)).toBe(1);
  });

  it("does not send a photo whose session ended while the photo before it was sent, though its file was checked", async () => {
    const { next, release, both } = await secondCheckedWhileFirstHeld();
    // The session must end before the release. Otherwise the next photo could be sent before its
    // task is dropped.
    await provider.resetSession();
    release();
    await both;
    expect(uploads.sentAt).toHaveLength(1);
    expect(next.status).toBe(0);
    expect((await rowOf(next))?.status).toBe(0);
  });

  /** Holds the write of the photo's upload result until `fail`, then fails it. */
  function holdResultWrite(photo: TableImageModel): { fail: () => void } {
    const write = gate();
    const updateData = DbUtils.prototype.updateData;
    vi.spyOn(DbUtils.prototype, "updateData").mockImplementation(async function (this: DbUtils, ...args) {
      // The result write carries status 1 and binds album id and file name, so the name is at
      // index 1. The failure write carries -1 and binds only the row id, so it passes through and
      // the photo can still be marked as failed.
      if (args[1][C.status] === 1 && args[3]?.[1] === photo.fileName) {
        await write.opened;
        throw new Error("disk I/O error");
      }
      return updateData.apply(this, args);
    });
    return { fail: write.open };
  }

  it("sends the next photo while the one before stores its result, and fails that one when the write fails", async () => {
    const [first, next] = [await registerPhoto(album()), await registerPhoto(album())];
    const write = holdResultWrite(first);
    const both = Promise.all([
      provider.uploadImage(first, album(), "", false),
      provider.uploadImage(next, album(), "", false),
    ]);
    const done = settledFlag(both);
    // Were the next photo made to wait for the first one's write, this would never come true,
    // since that write stays open until `fail`.
    await waitUntil(() => next.status === 1);
    expect((await rowOf(next))?.status).toBe(1);
    // The photo whose write is still out counts as in work: nothing treats the queue as idle before it is settled.
    expect(done()).toBe(false);
    expect(provider.activeUploadWorkers).toBe(1);
    expect(provider.uploadsInProgress).toBe(true);
    expect(provider.activeUploads.size).toBe(1);

    write.fail();
    await both;
    await expectFailed(first, "上传异常，请重试");
    expect(uploads.sentAt).toHaveLength(2);
    expect(provider.activeUploadWorkers).toBe(0);
  });

  it("makes the next photo's request before the photo before it stores its result", async () => {
    const photos = [await registerPhoto(album()), await registerPhoto(album()), await registerPhoto(album())];
    const steps: string[] = [];
    const client = HttpNet.instance.client;
    const id = client.interceptors.request.use((config) => {
      if (config.url === "baiduPan/uploadFile") steps.push("request");
      return config;
    });
    onTestFinished(() => client.interceptors.request.eject(id));
    const updateData = DbUtils.prototype.updateData;
    vi.spyOn(DbUtils.prototype, "updateData").mockImplementation(function (this: DbUtils, ...args) {
      const index = photos.findIndex((photo) => photo.fileName === args[3]?.[1]);
      // The photo is told by the file name bound in the update. Writes with another status are
      // left out of the list but still carried out.
      if (args[1][C.status] === 1) steps.push(`write ${index}`);
      return updateData.apply(this, args);
    });

    await Promise.all(photos.map((photo) => provider.uploadImage(photo, album(), "", false)));
    expect(photos.map((photo) => photo.status)).toEqual([1, 1, 1]);
    // Photo 0's write waits until photo 1's request is made, and photo 1's write until photo 2's.
    // The last photo has no successor, so its write follows without a request in between.
    expect(steps).toEqual(["request", "request", "write 0", "request", "write 1", "write 2"]);
  });

  it("looks the next photo's file up once the photo before it has made its request", async () => {
    const photos = [await registerPhoto(album()), await registerPhoto(album()), await registerPhoto(album())];
    const steps: string[] = [];
    const client = HttpNet.instance.client;
    let requests = 0;
    const id = client.interceptors.request.use((config) => {
      if (config.url === "baiduPan/uploadFile") steps.push(`request ${requests++}`);
      return config;
    });
    onTestFinished(() => client.interceptors.request.eject(id));
    const files = platform().files;
    const stat = files.stat.bind(files);
    vi.spyOn(files, "stat").mockImplementation((path) => {
      const index = photos.findIndex((photo) => photo.filePath === path);
      // Look-ups of other paths give index -1 and are not recorded.
      if (index >= 0) steps.push(`look ${index}`);
      return stat(path);
    });

    await Promise.all(photos.map((photo) => provider.uploadImage(photo, album(), "", false)));
    expect(photos.map((photo) => photo.status)).toEqual([1, 1, 1]);
    // Photo 1 is looked up only after request 0, and photo 2 only after request 1: the check runs
    // one photo ahead, not over the whole queue at once.
    expect(steps).toEqual(["look 0", "request 0", "look 1", "request 1", "look 2", "request 2"]);
  });

  it("sends a third photo only once the first is settled, however soon the second is done", async () => {
    const photos = [await registerPhoto(album()), await registerPhoto(album()), await registerPhoto(album())];
    const write = holdResultWrite(photos[0]!);
    const uploading = photos.map((photo) => provider.uploadImage(photo, album(), "", false));
    // Only the second upload is awaited. The first is held at its write and the third waits behind
    // it, so awaiting all of them here would never end.
    await uploading[1];
    // Whatever follows the second photo's end without waiting for anything outside runs before this turn ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await rowOf(photos[1]!))?.status).toBe(1);
    expect(uploads.sentAt).toHaveLength(2);
    expect(provider.uploadQueue.tasks.map((task) => task.photo)).toEqual([photos[2]]);
    const all = Promise.all(uploading);

    write.fail();
    await all;
    expect(photos.map((photo) => photo.status)).toEqual([-1, 1, 1]);
    // The first photo counts among the three: its file did reach the server, and only the storing
    // of the result failed.
    expect(uploads.sentAt).toHaveLength(3);
  });
});

describe("the end of the coordinator", () => {
  it("ends an upload's pause before its next attempt and the notification's time limit; a start answered later is followed by the stop", async () => {
    const startAnswered = gate();
    const guardCalls: string[] = [];
    testHost().register(UPLOAD_GUARD_CHANNEL, {
      methods: {
        start: async () => {
          guardCalls.push("start");
          await startAnswered.opened;
          return true;
        },
        // `push` answers the new length, so this records the call and returns true in one
        // expression.
        stop: () => guardCalls.push("stop") > 0,
      },
    });
    await server.armFault({ path: "baiduPan/uploadFile", kind: "status", status: 503, times: 1 });
    const photo = await registerPhoto(album());
    useFakeClock();
    // The promise is left alone because it need not settle: a pause cut off by the end of its
    // owner never resolves.
    void provider.uploadImage(photo, album(), "", false);
    await waitUntil(() => toasts().length === 1);
    provider.dispose();
    // 15 seconds outlast both the first retry pause, at most 1499 ms, and the 5000 ms wait for the
    // notification, so either timer would have fired by now had `dispose` left it running.
    await vi.advanceTimersByTimeAsync(15_000);

    expect(uploads.sentAt).toHaveLength(1);
    // The stop is held back while the start has no answer. Sent earlier, it could be overtaken by
    // a start that completes later and leaves the notification showing.
    expect(guardCalls).toEqual(["start"]);
    startAnswered.open();
    await waitUntil(() => guardCalls.length === 2);
    expect(guardCalls).toEqual(["start", "stop"]);
  });
});
