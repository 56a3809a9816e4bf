import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { apiAs } from "./support/photographer.ts";
import { openAiStudio } from "./support/retouch_studio.ts";
import { pathOf } from "./support/sign_in.ts";

const suite = appSuite();

const studio = (page: Page) => page.locator('.qv-route-page[data-route="/photo_retouching"]');

/** A fingerprint of the preview as drawn. */
const previewPixels = (page: Page) =>
  studio(page)
    .locator("canvas.qv-retouch-canvas")
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
      let hash = 0x811c9dc5;
      for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i]!, 0x01000193);
      return `${canvas.width}x${canvas.height}:${hash >>> 0}`;
    });

/** Waits until no render runs (the border glow is gone) and the preview is drawn. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => studio(page).locator("canvas.qv-retouch-canvas").count()).toBe(1);
  await expect.poll(() => studio(page).locator(".qv-edge-glow-canvas").count(), { timeout: 15000 }).toBe(0);
}

/**
 * Counts the jobs the page sends to the image engine's workers (a render is one job, whether its worker is
 * new or kept from the last call). Installed before the app loads.
 */
async function countEngineJobs(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const counted = globalThis as typeof globalThis & { engineJobs?: number };
    counted.engineJobs = 0;
    const Native = globalThis.Worker;
    const post = Native.prototype.postMessage;
    const engines = new WeakSet<Worker>();
    // biome-ignore lint/complexity/useArrowFunction: the page calls it with `new`, which an arrow function refuses.
    globalThis.Worker = function (url: string | URL, options?: WorkerOptions) {
      const worker = new Native(url, options);
      if (String(url).includes("engine_worker")) engines.add(worker);
      return worker;
    } as unknown as typeof Worker;
    Native.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      if (engines.has(this)) counted.engineJobs = (counted.engineJobs ?? 0) + 1;
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  });
  return () => page.evaluate(() => (globalThis as typeof globalThis & { engineJobs?: number }).engineJobs ?? 0);
}

/** Drags a slider's thumb to `fraction` of its track with the mouse (pointer events, as a finger would). */
async function dragSlider(page: Page, name: string, fraction: number): Promise<void> {
  const slider = studio(page).getByRole("slider", { name, exact: true });
  const box = (await slider.boundingBox())!;
  const now = Number(await slider.getAttribute("aria-valuenow"));
  const min = Number(await slider.getAttribute("aria-valuemin"));
  const max = Number(await slider.getAttribute("aria-valuemax"));
  const inset = 7;
  const at = (f: number) => box.x + inset + f * (box.width - 2 * inset);
  const y = box.y + box.height / 2;
  await page.mouse.move(at((now - min) / (max - min)), y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++)
    await page.mouse.move(at((now - min) / (max - min) + (fraction - (now - min) / (max - min)) * (step / 5)), y);
  await page.mouse.up();
}

/** Sign-in, two visits of the studio and a dozen renders: on a busy machine longer than the usual test's budget. */
const STUDIO_ROAD_BUDGET_MS = 120_000;

describe("the retouching studio in Chromium", () => {
  it("renders once 300 ms after a drag, compares with the original and saves the recipe to the album", {
    timeout: STUDIO_ROAD_BUDGET_MS,
  }, async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const engineRuns = await countEngineJobs(page);
    await page.clock.install();
    const { token, albumId } = await openAiStudio(page, suite.server, "13700005555", "婚礼AI相册");
    const screen = studio(page);
    await expect.poll(() => screen.getByRole("radio", { name: "AI修图" }).getAttribute("aria-checked")).toBe("true");
    await expect.poll(() => screen.getByRole("button", { name: "默认" }).isVisible()).toBe(true);
    await settled(page);
    await page.waitForTimeout(400);
    await screenshot(page, "retouch_presets");

    await screen.getByRole("button", { name: "美颜", exact: true }).click();
    await expect.poll(() => screen.getByRole("slider", { name: "美白", exact: true }).isVisible()).toBe(true);
    await settled(page);
    const before = await previewPixels(page);
    const runsBefore = await engineRuns();
    // The page's clock stands still during the drag and then moves on by hand, so the debounce is measured
    // in the page's own time: a slow machine neither spaces the drag's moves apart nor delays the checks.
    await page.clock.pauseAt(Date.now() + 1000);
    await dragSlider(page, "美白", 1);
    expect(await screen.getByRole("slider", { name: "美白", exact: true }).getAttribute("aria-valuetext")).toBe("10.0");
    expect(
      await screen.locator(".qv-slider-cell", { hasText: "美白" }).locator(".qv-slider-cell-value").textContent(),
    ).toBe("10.0");
    await page.clock.runFor(299);
    expect(await engineRuns(), "no render within 300 ms of the drag").toBe(runsBefore);
    await page.clock.runFor(1);
    await page.clock.resume();
    await expect.poll(() => engineRuns()).toBe(runsBefore + 1);
    await settled(page);
    await expect.poll(() => previewPixels(page)).not.toBe(before);
    await page.waitForTimeout(500);
    expect(await engineRuns(), "exactly one render").toBe(runsBefore + 1);
    const retouched = await previewPixels(page);
    await screenshot(page, "retouch_skin_beauty");

    // Held down, the compare button shows the unprocessed sample.
    const compare = screen.getByRole("button", { name: "对比" });
    const box = (await compare.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => screen.locator(".qv-retouch-original-tag").isVisible()).toBe(true);
    expect(await screen.getByRole("button", { name: "原图" }).isVisible()).toBe(true);
    expect(await previewPixels(page)).not.toBe(retouched);
    await screenshot(page, "retouch_compare");
    await page.mouse.up();
    await expect.poll(() => screen.locator(".qv-retouch-original-tag").count()).toBe(0);
    expect(await previewPixels(page)).toBe(retouched);

    for (const [chip, name] of [
      ["美形", "retouch_shape"],
      ["瘦身", "retouch_body_slim"],
      ["AI调色", "retouch_ai_color"],
      ["调色", "retouch_color"],
    ] as const) {
      await screen.getByRole("button", { name: chip, exact: true }).click();
      await page.waitForTimeout(400);
      await screenshot(page, name);
    }
    await screen.getByRole("tab", { name: "HSL" }).click();
    await dragSlider(page, "饱和度", 0.8);
    await page.waitForTimeout(400);
    await screenshot(page, "retouch_hsl");

    // "保存参数" on a changed default asks for a new preset's name, saves it, binds it and closes the screen.
    await screen.getByRole("button", { name: "保存参数" }).click();
    await page.getByPlaceholder("请输入预设名称").fill("婚礼暖调");
    await screenshot(page, "retouch_save_name");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    const presets = await apiAs(
      suite.server,
      token,
      "GET",
      `abs/getAlbumBeautifySettingsListByAlbumId?albumId=${albumId}&page=1&pageSize=10`,
    );
    const saved = presets.list.find((preset: { styleName: string }) => preset.styleName === "婚礼暖调");
    expect(saved.config.beauty.find((item: { key: string }) => item.key === "skinWhitening").value).toBe(10);
    expect(saved.presetImageUrl).toBeTruthy();

    // Opened again, the studio finds the album's stored recipe in that preset, applies it and binds it.
    await page.getByRole("button", { name: "修图设置" }).click();
    await expect.poll(() => pathOf(page)).toBe("/photo_retouching");
    await expect
      .poll(() => studio(page).getByRole("button", { name: "婚礼暖调", exact: true }).getAttribute("aria-pressed"))
      .toBe("true");
    const boundPreset = async () =>
      (await apiAs(suite.server, token, "GET", `abr/getAlbumBeautifyRecordByAlbumId?albumId=${albumId}`))?.presetId;
    await expect.poll(boundPreset).toBe(saved.ID);
    await studio(page).getByRole("button", { name: "美颜", exact: true }).click();
    expect(await studio(page).getByRole("slider", { name: "美白", exact: true }).getAttribute("aria-valuenow")).toBe(
      "10",
    );
    await settled(page);
    await screenshot(page, "retouch_saved_preset");

    // Manual and no-retouch modes show only the switch, the photo and its change button.
    await studio(page).getByRole("radio", { name: "人工修图" }).click();
    await expect
      .poll(() =>
        studio(page)
          .getByText(/与 AI 修图互斥/)
          .isVisible(),
      )
      .toBe(true);
    expect(await studio(page).getByRole("button", { name: "保存参数" }).count()).toBe(0);
    expect(await studio(page).getByRole("navigation", { name: "修图分类" }).count()).toBe(0);
    await screenshot(page, "retouch_manual");
    expect(errors).toEqual([]);
    await context.close();
  });
});
