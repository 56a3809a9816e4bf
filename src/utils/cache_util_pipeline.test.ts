import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MainProvider } from "../provider/main_provider/main_provider.ts";
import {
  beginPipelineTest,
  registerPhoto,
  rowOf,
  startPipelineServer,
  waitUntil,
  type PipelineServer,
} from "../provider/main_provider/pipeline_test_fixture.ts";
import { platform } from "../platform/platform.ts";
import { UploadForegroundGuard } from "./upload_foreground_guard.ts";
import { CacheUtil } from "./cache_util.ts";

let server: PipelineServer;
let provider: MainProvider;

beforeAll(async () => {
  server = await startPipelineServer();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await beginPipelineTest(server);
  provider = new MainProvider();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(async () => {
  provider.dispose();
  await UploadForegroundGuard.stop();
});

describe("clearing the upload cache beside the coordinator", () => {
  it("is refused while a photo uploads, and removes it once it is uploaded", async () => {
    const photo = await registerPhoto(server.album, { size: 300_000 });
    await server.armFault({ path: "baiduPan/uploadFile", kind: "delay", delayMs: 500, times: 1 });

    const upload = provider.uploadImage(photo, server.album, "", false);
    await waitUntil(() => provider.activeUploads.size > 0);
    expect(provider.uploadsInProgress).toBe(true);
    expect(await CacheUtil.clearUploadCache(provider)).toEqual({ cleared: false, reason: "uploading" });
    expect(await platform().files.exists(photo.filePath!)).toBe(true);

    await upload;
    expect((await rowOf(photo))?.status).toBe(1);
    expect(provider.uploadsInProgress).toBe(false);
    expect(await CacheUtil.clearUploadCache(provider)).toEqual({ cleared: true, keptPhotos: 0 });
    expect(await rowOf(photo)).toBeUndefined();
    expect(await platform().files.exists(photo.filePath!)).toBe(false);
  });
});
