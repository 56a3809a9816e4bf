/*
 * Runs a real `MainProvider` against a pipeline server and checks what happens once its queues are
 * empty: the retry round after 5 s, the sweep after 8 s, and the release of the screen and the
 * notification. The server lives for the whole file, while the provider, the engine wrapper and
 * the recorded calls are new for each test. Delays pass only by advancing the fake clock, and the
 * file and network work in between is awaited with `waitUntil` or `runUntil`. A test therefore
 * first sets up account, album flag and recipe, then uploads or sweeps, then moves the clock, and
 * finally compares the row, the retouch list and the guard calls.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createVintraEngine } from "../../../host/engine/vintra_engine_host.ts";
import { VINTRA_CHANNEL } from "../../../vintra_sdk/vintra_sdk.ts";
import { driveFile } from "../../../server/test_support/flows.ts";
import { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { testHost, testPlatform } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { MainProvider } from "./main_provider.ts";
import {
  beginPipelineTest,
  quickRecipe,
  registerPhoto,
  registerUploadedPhoto,
  retouchablePhotoBytes,
  rowOf,
  runUntil,
  signInAs,
  startPipelineServer,
  useFakeClock,
  waitUntil,
  type GuardCalls,
  type PipelineAccount,
  type PipelineServer,
} from "./pipeline_test_fixture.ts";

let server: PipelineServer;
let guardCalls: GuardCalls;
let provider: MainProvider;
/** Input paths of the engine's file retouches, in order. */
let retouches: string[];

beforeAll(async () => {
  server = await startPipelineServer();
  // This turns retouching on at the server only. The provider keeps its own mark for an album, set
  // through `updateAlbumNeedAi`, and without that mark a sweep answers 0.
  await server.setServerAiRetouch(server.photographer, server.album, true);
});
afterAll(() => server.stop());

beforeEach(async () => {
  guardCalls = await beginPipelineTest(server);
  retouches = [];
  const engine = createVintraEngine();
  // The engine's own method is kept first, so the wrapper can still do the real retouch. The path
  // is noted before the work starts, which makes a retouch whose upload is later refused count as
  // well.
  const retouchToFile = engine.methods!.processBeautyLayeredToFile;
  engine.methods!.processBeautyLayeredToFile = (args) => {
    retouches.push((args as { inputPath: string }).inputPath);
    return retouchToFile(args);
  };
  testHost().register(VINTRA_CHANNEL, engine);
  FaceSdkUtils.instance.config = quickRecipe();
  // The fake clock must be in place before the provider is built: a start-up timer set on the real
  // clock would not fire when the fake one is advanced by 3 s.
  useFakeClock();
  provider = new MainProvider();
  // The start-up scan runs on the empty table, so it stays out of the way of what the tests set up.
  await vi.advanceTimersByTimeAsync(3000);
  // Both conditions are needed, because "not running" is also true before the scan has begun.
  await waitUntil(() => provider.lastRecoveryAt !== undefined && !provider.recoveryRunning);
});

// The queues drain before the provider is disposed, so no task of one test runs on into the next.
// The guard is static and outlives the provider, so it is stopped separately.
afterEach(async () => {
  await waitUntil(() => provider.queuesEmpty);
  provider.dispose();
  vi.useRealTimers();
  await UploadForegroundGuard.stop();
});

const mainAccount = (): PipelineAccount => ({ session: server.photographer, album: server.album });
/**
 * Reads `provider` at each call, since every test assigns a new one. Empty queues do not mean that
 * all work is over: a retry round in wait or a photo waiting for its recipe leaves this true while
 * `queuesIdle` is false.
 */
const idle = () => provider.queuesEmpty;
/**
 * Must match the key form of the provider's own sets and maps, such as `1::A.JPG`, because tests
 * both look keys up and put them in.
 */
const keyOf = (photo: TableImageModel) => `${photo.albumId}::${photo.fileName}`;
const wakeLockCalls = () => testPlatform().system.calls.filter((call) => call.name === "keepScreenAwake");
const resume = () => testPlatform().system.fireAppLifecycle("resumed");

/** The retouched-copy uploads the coordinator starts (each with its own attempts). */
function recordCopyUploads(): { calls: () => number } {
  // The spy still calls the real method. Uploads of originals go through it too, so only calls
  // whose sixth argument has type "beauty" are counted, afresh at each `calls()`.
  const upload = vi.spyOn(provider, "updateImageToAlbum");
  return { calls: () => upload.mock.calls.filter((call) => call[5]?.type === "beauty").length };
}

/** A photographer without coins: the server refuses their copies until they get some. */
async function coinlessAiAccount(): Promise<PipelineAccount> {
  const account = await server.coinlessAccount();
  signInAs(account.session);
  await server.setServerAiRetouch(account.session, account.album, true);
  return account;
}

/**
 * Reads the copy's bytes as stored on the server. Comparing them with the local original tells a
 * retouched copy from an original uploaded in its place.
 */
function driveCopy(account: PipelineAccount, photo: TableImageModel): Uint8Array {
  return driveFile(server.harness, account.session.userId, `${account.album.noWatermarkPath}/全部/${photo.fileName}`);
}

/** Uploads a new photo of the account's AI album as the workbench does and waits for its first copy attempt. */
async function uploadAiPhoto(account: PipelineAccount): Promise<TableImageModel> {
  provider.updateAlbumNeedAi(account.album.id!, true);
  const photo = await registerPhoto(account.album);
  await provider.uploadImage(photo, account.album, "", true);
  // The field is set to 1 on success and -1 on refusal, so this wait ends either way and the
  // caller checks which it was.
  await waitUntil(() => photo.beautifyImageUpload !== undefined && idle());
  return photo;
}

describe("the idle check", () => {
  it("keeps the screen awake through the copy and lets go once the sweep 8 s later finds nothing", async () => {
    const photo = await uploadAiPhoto(mainAccount());
    expect(photo.beautifyImageUpload).toBe(1);
    expect(provider.wakeLockHeld).toBe(true);
    expect(provider.sweepScheduled).toBe(true);

    // One millisecond short of the 8 s delay nothing may have stopped; the next millisecond fires
    // the sweep.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(guardCalls.map(([method]) => method)).not.toContain("stop");
    await vi.advanceTimersByTimeAsync(1);
    // The idle check starts the guard's stop without awaiting it, so the end of the sweep alone
    // would not prove that the fifth call has arrived.
    await waitUntil(() => !provider.sweepScheduled && guardCalls.length === 5);

    expect(guardCalls.slice(-2)).toEqual([
      ["start", { status: "原图已传，正在检查并续传 AI 修图结果" }],
      ["stop", null],
    ]);
    // Exactly one hold and one release: the screen is not let go between the upload and the sweep.
    expect(wakeLockCalls()).toEqual([
      { name: "keepScreenAwake", on: true },
      { name: "keepScreenAwake", on: false },
    ]);
    expect(provider.sweepAlbum).toBeUndefined();
  });

  it("leaves the screen and the notification alone while an album re-run is active", async () => {
    provider.screenAwake.hold();
    await UploadForegroundGuard.start("全相册重跑 AI 中…");
    // The two blocking conditions are tried one at a time: first active progress with no key in
    // flight, then a key in flight with idle progress. Either alone must make the check return
    // early.
    provider.beautyRerun.showProgress(BeautyRerunProgress.idle.copyWith({ active: true }));
    provider._checkAllQueuesEmpty();
    provider.rerunInFlightKeys.add("1::A.JPG");
    provider.beautyRerun.showProgress(BeautyRerunProgress.idle);
    provider._checkAllQueuesEmpty();
    expect(provider.wakeLockHeld).toBe(true);
    expect(UploadForegroundGuard.running).toBe(true);

    provider.rerunInFlightKeys.clear();
    // No retry is filed and no album is set to be swept, so this check goes straight to the
    // release without a delay.
    provider._checkAllQueuesEmpty();
    expect(provider.wakeLockHeld).toBe(false);
  });
});

describe("the retry round of failed copies", () => {
  it("retouches a refused copy again 5 s after the queues fell idle and uploads it", async () => {
    const account = await coinlessAiAccount();
    const photo = await uploadAiPhoto(account);
    const firstPreview = photo.beautifyImg;
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: -1 });
    expect(provider.retryRoundScheduled).toBe(true);
    // The refused retouch is gone; only its preview stays for the lists.
    expect((await testPlatform().files.list("/temporary")).map((entry) => entry.path)).toEqual([firstPreview]);

    // Granted while the round is waiting, so the first attempt was refused and the second can be
    // paid for.
    await server.grantCoins(account.session, 1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(retouches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => photo.beautifyImageUpload === 1 && !provider.retryRoundScheduled);

    // The same path twice shows that the round starts again from the original, not from the
    // preview left by the refused attempt.
    expect(retouches).toEqual([photo.filePath, photo.filePath]);
    expect(photo.beautifyImg).not.toBe(firstPreview);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1, beautify_img: photo.beautifyImg });
    expect(driveCopy(account, photo)).not.toEqual(await testPlatform().files.readBytes(photo.filePath!));

    // The round ends with an idle check of its own: the sweep 8 s later finds nothing and the screen may sleep.
    expect(provider.wakeLockHeld).toBe(true);
    // The upload had set the album to sweep, and the retry round did not clear it. The check at
    // the round's end therefore schedules a sweep, and only that sweep's empty result leads to the
    // release.
    await vi.advanceTimersByTimeAsync(8_000);
    await waitUntil(() => !provider.sweepScheduled && !provider.wakeLockHeld);
    expect(provider.sweepAlbum).toBeUndefined();
  });

  it("uploads the original as the copy when the retried copy is refused as well", async () => {
    const account = await coinlessAiAccount();
    const photo = await uploadAiPhoto(account);
    await server.grantCoins(account.session, 1);
    // With the coin granted, the round's retouch would succeed; this refuses just the next upload.
    // The upload after it goes through and carries the original, so there are two retouches but
    // the stored bytes equal the original's.
    await server.armFault({ path: "baiduPan/uploadFile", kind: "code", code: 1, times: 1 });
    await vi.advanceTimersByTimeAsync(5_000);
    await waitUntil(() => photo.beautifyImageUpload === 1 && !provider.retryRoundScheduled);

    expect(retouches).toHaveLength(2);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    expect(driveCopy(account, photo)).toEqual(await testPlatform().files.readBytes(photo.filePath!));
  });

  it("records the copy as failed when the original is gone by the time of the round", async () => {
    const account = await coinlessAiAccount();
    const photo = await uploadAiPhoto(account);
    // The file disappears after the round was scheduled. The round must still finish and clear its
    // flag, without a second retouch and with the row left at -1.
    await testPlatform().files.deleteFile(photo.filePath!);
    await vi.advanceTimersByTimeAsync(5_000);
    await waitUntil(() => !provider.retryRoundScheduled);
    expect(retouches).toHaveLength(1);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: -1 });
  });

  it("skips a photo withdrawn before the round", async () => {
    const account = await coinlessAiAccount();
    const photo = await uploadAiPhoto(account);
    // The entry was moved into the round's own list when it was scheduled, so the round still
    // runs. The withdrawn photo gets no second retouch and its row keeps status 6.
    await provider.deleteAlbumByPath(photo);
    await vi.advanceTimersByTimeAsync(5_000);
    await waitUntil(() => !provider.retryRoundScheduled);
    expect(retouches).toHaveLength(1);
    expect(await rowOf(photo)).toMatchObject({ status: 6, beautify_image_upload: -1 });
  });
});

describe("one photo's copy made by one step at a time", () => {
  it.each([
    ["waits for its round", "waiting"],
    ["is being uploaded by its round", "uploading"],
  ])("a return to the foreground while a refused copy %s makes one retouch and one copy upload", async (_, moment) => {
    // The start-up scan ran 3 s after start; the next one may run 5 s after it.
    await vi.advanceTimersByTimeAsync(5_000);
    const account = await coinlessAiAccount();
    const copyUploads = recordCopyUploads();
    const photo = await uploadAiPhoto(account);
    expect(provider.retryRoundScheduled).toBe(true);
    await server.grantCoins(account.session, 1);
    const scans = vi.spyOn(provider, "recoverPendingUploadTasks");
    // The return to the foreground comes either 2 s into the 5 s wait, or while the round's upload
    // is held open for 3 s. The second count of 2 is the refused first upload plus the round's.
    if (moment === "waiting") {
      await vi.advanceTimersByTimeAsync(2_000);
    } else {
      await server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 3_000, times: 1 });
      await vi.advanceTimersByTimeAsync(5_000);
      await waitUntil(() => copyUploads.calls() === 2);
    }
    expect(provider.queuesIdle).toBe(false);
    resume();
    await waitUntil(() => scans.mock.calls.length === 1 && !provider.recoveryRunning);
    // In the waiting case 2 s + 3 s reach the round's 5 s delay; in the uploading case the 3 s
    // cover the held upload.
    await vi.advanceTimersByTimeAsync(3_000);
    await runUntil(idle, () => !provider.retryRoundScheduled && !provider.sweepScheduled && provider.queuesIdle);

    // The spy's recorded result is the scan's promise; 0 means the scan queued nothing for a photo
    // the round already holds.
    expect(await scans.mock.results[0]!.value).toBe(0);
    expect(retouches).toEqual([photo.filePath, photo.filePath]);
    expect(copyUploads.calls()).toBe(2);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it.each([
    ["waits for a recipe", "waiting"],
    ["has its original uploaded as the copy", "fallback"],
  ])("the manual retry passes over a photo that %s after its upload", async (_, moment) => {
    // Without a recipe the copy cannot be retouched after the upload. At 2 s the photo is still
    // waiting; after 10 s its original is being uploaded as the copy, held open here for 2 s so
    // the manual retry falls within it.
    FaceSdkUtils.instance.config = undefined;
    provider.updateAlbumNeedAi(server.album.id!, true);
    const copyUploads = recordCopyUploads();
    const photo = await registerPhoto(server.album);
    await provider.uploadImage(photo, server.album, "", true);
    if (moment === "waiting") {
      await vi.advanceTimersByTimeAsync(2_000);
    } else {
      await server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 2_000, times: 1 });
      await vi.advanceTimersByTimeAsync(10_000);
      await waitUntil(() => copyUploads.calls() === 1);
    }
    // Held beside the queues: the screen stays awake, and no scan or sweep starts on the photo.
    expect(provider.queuesIdle).toBe(false);
    expect(provider.wakeLockHeld).toBe(true);
    expect(guardCalls.map(([method]) => method)).not.toContain("stop");
    FaceSdkUtils.instance.config = quickRecipe();
    expect(await provider.manualRetryPendingBeautyUploads(server.album)).toBe(0);
    await runUntil(idle, () => photo.beautifyImageUpload === 1 && provider.queuesIdle);

    // The waiting photo gets its one retouch from the recipe set just before, while the fallback
    // upload already under way needs none. Neither case may produce a second upload.
    expect(retouches).toHaveLength(moment === "waiting" ? 1 : 0);
    expect(copyUploads.calls()).toBe(1);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    await runUntil(idle, () => !provider.wakeLockHeld);
  });
});

describe("the missing-copy sweep", () => {
  it("queues every photo of the album without copy and uploads their copies", async () => {
    const photos = [];
    // States 0 and -1 alternate because both count as a missing copy: five of each make the ten
    // queued.
    for (let index = 0; index < 10; index++)
      photos.push(await registerUploadedPhoto(server, mainAccount(), { copyState: index % 2 === 0 ? 0 : -1 }));
    provider.updateAlbumNeedAi(server.album.id!, true);
    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(10);
    expect(guardCalls[0]).toEqual(["start", { status: "原图已传，正在检查并续传 AI 修图结果" }]);
    await waitUntil(idle);

    expect(retouches).toEqual(photos.map((photo) => photo.filePath));
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    // A sweep that queued something keeps its album, so the next idle moment checks again; only a
    // sweep that finds nothing clears it.
    expect(provider.sweepAlbum).toBe(server.album);
  });

  it("sweeps the AI album last uploaded 8 s after the queues fell idle", async () => {
    // This photo has no copy and is not queued by anyone. It is found only because uploading
    // another photo makes their shared album the one to sweep.
    const earlier = await registerUploadedPhoto(server, mainAccount());
    await uploadAiPhoto(mainAccount());
    expect(retouches).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(7_999);
    expect(retouches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => retouches.length === 2 && idle());
    expect(retouches[1]).toBe(earlier.filePath);
    await runUntil(idle, () => !provider.sweepScheduled && provider.sweepAlbum === undefined);
    expect(await rowOf(earlier)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    expect(provider.wakeLockHeld).toBe(false);
  });

  it("sweeps a photo whose copy keeps failing three times, until the manual retry", async () => {
    const account = await coinlessAiAccount();
    const photo = await registerUploadedPhoto(server, account);
    provider.updateAlbumNeedAi(account.album.id!, true);
    expect(await provider.resumeMissingBeautyUploads(account.album)).toBe(1);
    // The first sweep is the call above. Each failed copy is retried 5 s later and the next sweep
    // follows 8 s after that, so three cycles take at least 3 × 13 = 39 s. The fourth sweep then
    // finds the photo at its limit of three, queues nothing and clears the album.
    await runUntil(
      idle,
      () => provider.sweepAlbum === undefined && !provider.sweepScheduled && !provider.retryRoundScheduled,
      1000,
      90_000,
    );

    expect(provider.sweepAttempts.get(keyOf(photo))).toBe(3);
    // Each sweep's retouch and the retry round's.
    expect(retouches).toHaveLength(6);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: -1 });
    expect(provider.wakeLockHeld).toBe(false);
    // The limit also holds for a direct call, not just for sweeps started by the idle check. The
    // manual retry empties the counts, which is why it can queue the photo again.
    expect(await provider.resumeMissingBeautyUploads(account.album)).toBe(0);

    await server.grantCoins(account.session, 1);
    expect(await provider.manualRetryPendingBeautyUploads(account.album)).toBe(1);
    await runUntil(idle, () => provider.sweepAlbum === undefined && !provider.sweepScheduled);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    expect(provider.wakeLockHeld).toBe(false);
  });

  it("returns 0 for an album not in AI mode and shows no notification", async () => {
    await registerUploadedPhoto(server, mainAccount());
    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(0);
    // The call answers before the notification is started, so there is no start that would need a
    // stop.
    expect(guardCalls).toEqual([]);
    expect(provider.sweepAlbum).toBeUndefined();
  });

  it("sets a row left in retouch (status 4) to 1 and queues it", async () => {
    provider.updateAlbumNeedAi(server.album.id!, true);
    const photo = await registerUploadedPhoto(server, mainAccount(), { status: 4 });
    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(1);
    // Checked before the queue is drained, so the change from 4 to 1 comes from the sweep and not
    // from the finished copy.
    expect((await rowOf(photo))?.status).toBe(1);
    expect(provider.retouchKeys.has(keyOf(photo))).toBe(true);
    await waitUntil(idle);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it("passes over retouch files, missing originals, photos in a re-run and photos swept three times", async () => {
    provider.updateAlbumNeedAi(server.album.id!, true);
    // Of five photos without a copy only this one qualifies; each of the others has a single
    // reason to be passed over, so a lost condition would raise the count above 1.
    const queued = await registerUploadedPhoto(server, mainAccount());
    await registerUploadedPhoto(server, mainAccount(), { name: "beauty_DSC_1.jpg" });
    const missing = await registerUploadedPhoto(server, mainAccount());
    await testPlatform().files.deleteFile(missing.filePath!);
    const inRerun = await registerUploadedPhoto(server, mainAccount());
    provider.rerunInFlightKeys.add(keyOf(inRerun));
    const sweptOut = await registerUploadedPhoto(server, mainAccount());
    provider.sweepAttempts.set(keyOf(sweptOut), 3);

    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(1);
    expect([...provider.retouchKeys]).toEqual([keyOf(queued)]);
    // As long as a key is in this set the idle check returns at once, so it is emptied before the
    // queue runs out.
    provider.rerunInFlightKeys.clear();
    await waitUntil(idle);
  });

  it("leaves a photo alone that was in work when its rows were read, though the work ends before the sweep reaches it", async () => {
    provider.updateAlbumNeedAi(server.album.id!, true);
    const first = await registerUploadedPhoto(server, mainAccount());
    // With its file gone this photo is passed over by the first sweep, which leaves only the busy
    // one in work. The file is restored afterwards so that the second sweep has something to
    // queue.
    await testPlatform().files.deleteFile(first.filePath!);
    const busy = await registerUploadedPhoto(server, mainAccount());
    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(1);
    await testPlatform().files.writeBytes(first.filePath!, retouchablePhotoBytes());
    // The look-up of the first row's file takes as long as the retouch and the copy upload of the busy one.
    const files = testPlatform().files;
    // The real look-up is bound before the spy replaces it, so the replacement can still answer
    // with it.
    const stat = files.stat.bind(files);
    const lookUp = vi.spyOn(files, "stat").mockImplementation(async (path) => {
      if (path === first.filePath) {
        // Restored at the first hit, so just one look-up is held back. By the time it answers, the
        // busy photo has its copy, but the rows read earlier still show it without one.
        lookUp.mockRestore();
        await waitUntil(idle);
      }
      return stat(path);
    });

    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(1);
    await waitUntil(idle);
    // A sweep relying on its old rows and the present queues alone would retouch the busy photo a
    // second time.
    expect(retouches).toEqual([busy.filePath, first.filePath]);
    expect(await rowOf(busy)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it("queues nothing without any recipe and lets the screen sleep", async () => {
    FaceSdkUtils.instance.config = undefined;
    provider.updateAlbumNeedAi(server.album.id!, true);
    await registerUploadedPhoto(server, mainAccount());
    // Held by hand, because no upload runs here and the release could not be seen otherwise.
    provider.screenAwake.hold();
    expect(await provider.resumeMissingBeautyUploads(server.album)).toBe(0);
    // The first call is the sweep's start and the second its stop, so a sweep that queues nothing
    // takes its own notification down.
    await waitUntil(() => guardCalls.length === 2);
    expect(guardCalls[1]).toEqual(["stop", null]);
    expect(provider.wakeLockHeld).toBe(false);
    expect(provider.sweepAlbum).toBeUndefined();
  });
});
