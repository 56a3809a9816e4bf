/*
 * Drives the photo-list fixture page in Chromium, with one upload server and one browser shared by
 * the tests. Each test opens an album for its own phone number, brings photos in through
 * `listFixture` or the file chooser, and taps their status buttons. It then compares three places:
 * the tiles on screen, the rows in the page's database and the files in the server's drive. Row
 * status and button text go together: 0 shows 上传, 1 shows 撤回 and -1 shows 重新上传.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import jpeg from "jpeg-js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage, screenshot } from "./support/harness.ts";
import { photographerAlbum } from "./support/photographer_album.ts";
import { startUploadFixtureServer, type UploadFixtureServer } from "./upload_fixture/fixture_server.ts";
import type { ListFixtureGlobal } from "./upload_list_fixture/fixture_api.ts";

let server: UploadFixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startUploadFixtureServer(join(import.meta.dirname, "upload_list_fixture", "vite.config.ts"));
  browser = await launchChromium();
});

afterAll(async () => {
  // Either variable is still unset if the set-up failed before reaching it; `?.` lets the other
  // one be shut down all the same.
  await browser?.close();
  await server?.stop();
});

/** The files named `name` in the users' drives. */
function driveFiles(name: string): string[] {
  // Searches the drives of all users by name alone, so a photo name must not be uploaded by two
  // tests or the counts would add up. The result holds one SHA-256 digest per copy found. A
  // missing drive folder throws instead of giving an empty list.
  return readdirSync(join(server.dataDir, "drive"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name === name)
    .map((entry) =>
      createHash("sha256")
        .update(readFileSync(join(entry.parentPath, entry.name)))
        .digest("hex"),
    );
}

/** A new photographer's album open in the list tab, with the coordinator's start-up scan behind it. */
async function openAlbum(phone: string) {
  const { token, album } = await photographerAlbum(server.url, phone);
  const phonePage = await newPhonePage(browser, server.url);
  const { page } = phonePage;
  await page.goto(server.url);
  await page.waitForFunction(() => "listFixture" in globalThis);
  // Token and album go in as arguments because the function runs in the page and can't see this
  // scope. `open` doesn't wait for the list to be drawn, so the tests wait for a text or tile of
  // their own.
  await page.evaluate(([key, json]) => (globalThis as ListFixtureGlobal).listFixture.open(key, json), [
    token,
    album,
  ] as const);
  await page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.recoveryDone());
  return phonePage;
}

/** The tiles of the tab on screen (the other tabs keep theirs, hidden). */
const SHOWN_TILES = '.qv-list-tab-page[aria-hidden="false"] .qv-photo-tile';
/**
 * The locator is resolved anew at each use, so it still finds the tile after a redraw. Limiting it
 * to the shown tab matters because the same photo can have a tile in several tabs.
 */
const tile = (page: Page, name: string) => page.locator(`${SHOWN_TILES}[data-photo="${name}"]`);
/** A gallery picture: a noisy 600 x 600 JPEG, large enough to count as a photo. */
function galleryPicture(name: string) {
  // Four bytes per pixel, red, green, blue and alpha: 1,440,000 bytes in all.
  const data = Buffer.alloc(600 * 600 * 4);
  // Every fourth byte is the alpha and stays opaque. The rest is random, which JPEG compresses
  // badly, so the file stays large; two calls with one name give different pictures.
  for (let index = 0; index < data.length; index++)
    data[index] = index % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
  return { name, mimeType: "image/jpeg", buffer: jpeg.encode({ data, width: 600, height: 600 }, 95).data };
}

describe("the all-photos tab in Chromium", () => {
  it("shows the intake's new rows as tiles under their half hour; a tile's upload button sends the photo to the server and the tile moves on", async () => {
    const { context, page, errors } = await openAlbum("13900000031");
    // The empty tab's text shows that the list is on screen before any shot is announced to it.
    await expect.poll(() => page.getByText("请连接相机或导入手机照片").isVisible()).toBe(true);

    await page.evaluate(() =>
      (globalThis as ListFixtureGlobal).listFixture.addCameraShots([
        { name: "DSC_0001.JPG", captureDate: "2024-05-01T09:47:00" },
        { name: "DSC_0002.JPG", captureDate: "2024-05-01T09:52:00" },
        { name: "DSC_0003.JPG", captureDate: "2024-05-01T10:05:00" },
      ]),
    );
    await expect.poll(() => page.locator(SHOWN_TILES).count()).toBe(3);
    // 9:47 and 9:52 fall into the half hour from 9:30, 10:05 into the one from 10:00, and the
    // later group stands first. Time and count are separate texts that `allTextContents` joins,
    // hence "10:00" and "1张" read as "10:001张".
    expect(await page.locator(".qv-photo-group-header").allTextContents()).toEqual([
      "05月01日 · 10:001张",
      "05月01日 · 9:302张",
    ]);
    // thumbnails are decoded at the tile's size, off the main thread, only near the screen
    const image = tile(page, "DSC_0001.JPG").locator("img");
    // `complete` is also true for an image that failed to load; only a width above 0 shows that it
    // was decoded.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0))
      .toBe(true);
    expect(await image.evaluate((element: HTMLImageElement) => [element.decoding, element.loading])).toEqual([
      "async",
      "lazy",
    ]);
    expect(await tile(page, "DSC_0001.JPG").locator(".qv-photo-status").textContent()).toBe("上传");

    await tile(page, "DSC_0001.JPG").locator(".qv-photo-status").click();
    // The text changes once the photo has gone through to the server, which can outlast the poll's
    // default wait.
    await expect
      .poll(() => tile(page, "DSC_0001.JPG").locator(".qv-photo-status").textContent(), { timeout: 20_000 })
      .toBe("撤回");
    expect(driveFiles("DSC_0001.JPG")).toHaveLength(1);
    await screenshot(page, "upload_list_tiles");
    expect(await page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.rows())).toEqual([
      "DSC_0001.JPG:1",
      "DSC_0002.JPG:0",
      "DSC_0003.JPG:0",
    ]);

    // a tap on the strip's entry highlights it at once
    await page.locator('.qv-time-nav-entry[data-group="2024-05-01|09:30"]').click();
    // Read once, without polling, so a highlight that came late would fail here.
    expect(await page.locator('.qv-time-nav-entry[data-group="2024-05-01|09:30"]').getAttribute("aria-current")).toBe(
      "true",
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it("imports from the gallery: the empty tab's button, then two pictures of which one the album has, said in a toast", async () => {
    const { context, page, errors } = await openAlbum("13900000032");
    // The wait for the chooser is set up before the click; the other way round the event could
    // fire with nobody listening.
    const [firstChooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("立即导入").click()]);
    await firstChooser.setFiles([galleryPicture("IMG_1001.JPG")]);
    // The first picture must be in the album before the second import, or there would be nothing
    // for it to collide with.
    await expect.poll(() => page.locator(SHOWN_TILES).count()).toBe(1);

    const [secondChooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("从手机导入").click()]);
    // This IMG_1001.JPG has freshly drawn noise and so other bytes than the first one. It is still
    // skipped as present, so the match doesn't rest on identical content.
    await secondChooser.setFiles([galleryPicture("IMG_1001.JPG"), galleryPicture("IMG_1002.JPG")]);
    await expect.poll(() => page.locator(SHOWN_TILES).count()).toBe(2);
    expect(await page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.rows())).toEqual([
      "IMG_1001.JPG:0",
      "IMG_1002.JPG:0",
    ]);
    // The whole list is compared, so the first import must have raised no toast.
    expect(await page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.toasts())).toEqual([
      "1 张已存在，已跳过",
    ]);
    await expect.poll(() => page.getByText("1 张已存在，已跳过").isVisible()).toBe(true);

    // the imported photo uploads from its copy in the app's storage
    await tile(page, "IMG_1002.JPG").locator(".qv-photo-status").click();
    await expect
      .poll(() => tile(page, "IMG_1002.JPG").locator(".qv-photo-status").textContent(), { timeout: 20_000 })
      .toBe("撤回");
    expect(driveFiles("IMG_1002.JPG")).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("taps while new shots arrive, in Chromium", () => {
  it("a tap acts on the photo under the finger while new shots are put ahead of it: 上传 uploads it, 撤回 withdraws it, no other photo moves", async () => {
    const { context, page, errors } = await openAlbum("13900000036");
    const rows = () => page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.rows());
    await page.evaluate(() =>
      (globalThis as ListFixtureGlobal).listFixture.addCameraShots([{ name: "WAIT.JPG" }, { name: "DONE.JPG" }]),
    );
    // DONE.JPG is uploaded beforehand so that its button offers 撤回 for the second half of the
    // test.
    await tile(page, "DONE.JPG").locator(".qv-photo-status").click();
    await expect
      .poll(() => tile(page, "DONE.JPG").locator(".qv-photo-status").textContent(), { timeout: 20_000 })
      .toBe("撤回");

    // `burst(1)` gives NEW_1 to NEW_3 and `burst(4)` gives NEW_4 to NEW_6, so the two rounds share
    // no name.
    const burst = (first: number) => [0, 1, 2].map((n) => ({ name: `NEW_${first + n}.JPG` }));
    const upload = await page.evaluate(
      (shots) => (globalThis as ListFixtureGlobal).listFixture.tapWhileShotsArrive(shots, "WAIT.JPG"),
      burst(1),
    );
    // Had the new tiles already been drawn, the tap would have missed the moment this test is
    // about, and the checks below would prove nothing.
    expect(upload.newShotsDrawn).toBe(false);
    await expect.poll(() => rows(), { timeout: 20_000 }).toContain("WAIT.JPG:1");

    const withdraw = await page.evaluate(
      (shots) => (globalThis as ListFixtureGlobal).listFixture.tapWhileShotsArrive(shots, "DONE.JPG"),
      burst(4),
    );
    expect(withdraw.newShotsDrawn).toBe(false);
    // 6 is the status a row has after its photo was withdrawn.
    await expect.poll(() => rows(), { timeout: 20_000 }).toContain("DONE.JPG:6");
    // every new shot is still waiting: none was uploaded or withdrawn in place of the tapped one
    await expect.poll(() => tile(page, "NEW_6.JPG").locator(".qv-photo-status").textContent()).toBe("上传");
    // `rows` sorts by id, so the order is that of insertion, whatever the order of the tiles on
    // screen.
    expect(await rows()).toEqual(["WAIT.JPG:1", "DONE.JPG:6", ...[1, 2, 3, 4, 5, 6].map((n) => `NEW_${n}.JPG:0`)]);
    expect(
      [driveFiles("WAIT.JPG"), driveFiles("NEW_2.JPG"), driveFiles("NEW_5.JPG")].map((copies) => copies.length),
    ).toEqual([1, 0, 0]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the failed and completed tabs in Chromium", () => {
  it("a photo the server fails shows in the failed tab; its retry uploads it and it moves to the completed tab", async () => {
    const { context, page, errors } = await openAlbum("13900000035");
    // Set before the tap, and for one request only: the first upload uses the fault up, so the
    // retry can succeed.
    await fetch(new URL("test-control/faults", server.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "baiduPan/uploadFile", method: "POST", kind: "errno", times: 1 }),
    });
    await page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.addCameraShots([{ name: "DSC_0100.JPG" }]));
    await tile(page, "DSC_0100.JPG").locator(".qv-photo-status").click();
    // The row is polled before the tab is touched, since the failure reaches the page some time
    // after the tap.
    await expect
      .poll(() => page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.rows()), { timeout: 20_000 })
      .toEqual(["DSC_0100.JPG:-1"]);

    await expect.poll(() => page.getByRole("tab", { name: "失败(1)" }).isVisible()).toBe(true);
    await page.getByRole("tab", { name: "失败(1)" }).click();
    await expect.poll(() => tile(page, "DSC_0100.JPG").locator(".qv-photo-status").textContent()).toBe("重新上传");
    await tile(page, "DSC_0100.JPG").locator(".qv-photo-status").click();
    await expect
      .poll(() => page.evaluate(() => (globalThis as ListFixtureGlobal).listFixture.rows()), { timeout: 20_000 })
      .toEqual(["DSC_0100.JPG:1"]);
    // One copy after two attempts: the failed one left no file behind.
    expect(driveFiles("DSC_0100.JPG")).toHaveLength(1);

    await expect.poll(() => page.getByRole("tab", { name: "已完成(1)" }).isVisible()).toBe(true);
    await page.getByRole("tab", { name: "已完成(1)" }).click();
    await expect.poll(() => tile(page, "DSC_0100.JPG").isVisible()).toBe(true);
    await screenshot(page, "upload_list_completed_tab");
    // The failed tab was kept as it was: the photo retried from it stays there, now to be withdrawn, until its next read.
    await page.getByRole("tab", { name: "失败(0)" }).click();
    // The tab's label already counts 0 while its kept page still holds the tile, so count and
    // tiles may differ here.
    await expect.poll(() => tile(page, "DSC_0100.JPG").locator(".qv-photo-status").textContent()).toBe("撤回");
    expect(errors).toEqual([]);
    await context.close();
  });
});
