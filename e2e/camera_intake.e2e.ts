import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cameraJpeg } from "../server/camera/camera_test_fixture.ts";
import { openAlbumWorkbench } from "./support/album_workbench.ts";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { pathOf } from "./support/sign_in.ts";

const suite = appSuite();
const PHONE = "13812340017";
let shotsDir: string;

beforeAll(() => {
  // Photos as a photographer has them before copying them onto the camera.
  shotsDir = mkdtempSync(join(tmpdir(), "quorvel-shots-"));
  for (let index = 1; index <= 3; index++)
    writeFileSync(join(shotsDir, `IMG_000${index}.JPG`), cameraJpeg(`2026:03:01 10:00:0${index}`, 1200, 900));
  writeFileSync(join(shotsDir, "IMG_0004.JPG"), cameraJpeg("2026:03:01 10:00:04", 1200, 900).subarray(0, 600));
});
afterAll(() => rmSync(shotsDir, { recursive: true, force: true }));

async function cameraConnected(page: Page): Promise<void> {
  await expect.poll(() => page.getByLabel("工作状态").textContent()).toContain("相机已连接");
}

function copyOntoCamera(name: string): void {
  copyFileSync(join(shotsDir, name), join(suite.server.dataDir, "camera", name));
}

const tile = (page: Page, name: string) => page.locator(`.qv-photo-tile[data-photo="${name}"]`);

/** Whether the tile's thumbnail is a picture the browser has decoded. */
async function thumbnailShown(page: Page, name: string): Promise<boolean> {
  const image = tile(page, name).locator("img");
  if ((await image.count()) === 0) return false;
  return image.evaluate(
    (element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0,
  );
}

/** The names of the tiles shown, sorted. */
const tileNames = (page: Page) => () =>
  page
    .locator(".qv-photo-tile")
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-photo") ?? "").sort());

/** The capture-time groups of the all-photos tab: header and count. */
const groupHeaders = (page: Page) => page.locator(".qv-photo-group-header").allTextContents();

describe("photos from the simulated camera", () => {
  it("become tiles with thumbnails under their capture time; a broken file does not disturb them", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openAlbumWorkbench(page, suite.server, PHONE);
    await cameraConnected(page);
    expect(pathOf(page)).toBe("/upload_img");

    for (const name of ["IMG_0001.JPG", "IMG_0002.JPG", "IMG_0003.JPG"]) copyOntoCamera(name);
    for (const index of [1, 2, 3]) {
      const name = `IMG_000${index}.JPG`;
      await expect.poll(() => thumbnailShown(page, name), { timeout: 15_000 }).toBe(true);
      expect(await tile(page, name).locator(".qv-photo-status").textContent()).toBe("上传");
    }
    // The capture dates from the photos' EXIF put the three into one half hour.
    await expect.poll(() => groupHeaders(page)).toEqual(["03月01日 · 10:003张"]);

    copyOntoCamera("IMG_0004.JPG");
    await expect.poll(() => tile(page, "IMG_0004.JPG").count(), { timeout: 15_000 }).toBe(1);
    expect(await thumbnailShown(page, "IMG_0004.JPG")).toBe(false);
    for (const index of [1, 2, 3]) expect(await thumbnailShown(page, `IMG_000${index}.JPG`)).toBe(true);
    await expect.poll(() => page.getByRole("tab", { name: "全部(4)" }).isVisible()).toBe(true);
    const names = tileNames(page);
    const shots = ["IMG_0001.JPG", "IMG_0002.JPG", "IMG_0003.JPG", "IMG_0004.JPG"];
    await expect.poll(names).toEqual(shots);
    await screenshot(page, "camera_intake");

    // In the viewer, the "照片信息" sheet shows its values with nothing drawn over them (the mode switch
    // and the bottom actions stay under it), on a tall phone and a small one.
    await tile(page, "IMG_0002.JPG").click();
    await expect.poll(() => pathOf(page)).toBe("/preview_photos");
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      await page.getByRole("button", { name: "照片信息" }).click();
      const sheet = page.getByRole("dialog", { name: "照片信息" });
      await expect.poll(() => sheet.locator(".qv-info-row").count()).toBeGreaterThan(2);
      // The sheet's fade-in has ended.
      await page.waitForFunction(() =>
        [...document.querySelectorAll(".qv-route-dialog")].every((layer) =>
          layer.getAnimations({ subtree: true }).every((animation) => animation.playState !== "running"),
        ),
      );
      // Every label and value, at its left end, middle and right end, is the topmost thing drawn there.
      // The page under the sheet is inert, which hit tests pass through: it is made hit-testable for this.
      const covered = await sheet.locator(".qv-info-row > span").evaluateAll((texts) => {
        const inert = [...document.querySelectorAll<HTMLElement>("[inert]")];
        inert.forEach((layer) => (layer.inert = false));
        try {
          return texts
            .filter((text) => {
              const box = text.getBoundingClientRect();
              return [box.left + 2, box.left + box.width / 2, box.right - 2].some((x) => {
                const topmost = document.elementFromPoint(x, box.top + box.height / 2);
                return !topmost || !text.contains(topmost);
              });
            })
            .map((text) => text.textContent);
        } finally {
          inert.forEach((layer) => (layer.inert = true));
        }
      });
      expect(covered, `${size.width} x ${size.height}`).toEqual([]);
      await screenshot(page, `camera_photo_info_${size.width}`);
      await page.mouse.click(size.width / 2, 10);
      await expect.poll(() => sheet.count()).toBe(0);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "返回" }).last().click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");

    // Opened again (a reload shows the workbench again with its album), the workbench reads the camera's
    // list and finds every photo in its rows: no duplicates.
    await page.reload();
    await cameraConnected(page);
    expect(pathOf(page)).toBe("/upload_img");
    await expect.poll(() => thumbnailShown(page, "IMG_0003.JPG"), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1500);
    await expect.poll(() => page.getByRole("tab", { name: "全部(4)" }).isVisible()).toBe(true);
    expect(await names()).toEqual(shots);

    expect(errors).toEqual([]);
    await context.close();
  });

  // Last: it restarts the suite's server.
  it("after the camera's server restarts, every new shot of a burst is one tile, counted once, and stays after a reopen", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openAlbumWorkbench(page, suite.server, "13812340018");
    await cameraConnected(page);
    const shots = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, index) => `${prefix}_${String(index + 1).padStart(2, "0")}.JPG`);
    const takeShots = (names: string[]) => {
      for (const [index, name] of names.entries()) {
        // Small shots: the simulated camera makes each thumbnail by decoding the whole photo.
        writeFileSync(join(shotsDir, name), cameraJpeg(`2026:03:01 12:00:${String(index).padStart(2, "0")}`, 160, 120));
        copyOntoCamera(name);
      }
    };
    const before = shots("RESTART_A", 3);
    takeShots(before);
    await expect.poll(tileNames(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(before));

    await suite.server.restart();
    const burst = shots("RESTART_B", 8);
    takeShots(burst);
    const everyShot = [
      ...(await tileNames(page)()).filter((name) => !name.startsWith("RESTART_")),
      ...before,
      ...burst,
    ].sort();
    await expect.poll(tileNames(page), { timeout: 20_000 }).toEqual(everyShot);
    const counted = () =>
      page.getByLabel("工作状态").getByLabel("全部", { exact: true }).locator("div").first().textContent();
    await expect.poll(counted).toBe(String(everyShot.length));
    await expect.poll(() => page.getByRole("tab", { name: `全部(${everyShot.length})` }).isVisible()).toBe(true);

    await page.reload();
    await cameraConnected(page);
    await expect.poll(tileNames(page), { timeout: 15_000 }).toEqual(everyShot);
    await expect.poll(() => page.getByRole("tab", { name: `全部(${everyShot.length})` }).isVisible()).toBe(true);
    expect(await counted()).toBe(String(everyShot.length));

    // Only the event streams that the killed server broke off.
    expect(
      errors.filter((error) => !error.includes("ERR_INCOMPLETE_CHUNKED_ENCODING")),
      errors.join(" | "),
    ).toEqual([]);
    await context.close();
  });
});
