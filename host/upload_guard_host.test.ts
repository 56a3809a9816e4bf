// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../src/platform/channel.ts";
import { testHost } from "../src/test_support/test_env.ts";
import { UploadForegroundGuard } from "../src/utils/upload_foreground_guard.ts";
import { UPLOAD_GUARD_CHANNEL, uploadGuardHost } from "./upload_guard_host.ts";

/**
 * Lists every banner's text, so comparing with a one-item array also proves there is just one
 * banner.
 */
const banners = () => [...document.querySelectorAll("[data-upload-guard]")].map((banner) => banner.textContent);

describe("the upload notification's browser stand-in", () => {
  beforeEach(() => {
    document.title = "Quorvel";
    document.body.innerHTML = "";
    // A new host holds no banner and no remembered title, so nothing carries over from the
    // previous test.
    testHost().register(UPLOAD_GUARD_CHANNEL, uploadGuardHost(document));
  });

  it("shows the status in the title and one banner, changes it, and removes both on stop", async () => {
    await UploadForegroundGuard.start("正在上传原图，完成后将继续 AI 修图");
    expect(document.title).toBe("正在上传原图，完成后将继续 AI 修图 - Quorvel");
    expect(banners()).toEqual(["正在上传原图，完成后将继续 AI 修图"]);

    await UploadForegroundGuard.update("原图已传，正在进行 AI 修图");
    // Starting again while shown reuses the banner and builds on the title remembered at the first
    // start, so the old status isn't stacked into the new title.
    await UploadForegroundGuard.start("原图已传，正在上传 AI 修图结果");
    expect(banners()).toEqual(["原图已传，正在上传 AI 修图结果"]);
    expect(document.title).toBe("原图已传，正在上传 AI 修图结果 - Quorvel");

    await UploadForegroundGuard.stop();
    expect(banners()).toEqual([]);
    expect(document.title).toBe("Quorvel");
  });

  it("answers every call and refuses a call without status text", async () => {
    const host = uploadGuardHost(document);
    // Stopping with nothing shown still answers true.
    expect(host.methods?.stop?.(null)).toBe(true);
    // The status is checked before the banner is created, so a refused call leaves the page
    // unchanged.
    expect(() => host.methods?.start?.({})).toThrow(PlatformException);
    expect(banners()).toEqual([]);
  });
});
