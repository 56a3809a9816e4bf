import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { jpegShapes } from "../src/test_support/images/jpeg_shapes.ts";
import type { CodecFixtureGlobal } from "./image_codec_fixture/fixture_api.ts";
// Straight from the harness modules: this test serves its own page and needs no app server.
import { fixturePageSuite } from "./support/fixture_page_suite.ts";

const suite = fixturePageSuite(join(import.meta.dirname, "image_codec_fixture", "vite.config.ts"));

async function openFixture() {
  const page = await suite.browser.newPage();
  await page.goto(suite.baseUrl);
  await page.waitForFunction(() => "codecFixture" in globalThis);
  return page;
}

describe("the browser codec's decode at a reduced size", () => {
  // `taken`: bytes handed over go to the decoder as they are, without a copy; a tag that must be made
  // neutral first needs one, and without a scaled decode nothing is taken.
  it.each([
    {
      name: "orientation 6, a quarter turn",
      stored: [1200, 1600],
      orientation: 6,
      maxEdge: 500,
      upright: [500, 375],
      taken: false,
    },
    {
      name: "orientation 1, a scale of three eighths",
      stored: [1600, 1200],
      orientation: 1,
      maxEdge: 560,
      upright: [560, 420],
      taken: true,
    },
    {
      name: "orientation 3, no scale below full size",
      stored: [800, 600],
      orientation: 3,
      maxEdge: 760,
      upright: [760, 570],
      taken: false,
    },
  ])("gives what a full decode and resize give: $name", async ({ stored, orientation, maxEdge, upright, taken }) => {
    const page = await openFixture();
    try {
      expect(await page.evaluate(() => (globalThis as CodecFixtureGlobal).codecFixture.scaledDecodeAvailable())).toBe(
        true,
      );
      const { scaled, full, meanDifference, handed, handedDifference, handedTaken } = await page.evaluate(
        ([width, height, turn, edge]) =>
          (globalThis as CodecFixtureGlobal).codecFixture.compare(width, height, turn, edge),
        [stored[0], stored[1], orientation, maxEdge] as const,
      );
      expect(scaled).toEqual(full);
      expect([scaled.width, scaled.height]).toEqual(upright);
      expect(scaled.upright).toBe(true);
      expect(meanDifference).toBeLessThan(2);
      expect(handed).toEqual(scaled);
      expect(handedDifference).toBe(0);
      expect(handedTaken).toBe(taken);
    } finally {
      await page.close();
    }
  });
});

describe("the browser codec's shrink of what the decoder's eighths leave", () => {
  // The fast tier's shrink of a 24 MP photo (6000 to 1600 px: three eighths, then 0.71) at a smaller size,
  // and the largest shrink left after an eighth above the smallest (two eighths, then a half).
  it.each([
    { name: "three eighths, then 0.71", stored: [2400, 1600], maxEdge: 640, frame: [900, 600], size: [640, 427] },
    { name: "two eighths, then about a half", stored: [2400, 1600], maxEdge: 301, frame: [600, 400], size: [301, 201] },
  ])("matches the best smoothing of the platform closely: $name", async ({ stored, maxEdge, frame, size }) => {
    const page = await openFixture();
    try {
      const result = await page.evaluate(
        ([width, height, edge]) => (globalThis as CodecFixtureGlobal).codecFixture.shrinkFromFrame(width, height, edge),
        [stored[0], stored[1], maxEdge] as const,
      );
      expect([result.frame.width, result.frame.height]).toEqual(frame);
      expect([result.size.width, result.size.height]).toEqual(size);
      expect(result.fromFrameDifference).toBeLessThan(1);
      // From the full decode drawn at that size, about as far as the frame's best drawing is.
      expect(result.fromFullDifference).toBeLessThan(result.frameFromFullDifference + 0.2);
    } finally {
      await page.close();
    }
  });
});

describe("list thumbnails of the JPEG shapes cameras and phones write", async () => {
  const shapes = (await jpegShapes()).map(
    (shape) => [shape.name, Buffer.from(shape.bytes).toString("base64")] as const,
  );
  it.each(shapes)("draws a thumbnail of a %s file", async (_name, base64) => {
    const page = await openFixture();
    try {
      const probe = await page.evaluate(
        (file) => (globalThis as CodecFixtureGlobal).codecFixture.thumbnail(file),
        base64,
      );
      expect(probe.thumbnail).toEqual({ width: 480, height: 360 });
      expect(probe.spread).toBeGreaterThan(100);
    } finally {
      await page.close();
    }
  });
});
