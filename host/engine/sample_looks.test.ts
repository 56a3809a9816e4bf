import { describe, expect, it } from "vitest";
import { painted } from "../../src/test_support/images/fixtures.ts";
import { encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import { engineJobs, type RetouchJob } from "./engine_jobs.ts";
import { readBeautyParams, readColorParams, type BeautyParams, type ColorParams } from "./engine_params.ts";

/** Skin-coloured faces with texture on a darker ground: what skin smoothing and whitening work on. */
const sample = encodeJpeg(
  painted(96, 72, (x, y) => {
    const face = (x - 48) ** 2 / 30 ** 2 + (y - 36) ** 2 / 24 ** 2 < 1;
    const grain = ((x * 7919 + y * 104_729) % 23) - 11;
    return face ? [214 + grain, 160 + grain, 132 + grain] : [60 + x / 4, 70 + grain, 90 + y / 3];
  }),
  92,
);

const color = (values: Partial<ColorParams>): ColorParams => ({ ...readColorParams({})!, ...values });
const skin = (values: Partial<BeautyParams>): BeautyParams => ({ ...readBeautyParams({})!, ...values });

/** The studio's render of the sample (a job of its own bytes), or, with `asFile`, the same recipe as a file retouch's. */
function render(recipe: Pick<RetouchJob, "autoColor" | "beauty" | "color">, asFile = false) {
  const job: RetouchJob = {
    image: sample.slice(),
    maxEdge: 1200,
    maxPixels: 0,
    jpegQuality: 95,
    ...recipe,
    preview: asFile ? { maxEdge: 48, quality: 80 } : undefined,
  };
  return engineJobs.retouch(pureCodec, job);
}

describe("the studio's sample between renders", () => {
  const smoothing = skin({ skinRetouch: 0.6, skinWhiten: 0.4, skinRosy: 0.2 });
  it.each<
    [string, Pick<RetouchJob, "autoColor" | "beauty" | "color">, Pick<RetouchJob, "autoColor" | "beauty" | "color">]
  >([
    [
      "a colour slider after skin",
      { autoColor: false, beauty: smoothing, color: color({ exposure: 0.1 }) },
      { autoColor: false, beauty: smoothing, color: color({ exposure: 0.5, saturation: 0.3 }) },
    ],
    [
      "a detail slider after skin",
      { autoColor: false, beauty: smoothing, color: color({ exposure: 0.2 }) },
      { autoColor: false, beauty: smoothing, color: color({ exposure: 0.2, clarity: 0.6, sharpen: 0.5 }) },
    ],
    [
      "a colour slider after automatic colour",
      { autoColor: true, color: color({ contrast: 0.2 }) },
      { autoColor: true, color: color({ contrast: -0.4, temperature: 0.3 }) },
    ],
    [
      "a skin slider",
      { autoColor: false, beauty: smoothing, color: color({ exposure: 0.2 }) },
      { autoColor: false, beauty: skin({ skinRetouch: 0.9 }), color: color({ exposure: 0.2 }) },
    ],
  ])("renders what a photo's retouch makes of the recipe: %s", async (_, before, after) => {
    await render(before);
    const next = await render(after);
    const whole = await render(after, true);
    expect(next.image).toEqual(whole.image);
  });

  it("a kept skin look is not used for another sample", async () => {
    const recipe = { autoColor: false, beauty: smoothing, color: color({ exposure: 0.3 }) };
    await render(recipe);
    const other = encodeJpeg(
      painted(96, 72, (x, y) => [230, 150 + (x % 40), 120 + (y % 30)]),
      92,
    );
    const job = (preview?: RetouchJob["preview"]): RetouchJob => ({
      image: other.slice(),
      maxEdge: 1200,
      maxPixels: 0,
      jpegQuality: 95,
      ...recipe,
      preview,
    });
    expect((await engineJobs.retouch(pureCodec, job())).image).toEqual(
      (await engineJobs.retouch(pureCodec, job({ maxEdge: 48, quality: 80 }))).image,
    );
  });
});
