/*
 * Checks the upload cache clearing against a live coordinator instead of a hand-made pipeline
 * state. One registered photo is taken through an upload that the server holds open, and the
 * clearing is tried first during it and then after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  coordinatedPipeline,
  registerPhoto,
  rowOf,
  waitUntil,
} from "../provider/main_provider/pipeline_test_fixture.ts";
import { platform } from "../platform/platform.ts";
import { UploadForegroundGuard } from "./upload_foreground_guard.ts";
import { CacheUtil } from "./cache_util.ts";

const pipeline = coordinatedPipeline();

afterEach(() => UploadForegroundGuard.stop());

describe("clearing the upload cache beside the coordinator", () => {
  it("is refused while a photo uploads, and removes it once it is uploaded", async () => {
    const photo = await registerPhoto(pipeline.server.album, { size: 300_000 });
    await pipeline.server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 500, times: 1 });

    const upload = pipeline.coordinator.uploadImage(photo, pipeline.server.album, "", false);
    // The upload is started without awaiting it, so the test waits until it is active; the 500 ms
    // delay keeps it open while the refusal is checked.
    await waitUntil(() => pipeline.coordinator.activeUploads.size > 0);
    expect(pipeline.coordinator.uploadsInProgress).toBe(true);
    expect(await CacheUtil.clearUploadCache(pipeline.coordinator)).toEqual({ cleared: false, reason: "uploading" });
    expect(await platform().files.exists(photo.filePath!)).toBe(true);

    await upload;
    expect((await rowOf(photo))?.status).toBe(1);
    expect(pipeline.coordinator.uploadsInProgress).toBe(false);
    // Zero kept photos means the uploaded row counted as delivered, so its row and file both go.
    expect(await CacheUtil.clearUploadCache(pipeline.coordinator)).toEqual({ cleared: true, keptPhotos: 0 });
    expect(await rowOf(photo)).toBeUndefined();
    expect(await platform().files.exists(photo.filePath!)).toBe(false);
  });
});
