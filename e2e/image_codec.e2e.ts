import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cutOff, jpegShapes } from "../src/test_support/images/jpeg_shapes.ts";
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
  // The fast tier's shrink of a 24 MP photo (6000 to 1600 px: three eighths, then 0.71) at a smaller size;
  // two eighths and then a shrink by a third, the largest drawn bilinearly; and by about a half, which is not.
  // `closeTo`: the mean difference from the frame's best drawing allowed, larger for fine rings, where any
  // two ways of shrinking differ most.
  it.each([
    {
      picture: "scene",
      name: "three eighths, then 0.71",
      maxEdge: 640,
      frame: [900, 600],
      size: [640, 427],
      closeTo: 1,
    },
    {
      picture: "rings",
      name: "three eighths, then 0.71",
      maxEdge: 640,
      frame: [900, 600],
      size: [640, 427],
      closeTo: 2,
    },
    { picture: "scene", name: "two eighths, then 0.67", maxEdge: 402, frame: [600, 400], size: [402, 268], closeTo: 1 },
    { picture: "rings", name: "two eighths, then 0.67", maxEdge: 402, frame: [600, 400], size: [402, 268], closeTo: 2 },
    { picture: "rings", name: "two eighths, then 0.5", maxEdge: 301, frame: [600, 400], size: [301, 201], closeTo: 0 },
  ] as const)("matches the best smoothing of the platform closely: $picture, $name", async (shrink) => {
    const page = await openFixture();
    try {
      const result = await page.evaluate(
        ([picture, edge]) => (globalThis as CodecFixtureGlobal).codecFixture.shrinkFromFrame(picture, 2400, 1600, edge),
        [shrink.picture, shrink.maxEdge] as const,
      );
      expect([result.frame.width, result.frame.height]).toEqual(shrink.frame);
      expect([result.size.width, result.size.height]).toEqual(shrink.size);
      expect(result.fromFrameDifference).toBeLessThanOrEqual(shrink.closeTo);
      // From the full decode drawn at that size, within a level of how far the frame's best drawing is.
      expect(result.fromFullDifference).toBeLessThan(result.frameFromFullDifference + 1);
    } finally {
      await page.close();
    }
  });
});

describe("the browser codec's resize", () => {
  // The retouch previews (1440 px) of the fast and the standard tier's photos, shrunk by at most a third and
  // drawn bilinearly, and of the high tier's, shrunk further and drawn with the best smoothing. `closeTo`:
  // the mean difference allowed; rings as fine as a picture holds are where any two ways of shrinking differ
  // most (a bilinear shrink of them by 0.56 differs from the best smoothing by 14).
  it.each([
    { picture: "scene", from: [1600, 1067], to: [1440, 960], closeTo: 1 },
    { picture: "rings", from: [1600, 1067], to: [1440, 960], closeTo: 4 },
    { picture: "scene", from: [2048, 1365], to: [1440, 960], closeTo: 1 },
    { picture: "rings", from: [2048, 1365], to: [1440, 960], closeTo: 4 },
    { picture: "rings", from: [2560, 1707], to: [1440, 960], closeTo: 0 },
  ] as const)("matches the best smoothing of the platform closely: $picture, $from to $to", async (resize) => {
    const page = await openFixture();
    try {
      const difference = await page.evaluate(
        ([picture, [width, height], [toWidth, toHeight]]) =>
          (globalThis as CodecFixtureGlobal).codecFixture.resizeAgainstBest(picture, width, height, toWidth, toHeight),
        [resize.picture, resize.from, resize.to] as const,
      );
      expect(difference).toBeLessThanOrEqual(resize.closeTo);
    } finally {
      await page.close();
    }
  });
});

describe("the scaled decode of bytes handed over, for the JPEG shapes cameras and phones write", async () => {
  const shapes = await jpegShapes();
  const files = [
    ...shapes.map((shape) => [shape.name, shape.bytes, { width: 240, height: 180 }] as const),
    ["transfer cut off half-way", cutOff(shapes[0].bytes), null] as const,
  ].map(([name, bytes, size]) => [name, Buffer.from(bytes).toString("base64"), size] as const);
  it.each(files)("decodes a %s file as it does bytes kept", async (_name, base64, size) => {
    const page = await openFixture();
    try {
      const result = await page.evaluate(
        (file) => (globalThis as CodecFixtureGlobal).codecFixture.handedOverDecode(file, 240),
        base64,
      );
      expect(result.kept).toEqual(size);
      expect(result.handed).toEqual(size);
      if (size) expect(result.difference).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe("the scaled decode when the decoder gives a frame smaller than asked", () => {
  // Bytes kept allow a full decode instead; bytes handed over are gone, so the small frame is drawn at the size.
  it("still answers the size asked for, with the bytes kept and handed over", async () => {
    const page = await openFixture();
    try {
      const result = await page.evaluate(() => (globalThis as CodecFixtureGlobal).codecFixture.smallFrameDecode(560));
      expect(result).toEqual({ kept: { width: 560, height: 420 }, handed: { width: 560, height: 420 } });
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
