/*
 * Runs photos through MainProvider's upload pipeline against a test server and checks what is left
 * on the photo record, in its database row, on the drive and in the temporary folder. A typical
 * test registers a photo, calls uploadImage, waits until the copy work has settled and then
 * compares those places. The image engine is replaced by one whose output the test controls, and
 * waiting periods pass by advancing the timers by hand. The photo object is shared with the
 * pipeline, which changes it in place, so tests poll it for progress. The last groups cover the
 * withdrawn check and the order in which a retouch recipe is chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VINTRA_CHANNEL } from "../../../vintra_sdk/vintra_sdk.ts";
import { createAlbum, driveFile, driveSnapshot } from "../../../server/test_support/flows.ts";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { HttpNet } from "../../net/http_net.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";
import { DEFAULT_RECIPE_ASSET } from "../../utils/default_recipe.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { FakeCodec, fakeImageBytes } from "../../test_support/images/fake_codec.ts";
import { testHost, testPlatform } from "../../test_support/test_env.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { inlineRunner } from "../../utils/image/background_job.ts";
import { setImageJobRunner } from "../../utils/image/image_job_runner.ts";
import { imageJobs } from "../../utils/image/image_jobs.ts";
import { resolveBeautyConfig } from "./beauty_recipe.ts";
import { isUploadRevoked } from "./upload_revoked.ts";
import { MainProvider } from "./main_provider.ts";
import {
  pipelineSuite,
  quickRecipe,
  recordPipelineEvents,
  recordUploadRequests,
  registerPhoto,
  rowOf,
  useStandInEngine,
  waitUntil,
} from "./pipeline_test_fixture.ts";

const suite = pipelineSuite();
let provider: MainProvider;

beforeEach(() => {
  // A new provider for each test, because queues, retry list and runtime states live on the
  // instance and would carry over.
  provider = new MainProvider();
});

afterEach(() => {
  provider.dispose();
  // Two tests below install a runner with a fake codec; the setting lives outside the provider, so
  // disposing the provider does not undo it.
  setImageJobRunner(undefined);
});

/**
 * A function rather than a constant, so that the suite's server is read when a test runs and not
 * while the module loads.
 */
const album = () => suite.server.album;
const MIB = 1_048_576;

/** The copy of the photo on the photographer's drive, below the album's folder of copies. */
function driveCopy(photo: TableImageModel): Uint8Array {
  return driveFile(
    suite.server.harness,
    suite.server.photographer.userId,
    `${album().noWatermarkPath}/全部/${photo.fileName}`,
  );
}

/**
 * Differs from driveCopy in the root folder alone: original and copy share the file name, so a
 * mix-up of folders would show as one overwriting the other.
 */
function driveOriginal(photo: TableImageModel): Uint8Array {
  return driveFile(
    suite.server.harness,
    suite.server.photographer.userId,
    `${album().originalPath}/全部/${photo.fileName}`,
  );
}

/** The photo's copy work is over (uploaded or failed) and every queue is idle. */
function copySettled(photo: TableImageModel): () => boolean {
  // Status 1 alone is not enough, since a photo already has it between the original's upload and
  // the copy's work. The copy value must also have left undefined and 0; both 1 (uploaded) and -1
  // (failed) count as settled. A retry round may still be scheduled when this answers true.
  return () =>
    photo.beautifyImageUpload !== undefined &&
    photo.beautifyImageUpload !== 0 &&
    photo.status === 1 &&
    provider.queuesEmpty;
}

type FileCall = { inputPath: string; outputPath: string; previewPath: string };

/** An image engine whose file retouch does what `retouch` says (writes files, answers success or not). */
function fakeEngine(retouch: (call: FileCall) => Promise<boolean>): FileCall[] {
  // The returned array is live: it fills as the engine is called, so tests can read it later and
  // even from inside their own retouch callback.
  const calls: FileCall[] = [];
  testHost().register(VINTRA_CHANNEL, {
    methods: {
      warmupBeauty: () => null,
      processBeautyLayeredToFile: (args) => {
        // Recorded before the retouch runs, so during the first call the callback already sees a
        // length of 1.
        calls.push(args as FileCall);
        return retouch(args as FileCall);
      },
    },
  });
  return calls;
}

/**
 * Plays the part of a successful retouch: a full-size output whose length the test picks, since
 * size decides what happens next, and a tiny preview, of which the tests check just path and
 * existence.
 */
async function writeRetouch(call: FileCall, outputBytes: Uint8Array): Promise<void> {
  await testPlatform().files.writeBytes(call.outputPath, outputBytes);
  await testPlatform().files.writeBytes(call.previewPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
}

const files = () => testPlatform().files;

describe("the AI retouch of an uploaded photo", () => {
  it("uploads the original, retouches it, uploads the copy and ends in status 1 with copy 1", async () => {
    useStandInEngine();
    const photo = await registerPhoto(album());
    const recorder = recordPipelineEvents();
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
    await waitUntil(copySettled(photo));
    recorder.stop();

    expect(photo.beautifyImageUpload).toBe(1);
    const row = await rowOf(photo);
    // The row is checked as well as the object: the two are separate records of the same state and
    // must agree at the end.
    expect(row).toMatchObject({
      status: 1,
      beautify_image_upload: 1,
      img_uuid: photo.uuid,
      beautify_img: photo.beautifyImg,
    });
    expect(photo.beautifyImg).toMatch(/^\/temporary\/.+_preview\.jpg$/);
    expect(await files().exists(photo.beautifyImg!)).toBe(true);
    // Only the preview of the retouch stays on the phone.
    expect((await files().list("/temporary")).map((entry) => entry.path)).toEqual([photo.beautifyImg]);
    const copy = driveCopy(photo);
    // The retouched file has to exceed the size limit to be uploaded at all; a file of 51,199
    // bytes is refused in a later test.
    expect(copy.length).toBeGreaterThan(51_200);
    expect(copy).not.toEqual(await files().readBytes(photo.filePath!));

    const states = recorder.events.filter((event) => event.startsWith("state 0"));
    // The first 2 and 1 belong to the original's upload; the two 4s and the closing 1 follow while
    // the copy is made and sent. The photo therefore shows status 1 twice, which matters to
    // anything waiting on the status.
    expect(states).toEqual([
      "state 0 status 2",
      "state 0 status 1",
      "state 0 status 4",
      "state 0 status 4",
      "state 0 status 1",
    ]);
    expect(suite.guardCalls).toEqual([
      ["start", { status: "正在上传原图，完成后将继续 AI 修图" }],
      ["update", { status: "原图已传，正在进行 AI 修图" }],
      ["update", { status: "原图已传，正在上传 AI 修图结果" }],
    ]);
    expect(provider.runtimeUploadStates.size).toBe(0);
    // Sizes cannot be negative, so a sum of 0 proves both key sets empty. A key left behind would
    // outlive its finished task.
    expect(provider.retouchKeys.size + provider.beautyUploadKeys.size).toBe(0);
  });

  it("replaces a copy the drive already has (errno 31500) through the copy replacement, leaving the original alone", async () => {
    useStandInEngine();
    const photo = await registerPhoto(album());
    // The real method is bound before the spy replaces it; calling provider.updateImageToAlbum
    // from within the mock would call the mock again without end.
    const upload = provider.updateImageToAlbum.bind(provider);
    const sent: string[] = [];
    const client = HttpNet.instance.client;
    const recorder = client.interceptors.request.use((config) => {
      sent.push(`${config.method?.toUpperCase()} ${config.url}`);
      return config;
    });
    let original: Uint8Array | undefined;
    vi.spyOn(provider, "updateImageToAlbum").mockImplementation(async (...args) => {
      // The sixth argument carries the upload's type, and the original's upload passes by
      // untouched. Testing for undefined takes the snapshot and arms the fault once, at the first
      // copy upload, when the original is already on the drive.
      if (args[5]?.type === "beauty" && original === undefined) {
        original = driveOriginal(photo);
        // The drive keeps answering "file exists" to every upload of this copy.
        await suite.server.armFault({ path: "baiduPan/uploadFile", kind: "errno", times: 3 });
      }
      return upload(...args);
    });

    try {
      await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
      await waitUntil(copySettled(photo));
    } finally {
      // The interceptor sits on the shared HTTP client, so it is removed in the finally block even
      // when the wait fails.
      client.interceptors.request.eject(recorder);
      vi.mocked(provider.updateImageToAlbum).mockRestore();
      // Three faults were armed but a passing run sends one copy through uploadFile, so the unused
      // ones have to be cleared.
      await suite.server.harness.call("DELETE", "test-control/faults");
    }

    expect(photo.beautifyImageUpload).toBe(1);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1, img_uuid: photo.uuid });
    // In order: the original, the copy that is refused, and the replacement. The refused upload is
    // not repeated before the replacement is tried.
    expect(sent).toEqual(["POST baiduPan/uploadFile", "POST baiduPan/uploadFile", "POST baiduPan/replaceBeauty"]);
    expect(driveCopy(photo).length).toBeGreaterThan(51_200);
    expect(driveOriginal(photo)).toEqual(original);
    expect(provider.beautyRetryList).toEqual([]);
  });

  it("retouches a photo queued without the AI flag when the album is marked for AI", async () => {
    useStandInEngine();
    provider.updateAlbumNeedAi(album().id!, true);
    // The call passes neither AI flag nor recipe, so both have to come from elsewhere: the flag
    // from the album's mark, the recipe from this shared setting.
    FaceSdkUtils.instance.config = quickRecipe();
    const photo = await registerPhoto(album());
    await provider.uploadImage(photo, album(), "", false);
    await waitUntil(copySettled(photo));
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it("uploads the original as the copy when no recipe comes within 10 s", async () => {
    const engine = fakeEngine(async () => true);
    const photo = await registerPhoto(album());
    const recorder = recordPipelineEvents();
    // The first such event comes from the original's upload and the second from the fallback,
    // hence the wait for a count of 2 below.
    const uploadedEvents = () => recorder.events.filter((event) => event === "state 0 status 1").length;
    await provider.uploadImage(photo, album(), "", true);
    await vi.advanceTimersByTimeAsync(9_000);
    // 9 s into the wait there must be no copy result yet; the next 1,000 ms bring the total to 10
    // s and trigger the fallback.
    expect(photo.beautifyImageUpload).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    await waitUntil(() => uploadedEvents() === 2);
    recorder.stop();

    expect(engine).toEqual([]);
    expect(photo.beautifyImageUpload).toBe(1);
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
    // Byte equality with the local file, together with the engine having no calls, shows that the
    // original itself was sent as the copy.
    expect(driveCopy(photo)).toEqual(await files().readBytes(photo.filePath!));
  });

  it.each([
    ["while the server still takes the copy", "during"],
    ["once the copy is in the cloud", "after"],
  ])("keeps a photo withdrawn during the fallback (%s) withdrawn, with no copy in the cloud", async (_, moment) => {
    const photo = await registerPhoto(album());
    const uploads = recordUploadRequests();
    const realUpload = provider.updateImageToAlbum.bind(provider);
    vi.spyOn(provider, "updateImageToAlbum").mockImplementation(async (...args) => {
      const cloudId = await realUpload(...args);
      // The list screen's withdrawal, its own record, lands while the answer is on its way.
      if (moment === "after" && args[5]?.type === "beauty") {
        // Changes the row and leaves the photo object alone, so the pipeline can learn of the
        // withdrawal only by reading the database again.
        await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: 6 }, `${C.id} = ?`, [photo.id]);
      }
      return cloudId;
    });
    await provider.uploadImage(photo, album(), "", true);
    // Armed after uploadImage has returned, so that the single 2 s delay meets the copy's request
    // and not the original's.
    if (moment === "during")
      await suite.server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 2_000, times: 1 });
    await vi.advanceTimersByTimeAsync(10_000);
    await waitUntil(() => uploads.sentAt.length === 2);
    if (moment === "during") {
      // Withdraws through a separate record with the same values. The pipeline's own object is not
      // touched, and its later change to status 6 shows that the pipeline noticed by itself.
      await provider.deleteAlbumByPath(new TableImageModel({ ...photo }));
      await vi.advanceTimersByTimeAsync(2_000);
    }
    await waitUntil(() => photo.status === 6);
    // One more second gives late writes a chance to run, so a status wrongly set back to 1 would
    // be caught below.
    await vi.advanceTimersByTimeAsync(1_000);
    uploads.stop();

    expect(await rowOf(photo)).toMatchObject({ status: 6 });
    expect(photo.status).toBe(6);
    expect(driveSnapshot(suite.server.harness).filter((entry) => entry.includes(photo.fileName!))).toEqual([]);
  });

  it("never writes status 1 over a withdrawal stored just before the fallback's own writes", async () => {
    const photo = await registerPhoto(album());
    const db = DbUtils.getInstance();
    const update = db.updateData.bind(db);
    vi.spyOn(db, "updateData").mockImplementation(async (table, values, where, args) => {
      // Slips the withdrawal in directly before the write that marks the copy as uploaded, then
      // lets that write go on unchanged. No check made earlier can see it.
      if (values[C.beautifyImageUpload] === 1)
        await update(Tables.imageList, { [C.status]: 6 }, `${C.id} = ?`, [photo.id]);
      return update(table, values, where, args);
    });
    await provider.uploadImage(photo, album(), "", true);
    await vi.advanceTimersByTimeAsync(10_000);
    await waitUntil(() => photo.status === 6);
    // The null shows that the fallback's write did not reach the row. The protection therefore has
    // to be part of the write's own condition; reading the status first and writing afterwards
    // would fail here.
    expect(await rowOf(photo)).toMatchObject({ status: 6, beautify_image_upload: null });
  });

  it("queues the retouch as soon as a recipe turns up during the wait", async () => {
    useStandInEngine();
    const photo = await registerPhoto(album());
    await provider.uploadImage(photo, album(), "", true);
    await vi.advanceTimersByTimeAsync(3_000);
    // The recipe arrives 3 s into the 10 s wait, and one more second is enough for it to be picked
    // up. The copy differing from the original proves that the fallback did not run.
    FaceSdkUtils.instance.config = quickRecipe();
    await vi.advanceTimersByTimeAsync(1_000);
    await waitUntil(copySettled(photo));
    expect(photo.beautifyImg).toMatch(/_preview\.jpg$/);
    expect(driveCopy(photo)).not.toEqual(await files().readBytes(photo.filePath!));
  });

  it("does not upload a retouch of 51,199 bytes: copy -1 and a retry round", async () => {
    fakeEngine(async (call) => {
      await writeRetouch(call, fakeImageBytes(100, 100, 51_199));
      return true;
    });
    const photo = await registerPhoto(album());
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
    await waitUntil(copySettled(photo));

    // The original's upload carries no type and is labelled here, so the expected list says that
    // one upload ran and it was not the copy.
    expect(upload.mock.calls.map((call) => call[5]?.type ?? "original")).toEqual(["original"]);
    // A failed copy does not fail the photo: the original is in the cloud, so status stays 1 and
    // only the copy value turns to -1.
    expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: -1 });
    expect(provider.retryRoundScheduled).toBe(true);
  });

  it("sends a 5 MiB retouch compressed to 2.8 MiB from a file named after the photo, and keeps only the preview", async () => {
    const compressed = Math.round(2.8 * MIB);
    // The codec always answers with the same size, 2.8 × 1,048,576 rounded to 2,936,013 bytes, so
    // the length found on the drive tells whether the compressed file or the 5,242,880-byte output
    // was sent.
    setImageJobRunner(inlineRunner(imageJobs, new FakeCodec(() => compressed)));
    const engine = fakeEngine(async (call) => {
      await writeRetouch(call, fakeImageBytes(4000, 3000, 5 * MIB));
      return true;
    });
    const photo = await registerPhoto(album());
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
    await waitUntil(copySettled(photo));

    const beautyCall = upload.mock.calls.find((call) => call[5]?.type === "beauty");
    expect(beautyCall?.[0]).toBe(album().noWatermarkPath);
    // The file name comes first and something more follows before the suffix; the next test relies
    // on that middle part to keep equal names apart.
    expect(beautyCall?.[1].startsWith(`/temporary/${photo.fileName}_`)).toBe(true);
    expect(beautyCall?.[1].endsWith("_tmp_upload.jpg")).toBe(true);
    expect(beautyCall?.slice(3)).toEqual([
      "全部",
      photo.fileName,
      { type: "beauty", uuid: photo.uuid, stillWanted: expect.any(Function), replaceExisting: expect.any(Function) },
    ]);
    expect(driveCopy(photo).length).toBe(compressed);
    // Both large files, the engine's output and the compressed upload file, must be gone once the
    // copy is sent; the preview stays because the photo record points to it.
    expect(await files().exists(engine[0].outputPath)).toBe(false);
    expect(await files().exists(beautyCall![1])).toBe(false);
    expect(await files().exists(engine[0].previewPath)).toBe(true);
    expect(photo.beautifyImg).toBe(engine[0].previewPath);
  });

  it("sends the compressed copies of two albums' photos of one name from files of their own", async () => {
    setImageJobRunner(inlineRunner(imageJobs, new FakeCodec(() => Math.round(2.8 * MIB))));
    fakeEngine(async (call) => {
      await writeRetouch(call, fakeImageBytes(4000, 3000, 5 * MIB));
      return true;
    });
    const otherAlbum = AlbumItemModel.fromJson(await createAlbum(suite.server.harness, suite.server.photographer));
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    const photos = [];
    for (const each of [album(), otherAlbum]) {
      const photo = await registerPhoto(each, { name: "DSC_0001.JPG" });
      await provider.uploadImage(photo, each, "", true, { config: quickRecipe() });
      await waitUntil(copySettled(photo));
      photos.push(photo);
    }

    const sentFrom = upload.mock.calls.filter((call) => call[5]?.type === "beauty").map((call) => call[1]);
    expect(sentFrom).toHaveLength(2);
    // Equal photo names must not lead to equal temporary paths, or one album's copy could
    // overwrite or delete the file another upload is reading.
    expect(new Set(sentFrom).size).toBe(2);
    for (const photo of photos) expect(await rowOf(photo)).toMatchObject({ status: 1, beautify_image_upload: 1 });
  });

  it("deletes the previous preview when a new retouch replaces it", async () => {
    useStandInEngine();
    const photo = await registerPhoto(album());
    // Set by hand as if an earlier retouch had left it; the file must exist so that its absence
    // afterwards proves a deletion.
    photo.beautifyImg = "/temporary/old_preview.jpg";
    await files().writeBytes(photo.beautifyImg, new Uint8Array([1]));
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
    await waitUntil(copySettled(photo));
    expect(await files().exists("/temporary/old_preview.jpg")).toBe(false);
  });

  it.each([
    ["yields files", true],
    ["yields nothing", false],
  ])("drops a photo withdrawn while its retouch runs and %s: no files, no copy, no retry", async (_, succeeds) => {
    let photo!: TableImageModel;
    const engine = fakeEngine(async (call) => {
      // Withdraws during the first engine call only. The files are written after the withdrawal,
      // so cleaning up at the moment of withdrawal is not enough; the pipeline must do it when the
      // engine returns.
      if (engine.length === 1) await provider.deleteAlbumByPath(photo);
      await writeRetouch(call, fakeImageBytes(1000, 800, 200_000));
      return succeeds;
    });
    photo = await registerPhoto(album());
    const upload = vi.spyOn(provider, "updateImageToAlbum");
    await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() });
    // Idle queues alone could also mean that the retouch has not begun, so the engine must have
    // been called first.
    await waitUntil(() => engine.length > 0 && provider.queuesIdle);

    expect((await rowOf(photo))?.status).toBe(6);
    expect(photo.status).toBe(6);
    expect(await files().list("/temporary")).toEqual([]);
    // The one upload is the original's, sent before the retouch started.
    expect(upload.mock.calls).toHaveLength(1);
    expect(provider.retryRoundScheduled).toBe(false);
    expect(provider.beautyRetryList).toEqual([]);
  });

  it("removes a copy from the cloud when its upload returns after the photo was withdrawn", async () => {
    useStandInEngine();
    const photo = await registerPhoto(album());
    const realUpload = provider.updateImageToAlbum.bind(provider);
    const deletions = vi.spyOn(provider, "batchImageDelete");
    vi.spyOn(provider, "updateImageToAlbum").mockImplementation(async (...args) => {
      const cloudId = await realUpload(...args);
      // The list screen withdraws the photo (its own record) while the copy's answer is on its way.
      if (args[5]?.type === "beauty") {
        // The copy is already on the drive at this point and the photo object still looks wanted,
        // so the pipeline has to look at the row again after the upload and delete what it just
        // sent.
        await DbUtils.getInstance().updateData(Tables.imageList, { [C.status]: 6 }, `${C.id} = ?`, [photo.id]);
      }
      return cloudId;
    });
    // The uuid is read as soon as uploadImage resolves, so the later check does not depend on what
    // the withdrawal does to the record.
    const uuid = await provider.uploadImage(photo, album(), "", true, { config: quickRecipe() }).then(() => photo.uuid);
    await waitUntil(() => deletions.mock.calls.length === 1 && provider.queuesIdle);
    await waitUntil(() => !driveSnapshot(suite.server.harness).some((entry) => entry.includes(photo.fileName!)));

    expect(deletions.mock.calls[0]).toEqual([uuid]);
    expect(photo.status).toBe(6);
    // The copy value stays 0 rather than 1: an upload that finished too late is not recorded as
    // done.
    expect(await rowOf(photo)).toMatchObject({ status: 6, beautify_image_upload: 0 });
    expect(provider.retryRoundScheduled).toBe(false);
  });
});

describe("the withdrawn check", () => {
  it("sees a withdrawal made while it reads the photo's row", async () => {
    const photo = await registerPhoto(album(), { status: 4 });
    // Not awaited yet: the check has started reading a row that says 4 when the object is changed
    // to 6. It must look at the object again after the read, or it would answer false.
    const answer = isUploadRevoked(provider, photo);
    // The list screen's withdrawal marks the shared record while the row is being read.
    photo.status = 6;
    expect(await answer).toBe(true);
  });
});

describe("the recipe of a retouch", () => {
  it.each([
    ["the task's recipe over the preset's and the album's", true, true, true, "task"],
    ["the preset's without a task recipe", false, true, true, "preset"],
    ["the album's without task recipe and preset", false, false, true, "album"],
    ["none without any", false, false, false, "none"],
  ])("takes %s", (_, withTask, withPreset, withAlbum, expected) => {
    const recipes = { task: quickRecipe(), preset: quickRecipe(), album: quickRecipe() };
    if (withPreset) provider.selectPreset = new Preset({ name: "人像", config: recipes.preset });
    if (withAlbum) FaceSdkUtils.instance.config = recipes.album;
    const resolved = resolveBeautyConfig(provider, withTask ? recipes.task : undefined, "upload:A.JPG");
    // Compared by identity, not content, because all three recipes come from the same helper and
    // equal content would not show which source won.
    expect(resolved).toBe(expected === "none" ? undefined : recipes[expected as keyof typeof recipes]);
  });

  it("takes the app's default recipe without task recipe, preset and album recipe", async () => {
    testPlatform().assets.addFromBuild(DEFAULT_RECIPE_ASSET);
    // The provider from beforeEach was created before the asset existed, so it is replaced. The
    // default recipe loads in the background, hence the wait for it before resolving.
    provider.dispose();
    provider = new MainProvider();
    await waitUntil(() => provider.defaultRecipe !== undefined);
    // Both sides are compared as text written by BeautyConfig, so spacing or key order in the
    // asset file cannot cause a difference.
    expect(resolveBeautyConfig(provider, undefined, "upload:A.JPG")?.toJsonText()).toBe(
      BeautyConfig.fromJsonText(
        new TextDecoder().decode(testPlatform().assets.files.get(DEFAULT_RECIPE_ASSET)),
      ).toJsonText(),
    );
  });

  it("retouches the first photo of a new AI album left without a recipe with the default recipe, at once", async () => {
    testPlatform().assets.addFromBuild(DEFAULT_RECIPE_ASSET);
    provider.dispose();
    provider = new MainProvider();
    await waitUntil(() => provider.defaultRecipe !== undefined);
    // The output of 80,000 bytes is above the size limit, so the copy is accepted and one engine
    // call is enough.
    const engine = fakeEngine(async (call) => {
      await writeRetouch(call, fakeImageBytes(100, 100, 80_000));
      return true;
    });
    const photo = await registerPhoto(album());

    await provider.uploadImage(photo, album(), "", true);
    await waitUntil(copySettled(photo));

    expect(engine).toHaveLength(1);
    expect(photo.beautifyImageUpload).toBe(1);
    // The retouched file went up as the copy, not the original in its place.
    expect(driveCopy(photo)).not.toEqual(await files().readBytes(photo.filePath!));
  });
});
