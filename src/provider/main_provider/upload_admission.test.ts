/*
 * Checks which photos `uploadImage` lets into the upload queue and what the admission does at that
 * moment. Refusals are tested through `expectRefusedUntouched`, which demands a false answer and
 * no event, status change, live state, held identity or request. The admitted cases follow the
 * photo through the real pipeline against a test server and count its upload requests, since a
 * duplicate would show up as a second one. The last tests cover the surroundings of an upload: a
 * failing table query, the screen hold with its notification, and the warm-up of the image engine.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { testFeedback, testHost, testPlatform } from "../../test_support/test_env.ts";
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
  waitUntil,
  type GuardCalls,
  type PipelineServer,
} from "./pipeline_test_fixture.ts";

/**
 * `guardCalls` collects the start and stop calls of the foreground notification, `uploads` the
 * upload requests; both begin empty with each test.
 */
let server: PipelineServer;
let guardCalls: GuardCalls;
let provider: MainProvider;
let uploads: ReturnType<typeof recordUploadRequests>;

beforeAll(async () => {
  server = await startPipelineServer();
});
afterAll(() => server.stop());

// A new provider knows no identities, so a refusal in one test cannot come from a photo of an
// earlier one.
beforeEach(async () => {
  guardCalls = await beginPipelineTest(server);
  provider = new MainProvider();
  uploads = recordUploadRequests();
});

afterEach(async () => {
  uploads.stop();
  provider.dispose();
  // A rejected stop is swallowed, so that the cleanup cannot fail a test that took the
  // notification's channel away.
  await UploadForegroundGuard.stop().catch(() => undefined);
});

const album = () => server.album;

/** What a refused photo must leave as it was. */
async function expectRefusedUntouched(photo: TableImageModel | undefined, call: Promise<boolean>): Promise<void> {
  const recorder = recordPipelineEvents();
  // The photo may be undefined; the comparison below then sets undefined against undefined and
  // holds.
  const statusBefore = photo?.status;
  expect(await call).toBe(false);
  // One turn of the event loop gives work that the call started without awaiting it the chance to
  // show up before the checks.
  await new Promise((resolve) => setImmediate(resolve));
  recorder.stop();
  expect(recorder.events).toEqual([]);
  expect(photo?.status).toBe(statusBefore);
  expect(provider.runtimeUploadStates.size).toBe(0);
  // A sum of 0 means both sets are empty. An identity left in either could get the photo refused
  // on its next call.
  expect(provider.queuedUploadIdentities.size + provider.activeUploadIdentities.size).toBe(0);
  expect(uploads.sentAt).toEqual([]);
}

describe("MainProvider.uploadImage admission", () => {
  // The albums are given as functions because the table is built before `beforeAll` has started
  // the server.
  it.each([
    ["no album", () => undefined],
    ["an album without upload folder", () => new AlbumItemModel({ ...album(), originalPath: "" })],
  ])("refuses %s with the only admission message", async (_, albumOf) => {
    const photo = await registerPhoto(album());
    // The photo itself is a valid one, so the album is the only ground for the refusal.
    await expectRefusedUntouched(photo, provider.uploadImage(photo, albumOf(), "", false));
    // Comparing the whole list also proves that the message appears once and no other joins it.
    expect(testFeedback().toasts).toEqual(["文件上传的路径为空"]);
  });

  // Here the album is valid and each photo is unfit by itself: absent, without a file, a preview
  // by status, or something the pipeline produced, told by its name or folder.
  it.each([
    ["no photo", () => undefined],
    ["no local file", () => new TableImageModel({ albumId: album().id, fileName: "A.JPG", filePath: "", status: 0 })],
    [
      "a camera preview (status -2)",
      () => new TableImageModel({ albumId: album().id, fileName: "A.JPG", filePath: "/documents/A.JPG", status: -2 }),
    ],
    [
      "a retouch output by name",
      () => new TableImageModel({ albumId: album().id, fileName: "beauty_A.jpg", filePath: "/documents/beauty_A.jpg" }),
    ],
    [
      "a retouch output by folder",
      () => new TableImageModel({ albumId: album().id, fileName: "A.jpg", filePath: "/Pictures/BeautySDK/A.jpg" }),
    ],
    [
      "an upload copy",
      () =>
        new TableImageModel({
          albumId: album().id,
          fileName: "A.JPG_tmp_upload.jpg",
          filePath: "/temporary/A.JPG_tmp_upload.jpg",
        }),
    ],
    [
      "a preview file",
      () =>
        new TableImageModel({ albumId: album().id, fileName: "A_preview.jpg", filePath: "/temporary/A_preview.jpg" }),
    ],
  ])("silently refuses %s", async (_, photoOf) => {
    const photo = photoOf();
    await expectRefusedUntouched(photo, provider.uploadImage(photo, album(), "", false));
    // Unlike the refusals for a bad album, these show the user nothing.
    expect(testFeedback().toasts).toEqual([]);
  });

  it.each([1, 2, 3, 4, 5])(
    "refuses a photo whose row already has status %i, though nothing in memory knows it",
    async (status) => {
      const photo = await registerPhoto(album(), { status });
      // The copy claims status 0 and the provider is new, so only the row in the table can give
      // the reason for the refusal.
      const fresh = new TableImageModel({ ...photo, status: 0 });
      await expectRefusedUntouched(fresh, provider.uploadImage(fresh, album(), "", false));
    },
  );

  // The counterpart of the refused values 1 to 5: these three statuses leave the original still to
  // be sent. Status 6, a withdrawn photo, may be uploaded anew.
  it.each([0, -1, 6])("admits a photo whose row has status %i and uploads it", async (status) => {
    const photo = await registerPhoto(album(), { status });
    expect(await provider.uploadImage(photo, album(), "", false)).toBe(true);
    expect(uploads.sentAt).toHaveLength(1);
    expect(photo.status).toBe(1);
    expect((await rowOf(photo))?.status).toBe(1);
  });

  it("queues two quick calls for the same camera photo once; the second completes at once", async () => {
    const photo = await registerPhoto(album(), { handle: 41 });
    // A second object with the same values: the duplicate has to be recognised by its identity,
    // not by being the same object.
    const again = new TableImageModel({ ...photo });
    const first = provider.uploadImage(photo, album(), "", false);
    const firstDone = settledFlag(first);
    // False comes back while the first upload is still under way, which the next check confirms;
    // the second caller does not wait for the first.
    expect(await provider.uploadImage(again, album(), "", false)).toBe(false);
    expect(firstDone()).toBe(false);
    await first;
    expect(uploads.sentAt).toHaveLength(1);
  });

  it("uploads a photo once when it arrives twice at once under two identities (camera and FTP)", async () => {
    const fromCamera = await registerPhoto(album(), { handle: 52 });
    // Handle and path differ, but album and file name are the same, and these two still mark it as
    // one photo.
    const fromFtp = new TableImageModel({ ...fromCamera, handle: 0, filePath: "/documents/ftp/copy.jpg" });
    // Both calls start in the same step, before either upload could have written its result to the
    // row.
    await Promise.all([
      provider.uploadImage(fromCamera, album(), "", false),
      provider.uploadImage(fromFtp, album(), "", false),
    ]);
    expect(uploads.sentAt).toHaveLength(1);
    // The record that lost keeps its status 0; it does not take on the progress of the one that is
    // uploading.
    expect(fromFtp.status).toBe(0);
  });

  it("refuses a photo whose file is uploading under another identity", async () => {
    const photo = await registerPhoto(album(), { handle: 7 });
    // The reverse of the case before: name and handle differ, and only the file path is shared.
    const sameFile = new TableImageModel({
      albumId: album().id,
      fileName: "other.JPG",
      filePath: photo.filePath,
      handle: 8,
    });
    const running = provider.uploadImage(photo, album(), "", false);
    // Waits until the photo has left the queue and is being uploaded, so that the second call
    // meets an active upload and not a waiting one.
    await waitUntil(() => provider.activeUploads.size === 1);
    await provider.uploadImage(sameFile, album(), "", false);
    await running;
    expect(uploads.sentAt).toHaveLength(1);
  });

  it("admits with status 3, progress 0, the live state and event 999, and writes no row", async () => {
    const photo = await registerPhoto(album());
    let seenAtAdmission: unknown;
    const subscription = eventBus.on(ImageStateChangeEvent, (event) => {
      // `??=` keeps the first event only; the later ones of the same upload would otherwise
      // overwrite what was seen at the admission.
      seenAtAdmission ??= {
        type: event.type,
        status: event.model.status,
        progress: event.model.uploadProgress,
        live: provider.runtimeUploadStates.get(`${album().id}::${photo.fileName}`),
        row: rowOf(photo).then((row) => row?.status),
      };
    });
    await provider.uploadImage(photo, album(), "", false);
    subscription.cancel();
    expect(seenAtAdmission).toEqual({
      type: 999,
      status: 3,
      progress: 0,
      live: { state: 3, progress: 0 },
      row: expect.any(Promise),
    });
    // The row still says 0 while the record already says 3: uploading is a state held in memory at
    // this point.
    expect(await (seenAtAdmission as { row: Promise<unknown> }).row).toBe(0);
  });

  it("keys a photo without album id by its identity and keeps no live state for it", async () => {
    const photo = await registerPhoto(album(), { handle: 12 });
    // Only the record lacks the album id; the album passed to the call is complete, so the photo
    // is still admitted.
    const withoutAlbum = new TableImageModel({ ...photo, albumId: undefined });
    const running = provider.uploadImage(withoutAlbum, album(), "", false);
    await waitUntil(() => provider.activeUploads.size === 1);
    // With handle 12 the key becomes "handle:12", as there is no album id to build one from.
    expect([...provider.activeUploads.keys()]).toEqual(["handle:12"]);
    // Live states are keyed by album id, so there is no entry for this photo.
    expect(provider.runtimeUploadStates.size).toBe(0);
    // Awaited so that the upload does not run on into the next test.
    await running;
  });

  it("passes a failed table query to the caller and frees the photo for the next call", async () => {
    const photo = await registerPhoto(album());
    // Only the next query is rejected; the second call below reaches the real table again.
    vi.spyOn(DbUtils.prototype, "queryListBySql").mockRejectedValueOnce(new Error("database is locked"));
    await expect(provider.uploadImage(photo, album(), "", false)).rejects.toThrow("database is locked");
    // The identity is taken before the table is asked, so it has to be given back on failure;
    // otherwise the second call would be refused as a duplicate.
    expect(provider.queuedUploadIdentities.size).toBe(0);
    await provider.uploadImage(photo, album(), "", false);
    expect(photo.status).toBe(1);
  });

  it("keeps the screen awake with the notification from idle, once for the whole queue, and lets go when it is idle again", async () => {
    const photos = [await registerPhoto(album()), await registerPhoto(album())];
    // Both uploads are started before either is awaited, so the provider does not become idle
    // between them.
    const first = provider.uploadImage(photos[0], album(), "", false);
    const second = provider.uploadImage(photos[1], album(), "", false);
    await waitUntil(() => provider.activeUploads.size === 1);
    // Two photos, but one start: the second joins a queue that is already being served.
    expect(guardCalls).toEqual([["start", { status: "正在上传原图，完成后将继续 AI 修图" }]]);
    expect(testPlatform().system.calls).toEqual([{ name: "keepScreenAwake", on: true }]);
    expect(provider.wakeLockHeld).toBe(true);
    await Promise.all([first, second]);
    // The stop may come after the uploads have settled, so the test waits for the second guard
    // call.
    await waitUntil(() => guardCalls.length === 2);
    expect(guardCalls[1]).toEqual(["stop", null]);
    // One hold and one release for the whole queue, since the hold passes a call on only when its
    // state changes.
    expect(testPlatform().system.calls).toEqual([
      { name: "keepScreenAwake", on: true },
      { name: "keepScreenAwake", on: false },
    ]);
    expect(provider.wakeLockHeld).toBe(false);
  });

  it("goes on uploading when the notification has no native side", async () => {
    // With the channel gone, starting the notification cannot succeed, yet the upload has to reach
    // status 1 all the same.
    testHost().unregister(UPLOAD_GUARD_CHANNEL);
    const photo = await registerPhoto(album());
    await provider.uploadImage(photo, album(), "", false);
    expect(photo.status).toBe(1);
  });

  it("asks the image engine to warm up for an AI album's photo", async () => {
    const engineCalls: string[] = [];
    // `push` returns the new length, so the comparison records the call and answers true in one
    // expression.
    testHost().register("cn.vintra/sdk", { methods: { warmupBeauty: () => engineCalls.push("warmupBeauty") > 0 } });
    // The last argument marks the album as one with AI retouching; the other tests pass false.
    await provider.uploadImage(await registerPhoto(album()), album(), "", true);
    expect(engineCalls).toEqual(["warmupBeauty"]);
  });
});
