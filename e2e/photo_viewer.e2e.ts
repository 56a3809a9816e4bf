import jpeg from "jpeg-js";
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, recordToasts, screenshot } from "./support/harness.ts";
import { signInPhotographer } from "./support/photographer.ts";
import { pathOf } from "./support/sign_in.ts";
import { exifApp1 } from "../src/test_support/images/fixtures.ts";
import { withExifSegment } from "../src/utils/image/exif.ts";

const suite = appSuite();
const SHOTS = ["IMG_0101.JPG", "IMG_0102.JPG"];

/**
 * A gallery picture in a gradient, as the phone's file chooser hands it over: 800 x 600 (4:3) unless
 * told, stored with an EXIF orientation when given.
 */
function galleryPicture(name: string, [width, height] = [800, 600], orientation?: number) {
  const data = Buffer.alloc(width * height * 4);
  for (let index = 0; index < width * height; index++)
    data.set([(index % width) % 256, Math.floor(index / width) % 256, 128, 255], index * 4);
  const stored = new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
  const buffer = Buffer.from(orientation === undefined ? stored : withExifSegment(stored, exifApp1(orientation)));
  return { name, mimeType: "image/jpeg", buffer };
}

const tile = (page: Page, name: string) => page.locator(`.qv-photo-tile[data-photo="${name}"]`);
const title = (page: Page) => page.locator(".qv-route-page:last-child h1").textContent();

/** The tiles' photo names in the order the viewer pages through them: row by row, left to right. */
function tilesInGridOrder(page: Page): Promise<string[]> {
  return page.locator(".qv-photo-tile").evaluateAll((tiles) =>
    tiles
      .map((element) => ({ name: element.getAttribute("data-photo") ?? "", box: element.getBoundingClientRect() }))
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map((entry) => entry.name),
  );
}

/** The decoded size of a tile's thumbnail, once the browser has it. */
async function thumbnailSize(page: Page, name: string): Promise<[number, number] | undefined> {
  const image = tile(page, name).locator("img");
  if ((await image.count()) === 0) return undefined;
  return image.evaluate((element: HTMLImageElement) =>
    element.complete && element.naturalWidth > 0 ? [element.naturalWidth, element.naturalHeight] : undefined,
  );
}

/** A swipe to the next page: the pager scrolled sideways by most of a page, then left to snap. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator(".qv-viewer-pager").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.7, 0);
}

/** The shown page of the viewer on top: its picture's decoded size and on-screen box, once it has one. */
async function shownPicture(
  page: Page,
): Promise<{ size: [number, number]; box: { x: number; width: number }; zoomed: boolean } | undefined> {
  return page.evaluate(() => {
    const pager = document.querySelector(".qv-route-page:last-child .qv-viewer-pager");
    if (!pager || pager.clientWidth === 0) return undefined;
    const shown = pager.children[Math.round(pager.scrollLeft / pager.clientWidth)];
    const image = shown?.querySelector("img");
    if (!image?.complete || image.naturalWidth === 0) return undefined;
    const box = image.getBoundingClientRect();
    const zoomed = shown.querySelector(".qv-viewer-zoom")?.hasAttribute("data-zoomed") ?? false;
    return {
      size: [image.naturalWidth, image.naturalHeight] as [number, number],
      box: { x: box.x, width: box.width },
      zoomed,
    };
  });
}

type Point = readonly [x: number, y: number];

/** How long a gesture may take to show on a busy machine. */
const GESTURE_WAIT = { timeout: 10_000 };

/** A touch screen reports a moving finger about once a frame. */
const TOUCH_FRAME_MS = 16;

/**
 * Fingers moved together from their first points to their last in steps a frame apart, as the touch
 * screen reports them (a burst without pauses would reach a busy page as one coalesced move).
 */
async function touchGesture(
  cdp: CDPSession,
  fingers: readonly (readonly [from: Point, to: Point])[],
  steps = 12,
): Promise<void> {
  const at = (step: number) =>
    fingers.map(([[x0, y0], [x1, y1]], id) => ({
      id,
      x: x0 + ((x1 - x0) * step) / steps,
      y: y0 + ((y1 - y0) * step) / steps,
    }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await new Promise((resolve) => setTimeout(resolve, TOUCH_FRAME_MS));
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Two fingers on the middle of the screen moving apart (zoom in) or together (zoom out). */
const pinch = (cdp: CDPSession, apart: boolean) => {
  const [near, far] = apart ? [30, 150] : [150, 30];
  return touchGesture(cdp, [
    [
      [195 - near, 420],
      [195 - far, 420],
    ],
    [
      [195 + near, 420],
      [195 + far, 420],
    ],
  ]);
};

/** One finger dragged from right to left across the middle of the screen. */
const touchSwipeLeft = (cdp: CDPSession) =>
  touchGesture(cdp, [
    [
      [320, 420],
      [60, 420],
    ],
  ]);

describe("the photo viewer in Chromium", () => {
  it("opens a photo of the all-photos tab, swipes to the next, crops it square, and the tab shows the new thumbnail", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInPhotographer(page, suite.server, "13812340123", { albums: ["毕业典礼"] });
    await expect.poll(() => page.getByText("毕业典礼").isVisible()).toBe(true);
    await page.getByText("毕业典礼").click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");

    // Two 4:3 pictures imported from the phone through the empty all-photos tab.
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("立即导入").click()]);
    await chooser.setFiles(SHOTS.map((name) => galleryPicture(name)));
    for (const name of SHOTS) await expect.poll(() => thumbnailSize(page, name), { timeout: 15_000 }).toBeDefined();
    const [first, second] = await tilesInGridOrder(page);

    await tile(page, first).click();
    await expect.poll(() => pathOf(page)).toBe("/preview_photos");
    await expect.poll(() => title(page)).toBe(first);
    await expect.poll(() => page.getByRole("button", { name: "上传" }).isVisible()).toBe(true);

    await swipeLeft(page);
    await expect.poll(() => title(page)).toBe(second);
    await screenshot(page, "photo_viewer");

    await page.getByRole("button", { name: "裁剪" }).click();
    await expect.poll(() => pathOf(page)).toBe("/image_crop");
    const cropper = page.getByRole("dialog", { name: "裁剪照片" });
    await expect.poll(() => cropper.isVisible()).toBe(true);
    await cropper.getByRole("button", { name: "1:1" }).click();
    await expect.poll(() => cropper.getByRole("button", { name: "完成" }).isEnabled()).toBe(true);
    await screenshot(page, "photo_crop");
    // The toast is shown for a moment as the crop closes: noted from before the tap, so a slow machine
    // (the crop takes seconds there) does not miss it.
    const toasts = await recordToasts(page);
    await cropper.getByRole("button", { name: "完成" }).click();

    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe("/preview_photos");
    await expect.poll(toasts, { timeout: 30_000 }).toContain("裁剪完成");
    expect(await title(page)).toMatch(/_cropped_\d+\.jpg$/);

    await page.getByRole("button", { name: "返回" }).last().click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    // The cropped photo's tile shows its new square thumbnail; the other keeps its 4:3 one.
    const square = async (name: string) => {
      const size = await thumbnailSize(page, name);
      return size !== undefined && size[0] === size[1];
    };
    await expect.poll(() => square(second), { timeout: 15_000 }).toBe(true);
    expect(await square(first)).toBe(false);
    await screenshot(page, "photo_viewer_cropped_tile");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("decodes each page at 2560 wide at most and upright, zooms by pinching, pans while zoomed and pages again once zoomed out", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInPhotographer(page, suite.server, "13812340124", { albums: ["年会"] });
    await expect.poll(() => page.getByText("年会").isVisible()).toBe(true);
    await page.getByText("年会").click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");

    // A 3200 x 2400 picture, and one stored 3000 x 2000 that its EXIF orientation 6 shows on its side.
    const decoded: Record<string, [number, number]> = { "IMG_0201.JPG": [2560, 1920], "IMG_0202.JPG": [2000, 3000] };
    const pictures = [galleryPicture("IMG_0201.JPG", [3200, 2400]), galleryPicture("IMG_0202.JPG", [3000, 2000], 6)];
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("立即导入").click()]);
    await chooser.setFiles(pictures);
    for (const { name } of pictures)
      await expect.poll(() => thumbnailSize(page, name), { timeout: 20_000 }).toBeDefined();
    const [first, second] = await tilesInGridOrder(page);

    await tile(page, first).click();
    await expect.poll(() => title(page)).toBe(first);
    await expect.poll(async () => (await shownPicture(page))?.size, { timeout: 10_000 }).toEqual(decoded[first]);
    const fitted = (await shownPicture(page))!;
    expect(fitted.zoomed).toBe(false);

    const cdp = await context.newCDPSession(page);
    await pinch(cdp, true);
    await expect.poll(async () => (await shownPicture(page))?.zoomed, GESTURE_WAIT).toBe(true);
    const zoomed = (await shownPicture(page))!;
    expect(zoomed.box.width).toBeGreaterThan(fitted.box.width * 1.5);
    await screenshot(page, "photo_viewer_pinched");

    // Zoomed in, a swipe moves the picture and stays on the page.
    await touchSwipeLeft(cdp);
    await expect.poll(async () => (await shownPicture(page))?.box.x, GESTURE_WAIT).toBeLessThan(zoomed.box.x - 50);
    expect(await title(page)).toBe(first);

    await pinch(cdp, false);
    await expect.poll(async () => (await shownPicture(page))?.zoomed, GESTURE_WAIT).toBe(false);
    await touchSwipeLeft(cdp);
    await expect.poll(() => title(page)).toBe(second);
    await expect.poll(async () => (await shownPicture(page))?.size, { timeout: 10_000 }).toEqual(decoded[second]);
    // The pager comes to rest on the page, not between two.
    await expect
      .poll(() =>
        page
          .locator(".qv-route-page:last-child .qv-viewer-pager")
          .evaluate((pager) => pager.scrollLeft % pager.clientWidth),
      )
      .toBe(0);
    await screenshot(page, "photo_viewer_upright");

    expect(errors).toEqual([]);
    await context.close();
  });
});
