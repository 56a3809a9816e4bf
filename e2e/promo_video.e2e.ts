/*
 * Uploads two generated clips as an album's promo video through the real screens: one the browser
 * is expected to compress, and an HEVC one expected to go up unchanged. Both tests share the
 * server, the browser and the clips in one temporary folder, but each signs in its own phone
 * number. pickPromoVideo walks to the decoration screen and starts the recorders before the file
 * is picked. The tests then compare the stored bytes, fetched back from the server, with the
 * source clip.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appSuite, newPhonePage, recordToasts } from "./support/harness.ts";
import { signInPhotographer } from "./support/photographer.ts";
import { pathOf } from "./support/sign_in.ts";
import { makePhoneVideo } from "./support/test_video.ts";

const suite = appSuite();
let folder: string;
let video: string;
let hevcVideo: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-video-"));
  // Above the 12 MB from which a promo video is compressed, below the 80 MB up to which it keeps full HD.
  video = makePhoneVideo(folder, { seconds: 5 });
  // Three seconds at 40 Mbit/s ask for about 15 MB, so this clip is also meant to pass the 12 MB
  // mark; its small frame size does not keep it out of compression.
  hevcVideo = makePhoneVideo(folder, { seconds: 3, codec: "hevc", size: "640x360", mbps: 40 });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Notes each compression percentage the progress overlay shows, in order. */
async function recordCompressionProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    // The array hangs on the window because a later evaluate call can reach page state only
    // through globals. A full page load would discard it together with the observer.
    (window as unknown as { compressionNotes: number[] }).compressionNotes = seen;
    new MutationObserver(() => {
      const shown = /正在压缩视频 (\d+)%/.exec(document.body.textContent ?? "");
      // Only a change of value is noted, so overlay texts of 0, 0, 1, 1, 2 become [0, 1, 2]. A
      // fall back to a lower number would still be recorded, which lets the test check the order.
      if (shown && seen.at(-1) !== Number(shown[1])) seen.push(Number(shown[1]));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The returned function reads the page anew on each call, so it must be called after the upload
  // to get the full list.
  return () => page.evaluate(() => (window as unknown as { compressionNotes: number[] }).compressionNotes);
}

/** Plays the video in the page far enough to draw its first frame; answers its size and whether the frame has a picture. */
function firstFrame(
  page: Page,
  url: string,
): Promise<{ width: number; height: number; duration: number; painted: boolean }> {
  // The callback runs inside the page and cannot see this module's variables, which is why the
  // address is passed as an argument.
  return page.evaluate(async (address) => {
    const element = document.createElement("video");
    element.muted = true;
    element.src = address;
    // loadeddata fires once the frame at the current position is available; drawing earlier could
    // leave the canvas blank. A decoding or network error rejects instead, so the test fails with
    // the element's message.
    await new Promise((resolve, reject) => {
      element.onloadeddata = resolve;
      element.onerror = () => reject(new Error(element.error?.message ?? "video error"));
    });
    const canvas = document.createElement("canvas");
    canvas.width = element.videoWidth;
    canvas.height = element.videoHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(element, 0, 0);
    // Reading pixels throws when the frame came from another origin without permission, so the
    // address has to belong to the page's own server.
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    // Steps over RGBA pixels and skips alpha: an opaque black frame has alpha 255 everywhere and
    // would otherwise count as painted.
    for (let index = 0; index < pixels.length; index += 4)
      sum += pixels[index]! + pixels[index + 1]! + pixels[index + 2]!;
    return { width: element.videoWidth, height: element.videoHeight, duration: element.duration, painted: sum > 0 };
  }, url);
}

/**
 * Signs in, opens the album's decoration screen with the promo video switched on and picks `file` there;
 * answers what the overlay and the toasts showed, and the upload's object key and stored bytes.
 */
async function pickPromoVideo(page: Page, phone: string, file: string) {
  await signInPhotographer(page, suite.server, phone, { albums: ["年会"] });
  const row = page.getByRole("listitem").filter({ hasText: "年会" });
  await expect.poll(() => row.isVisible()).toBe(true);
  await row.getByRole("button", { name: "相册菜单" }).click();
  await page.getByText("设置", { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/create_album");
  await page.getByRole("button", { name: "相册装饰" }).click();
  await expect.poll(() => pathOf(page)).toBe("/album_decorate");
  await page.getByRole("switch", { name: "顶部宣传视频" }).click();
  // Properties are evaluated in order, so both recorders are in place before the upload starts.
  // The upload stays an unawaited promise inside the object; the caller awaits it and can read
  // toasts and progress separately.
  return {
    progress: await recordCompressionProgress(page),
    toasts: await recordToasts(page),
    upload: uploadOf(page, file),
  };
}

async function uploadOf(page: Page, file: string): Promise<{ key: string; bytes: Uint8Array }> {
  // Both waits are registered before the click, since an event that fires before its wait exists
  // would be missed. The long timeout also has to cover the compression that comes before the
  // request.
  const uploaded = page.waitForResponse((response) => response.url().includes("/api/album/uploadPrefaceVideo"), {
    timeout: 120_000,
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "上传视频" }).click();
  await (await chooser).setFiles(file);
  const reply = (await (await uploaded).json()) as { code: number; data: { key: string } };
  // The API reports refusals in the body's code, so the key is used only after this check.
  expect(reply.code).toBe(0);
  const bytes = new Uint8Array(await (await fetch(`${suite.server.baseUrl}oss/${reply.data.key}`)).arrayBuffer());
  return { key: reply.data.key, bytes };
}

describe("the album's promo video", () => {
  it("is compressed in the browser with progress from 0 to 100 %, and the smaller copy that plays is uploaded with its sound", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const picking = await pickPromoVideo(page, "13700005555", video);
    const { key, bytes } = await picking.upload;
    await expect.poll(picking.toasts, { timeout: 10_000 }).toContain("宣传视频已上传");

    const shown = await picking.progress();
    expect(shown[0]).toBe(0);
    expect(shown.at(-1)).toBe(100);
    // Neighbouring notes differ and the next check demands rising order, so this means at least
    // four distinct percentages: a bare jump from 0 to 100 fails.
    expect(shown.length).toBeGreaterThan(3);
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect([...shown].sort((a, b) => a - b)).toEqual(shown);

    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.length).toBeLessThan(statSync(video).size / 2);
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    const [videoTrack, audioTrack] = [await input.getPrimaryVideoTrack(), await input.getPrimaryAudioTrack()];
    expect(await input.getMimeType()).toMatch(/^video\/mp4/);
    expect([videoTrack?.displayWidth, videoTrack?.displayHeight]).toEqual([1280, 720]);
    expect(audioTrack?.codec).toBe("aac");
    const original = new Input({ source: new BufferSource(readFileSync(video)), formats: ALL_FORMATS });
    // One decimal digit means the two durations may differ by less than 0.05 s.
    expect(await input.computeDuration()).toBeCloseTo(await original.computeDuration(), 1);

    const frame = await firstFrame(page, `${suite.server.baseUrl}oss/${key}`);
    expect(frame).toMatchObject({ width: 1280, height: 720, painted: true });
    expect(frame.duration).toBeGreaterThan(4.5);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it("goes up as it was picked when the browser cannot decode it", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const picking = await pickPromoVideo(page, "13700005556", hevcVideo);
    const { bytes } = await picking.upload;
    await expect.poll(picking.toasts, { timeout: 10_000 }).toContain("宣传视频已上传");
    // Compares every byte, so even a rewrap of the container without re-encoding would fail.
    expect(bytes).toEqual(new Uint8Array(readFileSync(hevcVideo)));
    expect(await picking.progress()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
