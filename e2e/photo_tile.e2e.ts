/*
 * Checks in Chromium what a photo tile draws and what its button says for whole JPEGs, a cut-off
 * one, other formats and a missing file. `showTiles` opens the fixture page, waits for its global
 * and hands over the files; `tiles` reads the grid back as plain objects, which the tests poll
 * until they equal the expected list. Files written twice go to one browser with its profile on
 * disk, shared by the tests here, the others to the suite's own browser.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cutOff, jpegShapes } from "../src/test_support/images/jpeg_shapes.ts";
import type { TileFile, TileFixtureGlobal } from "./photo_tile_fixture/fixture_api.ts";
import { launchPersistentChromium } from "./support/chromium.ts";
import { fixturePageSuite } from "./support/fixture_page_suite.ts";

const suite = fixturePageSuite(join(import.meta.dirname, "photo_tile_fixture", "vite.config.ts"));
const shapes = await jpegShapes();
/**
 * Bytes travel to the page as text, and the fixture turns them back with `atob`.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

// A Chromium whose profile, and so its origin-private file system, is on disk, as on a phone.
let profileDir: string;
let onDisk: BrowserContext;
beforeAll(async () => {
  profileDir = await mkdtemp(join(tmpdir(), "quorvel-tile-profile-"));
  onDisk = await launchPersistentChromium(profileDir);
});
afterAll(async () => {
  // The context is still undefined if the launch failed, and the folder must go even then. Closing
  // comes first because a running Chromium goes on using its profile.
  await onDisk?.close();
  await rm(profileDir, { recursive: true, force: true });
});

/** Each tile of the grid: its photo, whether its picture is drawn, whether it spins, whether it shows the no-picture mark. */
function tiles(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and returns only
  // plain values. Tiles come in document order, which is the order the files were given in, so the
  // tests compare by position.
  return page.locator(".qv-photo-tile").evaluateAll((all) =>
    all.map((tile) => {
      const image = tile.querySelector("img");
      // `complete` is also true for an image that failed to load; a natural width above 0 is what
      // proves it was decoded. The opacity must compute to exactly 1, so a picture still fading in
      // does not count as drawn.
      return {
        name: tile.getAttribute("data-photo"),
        drawn: !!image && image.complete && image.naturalWidth > 0 && getComputedStyle(image).opacity === "1",
        spinning: !!tile.querySelector(".adm-spin-loading"),
        noPicture: !!tile.querySelector('[aria-label="无法显示缩略图"]'),
        button: tile.querySelector(".qv-photo-status")?.textContent,
      };
    }),
  );
}

/**
 * The caller owns the returned page and closes it in a `finally`, so a failed check leaves none
 * open.
 */
async function showTiles(files: TileFile[], writtenAgain: boolean) {
  // A file written again is the case of a profile on disk, where it was seen first.
  const page = writtenAgain ? await onDisk.newPage() : await suite.browser.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(suite.baseUrl);
  await page.waitForFunction(() => "tileFixture" in globalThis);
  // `evaluate` passes a single argument, hence the pair. It waits for the files to be written and
  // the render to be requested, not for pictures to be drawn, which is why the tests poll.
  await page.evaluate(([list, again]) => (globalThis as TileFixtureGlobal).tileFixture.show(list, again), [
    files,
    writtenAgain,
  ] as const);
  return { page };
}

describe("photo tiles in Chromium", () => {
  it("say on a failed photo's button why its file can never be uploaded, and offer another attempt only where one may succeed", async () => {
    const whole = shapes[0].bytes;
    // All four have status -1, so the different button texts can come only from the files
    // themselves. The TIFF takes its first four bytes from the short array, and each later index
    // falls back to 0.
    const { page } = await showTiles(
      [
        { name: "CUT.JPG", base64: base64(cutOff(whole)), status: -1 },
        {
          name: "PHOTO.HEIC",
          base64: base64(new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode("ftypheicmif1heic")])),
          status: -1,
        },
        {
          name: "TIFF.TIF",
          base64: base64(Uint8Array.from({ length: 4096 }, (_, i) => [0x4d, 0x4d, 0x00, 0x2a][i] ?? 0)),
          status: -1,
        },
        { name: "NETWORK.JPG", base64: base64(whole), status: -1 },
      ],
      false,
    );
    try {
      const buttons = async () => (await tiles(page)).map((tile) => [tile.name, tile.button]);
      await expect.poll(buttons, { timeout: 10_000 }).toEqual([
        ["CUT.JPG", "图片损坏"],
        ["PHOTO.HEIC", "只支持 JPG"],
        ["TIFF.TIF", "只支持 JPG"],
        ["NETWORK.JPG", "重新上传"],
      ]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ["as received", false],
    [
      "written again after their address was made (the camera link's thumbnails at every listing), in a profile on disk",
      true,
    ],
  ])("draw a thumbnail of every JPEG shape cameras and phones write, %s", async (_case, writtenAgain) => {
    // The index keeps names, and so storage paths, distinct and tells which shape failed.
    const { page } = await showTiles(
      shapes.map((shape, index) => ({ name: `SHAPE_${index}.JPG`, base64: base64(shape.bytes) })),
      writtenAgain,
    );
    try {
      const expected = shapes.map((_shape, index) => ({
        name: `SHAPE_${index}.JPG`,
        drawn: true,
        spinning: false,
        noPicture: false,
        button: "上传",
      }));
      await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual(expected);
    } finally {
      await page.close();
    }
  });

  it("show a no-picture mark, not a spinner, for a file no browser can draw and for a missing one", async () => {
    // The whole JPEG is the control: it must be drawn in the same grid. The text file is 5
    // characters of 3 bytes each, 200 times over, so 3000 bytes under a JPG name.
    const { page } = await showTiles(
      [
        { name: "WHOLE.JPG", base64: base64(shapes[0].bytes) },
        { name: "NOT_A_PICTURE.JPG", base64: base64(new TextEncoder().encode("这不是图片".repeat(200))) },
        {
          name: "TIFF.JPG",
          base64: base64(Uint8Array.from({ length: 4096 }, (_, i) => [0x49, 0x49, 0x2a, 0x00, 0x08][i] ?? 0)),
        },
        { name: "MISSING.JPG" },
      ],
      false,
    );
    try {
      // The button stays the pending one throughout, as no status was given and it defaults to 0.
      await expect
        .poll(() => tiles(page), { timeout: 10_000 })
        .toEqual([
          { name: "WHOLE.JPG", drawn: true, spinning: false, noPicture: false, button: "上传" },
          { name: "NOT_A_PICTURE.JPG", drawn: false, spinning: false, noPicture: true, button: "上传" },
          { name: "TIFF.JPG", drawn: false, spinning: false, noPicture: true, button: "上传" },
          { name: "MISSING.JPG", drawn: false, spinning: false, noPicture: true, button: "上传" },
        ]);
    } finally {
      await page.close();
    }
  });
});
