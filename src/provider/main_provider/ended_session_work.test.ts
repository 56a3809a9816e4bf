/*
 * Runs the upload pipeline against a test server and ends the session at a chosen moment: right
 * after a call, as an upload request leaves, inside the retouch, or as a notification starts. The
 * hooks start the logout without waiting for it and keep its promise in `ending`; signInAfterEnd
 * waits for that promise before the next user signs in. What the old session still did is then
 * read from three places: the tokens in `sentWith`, the input paths in `retouches`, and the
 * photo's row. Several tests also let fake time pass, so that leftover timers get their chance to
 * fire.
 */
import { beforeAll, beforeEach, afterEach, describe, expect, it, vi } from "vitest";
import { createVintraEngine } from "../../../host/engine/vintra_engine_host.ts";
import { VINTRA_CHANNEL } from "../../../vintra_sdk/vintra_sdk.ts";
import { driveSnapshot, photographer, type Session } from "../../../server/test_support/flows.ts";
import { HttpNet } from "../../net/http_net.ts";
import { testHost } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { session } from "../../utils/session.ts";
import { UPLOAD_GUARD_CHANNEL } from "../../utils/upload_foreground_guard.ts";
import { MainProvider } from "./main_provider.ts";
import {
  pipelineSuite,
  quickRecipe,
  registerPhoto,
  registerUploadedPhoto,
  rowOf,
  signInAs,
  waitUntil,
  type PipelineAccount,
} from "./pipeline_test_fixture.ts";

// Work of a session that ends while it waits or runs: it sends nothing more, files nothing for later and
// hands nothing on, wherever in the pipeline the end finds it; the next session's own work runs.

const suite = pipelineSuite();
let provider: MainProvider;
let userB: Session;
/** The token of every upload request, in order. */
let sentWith: string[];
/** Input paths of the engine's file retouches, in order. */
let retouches: string[];
/** Runs inside the engine's file retouch; its answer replaces the retouch's when it gives one. */
let duringRetouch: (() => Promise<boolean | undefined>) | undefined;
/** The logout started by a step of the pipeline. */
let ending: Promise<void> | undefined;
/**
 * Takes the recording interceptor off again; the HTTP client is shared between tests, so without
 * this the recorders would pile up and log a request more than once.
 */
let stopRecording: () => void;

beforeAll(async () => {
  userB = await photographer(suite.server.harness);
});

beforeEach(async () => {
  sentWith = [];
  retouches = [];
  duringRetouch = undefined;
  ending = undefined;
  const engine = createVintraEngine();
  // The engine's own method is kept before it is replaced, so the wrapper can still run the real
  // retouch.
  const retouchToFile = engine.methods!.processBeautyLayeredToFile;
  engine.methods!.processBeautyLayeredToFile = async (args) => {
    retouches.push((args as { inputPath: string }).inputPath);
    const answer = await duringRetouch?.();
    // `??` passes over undefined but not false: a hook answering false makes the retouch fail, one
    // answering undefined lets the real retouch run.
    return answer ?? retouchToFile(args);
  };
  testHost().register(VINTRA_CHANNEL, engine);
  FaceSdkUtils.instance.config = quickRecipe();
  const client = HttpNet.instance.client;
  const id = client.interceptors.request.use((config) => {
    if (config.url === "baiduPan/uploadFile") sentWith.push(session.sessionToken ?? "");
    return config;
  });
  stopRecording = () => client.interceptors.request.eject(id);
  provider = new MainProvider();
  // The start-up scan runs on the empty table, so it stays out of the way of what the tests set up.
  await vi.advanceTimersByTimeAsync(3000);
  // Both halves are needed: `recoveryRunning` is also false before the scan has begun, and
  // `lastRecoveryAt` tells the two moments apart.
  await waitUntil(() => provider.lastRecoveryAt !== undefined && !provider.recoveryRunning);
});

afterEach(async () => {
  // Background work must be done before the provider is disposed, or it would run on into the next
  // test.
  await waitUntil(() => provider.queuesIdle);
  stopRecording();
  provider.dispose();
});

const album = () => suite.server.album;
const userA = () => suite.server.photographer;
/**
 * The slash closes the user id: with id 1, a line starting "12/" is not counted as that user's.
 */
const driveOf = (user: Session) =>
  driveSnapshot(suite.server.harness).filter((line) => line.startsWith(`${user.userId}/`));

/** The logout, started by a step of the pipeline while it works. */
function endSession(): void {
  // Not awaited, so the calling step goes on while the logout runs beside it.
  ending = provider.resetSession();
}

/** Waits for the logout a step started, then signs in as `next`. */
async function signInAfterEnd(next: Session): Promise<void> {
  // The step that ends the session may not have been reached yet, so the test first waits for the
  // promise to exist.
  await waitUntil(() => ending !== undefined);
  await ending;
  signInAs(next);
}

/** Ends the session as the `count`-th upload request leaves, after its attempt was let through. */
function endSessionAtUploadRequest(count: number): void {
  let seen = 0;
  const client = HttpNet.instance.client;
  const id = client.interceptors.request.use((config) => {
    // `seen` grows on upload requests alone. With `count` 2, the original's request makes it 1 and
    // the copy's first request makes it 2, which ends the session.
    if (config.url === "baiduPan/uploadFile" && ++seen === count) {
      // Removed before the logout starts, so later requests cannot end the session again.
      client.interceptors.request.eject(id);
      endSession();
    }
    return config;
  });
}

/** Ends the session the first time the upload notification is started with `text`. */
function endSessionAtNotification(text: string): void {
  let ended = false;
  testHost().register(UPLOAD_GUARD_CHANNEL, {
    methods: {
      start: (args) => {
        // `ended` is set on the first match, so a later start with the same text does not log out
        // the next session.
        if (!ended && (args as { status: string }).status === text) {
          ended = true;
          endSession();
        }
        // Answering true lets the notification start normally; the logout is the one thing that
        // differs for the pipeline.
        return true;
      },
      update: () => true,
      stop: () => true,
    },
  });
}

describe("work of a session that has ended", () => {
  it("refuses a photo whose admission was reading the table, and admits it in the next session", async () => {
    const photo = await registerPhoto(album(), { size: 300_000 });
    // Not awaited: the call is still at its first asynchronous step when the session ends on the
    // next line.
    const upload = provider.uploadImage(photo, album(), "", false, { showTips: false });
    endSession();
    await signInAfterEnd(userB);

    expect(await upload).toBe(false);
    expect(photo.status).toBe(0);
    expect(provider.uploadsInProgress).toBe(false);
    expect(sentWith).toEqual([]);

    signInAs(userA());
    // The same photo object is used again, which shows that the refusal left no hold on it.
    expect(await provider.uploadImage(photo, album(), "", false, { showTips: false })).toBe(true);
    expect(await rowOf(photo)).toMatchObject({ status: 1 });
    expect(sentWith).toEqual([userA().token]);
  });

  it("hands an original uploaded after the end to no retouch and to no sweep", async () => {
    const photo = await registerPhoto(album());
    // The first upload request is the original's, so the end falls before any retouch could be
    // queued.
    endSessionAtUploadRequest(1);
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe(), showTips: false });
    await signInAfterEnd(userB);
    await waitUntil(() => provider.queuesIdle);

    // The attempt on its way went out with A's token and landed in A's drive.
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: null });
    expect(sentWith).toEqual([userA().token]);
    expect(retouches).toEqual([]);
    expect(provider.sweepAlbum).toBeUndefined();
    expect(provider.uploadsInProgress).toBe(false);
  });

  it("ends a photo's wait for its recipe with neither a retouch nor its original as the copy", async () => {
    // The upload below passes no recipe either, so the photo has to wait for one.
    FaceSdkUtils.instance.config = undefined;
    const photo = await registerPhoto(album());
    await provider.uploadImage(photo, album(), "", true, { showTips: false });
    // The original is up by now; what keeps the pipeline busy is the wait for the recipe.
    expect(provider.queuesIdle).toBe(false);
    endSession();
    await signInAfterEnd(userB);
    await vi.advanceTimersByTimeAsync(11_000);
    await waitUntil(() => provider.queuesIdle);

    expect(retouches).toEqual([]);
    // One token stands for the original alone; uploading the original as the copy would have added
    // a second.
    expect(sentWith).toEqual([userA().token]);
    expect(photo.beautifyImageUpload).toBeUndefined();
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: null });
  });

  // Columns: title, the hook's answer, copy state in the record, copy state in the row. After a
  // good retouch the record stays unset and the row holds 0, copy missing; after a failed one both
  // hold -1, yet no retry is filed.
  it.each([
    ["gives its result", undefined, undefined, 0],
    ["fails", false, -1, -1],
  ])(
    "sends no copy of a retouch that %s after the end, and files nothing for the retry round",
    async (_, answer, recordCopyState, rowCopyState) => {
      const photo = await registerPhoto(album());
      duringRetouch = async () => {
        endSession();
        return answer;
      };
      await provider.uploadImage(photo, album(), "", true, { config: quickRecipe(), showTips: false });
      await signInAfterEnd(userB);
      // The count keeps an idle moment before the retouch from ending the wait too early.
      await waitUntil(() => retouches.length === 1 && provider.queuesIdle);
      // Gives a retry round time to start; it would show as a second retouch.
      await vi.advanceTimersByTimeAsync(5_000);
      await waitUntil(() => provider.queuesIdle);

      expect(sentWith).toEqual([userA().token]);
      expect(photo.beautifyImageUpload).toBe(recordCopyState);
      expect(await rowOf(photo)).toMatchObject({ beautify_image_upload: rowCopyState });
      expect(provider.beautyRetryList).toEqual([]);
      expect(provider.retryRoundScheduled).toBe(false);
      expect(retouches).toHaveLength(1);
    },
  );

  it("makes no further attempt of a copy whose first attempt failed after the end, and files it for no retry", async () => {
    const photo = await registerPhoto(album());
    duringRetouch = async () => {
      // Armed inside the retouch, when the original is already up, so the 503 meets the copy's
      // first attempt. With `times: 1` a further attempt would get past it and show as a third
      // token.
      await suite.server.armFault({ path: "baiduPan/uploadFile", kind: "status", status: 503, times: 1 });
      return undefined;
    };
    endSessionAtUploadRequest(2);
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe(), showTips: false });
    await signInAfterEnd(userB);
    await vi.advanceTimersByTimeAsync(10_000);
    await waitUntil(() => provider.queuesIdle);

    // One token for the original and one for the copy's single attempt.
    expect(sentWith).toEqual([userA().token, userA().token]);
    expect(provider.beautyRetryList).toEqual([]);
    expect(provider.retryRoundScheduled).toBe(false);
    expect(driveOf(userB)).toEqual([]);
  });

  it("calls off a retry round scheduled before the end and lets its photos go at once", async () => {
    // Without coins the original goes up but the copy's upload fails, which brings about copy
    // state -1 and a scheduled retry round.
    const account = await suite.server.coinlessAccount();
    signInAs(account.session);
    const photo = await registerPhoto(account.album);
    await provider.uploadImage(photo, account.album, "", true, { config: quickRecipe(), showTips: false });
    await waitUntil(() => photo.beautifyImageUpload === -1 && provider.retryRoundScheduled);
    endSession();
    await signInAfterEnd(userB);
    // The next session's idle moment is its own: nothing of the old round holds it or its photo.
    expect([provider.retryRoundScheduled, provider.queuesIdle]).toEqual([false, true]);
    // With a coin on the account, a leftover round would no longer be stopped by the missing
    // balance and would show in the checks below.
    await suite.server.grantCoins(account.session, 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await waitUntil(() => !provider.retryRoundScheduled && provider.queuesIdle);

    expect(retouches).toEqual([photo.filePath]);
    expect(sentWith).toEqual([account.session.token, account.session.token]);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: -1 });
  });

  it("drops the sweep an upload scheduled before the end, though its owner is back with the album open", async () => {
    const account: PipelineAccount = { session: userA(), album: album() };
    const uploaded = await registerPhoto(album());
    await provider.uploadImage(uploaded, album(), "", true, { config: quickRecipe(), showTips: false });
    await waitUntil(() => uploaded.beautifyImageUpload === 1 && provider.queuesIdle);
    // Confirms that there is a sweep to drop; without it the test would prove nothing.
    expect(provider.sweepScheduled).toBe(true);
    endSession();
    await signInAfterEnd(userA());
    // AI is switched on and a photo without its copy is added, so a surviving sweep would find
    // work to do.
    provider.updateAlbumNeedAi(album().id!, true);
    const missing = await registerUploadedPhoto(suite.server, account);
    await vi.advanceTimersByTimeAsync(8_000);
    await waitUntil(() => !provider.sweepScheduled && provider.queuesIdle);

    expect(retouches).toEqual([uploaded.filePath]);
    // Copy state 0 means that nothing took the photo up, though its owner is signed in.
    expect(await rowOf(missing)).toMatchObject({ status: 1, beautify_image_upload: 0 });
  });

  it("stops a sweep that the end finds starting before it queues a photo", async () => {
    const account: PipelineAccount = { session: userA(), album: album() };
    const photos = [
      await registerUploadedPhoto(suite.server, account),
      await registerUploadedPhoto(suite.server, account),
    ];
    provider.updateAlbumNeedAi(album().id!, true);
    // This text is shown as the sweep starts, before it has queued a photo.
    endSessionAtNotification("原图已传，正在检查并续传 AI 修图结果");

    expect(await provider.resumeMissingBeautyUploads(album())).toBe(0);
    await signInAfterEnd(userB);
    await waitUntil(() => provider.queuesIdle);

    expect(retouches).toEqual([]);
    // No attempt was counted either, so the stopped sweep leaves no mark on these photos.
    expect(provider.sweepAttempts.size).toBe(0);
    expect(sentWith).toEqual([]);
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 0 });
  });

  it("stops a recovery scan that the end finds starting, and its owner's next scan resumes the photos", async () => {
    const photos = [await registerPhoto(album(), { size: 300_000 }), await registerPhoto(album(), { size: 300_000 })];
    endSessionAtNotification("正在从本地记录恢复上传与修图任务");
    // The start-up scan ran 3 s after start; the next one may run 5 s after it.
    await vi.advanceTimersByTimeAsync(5_000);

    // The scan answers how many photos it resumed: 0 when the end stops it, 2 for the same rows
    // once their owner is back.
    expect(await provider.recoverPendingUploadTasks()).toBe(0);
    await signInAfterEnd(userB);
    await waitUntil(() => provider.queuesIdle);
    expect(sentWith).toEqual([]);
    // Status 0 is what lets the owner's next scan find the photos again.
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 0 });

    signInAs(userA());
    expect(await provider.recoverPendingUploadTasks()).toBe(2);
    // The scan's answer does not show that the uploads are done, so both requests and idle queues
    // are awaited before the rows are read.
    await waitUntil(() => sentWith.length === 2 && provider.queuesIdle);
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 1 });
    expect(sentWith).toEqual([userA().token, userA().token]);
    expect(driveOf(userB)).toEqual([]);
  });
});
