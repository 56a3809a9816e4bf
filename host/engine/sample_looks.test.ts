import { describe, expect, it, vi } from "vitest";
import { painted } from "../../src/test_support/images/fixtures.ts";
import { encodeJpeg } from "../../src/utils/image/node_raster_formats.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import { engineJobs, type RetouchJob } from "./engine_jobs.ts";
import { readBeautyParams, readColorParams, type BeautyParams, type ColorParams } from "./engine_params.ts";
import { wideBlurRows } from "./kernels/planes.ts";
import { skinBase } from "./kernels/skin.ts";

// The kernels as they are, counted: what a render reads of the sample before its strengths apply.
vi.mock("./kernels/skin.ts", async (original) => {
  const kernels = await original<typeof import("./kernels/skin.ts")>();
  return { ...kernels, skinBase: vi.fn(kernels.skinBase) };
});
vi.mock("./kernels/planes.ts", async (original) => {
  const kernels = await original<typeof import("./kernels/planes.ts")>();
  return { ...kernels, wideBlurRows: vi.fn(kernels.wideBlurRows) };
});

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

/** Another sample: a brighter face, cut off by the top edge. */
const otherSample = encodeJpeg(
  painted(96, 72, (x, y) => {
    const face = (x - 40) ** 2 / 34 ** 2 + y ** 2 / 40 ** 2 < 1;
    const grain = ((x * 104_729 + y * 7919) % 19) - 9;
    return face ? [236 + grain, 178 + grain, 150 + grain] : [30 + y, 90 + grain, 60 + x / 3];
  }),
  92,
);

type Recipe = Pick<RetouchJob, "autoColor" | "beauty" | "color">;

/** The studio's render of the sample (a job of its own bytes), or, with `asFile`, the same recipe as a file retouch's. */
function render(recipe: Recipe, asFile = false, photo = sample) {
  const job: RetouchJob = {
    image: photo.slice(),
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

describe("the studio's sample through a run of slider moves", () => {
  const smoothing = skin({ skinRetouch: 0.6, skinWhiten: 0.4, skinRosy: 0.2 });
  const detail = color({ exposure: 0.2, clarity: 0.5 });
  const step = (beauty: BeautyParams, colour: ColorParams, photo = sample) => ({ beauty, colour, photo });
  it.each<[string, ReturnType<typeof step>[]]>([
    [
      "skin strengths with detail on",
      [
        step(smoothing, detail),
        step({ ...smoothing, skinRetouch: 0.9 }, detail),
        step({ ...smoothing, skinRetouch: 0.2 }, detail),
        step({ ...smoothing, skinRetouch: 0.2, skinWhiten: 0.9 }, detail),
        step({ ...smoothing, skinRetouch: 0.2, deoil: 0.7 }, detail),
        step({ ...smoothing, skinRetouch: 0, deoil: 0.7 }, detail),
        step(skin({ skinRosy: 0.5 }), detail),
      ],
    ],
    [
      "detail strengths, one after another and together",
      [
        step(smoothing, detail),
        step(smoothing, { ...detail, clarity: 0.9 }),
        step(smoothing, { ...detail, clarity: -0.4 }),
        step(smoothing, { ...detail, clarity: -0.4, sharpen: 0.5 }),
        step(smoothing, { ...detail, clarity: -0.4, sharpen: 0.8 }),
        step(smoothing, { ...detail, clarity: 0.3, sharpen: 0.8 }),
        step(smoothing, { ...detail, clarity: 0.3, sharpen: 0.8, denoise: 0.6 }),
        step(smoothing, { ...detail, clarity: 0.3, sharpen: 0.8, denoise: 0.2 }),
        step(smoothing, { ...detail, clarity: 0, sharpen: 0.8, texture: 0.7 }),
        step(smoothing, { ...detail, clarity: 0.6, sharpen: 0.8, texture: 0.7 }),
      ],
    ],
    [
      "a detail strength again after a skin and a colour move",
      [
        step(smoothing, detail),
        step(smoothing, { ...detail, clarity: 0.8 }),
        step({ ...smoothing, skinRetouch: 1 }, { ...detail, clarity: 0.8 }),
        step({ ...smoothing, skinRetouch: 1 }, { ...detail, clarity: 0.4 }),
        step({ ...smoothing, skinRetouch: 1 }, { ...detail, clarity: 0.4, exposure: -0.3 }),
        step({ ...smoothing, skinRetouch: 1 }, { ...detail, clarity: 0.7, exposure: -0.3 }),
      ],
    ],
    [
      "a change of sample between moves",
      [
        step(smoothing, detail),
        step(smoothing, { ...detail, clarity: 0.8 }),
        step(smoothing, { ...detail, clarity: 0.8 }, otherSample),
        step({ ...smoothing, skinRetouch: 0.9 }, { ...detail, clarity: 0.8 }, otherSample),
        step({ ...smoothing, skinRetouch: 0.9 }, { ...detail, clarity: 0.4 }, otherSample),
        step({ ...smoothing, skinRetouch: 0.9 }, { ...detail, clarity: 0.4 }),
        step(smoothing, { ...detail, clarity: 0.4 }),
      ],
    ],
    [
      "a change of sample between detail moves, without skin",
      [
        step(skin({}), detail),
        step(skin({}), { ...detail, clarity: 0.8 }),
        step(skin({}), { ...detail, clarity: 0.8 }, otherSample),
        step(skin({}), { ...detail, clarity: 0.3 }, otherSample),
        step(skin({}), { ...detail, clarity: 0.3 }),
      ],
    ],
  ])("renders each what a photo's retouch makes of its recipe: %s", async (_, moves) => {
    const recipe = ({ beauty, colour }: (typeof moves)[number]): Recipe => ({
      autoColor: false,
      beauty,
      color: colour,
    });
    // A photo's retouch keeps nothing of the sample, so the renders it is compared with come first.
    const wholes: Uint8Array[] = [];
    for (const move of moves) wholes.push((await render(recipe(move), true, move.photo)).image);
    for (const [index, move] of moves.entries()) {
      expect((await render(recipe(move), false, move.photo)).image, `render ${index}`).toEqual(wholes[index]);
    }
  });
});

describe("what the studio's renders read of the sample again", () => {
  const smoothing = skin({ skinRetouch: 0.6, skinWhiten: 0.4 });
  const recipe = (beauty: BeautyParams, colour: ColorParams, photo = sample) => ({
    recipe: { autoColor: false, beauty, color: colour },
    photo,
  });

  it("a skin slider takes the sample's mask and means from its first render, until the sample changes", async () => {
    const colour = color({ exposure: 0.2 });
    const runs = [
      recipe(smoothing, colour),
      recipe({ ...smoothing, skinRetouch: 0.9 }, colour),
      recipe({ ...smoothing, skinRetouch: 0.3, deoil: 0.5 }, colour),
      recipe({ ...smoothing, skinRetouch: 0.3 }, colour, otherSample),
      recipe({ ...smoothing, skinRetouch: 0.7 }, colour, otherSample),
    ];
    // A photo's retouch first, which keeps nothing of the sample.
    await render(runs[0].recipe, true);
    const bases: number[] = [];
    vi.mocked(skinBase).mockClear();
    for (const { recipe: r, photo } of runs) {
      await render(r, false, photo);
      bases.push(vi.mocked(skinBase).mock.calls.length);
    }
    expect(bases).toEqual([1, 1, 1, 2, 2]);
  });

  it("a detail slider blurs only from the step it moves, and only on its first move", async () => {
    const runs = [
      recipe(smoothing, color({ exposure: 0.2 })),
      recipe(smoothing, color({ exposure: 0.2, clarity: 0.3 })),
      recipe(smoothing, color({ exposure: 0.2, clarity: 0.6 })),
      recipe(smoothing, color({ exposure: 0.2, clarity: -0.2 })),
      recipe(smoothing, color({ exposure: 0.2, clarity: -0.2, texture: 0.5 })),
      recipe(smoothing, color({ exposure: 0.2, clarity: -0.2, texture: 0.8 })),
    ];
    await render(runs[0].recipe, true);
    const blurs: number[] = [];
    for (const { recipe: r, photo } of runs) {
      vi.mocked(wideBlurRows).mockClear();
      await render(r, false, photo);
      blurs.push(vi.mocked(wideBlurRows).mock.calls.length);
    }
    // Skin is kept from the first render on. Clarity blurs on its first two moves (the first one's detail
    // is new to the sample's bands, the second is the first to move it), then starts from its kept step;
    // texture starts from clarity's kept step and blurs once itself.
    expect(blurs.slice(1)).toEqual([1, 1, 0, 1, 0]);
  });
});
