/*
 * Runs the coordinator against a test server and checks what ending a session does to work that is
 * queued, in flight, waiting for another attempt or filed for the retry round. Most scenarios
 * start uploads for one user, switch to another through `endSessionAndSignIn`, and then compare
 * three things: the tokens collected in `sentWith`, the status in each photo's row and record, and
 * the lines in each user's drive. `recoverPendingUploadTasks` plays the scan that follows a login,
 * and its count tells how many rows the signed-in user may resume. The server is shared by all
 * tests, while the provider and the recorder are made anew for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  albumMember,
  driveSnapshot,
  grantCoins,
  photographer,
  type Session,
} from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { HttpNet } from "../../net/http_net.ts";
import { Preset } from "../../model/preset.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { queueForRetry } from "./copy_work_keys.ts";
import { MainProvider } from "./main_provider.ts";
import {
  beginPipelineTest,
  quickRecipe,
  registerPhoto,
  registerUploadedPhoto,
  rowOf,
  settledFlag,
  signInAs,
  startPipelineServer,
  useStandInEngine,
  waitUntil,
  type PipelineServer,
} from "./pipeline_test_fixture.ts";

/**
 * The server and user B live for the whole run; the provider, the token list and the function that
 * stops the recording are replaced before each test.
 */
let server: PipelineServer;
let provider: MainProvider;
let userB: Session;
let sentWith: string[];
let stopRecording: () => void;

beforeAll(async () => {
  server = await startPipelineServer();
  userB = await photographer(server.harness);
});
afterAll(() => server.stop());

beforeEach(async () => {
  await beginPipelineTest(server);
  provider = new MainProvider();
  // The token each original upload goes out with: the request interceptor stamps the session's.
  sentWith = [];
  const client = HttpNet.instance.client;
  // The token is read when a request is about to leave, so a failed attempt is recorded too, and a
  // repeated attempt adds a second entry.
  const id = client.interceptors.request.use((config) => {
    if (config.url === "baiduPan/uploadFile") sentWith.push(session.sessionToken ?? "");
    return config;
  });
  // The HTTP client outlives the test's provider. Without the eject, each test would leave one
  // more recorder behind on it.
  stopRecording = () => client.interceptors.request.eject(id);
});

// Recording stops first, then the provider is disposed of, and the foreground guard is stopped
// last, so that no hold passes into the next test.
afterEach(async () => {
  stopRecording();
  provider.dispose();
  await UploadForegroundGuard.stop();
});

/**
 * These are functions because `server` is assigned in `beforeAll`, after this line has been
 * evaluated.
 */
const userA = () => server.photographer;
const album = () => server.album;
/**
 * The slash belongs to the prefix: without it user 1 would also match the lines of user 12.
 */
const driveOf = (user: Session) => driveSnapshot(server.harness).filter((line) => line.startsWith(`${user.userId}/`));

/** The logout as the settings do it: the coordinator's session first, then the token. */
async function endSessionAndSignIn(next: Session): Promise<void> {
  // The reset has to be awaited before the token changes. It aborts the old signal and drains the
  // queues; in the other order a task still queued could go out under the next user's token.
  await provider.resetSession();
  signInAs(next);
}

describe("ending a session", () => {
  it("sends none of A's queued photos under B's session and resumes them when A signs in again", async () => {
    // The link and the preset are set on purpose, so that the checks after the logout see them
    // being cleared and not merely a fresh provider's state.
    provider.bindPan = true;
    provider.selectPreset = new Preset({ id: 3, name: "人像", config: quickRecipe() });
    const photos = await Promise.all([1, 2, 3].map(() => registerPhoto(album(), { size: 300_000 })));
    // The first upload is slow on the server, so that the other two are still queued at the logout.
    await server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 800, times: 1 });
    // The calls are not awaited here, because the logout has to fall while they run.
    const uploads = photos.map((photo) => provider.uploadImage(photo, album(), "", false, { showTips: false }));
    // Three photos split into one request on its way and two waiting tasks; only in that state
    // does the logout meet both kinds of work.
    await waitUntil(() => sentWith.length === 1 && provider.uploadQueue.tasks.length === 2);

    await endSessionAndSignIn(userB);
    expect(provider.bindPan).toBe(false);
    expect(provider.selectPreset).toBeUndefined();
    // The two dropped uploads settle because putting them back to pending completes their
    // completers; otherwise this await would hang until the test times out.
    await Promise.all(uploads);
    // B's own scan finds nothing of B's to resume and leaves A's rows alone.
    expect(await provider.recoverPendingUploadTasks()).toBe(0);

    // One entry for three photos: the two queued ones made no request at all, under either token.
    expect(sentWith).toEqual([userA().token]);
    expect(driveOf(userB)).toEqual([]);
    // The upload already on its way went out with A's token and finished in A's drive; the others wait.
    expect((await rowOf(photos[0]))?.status).toBe(1);
    // The record in memory and the table row are changed separately during the reset, so both are
    // checked.
    for (const photo of photos.slice(1)) {
      expect(photo.status).toBe(0);
      expect((await rowOf(photo))?.status).toBe(0);
    }
    expect(provider.queuesEmpty).toBe(true);
    expect(testFeedback().toasts).not.toContain("上传异常，请重试");

    // B logs out, A signs in again: the login runs the scan.
    await endSessionAndSignIn(userA());
    // The first photo has status 1 by now, which leaves two of the three rows to resume.
    expect(await provider.recoverPendingUploadTasks()).toBe(2);
    // The scan answers with a count before the uploads are through, so the rows are polled until
    // they reach status 1.
    for (const photo of photos)
      await expect.poll(async () => (await rowOf(photo))?.status, { timeout: 10_000 }).toBe(1);
    // One request from before the logout and two from the resumed photos, each with A's token.
    expect(sentWith).toEqual([userA().token, userA().token, userA().token]);
    expect(driveOf(userA()).length).toBeGreaterThanOrEqual(3);
    expect(driveOf(userB)).toEqual([]);
  });

  it("lets go of photos filed for the retry round, so that the next sign-in's scan may run", async () => {
    // Status 1 means the original is already uploaded, so what remains for this photo is its copy.
    const photo = await registerPhoto(album(), { status: 1, size: 300_000 });
    queueForRetry(provider, {
      photo,
      album: album(),
      subAlbumName: "全部",
      config: undefined,
      imageName: photo.fileName,
      sourcePath: photo.filePath!,
      signal: provider.sessionSignal,
    });
    // No queue holds a task here; the filed photo alone keeps the coordinator from counting as
    // idle.
    expect(provider.queuesIdle).toBe(false);

    await endSessionAndSignIn(userB);

    // The list and the held key are emptied together. A key left behind would keep the provider
    // busy with no round to release it.
    expect(provider.beautyRetryList).toEqual([]);
    expect(provider.pendingCopyKeys.size).toBe(0);
    expect(provider.queuesIdle).toBe(true);
  });

  it("makes no further attempt of an upload whose first attempt failed after the session ended", async () => {
    const photo = await registerPhoto(album(), { size: 300_000 });
    // The failed attempt is followed by a pause of a second or more; the session ends within it.
    await server.armFault({ path: "baiduPan/uploadFile", kind: "status", status: 503, times: 1 });
    const upload = provider.uploadImage(photo, album(), "", false, { showTips: false });
    const settled = settledFlag(upload);
    // The entry is made as the request leaves, so the session ends during the first attempt or in
    // the pause after it, before a second one.
    await waitUntil(() => sentWith.length === 1);
    await endSessionAndSignIn(userB);
    // The call has to settle even though its upload was given up, or its caller would wait
    // forever.
    await upload;
    expect(settled()).toBe(true);

    // A second attempt would show up as a second entry, and after the switch it would carry B's
    // token.
    expect(sentWith).toEqual([userA().token]);
    expect(photo.status).toBe(0);
    expect((await rowOf(photo))?.status).toBe(0);
    expect(testFeedback().toasts).not.toContain("上传异常，请重试");
    expect(driveOf(userB)).toEqual([]);
  });
});

describe("an expired login", () => {
  it("ends the session as the logout does: queues and retry list emptied, nothing more sent for the old session", async () => {
    // This photo has status 1 and is filed for its copy, so it does not count among the three
    // originals that the scan finds at the end.
    const waiting = await registerPhoto(album(), { status: 1, size: 300_000 });
    queueForRetry(provider, {
      photo: waiting,
      album: album(),
      subAlbumName: "全部",
      config: undefined,
      imageName: waiting.fileName,
      sourcePath: waiting.filePath!,
      signal: provider.sessionSignal,
    });
    const photos = await Promise.all([1, 2, 3].map(() => registerPhoto(album(), { size: 300_000 })));
    // The first upload meets the expired login; the other two are still queued then.
    await server.armFault({ path: "baiduPan/uploadFile", kind: "unauthorized", times: 1 });
    const uploads = photos.map((photo) => provider.uploadImage(photo, album(), "", false, { showTips: false }));
    await Promise.all(uploads);
    // Both conditions are awaited: the token has to be gone and the provider idle before the
    // leftovers are checked.
    await waitUntil(() => session.sessionToken === undefined && provider.queuesIdle);

    expect(sentWith).toEqual([userA().token]);
    expect(provider.uploadQueue.tasks).toEqual([]);
    expect(provider.beautyRetryList).toEqual([]);
    // The two photos that were still queued are pending again in their rows.
    for (const photo of photos.slice(1)) expect((await rowOf(photo))?.status).toBe(0);
    // The photos wait for their owner's next sign-in.
    signInAs(userA());
    // This sign-in does not pass through `endSessionAndSignIn`, so the scan's throttle is cleared
    // by hand.
    provider.recoveryScan.forgetLastScan();
    // All three originals count, including the one whose request met the expired login.
    expect(await provider.recoverPendingUploadTasks()).toBe(3);
  });
});

describe("a member of a shared album signing in on the same phone", () => {
  let member: Session;

  // Runs after the outer `beforeAll`, so the server and its album exist by now.
  beforeAll(async () => {
    member = await albumMember(server.harness, server.album);
    await grantCoins(server.harness, member, 100);
  });

  it("resumes none of the owner's unfinished photos of the shared album, only the member's own", async () => {
    // The owner's photos are registered before the switch and the member's after it. All three
    // share one album, so the album cannot tell them apart.
    const ownersPhotos = await Promise.all([1, 2].map(() => registerPhoto(album(), { size: 300_000 })));
    await endSessionAndSignIn(member);
    const membersPhoto = await registerPhoto(album(), { size: 300_000 });

    // Three rows of the album are pending, but only one is the member's.
    expect(await provider.recoverPendingUploadTasks()).toBe(1);
    await expect.poll(async () => (await rowOf(membersPhoto))?.status, { timeout: 10_000 }).toBe(1);
    expect(sentWith).toEqual([member.token]);
    for (const photo of ownersPhotos) expect((await rowOf(photo))?.status).toBe(0);

    // The owner signs in again: their own photos go, the member's stays the member's.
    await endSessionAndSignIn(userA());
    provider.recoveryScan.forgetLastScan();
    expect(await provider.recoverPendingUploadTasks()).toBe(2);
    for (const photo of ownersPhotos)
      await expect.poll(async () => (await rowOf(photo))?.status, { timeout: 10_000 }).toBe(1);
    // The order shows who sent what: first the member's photo, then the owner's two after the
    // owner's return.
    expect(sentWith).toEqual([member.token, userA().token, userA().token]);
  });

  it("sweeps and re-runs none of the owner's photos whose retouched copy is missing", async () => {
    useStandInEngine();
    const owner = { session: userA(), album: album() };
    const photos = await Promise.all([1, 2].map(() => registerUploadedPhoto(server, owner)));
    await endSessionAndSignIn(member);
    // The album's AI flag and the preset are set after the switch, because the reset clears both;
    // set earlier, they would be gone and the sweep could find nothing for that reason alone.
    provider.updateAlbumNeedAi(album().id!, true);
    provider.selectPreset = new Preset({ id: 3, name: "人像", config: quickRecipe() });

    expect(await provider.resumeMissingBeautyUploads(album(), "全部", quickRecipe())).toBe(0);
    expect(provider.retouchQueue.tasks).toEqual([]);
    // The album re-run chooses its photos separately from the sweep, so it is checked as well.
    expect((await provider.preflightAlbumBeautyRerun(album())).runnable).toEqual([]);
    for (const photo of photos) expect((await rowOf(photo))?.beautify_image_upload).toBe(0);
  });

  it("gives rows from before photo rows carried their user to the user who signs in next", async () => {
    const photo = await registerPhoto(album(), { size: 300_000 });
    // Emptying the user column recreates a row that names no owner.
    await DbUtils.getInstance().updateData(Tables.imageList, { [C.userId]: null }, `${C.id} = ?`, [photo.id]);
    await endSessionAndSignIn(member);

    expect(await provider.recoverPendingUploadTasks()).toBe(1);
    await expect.poll(async () => (await rowOf(photo))?.status, { timeout: 10_000 }).toBe(1);
    // The row now carries the member's id, so a later scan for another user no longer sees it as
    // ownerless.
    expect((await rowOf(photo))?.[C.userId]).toBe(member.userId);
    expect(sentWith).toEqual([member.token]);
  });
});
