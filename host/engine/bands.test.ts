/*
 * Checks that a retouch cut into bands of rows gives byte for byte what the kernels give on the
 * whole picture, and that the runners which carry the bands start, free and end their helpers as
 * they should. The picture tests run the real kernels twice on copies of one painted scene, once
 * whole and once through inline bands, and compare the bytes. The scheduling tests use no kernels:
 * promises settled by hand and fake workers fix the order in which results come back, and notes of
 * what was sent show what the code did in between. Each test makes its own pictures, runners and
 * workers, because kernels and writes change buffers in place.
 */
import { describe, expect, it } from "vitest";
import { painted, type Rgb } from "../../src/test_support/images/fixtures.ts";
import type { RasterImage } from "../../src/utils/image/raster.ts";
import type { DetailInput, LookInput } from "./band_jobs.ts";
import {
  helpersFor,
  inlineBands,
  keptBands,
  planBands,
  readBands,
  runInBands,
  runReadBands,
  settled,
  startFollowingRound,
  startReadBands,
  workerBands,
  writeResults,
  type BandRunner,
  type PendingResults,
} from "./bands.ts";
import { rasterRows } from "./picture_rows.ts";
import { readBeautyParams, readColorParams, type BeautyParams, type ColorParams } from "./engine_params.ts";
import { applyAutoCorrection, measureAutoColor } from "./kernels/auto_color.ts";
import { applyDetail, detailReach } from "./kernels/detail.ts";
import { applySkin, skinBaseReach, skinReach } from "./kernels/skin.ts";
import { applyTone, toneLookup } from "./kernels/tone.ts";

describe("planBands", () => {
  it.each([
    { height: 1000, count: 4, reach: 10 },
    { height: 1501, count: 4, reach: 95 },
    { height: 2048, count: 8, reach: 164 },
    { height: 100, count: 8, reach: 0 },
    { height: 30, count: 3, reach: 7 },
  ])(
    "cuts $height rows into at most $count bands that cover each row once, with $reach rows around",
    ({ height, count, reach }) => {
      // Short pictures get fewer bands than asked for, because a band other than the last has at
      // least 64 rows of its own. For 100 rows, count 8 and reach 0, an even share would be 13
      // rows, so the minimum applies and the bands are 0-64 and 64-100. For 30 rows there is a
      // single band.
      const bands = planBands(height, count, reach);
      expect(bands.length).toBeLessThanOrEqual(count);
      expect(bands[0].start).toBe(0);
      expect(bands.at(-1)!.end).toBe(height);
      bands.forEach((band, index) => {
        if (index > 0) expect(band.start).toBe(bands[index - 1].end);
        // Both the band and the rows sent with it must start on a multiple of 4, or the coarse
        // blur cells of a band would cover other rows than those of the whole picture. The ends
        // are not checked, as the last band may end on any row, such as 1501.
        expect(band.start % 4).toBe(0);
        expect(band.from % 4).toBe(0);
        // Holds exactly when the first row sent is not negative, so no band reaches above the
        // picture.
        expect(band.from).toBe(Math.max(0, band.from));
        // A band needs its full reach above it, or every row there is when fewer exist: the first
        // band needs none. Rounding the reach up to the grid may send more, which is why this is a
        // lower bound.
        expect(band.start - band.from).toBeGreaterThanOrEqual(Math.min(band.start, reach));
        expect(band.to - band.end).toBeGreaterThanOrEqual(Math.min(height - band.end, reach));
      });
    },
  );
});

/** Sky, skin-toned faces, a shiny forehead and fine texture: every kernel has something to do. */
function scene(width: number, height: number): RasterImage {
  return painted(width, height, (x, y) => {
    // A fixed pattern from -11 to 11 that depends on the position alone, so repeated calls paint
    // the same picture.
    const texture = ((x * 7919 + y * 104729) % 23) - 11;
    // A diamond centred on row 200 of every 400 rows, less than 120 rows high to each side and
    // less than a third of the width to each side. Its repetition puts faces in several bands of a
    // tall picture.
    const face = Math.abs(((y % 400) - 200) / 120) + Math.abs((x - width / 2) / (width / 3)) < 1;
    const shine = face && y % 400 > 120 && y % 400 < 150;
    const base: Rgb = shine ? [245, 240, 236] : face ? [214, 160, 130] : [70 + (y % 150), 110, 170 - (y % 90)];
    // Clamped because the texture can leave the byte range: a shiny red of 245 plus 11 would be
    // 256.
    return base.map((v) => Math.min(255, Math.max(0, v + texture))) as Rgb;
  });
}

function copy(image: RasterImage): RasterImage {
  return { width: image.width, height: image.height, data: image.data.slice() };
}

const color: ColorParams = {
  ...readColorParams({})!,
  exposure: 0.2,
  contrast: 0.3,
  saturation: 0.2,
  denoise: 0.3,
  clarity: 0.4,
  texture: 0.3,
  sharpen: 0.5,
};
const beauty: BeautyParams = { ...readBeautyParams({})!, skinRetouch: 0.8, skinWhiten: 0.4, skinRosy: 0.3, deoil: 0.6 };

describe("runInBands", () => {
  it.each([
    { name: "automatic colour, skin, colour and detail", beauty: beauty as BeautyParams | undefined },
    { name: "automatic colour, colour and detail without skin", beauty: undefined },
  ])("gives in four bands exactly what the whole picture gives: $name", async ({ beauty: skin }) => {
    // 1501 rows: a long edge whose clarity blurs on the coarsest grid, and a last band that is not a whole cell.
    const original = scene(48, 1501);
    // Every band is told the long edge of the whole picture, since its own height would give the
    // kernels another scale.
    const longEdge = 1501;
    // Measured once over the whole picture and handed to each band, so that all bands are
    // corrected alike.
    const correction = measureAutoColor(original);

    const whole = copy(original);
    applyAutoCorrection(whole, correction);
    if (skin) applySkin(whole, skin);
    applyTone(whole, color);
    applyDetail(whole, color);

    const banded = copy(original);
    // 48 x 1501 is 72,048 pixels, which at 10,000 a band rounds to 7 and is then held to the 4
    // helpers. With the default of 200,000 pixels a band there would be one band, and no band edge
    // would be tested.
    const runner = inlineBands(4, 10_000);
    // Without skin the first round is sent no rows around its bands, so equality also requires
    // that correction and tone look at no neighbouring rows.
    const reach = skin ? skinReach(longEdge, skin) : 0;
    await runInBands<LookInput>(runner, rasterRows(banded), reach, "look", {
      longEdge,
      correction,
      beauty: skin,
      tone: toneLookup(color),
    });
    // Starts only once the first round is written back, because the detail kernels must see
    // neighbouring rows as skin and tone left them, just as in the whole picture.
    await runInBands<DetailInput>(runner, rasterRows(banded), detailReach(longEdge, color), "detail", {
      longEdge,
      color,
    });

    expect(banded.data).toEqual(whole.data);
  });

  it("gives a named picture's bands, render after render at other strengths, what the whole picture gives", async () => {
    const original = scene(48, 1501);
    const longEdge = 1501;
    const runner = inlineBands(4, 10_000);
    // The order matters, as anything kept from one render is there for the next. The second
    // changes the skin strengths, the third and fourth change clarity alone, and the fifth changes
    // skin again at the same clarity.
    const renders: [BeautyParams, ColorParams][] = [
      [beauty, color],
      [{ ...beauty, skinRetouch: 0.3, deoil: 0 }, color],
      [
        { ...beauty, skinRetouch: 0.3, deoil: 0 },
        { ...color, clarity: -0.2 },
      ],
      [
        { ...beauty, skinRetouch: 0.3, deoil: 0 },
        { ...color, clarity: 0.7 },
      ],
      [
        { ...beauty, skinWhiten: 0 },
        { ...color, clarity: 0.7 },
      ],
    ];
    for (const [skin, colour] of renders) {
      const whole = copy(original);
      applySkin(whole, skin);
      applyTone(whole, colour);
      applyDetail(whole, colour);

      const banded = copy(original);
      // This reach depends on the long edge and not on the strengths, so the bands cover the same
      // rows in all five renders. Their full names, made of the given name, the width and the rows
      // sent, therefore stay the same while the skin strengths change.
      await runInBands<LookInput>(runner, rasterRows(banded), skinBaseReach(longEdge), "look", {
        longEdge,
        beauty: skin,
        tone: toneLookup(colour),
        keep: "sample",
      });
      // The name holds the skin settings and exposure but not clarity, so renders two to four
      // share it. Whatever is kept under it must therefore not depend on clarity.
      await runInBands<DetailInput>(runner, rasterRows(banded), detailReach(longEdge, colour), "detail", {
        longEdge,
        color: colour,
        keep: `sample:${JSON.stringify(skin)}:${colour.exposure}`,
      });
      // The first byte that differs, if any (a diff of the whole picture would take long to print).
      expect(banded.data.findIndex((value, index) => value !== whole.data[index])).toBe(-1);
    }
  });
});

describe("startFollowingRound", () => {
  it("reads the next round's bands from a round's results as from the picture they make, freeing each once read", async () => {
    const original = scene(40, 1501);
    const runner = inlineBands(4, 10_000);
    const look = { longEdge: 1501, correction: measureAutoColor(original), beauty, tone: toneLookup(color) };
    // The reach of 95 need not suit the skin kernel: both paths compared below start from the same
    // results of this round.
    const lookRound = startReadBands<LookInput>(
      runner,
      readBands(runner, rasterRows(copy(original)), 95),
      "look",
      look,
    );
    const lookResults = await settled(lookRound);
    const resultBuffers = lookResults.rows.map((rows) => rows.buffer);
    const written = copy(original);
    // Writing results frees their buffers, so copies are written and the originals stay readable
    // for the following round.
    writeResults(rasterRows(written), { ...lookResults, rows: lookResults.rows.map((rows) => rows.slice()) });
    const reach = detailReach(1501, color);
    const detail = { longEdge: 1501, color };

    const fromResults = await settled(startFollowingRound<DetailInput>(runner, lookRound, reach, "detail", detail));
    const fromPicture = await runReadBands<DetailInput>(
      runner,
      readBands(runner, rasterRows(written), reach),
      "detail",
      detail,
    );

    expect(fromResults.bands).toEqual(fromPicture.bands);
    expect(fromResults.rows).toEqual(fromPicture.rows);
    // A freed buffer has length 0. Without spare buffers, each of the four results is freed once
    // the last band that needs its rows has copied them.
    expect(resultBuffers.map((buffer) => buffer.byteLength)).toEqual([0, 0, 0, 0]);
  });

  /** A round of four bands of 8 x 400 whose results come when the test says; and a runner that notes what it is sent. */
  function heldRound() {
    // Filled at once while the promises below are made, in band order, so entry 2 settles the
    // result of band 2.
    const settle: { resolve(rows: Uint8Array): void; reject(error: Error): void }[] = [];
    const bands = planBands(400, 4, 8);
    const round: PendingResults = {
      width: 8,
      height: 400,
      bands,
      rows: bands.map(
        (band) =>
          new Promise<Uint8Array>((resolve, reject) => {
            // The argument is ignored: whatever a test passes, the band comes back as zeros of its
            // full size, which the following round needs to copy its rows.
            settle.push({ resolve: () => resolve(new Uint8Array((band.end - band.start) * 8 * 4)), reject });
          }),
      ),
      queued: Promise.resolve(),
    };
    const sent: string[] = [];
    const runner: BandRunner = {
      helpers: 4,
      pixelsPerBand: 800,
      async run(name, input, { helper } = {}) {
        sent.push(`${name} ${helper}`);
        return new Uint8Array(input.rows * input.width * 4);
      },
      async trim() {
        sent.push("trim");
      },
      close() {},
    };
    // A timer fires after the pending promise callbacks have run, so every band that could start
    // by then has been noted.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    return { round, settle, sent, runner, flush };
  }

  it("starts each band once the results it reads are back, and is queued whole before a job sent behind it", async () => {
    const { round, settle, sent, runner, flush } = heldRound();
    // 8 x 400 pixels at 800 a band give four bands again. With a reach of 20 the first reads
    // results 0 and 1, the second 0 to 2, the third 1 to 3 and the last 2 and 3.
    const following = startFollowingRound<DetailInput>(runner, round, 20, "detail", { longEdge: 400, color });
    let queued = false;
    const trimmed = following.queued.then(() => {
      queued = true;
      return runner.trim();
    });

    settle[0].resolve(new Uint8Array(0));
    settle[1].resolve(new Uint8Array(0));
    await flush();
    expect(sent).toContain("detail 0");
    expect(sent).not.toContain("detail 3");
    // Three bands still wait for results 2 or 3, so the round is not yet queued whole and the trim
    // must hold back.
    expect(queued).toBe(false);

    settle[2].resolve(new Uint8Array(0));
    settle[3].resolve(new Uint8Array(0));
    await trimmed;
    const done = await settled(following);
    expect(done.rows.map((rows) => rows.length)).toEqual(done.bands.map((band) => (band.end - band.start) * 8 * 4));
    expect(sent.slice(-1)).toEqual(["trim"]);
    // Sorted in a copy, as the order among the bands is not part of the check; that the trim came
    // last was checked above.
    expect([...sent].sort()).toEqual(["detail 0", "detail 1", "detail 2", "detail 3", "trim"]);
  });

  it("fails when a band it reads failed, without starting the bands that read it", async () => {
    const { round, settle, sent, runner } = heldRound();
    const following = startFollowingRound<DetailInput>(runner, round, 20, "detail", { longEdge: 400, color });
    settle[0].resolve(new Uint8Array(0));
    settle[1].resolve(new Uint8Array(0));
    settle[2].reject(new Error("band too large"));
    settle[3].resolve(new Uint8Array(0));

    await expect(settled(following)).rejects.toThrow("band too large");
    // Settles although bands failed, and only then is it certain that no further band will start,
    // which gives the check on the last band its meaning.
    await following.queued;
    expect(sent).toContain("detail 0");
    expect(sent).not.toContain("detail 3");
  });
});

/** A stand-in for a helper worker: answers each job (or fails it), or fails to start; notes the jobs it was sent. */
function fakeWorker(behaviour: "fails to start" | "answers with an error" | "answers") {
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    terminated: false,
    jobs: [] as string[],
    postMessage(message: { name: string }) {
      worker.jobs.push(message.name);
      const data =
        behaviour === "answers"
          ? { ok: true, result: new Uint8Array(0) }
          : { ok: false, error: { name: "RangeError", message: "band too large" } };
      // Answers in a microtask, after the call that posted the job has returned, as a real worker
      // would never answer within it.
      queueMicrotask(() => worker.onmessage?.({ data } as MessageEvent));
    },
    terminate() {
      worker.terminated = true;
    },
  };
  // Delayed so that the helper's constructor can set its error handler first; fired at once, the
  // failure would be lost.
  if (behaviour === "fails to start")
    queueMicrotask(() => worker.onerror?.({ message: "the script did not load" } as ErrorEvent));
  return worker;
}

describe("workerBands with a failing helper", () => {
  it.each([
    { behaviour: "fails to start" as const, error: "the script did not load" },
    { behaviour: "answers with an error" as const, error: "band too large" },
  ])("fails a band at once when its helper $behaviour, and ends its helpers on close", async ({ behaviour, error }) => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    // Two cores limit the default of six helpers to two, hence the two workers ended below.
    const runner = workerBands(() => {
      const worker = fakeWorker(behaviour);
      workers.push(worker);
      return worker as unknown as Worker;
    }, 2);
    // Lets the start failure arrive before any job is sent. The helper then has to remember it and
    // reject the band without posting it, since no answer would ever come.
    await Promise.resolve();
    const band = { width: 1, height: 1, data: new Uint8ClampedArray(4), top: 0, rows: 1, longEdge: 1 };
    await expect(runner.run("look", band)).rejects.toThrow(error);
    runner.close();
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });
});

describe("workerBands between photos", () => {
  it("frees what every helper holds on trim and keeps them loaded until close", async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const runner = workerBands(() => {
      const worker = fakeWorker("answers");
      workers.push(worker);
      return worker as unknown as Worker;
    }, 3);
    // Goes to each helper's own queue and answers once all have replied, so each worker has noted
    // exactly one job.
    await runner.trim();
    expect(workers.map((worker) => [worker.jobs, worker.terminated])).toEqual([
      [["trim"], false],
      [["trim"], false],
      [["trim"], false],
    ]);
    runner.close();
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true, true]);
  });
});

describe("keptBands", () => {
  it("keeps the helpers from picture to picture, opens fewer for a large one, and ends them when dropped", () => {
    const events: string[] = [];
    const open = (count: number): BandRunner => {
      events.push(`opened ${count}`);
      return { ...inlineBands(count), close: () => events.push(`closed ${count}`) };
    };
    const kept = keptBands(open);
    const first = kept.get(helpersFor(1200));
    // Both sizes ask for six helpers, so the very same runner comes back and nothing is opened.
    expect(kept.get(helpersFor(1600))).toBe(first);
    expect(events).toEqual(["opened 6"]);
    const large = kept.get(helpersFor(3072));
    expect(large).not.toBe(first);
    // The six old helpers are closed before the five new ones open, so the two sets never hold
    // memory together.
    expect(events).toEqual(["opened 6", "closed 6", "opened 5"]);
    kept.drop();
    expect(events).toEqual(["opened 6", "closed 6", "opened 5", "closed 5"]);
    // After a drop nothing is kept, so even a count used before opens new helpers.
    kept.get(helpersFor(1200));
    expect(events.at(-1)).toBe("opened 6");
  });
});
