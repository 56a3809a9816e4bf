/*
 * Walks a photographer through decorating one album in the browser: theme, covers and password
 * first, then a watermark sticker dragged on a canvas. The uploaded pictures are painted in
 * memory, so no image files are needed. The steps build on the state that earlier ones left in the
 * page and on the server, so their order matters. Saved results are checked through the REST API
 * as well as on screen, and the sticker once more after a reload.
 */
import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { apiAs, signInPhotographer } from "./support/photographer.ts";
import { pathOf } from "./support/sign_in.ts";

const suite = appSuite();

/** A screenshot once page transitions and the spinner's fade have ended. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/** A PNG painted by `paint(x, y)` → [r, g, b, a]. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const picture = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: in a picture 240 wide, the pixel (3, 2) starts at byte
      // (2 * 240 + 3) * 4 = 1932.
      const offset = (y * width + x) * 4;
      picture.data.set(paint(x, y), offset);
    }
  }
  return PNG.sync.write(picture);
}

/** A tall cover: a warm gradient from top to bottom. */
const cover = () =>
  png(360, 760, (_x, y) => [255, Math.round(150 + (y / 760) * 80), Math.round(120 - (y / 760) * 60), 255]);

/** A watermark: a white rounded badge with a teal border on a transparent ground. */
function watermark(): Buffer {
  return png(240, 120, (x, y) => {
    // dx and dy measure how far a pixel lies beyond an inner box of 160 by 40 around the centre,
    // and are zero inside it, so lines of equal distance have rounded corners. On the middle row x
    // = 2 gives dx = 118 - 80 = 38, the outermost teal pixel, and x = 1 gives 39, which is
    // transparent.
    const dx = Math.max(0, Math.abs(x - 120) - 80);
    const dy = Math.max(0, Math.abs(y - 60) - 20);
    const distance = Math.hypot(dx, dy);
    if (distance > 38) return [0, 0, 0, 0];
    if (distance > 30) return [12, 208, 205, 255];
    return (x + y) % 40 < 20 ? [255, 255, 255, 235] : [230, 250, 250, 235];
  });
}

/** Opens the album's details from the home list's menu. */
async function openAlbumSettings(page: Page, albumName: string): Promise<void> {
  // `hasText` matches parts of a text, so the name must fit a single list row; Playwright's strict
  // calls below throw when two rows match.
  const row = page.getByRole("listitem").filter({ hasText: albumName });
  await expect.poll(() => row.isVisible()).toBe(true);
  await row.getByRole("button", { name: "相册菜单" }).click();
  await page.getByText("设置", { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/create_album");
  await expect.poll(() => page.getByText("其它功能:").isVisible()).toBe(true);
}

/**
 * Limits a search to the last route page, because another page still in the document could hold
 * the same text: a theme's name stands on the picker as well as on the decoration screen.
 */
const topPage = (page: Page) => page.locator(".qv-route-page:last-child");

describe("decorating an album and placing its watermark", () => {
  it("picks a theme, uploads a cover, places a sticker, and finds everything where it was after a reload", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const token = await signInPhotographer(page, suite.server, "13700003333", { albums: ["婚礼跟拍"] });
    const [album] = (await apiAs(suite.server, token, "GET", "album/getUserAllAlbums?page=1&pageSize=10&type=all"))
      .list as { ID: number }[];
    const themes = (await apiAs(suite.server, token, "GET", "at/getAlbumThemePublic")) as {
      ID: number;
      themeName: string;
    }[];
    const sakura = themes.find((theme) => theme.themeName === "樱花粉")!;

    // The decoration screen opens with the album's default theme named.
    await openAlbumSettings(page, "婚礼跟拍");
    await page.getByRole("button", { name: "相册装饰" }).click();
    await expect.poll(() => pathOf(page)).toBe("/album_decorate");
    await expect.poll(() => page.getByText("官方默认").isVisible()).toBe(true);
    await settledScreenshot(page, "album_decorate");

    // The theme picker: chips by kind, the current theme highlighted; a tap chooses and closes.
    await page.getByText("相册主题").click();
    await expect.poll(() => pathOf(page)).toBe("/album_theme_select");
    // The chip names carry exact counts, three originals out of six themes in all, so a change in
    // the set of themes on offer has to be followed here.
    await expect.poll(() => page.getByRole("button", { name: "原创(3)" }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "全部(6)" }).isVisible()).toBe(true);
    await settledScreenshot(page, "album_theme_select");
    await page.getByRole("button", { name: "樱花粉" }).click();
    await expect.poll(() => pathOf(page)).toBe("/album_decorate");
    await expect.poll(() => topPage(page).getByText("樱花粉").isVisible()).toBe(true);

    // A new album shows no splash cover yet; switched on, a custom one is uploaded as soon as it is picked.
    await page.getByRole("switch", { name: "开屏封面" }).click();
    await page.getByRole("switch", { name: "分享封面图" }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event and hang until its timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "定制开屏封面" }).click();
    await (await chooser).setFiles({ name: "cover.png", mimeType: "image/png", buffer: cover() });
    await expect.poll(() => page.getByRole("img", { name: "定制开屏封面" }).isVisible()).toBe(true);

    // The album password is typed into a masked field.
    await page.getByRole("switch", { name: "相册加密" }).click();
    const password = page.getByLabel("相册密码");
    await password.fill("wedding2026");
    expect(await password.getAttribute("type")).toBe("password");
    await settledScreenshot(page, "album_decorate_edited");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => page.getByText("更新成功").isVisible()).toBe(true);
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    const saved = await apiAs(suite.server, token, "GET", `album/findAlbum?ID=${album!.ID}`);
    expect([saved.albumThemeId, saved.hasPassword, saved.password, saved.isOpenScreen, saved.hasShareCover]).toEqual([
      sakura.ID,
      true,
      "wedding2026",
      true,
      true,
    ]);
    expect(saved.openScreenImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/oss\/.+\.png$/);

    // The watermark editor: upload and crop a material, add it, drag it once.
    await page.getByRole("button", { name: "水印设置" }).click();
    await expect.poll(() => pathOf(page)).toBe("/sticker_editor");
    await expect.poll(() => page.getByText("从下方素材库选择，添加水印到相册").isVisible()).toBe(true);
    const stickerChooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "上传裁剪" }).click();
    await (await stickerChooser).setFiles({ name: "studio_logo.png", mimeType: "image/png", buffer: watermark() });
    await expect.poll(() => page.getByRole("dialog", { name: "裁剪水印" }).isVisible()).toBe(true);
    await settledScreenshot(page, "sticker_crop");
    await page.getByRole("button", { name: "完成" }).click();
    await expect.poll(() => page.getByText("上传并裁剪成功，点击素材即可添加到相册").isVisible()).toBe(true);
    await page.getByRole("button", { name: "studio_logo" }).click();
    const sticker = page.locator("[data-testid^='placed-sticker-']");
    await expect.poll(() => sticker.count()).toBe(1);
    await expect.poll(() => page.getByText("拖动贴纸调整位置").isVisible()).toBe(true);

    // Recording starts after the sticker was placed, so only saves from here on count. A PUT
    // without a body still adds an empty string.
    const puts: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/api/albumDecoration/updateDecoration/"))
        puts.push(request.postData() ?? "");
    });
    const canvas = page.getByTestId("sticker-canvas");
    /** The sticker's box relative to the canvas (pages slide in, so the screen position may still move). */
    const onCanvas = async () => {
      const [box, origin] = [(await sticker.boundingBox())!, (await canvas.boundingBox())!];
      return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
    };
    // The mouse works in viewport coordinates, so the raw boxes are kept here; subtracting the
    // canvas origin further down turns them into the canvas coordinates that `onCanvas` returns.
    const canvasOrigin = (await canvas.boundingBox())!;
    const start = (await sticker.boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // Twenty small moves instead of one jump, so a save sent for each move would show up in
    // `puts`. The last step ends 20 * 4 = 80 pixels to the left and 20 * 2 = 40 down.
    for (let step = 1; step <= 20; step++)
      await page.mouse.move(start.x + start.width / 2 - step * 4, start.y + start.height / 2 + step * 2);
    await page.mouse.up();
    await expect.poll(() => puts.length).toBe(1);
    // The poll ends at the first save; this pause gives a second one time to appear before the
    // length is checked again.
    await page.waitForTimeout(500);
    expect(puts).toHaveLength(1);
    const moved = await onCanvas();
    expect(moved.x).toBeCloseTo(start.x - canvasOrigin.x - 80, 0);
    expect(moved.y).toBeCloseTo(start.y - canvasOrigin.y + 40, 0);
    await sticker.click();
    await expect.poll(() => page.getByText("透明度").isVisible()).toBe(true);
    await settledScreenshot(page, "sticker_editor");

    // After a reload the sticker is drawn where it was left, from what the server stored.
    await page.reload();
    await expect.poll(() => pathOf(page)).toBe("/sticker_editor");
    await expect.poll(() => sticker.count()).toBe(1);
    // Waits until the sticker is drawn at its former height, since a position taken earlier could
    // come from an unfinished layout. A missing box counts as 0, which keeps the poll going
    // instead of throwing.
    await expect.poll(async () => (await sticker.boundingBox())?.height ?? 0).toBeCloseTo(moved.height, 0);
    await page.waitForTimeout(400);
    const reloaded = await onCanvas();
    expect(reloaded.x).toBeCloseTo(moved.x, 0);
    expect(reloaded.y).toBeCloseTo(moved.y, 0);
    const [stored] = (await apiAs(
      suite.server,
      token,
      "GET",
      `albumDecoration/getAlbumDecorations?albumId=${album!.ID}`,
    )) as { posX: number; posY: number }[];
    // The drag went left and down, so the stored values have to lie on those sides of 0.5.
    expect(stored!.posX).toBeLessThan(0.5);
    expect(stored!.posY).toBeGreaterThan(0.5);
    await settledScreenshot(page, "sticker_editor_reloaded");

    // The decoration kept its theme and cover too.
    await topPage(page).locator(".adm-nav-bar-back").click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    await page.getByRole("button", { name: "相册装饰" }).click();
    await expect.poll(() => topPage(page).getByText("樱花粉").isVisible()).toBe(true);
    // The preview must show the very URL the server returned after the save, so any other picture
    // in its place fails.
    await expect
      .poll(() => page.getByRole("img", { name: "默认开屏封面" }).getAttribute("src"))
      .toBe(saved.openScreenImage);

    expect(errors).toEqual([]);
    await context.close();
  });
});
