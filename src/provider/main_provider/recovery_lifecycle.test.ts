/*
 * Drives the coordinator's recovery, withdrawal and preset restoring against the local server, on
 * a fake clock. Most cases store rows first and then create the coordinator, because its timers
 * count from its creation: 0.5 s for the preset and 3 s for the scan. Network, file and database
 * work runs in real time, so a move of the clock is usually followed by `waitUntil` on the state
 * it should lead to. Each case must assign `provider`, since the closing hook waits for its queues
 * and disposes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf, driveSnapshot } from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { newAlbumSettingRow } from "../../db/image_row_reader.ts";
import { AlbumSettingColumns as S, PresetColumns as P, Tables } from "../../db/schema.ts";
import { ImageChangeEvent, ImageNumChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { gate } from "../../net/testing/recording_server.ts";
import { Preset } from "../../model/preset.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { testFeedback, testHost, testPlatform } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { session } from "../../utils/session.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";
import { UPLOAD_GUARD_CHANNEL, UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { MainProvider } from "./main_provider.ts";
import {
  pipelineSuite,
  quickRecipe,
  recordUploadRequests,
  registerPhoto,
  settledFlag,
  registerUploadedPhoto,
  rowOf,
  useStandInEngine,
  waitUntil,
  type PipelineAccount,
} from "./pipeline_test_fixture.ts";

const suite = pipelineSuite();
let provider: MainProvider;
let uploads: ReturnType<typeof recordUploadRequests>;

beforeEach(async () => {
  // The album on the server is shared by the whole suite and emptying the local database does not
  // touch it, so a case that switched AI on would otherwise change the next one.
  await suite.server.setServerAiRetouch(suite.server.photographer, suite.server.album, false);
  uploads = recordUploadRequests();
});

afterEach(async () => {
  // Work still queued would run on into the next case and its emptied database, so it has to end
  // before the recorder and the coordinator go. One case disposes the coordinator itself, so
  // `dispose` must bear a second call.
  await waitUntil(() => provider.queuesIdle && !provider.recoveryRunning);
  uploads.stop();
  provider.dispose();
});

/**
 * These are functions because `suite.server` is set only when the hooks run, after this line has
 * been evaluated.
 */
const album = () => suite.server.album;
const albumId = () => suite.server.album.id!;
const mainAccount = (): PipelineAccount => ({ session: suite.server.photographer, album: suite.server.album });

/**
 * The sub-album name is spread in after the row's defaults and so replaces theirs. Cases pass
 * `editModel` 2 for an album whose local setting has AI on.
 */
async function storeAlbumSetting(editModel: number, aiSetting = "", subAlbumName = ""): Promise<void> {
  await DbUtils.getInstance().insertData(Tables.albumSetting, {
    ...newAlbumSettingRow(albumId(), editModel, aiSetting),
    [S.imageSubAlbumName]: subAlbumName,
  });
}

/** Lets the coordinator's start-up scan (3 s after its creation) run to its end. */
async function passStartUpScan(): Promise<void> {
  await vi.advanceTimersByTimeAsync(3000);
  // `recoveryRunning` is false before the scan begins as well as after it ends; `lastRecoveryAt`
  // tells the two apart. It is set by a scan that fails too, or the case with the unreachable
  // album list would hang here.
  await waitUntil(() => provider.lastRecoveryAt !== undefined && !provider.recoveryRunning);
}

async function startCoordinator(): Promise<void> {
  provider = new MainProvider();
  await passStartUpScan();
}

/**
 * Only fires the lifecycle event and waits for nothing; a case that needs the scan's result has to
 * wait for it.
 */
function resume(): void {
  testPlatform().system.fireAppLifecycle("resumed");
}

describe("the recovery scan", () => {
  it("queues rows in status 0, 2 and 3 again 3 s after start, from status 0 in the table", async () => {
    const photos = [
      await registerPhoto(album(), { status: 3 }),
      await registerPhoto(album(), { status: 2 }),
      await registerPhoto(album(), { status: 0 }),
    ];
    provider = new MainProvider();
    const rowStatusAtAdmission: unknown[] = [];
    // The real method is bound before the spy takes its place, so the wrapper can read the row
    // first and then admit the photo as usual. Rows stored as 3, 2 and 0 must all read 0 at that
    // moment, which shows that the reset is written before the photo is queued.
    const admit = provider.uploadImage.bind(provider);
    vi.spyOn(provider, "uploadImage").mockImplementation(async (photo, ...rest) => {
      rowStatusAtAdmission.push(
        (await DbUtils.getInstance().queryListBySql("SELECT status FROM image_list WHERE id = ?", [photo!.id]))[0]
          ?.status,
      );
      return admit(photo, ...rest);
    });
    // Stopping at 2999 ms and then adding 1 ms pins the delay to exactly 3 s.
    await vi.advanceTimersByTimeAsync(2999);
    expect(rowStatusAtAdmission).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => uploads.sentAt.length === 3 && provider.queuesIdle);

    expect(rowStatusAtAdmission).toEqual([0, 0, 0]);
    for (const photo of photos) expect((await rowOf(photo))?.status).toBe(1);
    expect(suite.guardCalls[0]).toEqual(["start", { status: "正在从本地记录恢复上传与修图任务" }]);
    expect(suite.guardCalls.at(-1)).toEqual(["stop", null]);
    expect(provider.wakeLockHeld).toBe(false);
  });

  it("uploads into the album's stored category and retouches with the album's stored recipe", async () => {
    useStandInEngine();
    // The local setting alone is not enough: when the server answers that AI is off, its answer
    // wins and no copy would be made.
    await suite.server.setServerAiRetouch(suite.server.photographer, album(), true);
    // The stored category is one of the album's categories on the suite.server, where the user picked it.
    const category = { albumId: albumId(), categoryName: "花絮" };
    dataOf(
      await suite.server.harness.api("POST", "category/createAlbumCategory", {
        token: suite.server.photographer.token,
        json: category,
      }),
    );
    await storeAlbumSetting(2, quickRecipe().toJsonText(), "花絮");
    const photo = await registerPhoto(album(), { status: 3 });
    provider = new MainProvider();
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await passStartUpScan();
    // Two calls are expected for the one photo: its original, then the retouched copy made from
    // it.
    await waitUntil(() => provider.queuesIdle && upload.mock.calls.length === 2);

    // No recipe was ever put in force here, so the one used for the copy can only have come from
    // the album's stored setting.
    expect(FaceSdkUtils.instance.config).toBeUndefined();
    // Argument 3 is the category and argument 5 the optional settings whose `type` marks a copy;
    // the original's call has no type and is shown as "original".
    expect(upload.mock.calls.map((call) => [call[3], call[5]?.type ?? "original"])).toEqual([
      ["花絮", "original"],
      ["花絮", "beauty"],
    ]);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    expect(provider.getAlbumNeedAi(albumId())).toBe(true);
  });

  it("makes the missing copies of rows left in status 1, 4 and 5 with the album's stored recipe, with no other recipe about", async () => {
    useStandInEngine();
    await suite.server.setServerAiRetouch(suite.server.photographer, album(), true);
    await storeAlbumSetting(2, quickRecipe().toJsonText());
    const photos = [];
    // The originals reach the server here, before the coordinator exists, so the three
    // `updateImageToAlbum` calls awaited below are one copy for each photo and no original goes
    // out again.
    for (const status of [1, 4, 5]) photos.push(await registerUploadedPhoto(suite.server, mainAccount(), { status }));
    provider = new MainProvider();
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await passStartUpScan();
    await waitUntil(() => provider.queuesIdle && upload.mock.calls.length === 3);

    expect(FaceSdkUtils.instance.config).toBeUndefined();
    expect(provider.selectPreset).toBeUndefined();
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  // The columns are the server's AI switch, whether asking it fails, and the resulting need for
  // AI. In the last row the server's switch is off, but the failed request leaves the local
  // setting to decide, so the copy is made.
  it.each([
    ["the server switched AI off", false, false, false],
    ["the server has AI on", true, false, true],
    ["the server cannot be asked: the local setting decides", false, true, true],
  ])(
    "for a local AI setting when %s, sets rows in status 4 to 1 and sweeps only an AI album",
    async (_, serverAi, serverDown, needAi) => {
      useStandInEngine();
      FaceSdkUtils.instance.config = quickRecipe();
      await suite.server.setServerAiRetouch(suite.server.photographer, album(), serverAi);
      if (serverDown)
        await suite.server.armFault({ path: "album/getAlbumInfo", kind: "status", status: 500, times: 1 });
      await storeAlbumSetting(2);
      const photo = await registerUploadedPhoto(suite.server, mainAccount(), { status: 4 });
      await startCoordinator();
      await waitUntil(() => provider.queuesIdle);

      expect(provider.getAlbumNeedAi(albumId())).toBe(needAi);
      // Status 4 returns to 1 in all three rows of the table, also where no copy follows; only the
      // copy state depends on the need for AI.
      expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: needAi ? 1 : 0 });
    },
  );

  it("leaves rows whose file is gone and rows of albums the user does not have as they are", async () => {
    const gone = await registerPhoto(album(), { status: 0 });
    await testPlatform().files.deleteFile(gone.filePath!);
    const stranger = await registerPhoto(album(), { status: 3 });
    // `registerPhoto` files the row under a real album, so it is moved afterwards to an id that is
    // not in the user's album list.
    await DbUtils.getInstance().updateData(Tables.imageList, { album_id: 999_999 }, "id = ?", [stranger.id]);
    await startCoordinator();

    expect((await rowOf(gone))?.status).toBe(0);
    expect((await rowOf(stranger))?.status).toBe(3);
    expect(uploads.sentAt).toEqual([]);
  });

  // The columns are the row's status at the start, its status at the end and the uploads counted.
  // The original that `registerUploadedPhoto` sends through the server's own helper is not among
  // them, hence 0 for the withdrawn photo.
  it.each([
    ["uploaded by a list screen", 0, 1, 1],
    ["withdrawn", 4, 6, 0],
  ])(
    "leaves a row alone that was %s while the scan waited for the album list",
    async (_, rowStatus, finalStatus, uploadsSent) => {
      const photo =
        rowStatus === 0
          ? await registerPhoto(album())
          : await registerUploadedPhoto(suite.server, mainAccount(), { status: rowStatus });
      provider = new MainProvider();
      const fetchAlbums = provider.getUserAlbumList.bind(provider);
      // Changes the row inside the scan's own request for the album list, before the answer
      // arrives. A scan that went on from stale rows would send the first photo twice, or turn the
      // withdrawn one from 6 back to 1.
      vi.spyOn(provider, "getUserAlbumList").mockImplementation(async () => {
        if (rowStatus === 0) await provider.uploadImage(photo, album(), "", false);
        else await provider.deleteAlbumByPath(photo);
        return fetchAlbums();
      });
      await passStartUpScan();
      await waitUntil(() => provider.queuesIdle);

      expect((await rowOf(photo))?.status).toBe(finalStatus);
      expect(uploads.sentAt).toHaveLength(uploadsSent);
    },
  );

  it("waits at most 5 s for a notification whose native side does not answer", async () => {
    const LATE_ANSWER_MS = 60_000;
    let starts = 0;
    // Only the first `start` hangs, for 60 s of fake time; later ones answer at once.
    const start = () =>
      ++starts === 1 ? new Promise((answer) => setTimeout(() => answer(true), LATE_ANSWER_MS)) : true;
    testHost().register(UPLOAD_GUARD_CHANNEL, { methods: { start, stop: () => true } });
    const photo = await registerPhoto(album(), { status: 3 });
    provider = new MainProvider();
    await vi.advanceTimersByTimeAsync(3000);
    await waitUntil(() => provider.recoveryRunning);
    // The scan begins at 3 s and gives up on the notification at 8 s, long before the answer due
    // at about 63 s. The upload must then go out although the notification never confirmed its
    // start.
    await vi.advanceTimersByTimeAsync(5000);
    await waitUntil(() => !provider.recoveryRunning && provider.queuesIdle && uploads.sentAt.length === 1);

    expect((await rowOf(photo))?.status).toBe(1);
    // The late answer still comes, so that the notification's later calls can go out.
    await vi.advanceTimersByTimeAsync(LATE_ANSWER_MS);
  });

  it("does nothing when the album list cannot be fetched, and tries again at the next scan", async () => {
    // The fault serves one request only, so the start-up scan meets it and the next scan gets the
    // real list.
    await suite.server.armFault({ path: "album/getUserAllAlbums", kind: "status", status: 500, times: 1 });
    const photo = await registerPhoto(album(), { status: 3 });
    await startCoordinator();
    expect((await rowOf(photo))?.status).toBe(3);
    expect(uploads.sentAt).toEqual([]);

    // The failed scan has set `lastRecoveryAt` as well, so the 5 s between two scans must pass
    // before another can run. The answer 1 counts the one row queued again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await provider.recoverPendingUploadTasks()).toBe(1);
    await waitUntil(() => provider.queuesIdle && uploads.sentAt.length === 1);
    expect((await rowOf(photo))?.status).toBe(1);
  });
});

describe("start-up", () => {
  it("creates the coordinator once the database has opened, and it resumes unfinished uploads with no screen touching it", async () => {
    const photo = await registerPhoto(album(), { status: 3 });
    // A start whose database takes a while to open.
    const opened = gate();
    // Holds the opening back until the gate is released, so the case can look at the time in
    // between.
    vi.spyOn(DbUtils.getInstance(), "waitForDatabase").mockImplementation(() => opened.opened.then(() => true));
    const starting = MainProvider.startWithDatabase();
    const started = settledFlag(starting);
    await vi.advanceTimersByTimeAsync(1000);
    expect(started()).toBe(false);
    opened.open();
    provider = await starting;
    expect(provider).toBe(MainProvider.instance);

    // The 3 s run from the coordinator's creation, not from the call of `startWithDatabase`: the
    // database opens at 1 s on the clock, so the scan comes at 4 s.
    await vi.advanceTimersByTimeAsync(3000);
    await waitUntil(() => uploads.sentAt.length === 1 && provider.queuesIdle);
    expect((await rowOf(photo))?.status).toBe(1);
    // Its lifecycle observer is there as well: a return to the foreground scans again.
    const scans = vi.spyOn(provider, "recoverPendingUploadTasks");
    resume();
    // The observer calls the method at once, even though the start-up scan has only just run. The
    // 5 s limit is therefore kept inside `recoverPendingUploadTasks`, and cases that count real
    // scans watch `getUserAlbumList` instead.
    expect(scans).toHaveBeenCalledTimes(1);
  });
});

describe("returning to the foreground", () => {
  it("runs the scan at most once in 5 s", async () => {
    await registerUploadedPhoto(suite.server, mainAccount());
    await startCoordinator();
    const scans = vi.spyOn(provider, "getUserAlbumList");
    // On the clock, the start-up scan runs at 3 s and the returns come at 8, 10 and 13 s. The one
    // at 10 s is 2 s after a scan and starts none; the one at 13 s is exactly 5 s after it and
    // does.
    await vi.advanceTimersByTimeAsync(5000);
    resume();
    await waitUntil(() => !provider.recoveryRunning);
    await vi.advanceTimersByTimeAsync(2000);
    resume();
    await waitUntil(() => !provider.recoveryRunning);
    expect(scans).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(3000);
    resume();
    await waitUntil(() => scans.mock.calls.length === 2 && !provider.recoveryRunning);
  });

  it("starts no scan while an upload runs, nor when the app goes to the background", async () => {
    await startCoordinator();
    // Gets past the 5 s limit first, so that only the running upload can be what holds the scan
    // back.
    await vi.advanceTimersByTimeAsync(5000);
    const scans = vi.spyOn(provider, "getUserAlbumList");
    const photo = await registerPhoto(album());
    const running = provider.uploadImage(photo, album(), "", false);
    await waitUntil(() => provider.activeUploads.size === 1);
    resume();
    testPlatform().system.fireAppLifecycle("paused");
    await running;
    expect(scans).not.toHaveBeenCalled();
    // The clock has not been moved since the refused return, so a return that starts no scan must
    // not use up the 5 s either.
    resume();
    await waitUntil(() => scans.mock.calls.length === 1 && !provider.recoveryRunning);
  });

  it("ends with the coordinator: no scan at 3 s or on return, and the notification is stopped", async () => {
    await registerPhoto(album(), { status: 3 });
    provider = new MainProvider();
    const scans = vi.spyOn(provider, "recoverPendingUploadTasks");
    // Started by hand so that `dispose` has a notification to stop; the recorder then holds
    // exactly the start and the stop. The stop is sent without being awaited, hence the wait
    // below.
    await UploadForegroundGuard.start("正在上传原图，完成后将继续 AI 修图");
    provider.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    resume();
    await waitUntil(() => suite.guardCalls.length === 2);
    expect(scans).not.toHaveBeenCalled();
    expect(suite.guardCalls[1]).toEqual(["stop", null]);
    expect(uploads.sentAt).toEqual([]);
  });
});

describe("withdrawal (deleteAlbumByPath)", () => {
  function recordListEvents(): { events: string[]; stop(): void } {
    const events: string[] = [];
    const subscriptions = [
      eventBus.on(ImageChangeEvent, () => events.push("change")),
      eventBus.on(ImageNumChangeEvent, (event) => events.push(`num ${event.albumId}`)),
    ];
    return { events, stop: () => subscriptions.forEach((subscription) => subscription.cancel()) };
  }

  // The start-up scan runs over an empty table here, so it is over before a case registers its
  // photo and cannot change that row.
  beforeEach(() => startCoordinator());

  it("removes an uploaded photo from the cloud, marks it 6, calls back and tells the lists", async () => {
    const photo = await registerUploadedPhoto(suite.server, mainAccount());
    const recorder = recordListEvents();
    const calledBack: TableImageModel[] = [];
    const rowStatusAtToast: unknown[] = [];
    const toast = testFeedback().showToast.bind(testFeedback());
    vi.spyOn(testFeedback(), "showToast").mockImplementation((text) => {
      // Reads the row as the toast appears, to show that status 6 is in the table before success
      // is announced. The read is not awaited inside the spy, so the wait below also covers its
      // result.
      void rowOf(photo).then((row) => rowStatusAtToast.push(row?.status));
      toast(text);
    });
    await provider.deleteAlbumByPath(photo, { callback: (withdrawn) => calledBack.push(withdrawn) });
    await waitUntil(() => recorder.events.length === 2 && rowStatusAtToast.length === 1);
    recorder.stop();

    expect(testFeedback().toasts).toEqual(["操作成功"]);
    expect(rowStatusAtToast).toEqual([6]);
    expect(photo.status).toBe(6);
    expect((await rowOf(photo))?.status).toBe(6);
    expect(calledBack).toEqual([photo]);
    expect(recorder.events).toEqual(["change", `num ${albumId()}`]);
    // Searching by name is enough because `newPhotoName` gives each photo a different one.
    expect(driveSnapshot(suite.server.harness).some((entry) => entry.includes(photo.fileName!))).toBe(false);
  });

  it('reports a withdrawal whose table write fails as a failure, without "操作成功"', async () => {
    const photo = await registerUploadedPhoto(suite.server, mainAccount());
    const db = DbUtils.getInstance();
    const update = db.updateData.bind(db);
    vi.spyOn(db, "updateData").mockImplementation(async (table, values, where, args) => {
      // Fails only the write of status 6; other updates go through. The cloud deletion has
      // succeeded by then, while the toast, the callback and the events come after the write and
      // so must not happen.
      if (values.status === 6) throw new Error("disk I/O error");
      return update(table, values, where, args);
    });
    const recorder = recordListEvents();
    const calledBack: TableImageModel[] = [];
    await expect(
      provider.deleteAlbumByPath(photo, { callback: (withdrawn) => calledBack.push(withdrawn) }),
    ).rejects.toThrow("disk I/O error");
    recorder.stop();

    expect(testFeedback().toasts).not.toContain("操作成功");
    expect(calledBack).toEqual([]);
    expect(recorder.events).toEqual([]);
    // Gone from the cloud all the same: the workers leave it alone.
    expect(photo.status).toBe(6);
  });

  it("asks for an upload first when the photo has no cloud id, and sends nothing", async () => {
    const photo = await registerPhoto(album(), { status: 0 });
    const deletions = vi.spyOn(provider, "batchImageDelete");
    const recorder = recordListEvents();
    await provider.deleteAlbumByPath(photo);
    // A missing photo takes the same way out as one without a cloud id: the same toast, and a
    // promise that resolves.
    await provider.deleteAlbumByPath(undefined);
    recorder.stop();
    expect(testFeedback().toasts).toEqual(["请先上传照片", "请先上传照片"]);
    expect(deletions).not.toHaveBeenCalled();
    expect(recorder.events).toEqual([]);
  });

  it("passes a refused delete to the caller and changes nothing", async () => {
    const photo = await registerUploadedPhoto(suite.server, mainAccount());
    // The fault is limited to DELETE and refuses by the reply's code rather than by an HTTP
    // status. As the cloud is asked before anything is written locally, both the object and the
    // row stay at 1.
    await suite.server.armFault({ path: "baiduPan/uploadRecord", method: "DELETE", kind: "code", code: 1, times: 1 });
    const recorder = recordListEvents();
    await expect(provider.deleteAlbumByPath(photo)).rejects.toThrow();
    recorder.stop();
    expect(photo.status).toBe(1);
    expect((await rowOf(photo))?.status).toBe(1);
    expect(recorder.events).toEqual([]);
  });
});

describe("the saved preset", () => {
  // Answers the new row's id, which is what the preference stores. The owner is a parameter so
  // that a case can file the preset under another user.
  async function storePreset(userId: number): Promise<number> {
    return DbUtils.getInstance().insertData(Tables.preset, {
      [P.presetName]: "婚礼人像",
      [P.presetConfig]: quickRecipe().toJsonText(),
      [P.presetThumbnail]: new Uint8Array([1, 2, 3]),
      [P.presetDefault]: 0,
      [P.userId]: userId,
      [P.albumId]: albumId(),
    });
  }

  beforeEach(() => {
    session.sessionUserId = suite.server.photographer.userId;
  });

  it("is restored 0.5 s after start when a screen listens", async () => {
    const id = await storePreset(suite.server.photographer.userId);
    await SharepredUtils.saveIntInfo(PrefKeys.savedPresetId, id);
    provider = new MainProvider();
    let notified = 0;
    // The listener stands for a screen and has to be there before the 0.5 s are over; without one
    // the preset is not loaded at start.
    provider.addListener(() => notified++);
    await vi.advanceTimersByTimeAsync(500);
    await waitUntil(() => provider.selectPreset !== undefined);

    // The preference holds only the id, so name, recipe and thumbnail must all come back from the
    // table, the recipe by way of its JSON text.
    expect(provider.selectPreset).toEqual(
      new Preset({
        name: "婚礼人像",
        config: quickRecipe(),
        presetThumbnail: new Uint8Array([1, 2, 3]),
        presetDefault: 0,
        id,
        albumId: albumId(),
      }),
    );
    expect(notified).toBeGreaterThan(0);
  });

  it("is not restored at start when no screen listens", async () => {
    await SharepredUtils.saveIntInfo(PrefKeys.savedPresetId, await storePreset(suite.server.photographer.userId));
    provider = new MainProvider();
    const restore = vi.spyOn(provider, "loadSavedPreset");
    // Runs to 3 s, well past the 0.5 s at which a restore would have come.
    await passStartUpScan();
    expect(restore).not.toHaveBeenCalled();
  });

  it.each([
    ["the preference is 0", async () => SharepredUtils.saveIntInfo(PrefKeys.savedPresetId, 0)],
    [
      "the preset is another user's",
      async () =>
        SharepredUtils.saveIntInfo(PrefKeys.savedPresetId, await storePreset(suite.server.photographer.userId + 1)),
    ],
    [
      "nobody is signed in",
      async () => {
        await SharepredUtils.saveIntInfo(PrefKeys.savedPresetId, await storePreset(suite.server.photographer.userId));
        // The id and the preset are both valid here; only the missing user keeps it from being
        // loaded.
        session.sessionUserId = undefined;
      },
    ],
  ])("leaves the preset in force when %s", async (_, arrange) => {
    await arrange();
    // No listener is added, so the start itself restores nothing and the direct call below is the
    // only attempt. `toBe` then demands the very same object, not just an equal preset.
    await startCoordinator();
    const inForce = new Preset({ name: "当前", config: quickRecipe() });
    provider.selectPreset = inForce;
    await provider.loadSavedPreset();
    expect(provider.selectPreset).toBe(inForce);
  });
});
