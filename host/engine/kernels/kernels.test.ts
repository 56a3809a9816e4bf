/*
 * Runs the tone, detail, skin and automatic colour kernels on small synthetic pictures and checks
 * which way, and roughly how far, the pixels move. Exact equality is asked where two routes must
 * agree or where a colour must stay untouched. The kernels write into the image they are given, so
 * a test hands them a copy and compares it with the unchanged source. Results are read back as
 * luma on the 0..255 scale, or as OKLab hue in degrees and chroma. The band test for detail
 * carries one keep object through a sequence of renders, so the order of its moves is part of what
 * it tests.
 */
import { describe, expect, it } from "vitest";
import { noise, painted, solid, type Rgb } from "../../../src/test_support/images/fixtures.ts";
import type { RasterImage } from "../../../src/utils/image/raster.ts";
import { readColorParams, type BeautyParams, type ColorParams } from "../engine_params.ts";
import { applyAutoColor, measureAutoColor } from "./auto_color.ts";
import { linearToOklab, srgbToLinear } from "./colour_space.ts";
import { applyDetail, detailReach, type DetailKeep } from "./detail.ts";
import { applySkin, skinLikelihood } from "./skin.ts";
import { PlanePool } from "./planes.ts";
import { BAND_CENTRES, applyTone } from "./tone.ts";

/**
 * The overrides are spread in after the reader has run, so they reach the kernels as given,
 * without the reader's range limits. Keep the values passed here within the slider ranges.
 */
function params(values: Partial<ColorParams> = {}): ColorParams {
  return { ...readColorParams({})!, ...values };
}

/**
 * With the other controls at 0, a change in the picture comes from the control under test.
 */
function beauty(values: Partial<BeautyParams>): BeautyParams {
  return { skinRetouch: 0, skinWhiten: 0, skinRosy: 0, deoil: 0, ...values };
}

/**
 * The slice gives the copy pixels of its own; sharing `data` would let an in-place kernel alter
 * the fixture for the tests after it.
 */
function copy(image: RasterImage): RasterImage {
  return { width: image.width, height: image.height, data: image.data.slice() };
}

function toned(image: RasterImage, values: Partial<ColorParams>): RasterImage {
  const out = copy(image);
  applyTone(out, params(values));
  return out;
}

/**
 * Four bytes a pixel, alpha left out: in a picture 4 wide, x = 1 and y = 2 start at byte (2 * 4 +
 * 1) * 4 = 36.
 */
function pixel(image: RasterImage, x = 0, y = 0): Rgb {
  const p = (y * image.width + x) * 4;
  return [image.data[p], image.data[p + 1], image.data[p + 2]];
}

/**
 * The weights sum to 1, so a grey of 128 has a luma of 128 and thresholds can be read as 8-bit
 * code values.
 */
function lumaOf([r, g, b]: Rgb): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Columns run from `x0` up to but not including `x1`, over the full height. The deviation divides
 * by the number of values, not by one less.
 */
function stats(image: RasterImage, x0 = 0, x1 = image.width): { mean: number; std: number } {
  const values: number[] = [];
  for (let y = 0; y < image.height; y++) for (let x = x0; x < x1; x++) values.push(lumaOf(pixel(image, x, y)));
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return { mean, std: Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length) };
}

/**
 * `atan2` gives -180..180 degrees; adding 360 and taking the remainder brings that to 0..360, so
 * -96 becomes 264. Near grey both a and b are close to 0 and the hue means little, so read it for
 * coloured pixels.
 */
function hueChroma([r, g, b]: Rgb): { hue: number; chroma: number } {
  const lab = new Float64Array(3);
  linearToOklab(srgbToLinear(r / 255), srgbToLinear(g / 255), srgbToLinear(b / 255), lab);
  return { hue: ((Math.atan2(lab[2], lab[1]) * 180) / Math.PI + 360) % 360, chroma: Math.hypot(lab[1], lab[2]) };
}

/**
 * Takes the shorter way round the circle: 350 and 10 differ by 340 one way, and the result is 20.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

const grey = solid(4, 4, [128, 128, 128]);
/**
 * Greys from 0 to 252 in steps of 4, the same in all four rows, so the deviation measures how
 * widely the tones are spread.
 */
const ramp = painted(64, 4, (x) => [x * 4, x * 4, x * 4]);
/** Strong colours of several bands side by side: red, green, blue, and a muted orange. */
const swatches = painted(
  4,
  1,
  (x) =>
    (
      [
        [200, 40, 40],
        [40, 180, 60],
        [40, 60, 200],
        [150, 120, 100],
      ] as Rgb[]
    )[x],
);

// The thresholds here are loose on purpose of the comparison: they tell a working slider from a
// weak or reversed one, and leave room for the curves to be tuned.
describe("tone and colour", () => {
  it.each([
    [1, (after: number, before: number) => after > before + 40],
    [-1, (after: number, before: number) => after < before - 40],
  ])("exposure %i moves mid grey the right way", (exposure, moved) => {
    expect(moved(lumaOf(pixel(toned(grey, { exposure }))), 128)).toBe(true);
  });

  it("contrast spreads or narrows the tones round the middle", () => {
    const before = stats(ramp).std;
    expect(stats(toned(ramp, { contrast: 1 })).std).toBeGreaterThan(before * 1.1);
    expect(stats(toned(ramp, { contrast: -1 })).std).toBeLessThan(before * 0.8);
  });

  // Each row names a slider, its value, a grey it should move and a grey at the other end of the
  // scale. Both shifts are absolute, so this checks where the slider acts, not its direction.
  it.each([
    ["highlights", -1, 220, 40],
    ["whites", 1, 210, 40],
    ["shadows", 1, 40, 220],
    ["blacks", -1, 30, 220],
  ] as const)("%s %i changes %i far more than %i", (key, value, target, other) => {
    // Both greys sit in one picture and go through the same call, so their shifts come from the
    // same settings.
    const two = painted(2, 1, (x) => (x === 0 ? [target, target, target] : [other, other, other]));
    const out = toned(two, { [key]: value });
    const targetShift = Math.abs(pixel(out, 0)[0] - target);
    const otherShift = Math.abs(pixel(out, 1)[0] - other);
    expect(targetShift).toBeGreaterThan(10);
    expect(otherShift).toBeLessThan(targetShift / 3);
  });

  // Magenta shows as green falling below both red and blue. The last check bounds the luma shift
  // of the warmed grey to 12 code values.
  it("temperature warms and tint turns magenta, keeping grey's brightness", () => {
    const [r, , b] = pixel(toned(grey, { temperature: 1 }));
    expect(r - b).toBeGreaterThan(30);
    const tinted = pixel(toned(grey, { tint: 1 }));
    expect(tinted[1]).toBeLessThan(tinted[0] - 10);
    expect(tinted[1]).toBeLessThan(tinted[2] - 10);
    expect(Math.abs(lumaOf(pixel(toned(grey, { temperature: 1 }))) - 128)).toBeLessThan(12);
  });

  // A spread of 1 between the channels is allowed for rounding to 8 bits.
  it("saturation -1 leaves only greys, +1 adds chroma", () => {
    const out = toned(swatches, { saturation: -1 });
    for (let x = 0; x < 4; x++) {
      const [r, g, b] = pixel(out, x);
      expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(1);
    }
    expect(hueChroma(pixel(toned(swatches, { saturation: 1 }), 0)).chroma).toBeGreaterThan(
      hueChroma(pixel(swatches, 0)).chroma,
    );
  });

  it("vibrance lifts muted colours more than strong ones", () => {
    const out = toned(swatches, { vibrance: 1 });
    // The ratio of chroma after to before, so a muted colour and a strong one can be compared
    // although their chroma differs from the start. Swatch 3 is the muted orange, swatch 0 the
    // red.
    const gain = (x: number) => hueChroma(pixel(out, x)).chroma / hueChroma(pixel(swatches, x)).chroma;
    expect(gain(3)).toBeGreaterThan(gain(0));
    expect(gain(3)).toBeGreaterThan(1.3);
  });

  // The loop stops before the muted orange and checks the three strong swatches. Grey has next to
  // no chroma to turn, so even a large hue shift must return its exact bytes.
  it("global hue turns every colour and leaves grey", () => {
    const out = toned(swatches, { globalHue: 0.1 });
    for (let x = 0; x < 3; x++)
      expect(hueDistance(hueChroma(pixel(out, x)).hue, hueChroma(pixel(swatches, x)).hue)).toBeGreaterThan(8);
    expect(pixel(toned(grey, { globalHue: 0.5 }))).toEqual([128, 128, 128]);
  });

  it("a band's hue moves only that band's colours", () => {
    // The band is found from the swatch's measured hue, so the test does not depend on the order
    // of the bands. The limit of 30 degrees must be wide enough to reach a centre, since
    // `findIndex` gives -1 otherwise and no band would be set.
    const redBand = BAND_CENTRES.findIndex((centre) => hueDistance(centre, hueChroma(pixel(swatches, 0)).hue) < 30);
    const bandHue = [0, 0, 0, 0, 0, 0, 0, 0];
    bandHue[redBand] = 1;
    const out = toned(swatches, { bandHue });
    expect(hueDistance(hueChroma(pixel(out, 0)).hue, hueChroma(pixel(swatches, 0)).hue)).toBeGreaterThan(10);
    // Green and blue may differ by one code value in a channel, which leaves room for rounding on
    // the way through the colour conversion.
    for (const x of [1, 2]) {
      const [before, after] = [pixel(swatches, x), pixel(out, x)];
      for (let c = 0; c < 3; c++) expect(Math.abs(after[c] - before[c])).toBeLessThanOrEqual(1);
    }
  });

  // The blue must lose more than 60% of its chroma, while the red swatch must come back byte for
  // byte.
  it("a band's saturation -1 greys that band only", () => {
    const blueBand = BAND_CENTRES.findIndex((centre) => hueDistance(centre, hueChroma(pixel(swatches, 2)).hue) < 25);
    const bandSaturation = [0, 0, 0, 0, 0, 0, 0, 0];
    bandSaturation[blueBand] = -1;
    const out = toned(swatches, { bandSaturation });
    expect(hueChroma(pixel(out, 2)).chroma).toBeLessThan(hueChroma(pixel(swatches, 2)).chroma * 0.4);
    expect(pixel(out, 0)).toEqual(pixel(swatches, 0));
  });

  it("samples the colour cube as pixels need it: a picture comes out the same whatever was toned before it", () => {
    // Several controls at once, so the recipe bends the colour cube in more than one direction.
    const recipe = { exposure: 0.3, saturation: 0.4, globalHue: 0.2, bandHue: [0.5, 0, 0, 0, 0, 0, 0, 0] };
    const picture = noise(64, 48, 9);
    // The cube of the recipe sampled first for a few colours only, then for the whole picture.
    toned({ width: 8, height: 1, data: picture.data.slice(0, 32) }, recipe);
    const afterFew = toned(picture, recipe);
    // Another recipe between, whose cube takes the place of the first.
    toned(picture, { saturation: -0.5 });
    const afterOther = toned(picture, recipe);
    // A large picture after which the cube is sampled whole and its pixels no longer ask for their cells.
    toned(noise(1500, 1400, 3), recipe);
    const afterWhole = toned(picture, recipe);
    expect(afterFew.data).toEqual(afterOther.data);
    expect(afterWhole.data).toEqual(afterOther.data);
    // Guards the two equalities above: they would also hold if toning did nothing at all.
    expect(afterFew.data).not.toEqual(picture.data);
  });

  // Compared byte for byte: a round trip through another colour space that shifted a value by one
  // would fail here.
  it("changes nothing with every parameter at 0", () => {
    expect(Array.from(toned(swatches, {}).data)).toEqual(Array.from(swatches.data));
  });
});

describe("detail", () => {
  // A checkerboard of 6-pixel squares, 90 and 170, away from both ends of the scale so that a
  // boost has room to overshoot before it clips.
  const edges = painted(48, 48, (x, y) =>
    (Math.floor(x / 6) + Math.floor(y / 6)) % 2 ? [170, 170, 170] : [90, 90, 90],
  );
  /** Mean luma step between horizontal neighbours: higher with crisper detail. */
  function crispness(image: RasterImage): number {
    // This is the total over horizontal neighbours, not divided by their number, so compare
    // pictures of the same size. The untouched checkerboard gives 7 borders * 80 * 48 rows =
    // 26880.
    let sum = 0;
    for (let y = 0; y < image.height; y++)
      for (let x = 1; x < image.width; x++)
        sum += Math.abs(lumaOf(pixel(image, x, y)) - lumaOf(pixel(image, x - 1, y)));
    return sum;
  }

  // At a long edge of 48 the scaled radii fall below their minimums, so clarity blurs at radius 2
  // and the other two at 1, well inside a square.
  it.each(["clarity", "texture", "sharpen"] as const)("%s adds local contrast", (key) => {
    const out = copy(edges);
    applyDetail(out, params({ [key]: 1 }));
    expect(crispness(out)).toBeGreaterThan(crispness(edges) * 1.05);
  });

  it("denoise calms noise on a flat area", () => {
    const noisy = painted(48, 48, (x, y) => {
      // A repeatable grain of -8..8. The largest is 8 / 255 = 0.031 of full scale, under the noise
      // level of 0.05: around a mean of 128 denoise takes about 0.68 of it away, and a larger
      // share of smaller deviations.
      const n = ((x * 7919 + y * 104729) % 17) - 8;
      return [128 + n, 128 + n, 128 + n];
    });
    const out = copy(noisy);
    applyDetail(out, params({ denoise: 1 }));
    expect(stats(out).std).toBeLessThan(stats(noisy).std * 0.7);
  });

  it("gives a band's own rows, from the step a slider last moved, what the whole picture gives, as later steps come and go", () => {
    // 960 rows: clarity blurs on the coarsest grid; the band sits inside, with every step's rows around it.
    const picture = painted(24, 960, (x, y) => {
      const grain = ((x * 7919 + y * 104_729) % 23) - 11;
      return (Math.floor(x / 6) + Math.floor(y / 10)) % 2 ? [180 + grain, 150, 120] : [70, 90 + grain, 110];
    });
    const longEdge = 960;
    // The reach with all four steps on is the largest any move below needs, so one band size
    // serves them all.
    const reach = detailReach(longEdge, params({ denoise: 1, clarity: 1, texture: 1, sharpen: 1 }));
    const own = { from: 400, to: 560 };
    // The extra rows let the blurs at the edge of the band's own rows read real neighbours instead
    // of the edge of the cut.
    const sent = { from: own.from - reach, to: own.to + reach };
    const rowBytes = picture.width * 4;
    // One keep for the whole sequence: each render starts from what the previous one left, so the
    // moves cannot be reordered or run alone without testing something else.
    const keep: DetailKeep = {};
    // The order makes kept starts serve and fail. Move 2 cannot use the clarity start of move 1,
    // made on the own rows alone, as texture now needs more around them. Move 5 keeps a clarity
    // start on rows wide enough for texture and sharpen, so move 6, without sharpen, begins from
    // it. Move 7 turns denoise on, which changes what clarity receives and rules that start out;
    // it keeps a denoise start, and move 8 begins there.
    const moves: Partial<ColorParams>[] = [
      { clarity: 0.3 },
      { clarity: 0.6 },
      { clarity: 0.6, texture: 0.5 },
      { clarity: -0.2, texture: 0.5 },
      { clarity: -0.2, texture: 0.5, sharpen: 0.7 },
      { clarity: 0.4, texture: 0.5, sharpen: 0.7 },
      { clarity: 0.4, texture: 0.5 },
      { clarity: 0.4, texture: 0.5, denoise: 0.6 },
      { clarity: 0.8, texture: 0.5, denoise: 0.6 },
    ];
    for (const [index, move] of moves.entries()) {
      const whole = copy(picture);
      // No keep here, so this is a full render from the pixels. The long edge defaults to the
      // picture's 960 rows, the same value the band is given.
      applyDetail(whole, params(move));
      // Cut afresh from the source for each move, since the last render wrote its result into the
      // pixels.
      const band = {
        width: picture.width,
        height: sent.to - sent.from,
        data: picture.data.slice(sent.from * rowBytes, sent.to * rowBytes),
      };
      // The long edge is passed because the band is shorter than the picture and would otherwise
      // get smaller radii. The rows count from the top of the band: its own 160 begin at `reach`.
      applyDetail(band, params(move), longEdge, { from: own.from - sent.from, to: own.to - sent.from }, keep);
      // The rows around these were sent for reading and keep their source pixels, so they are left
      // out of the comparison.
      const bandRows = band.data.subarray((own.from - sent.from) * rowBytes, (own.to - sent.from) * rowBytes);
      expect(bandRows, `move ${index}`).toEqual(whole.data.subarray(own.from * rowBytes, own.to * rowBytes));
    }
  });
});

describe("what the kernels of a band hold", () => {
  const width = 900;
  const height = 300;
  const band = () =>
    painted(width, height, (x, y) => {
      // Grain over skin-like and blue stripes 150 columns wide, so that both the skin and the
      // detail kernels find something to work on.
      const grain = ((x * 7919 + y * 104_729) % 23) - 11;
      return x % 300 < 150 ? [214 + grain, 160 + grain, 132 + grain] : [60 + grain, 90 + (y % 90), 150 - grain];
    });
  it.each<[string, (image: RasterImage) => void]>([
    [
      "skin smoothing, whitening and rosiness",
      (image) => applySkin(image, beauty({ skinRetouch: 0.8, skinWhiten: 0.4, skinRosy: 0.3 })),
    ],
    [
      "denoise, clarity, texture and sharpen",
      (image) => applyDetail(image, params({ denoise: 0.5, clarity: 0.4, texture: 0.3, sharpen: 0.6 })),
    ],
  ])("%s hold one plane of the band's size at a time: their blurs stream", (_, work) => {
    const pool = new PlanePool();
    // A plane holds 4-byte floats: 900 * 300 * 4 = 1,080,000 bytes. The limit of 1.5 planes leaves
    // room for row buffers and coarse grids, but a second full plane would break it.
    const planeBytes = width * height * 4;
    // Length and capacity are equal, so no buffer is made larger than its plane and the count
    // reflects the kernels' own use. `applyDetail` runs without a keep, which would add planes
    // that outlive the call.
    pool.during(() => work(band()), { length: width * height, capacity: width * height });
    expect(pool.heldBytes).toBeGreaterThanOrEqual(planeBytes);
    expect(pool.heldBytes).toBeLessThan(1.5 * planeBytes);
  });
});

describe("automatic colour", () => {
  it("pulls a blue cast towards neutral", () => {
    // Blue lies 45 above red in every pixel and nothing reaches 255, so the cast is the same in
    // dark and light columns.
    const cast = painted(32, 32, (x) => [80 + x * 3, 90 + x * 3, 125 + x * 3]);
    const out = copy(cast);
    applyAutoColor(out);
    // Sums each channel over the picture and takes blue minus red. For the source that is 45 *
    // 1024 = 46080, and the result must come in under 60% of it.
    const spread = (image: RasterImage) => {
      const [r, , b] = [0, 1, 2].map((c) => image.data.filter((_, i) => i % 4 === c).reduce((a, v) => a + v, 0));
      return b - r;
    };
    expect(spread(out)).toBeLessThan(spread(cast) * 0.6);
  });

  it("brightens an underexposed picture and stretches a flat one", () => {
    // Values run from 10 to 72 with a mean of 41, so the corrected picture has to average above
    // 71.
    const dark = painted(32, 32, (x, y) => [10 + x + y, 10 + x + y, 10 + x + y]);
    const out = copy(dark);
    applyAutoColor(out);
    expect(stats(out).mean).toBeGreaterThan(stats(dark).mean + 30);
    // Thirty-two neighbouring greys, 100 to 131, have a deviation of about 9.2; stretching must
    // bring it above 13.8.
    const flat = painted(32, 32, (x) => [100 + x, 100 + x, 100 + x]);
    const stretched = copy(flat);
    applyAutoColor(stretched);
    expect(stats(stretched).std).toBeGreaterThan(stats(flat).std * 1.5);
  });

  it("measures a picture's rows in runs, as the bands read them, as it measures the whole", () => {
    // 700 x 1000 pixels: more than the samples it takes, so it takes every second one, across the runs' seams.
    const cast = painted(700, 1000, (x, y) => [60 + ((x * 7 + y) % 150), 70 + (y % 120), 110 + ((x + y * 3) % 140)]);
    const rowBytes = cast.width * 4;
    // The runs cover the rows without gap or overlap, in order, and are uneven, with one of a
    // single row in the middle.
    const runs = [
      [0, 333],
      [333, 334],
      [334, 1000],
    ].map(([from, to]) => ({ data: cast.data.slice(from * rowBytes, to * rowBytes), rows: to - from }));
    expect(measureAutoColor({ width: cast.width, height: cast.height, parts: runs })).toEqual(measureAutoColor(cast));
  });
});

describe("skin", () => {
  const skinTone: Rgb = [222, 170, 140];
  /** Left half noisy skin, right half noisy blue. */
  const noisyHalves = painted(64, 32, (x, y) => {
    // The same offset of -8..8 goes to all three channels, so the grain changes brightness while
    // the differences between channels stay, and no value clips.
    const n = ((x * 31 + y * 17) % 9) - 4;
    const base = x < 32 ? skinTone : [50, 70, 190];
    return [base[0] + n * 2, base[1] + n * 2, base[2] + n * 2];
  });

  it("reads skin colours as skin and others not", () => {
    // Blue and grey must score exactly 0, not merely low: the tests below expect pixels of other
    // colours to come through unchanged.
    expect(skinLikelihood(...skinTone)).toBeGreaterThan(0.9);
    expect(skinLikelihood(50, 70, 190)).toBe(0);
    expect(skinLikelihood(128, 128, 128)).toBe(0);
  });

  it("smooths skin and leaves other colours alone", () => {
    const out = copy(noisyHalves);
    applySkin(out, beauty({ skinRetouch: 1 }));
    // Both column ranges stay 8 or more columns from the seam at 32, where a blur could mix the
    // halves, and 4 from the outer edges.
    expect(stats(out, 4, 24).std).toBeLessThan(stats(noisyHalves, 4, 24).std * 0.6);
    expect(stats(out, 40, 60).std).toBeCloseTo(stats(noisyHalves, 40, 60).std, 5);
  });

  // Column 10 lies in the skin half and column 50 in the blue one. The grain leaves red minus
  // green at 52 on skin, so rosiness has to take it above 57.
  it.each([
    ["whitening brightens", { skinWhiten: 1 }, (after: Rgb, before: Rgb) => lumaOf(after) > lumaOf(before) + 5],
    ["rosiness reddens", { skinRosy: 1 }, (after: Rgb, before: Rgb) => after[0] - after[1] > before[0] - before[1] + 5],
  ] as const)("%s skin only", (_label, values, changed) => {
    const out = copy(noisyHalves);
    applySkin(out, beauty(values));
    expect(changed(pixel(out, 10, 10), pixel(noisyHalves, 10, 10))).toBe(true);
    expect(pixel(out, 50, 10)).toEqual(pixel(noisyHalves, 50, 10));
  });

  it("de-oil dims shine on skin", () => {
    // A small bright spot, luma about 246, on skin of about 179. Its centre must fall by more than
    // 10.
    const shiny = painted(40, 40, (x, y) => (Math.hypot(x - 20, y - 20) < 3 ? [250, 245, 240] : skinTone));
    const out = copy(shiny);
    applySkin(out, beauty({ deoil: 1 }));
    expect(lumaOf(pixel(out, 20, 20))).toBeLessThan(lumaOf(pixel(shiny, 20, 20)) - 10);
  });
});

describe("parameters", () => {
  it("reads what is missing as 0 and holds values to their range", () => {
    // One input for several rules: 3 is cut to 1, a negative sharpen rises to 0, NaN and a string
    // read as 0, and a short band list is filled up to eight entries.
    const p = readColorParams({ exposure: 3, sharpen: -1, hslBandHue: [2.5, "x"], denoise: Number.NaN })!;
    expect(p.exposure).toBe(1);
    expect(p.sharpen).toBe(0);
    expect(p.denoise).toBe(0);
    expect(p.bandHue).toEqual([1, 0, 0, 0, 0, 0, 0, 0]);
    expect(p.contrast).toBe(0);
  });

  it("works on noise without producing invalid values", () => {
    const out = copy(noise(16, 16));
    applyTone(
      out,
      params({ exposure: 1, contrast: 1, saturation: 1, globalHue: 1, bandHue: [1, 1, 1, 1, 1, 1, 1, 1] }),
    );
    // Runs on the toned result, so extremes of both kernels stack. A texture of -1 gives v - (v -
    // mean), which is the blur itself.
    applyDetail(out, params({ clarity: 1, texture: -1, sharpen: 1, denoise: 1 }));
    expect(out.data.every((v) => v >= 0 && v <= 255)).toBe(true);
  });
});
