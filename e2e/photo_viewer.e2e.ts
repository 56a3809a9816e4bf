import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { signInPhotographer } from "./support/photographer.ts";
import { pathOf } from "./support/sign_in.ts";

const suite = appSuite();
const SHOTS = ["IMG_0101.JPG", "IMG_0102.JPG"];

/** A gallery picture of 800 x 600 (4:3) in a gradient, as the phone's file chooser hands it over. */
function galleryPicture(name: string) {
  const [width, height] = [800, 600];
  const data = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index++) data.set([(index % width) % 256, Math.floor(index / width) % 256, 128, 255], index * 4);
  return { name, mimeType: "image/jpeg", buffer: jpeg.encode({ data, width, height }, 90).data };
}

const tile = (page: Page, name: string) => page.locator(`.qv-photo-tile[data-photo="${name}"]`);
const title = (page: Page) => page.locator(".qv-route-page:last-child h1").textContent();

/** The decoded size of a tile's thumbnail, once the browser has it. */
async function thumbnailSize(page: Page, name: string): Promise<[number, number] | undefined> {
  const image = tile(page, name).locator("img");
  if ((await image.count()) === 0) return undefined;
  return image.evaluate((element: HTMLImageElement) => (element.complete && element.naturalWidth > 0 ? [element.naturalWidth, element.naturalHeight] : undefined));
}

/** A swipe to the next page: the pager scrolled sideways by most of a page, then left to snap. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator(".qv-viewer-pager").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.7, 0);
}

describe("the photo viewer in Chromium", () => {
  it("opens a photo of the all-photos tab, swipes to the next, crops it square, and the tab shows the new thumbnail", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInPhotographer(page, suite.server, "13812340123", { albums: ["毕业典礼"] });
    await expect.poll(() => page.getByText("毕业典礼").isVisible(), { timeout: 6000 }).toBe(true);
    await page.getByText("毕业典礼").click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");

    // Two 4:3 pictures imported from the phone through the empty all-photos tab.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("立即导入").click()]);
    await chooser.setFiles(SHOTS.map(galleryPicture));
    for (const name of SHOTS) await expect.poll(() => thumbnailSize(page, name), { timeout: 15_000 }).toBeDefined();
    // The viewer pages in the grid's order: row by row, left to right.
    const [first, second] = await page.locator(".qv-photo-tile").evaluateAll((tiles) =>
      tiles
        .map((element) => ({ name: element.getAttribute("data-photo") ?? "", box: element.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map((entry) => entry.name),
    );

    await tile(page, first).click();
    await expect.poll(() => pathOf(page)).toBe("/preview_photos");
    await expect.poll(() => title(page)).toBe(first);
    await expect.poll(() => page.getByRole("button", { name: "上传" }).isVisible()).toBe(true);

    await swipeLeft(page);
    await expect.poll(() => title(page), { timeout: 5000 }).toBe(second);
    await screenshot(page, "photo_viewer");

    await page.getByRole("button", { name: "裁剪" }).click();
    await expect.poll(() => pathOf(page)).toBe("/image_crop");
    const cropper = page.getByRole("dialog", { name: "裁剪照片" });
    await expect.poll(() => cropper.isVisible(), { timeout: 6000 }).toBe(true);
    await cropper.getByRole("button", { name: "1:1" }).click();
    await expect.poll(() => cropper.getByRole("button", { name: "完成" }).isEnabled()).toBe(true);
    await screenshot(page, "photo_crop");
    await cropper.getByRole("button", { name: "完成" }).click();

    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe("/preview_photos");
    await expect.poll(() => page.getByText("裁剪完成").isVisible()).toBe(true);
    expect(await title(page)).toMatch(/_cropped_\d+\.jpg$/);

    await page.getByRole("button", { name: "返回" }).last().click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    // The cropped photo's tile shows its new square thumbnail; the other keeps its 4:3 one.
    const square = async (name: string) => {
      const size = await thumbnailSize(page, name);
      return size !== undefined && size[0] === size[1];
    };
    await expect.poll(() => square(second), { timeout: 6000 }).toBe(true);
    expect(await square(first)).toBe(false);
    await screenshot(page, "photo_viewer_cropped_tile");

    expect(errors).toEqual([]);
    await context.close();
  });
});
