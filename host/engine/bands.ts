import { JobFailure, workersAvailable } from "../../src/utils/image/background_job.ts";
import { pureCodec } from "../../src/utils/image/pure_codec.ts";
import { bandJobs, type BandInput, type BandJobName } from "./band_jobs.ts";
import { COARSEST_FACTOR, freeBuffer } from "./kernels/planes.ts";
import type { PictureRows } from "./picture_rows.ts";

/**
 * The kernels of one retouch spread over several workers: the picture is cut into bands of rows, each
 * sent with the rows around it that its kernels look at (their reach), so every band comes out exactly
 * as it would from the whole picture, and the bands' own rows are put back together.
 */

/**
 * More helpers than this add more memory than speed: each holds its band with the rows around it and one
 * plane (its blurs stream), and every helper added sends the rows around a band boundary twice more.
 * Pictures above 2048 px get one fewer, so that the page stays within its memory.
 */
const MAX_HELPERS = 6;
const LARGE_PICTURE_EDGE = 2048;
const LARGE_PICTURE_HELPERS = 5;

/** How many helpers a picture of at most this long edge is spread over. */
export function helpersFor(maxEdge: number): number {
  return maxEdge <= LARGE_PICTURE_EDGE ? MAX_HELPERS : LARGE_PICTURE_HELPERS;
}
/** About this many pixels make a band worth its own helper: a band carries the rows around it besides its own. */
const PIXELS_PER_BAND = 200_000;
/** Bands are never thinner than this, so a band is not mostly the rows around it. */
const MIN_BAND_ROWS = 64;

export interface Band {
  /** The band's rows, end exclusive. */
  start: number;
  end: number;
  /** The rows sent with it, end exclusive. */
  from: number;
  to: number;
}

/**
 * `count` bands (fewer for a short picture) and the rows each needs around it. Band edges and the rows
 * sent start on a multiple of the coarse grid of the wide blurs, so the coarse cells of a band are the
 * whole picture's. A band inside the picture carries rows around it on both sides, the first and the last
 * on one: those two get that many more rows of their own, so that every band is about as much work.
 */
export function planBands(height: number, count: number, reach: number): Band[] {
  const align = (rows: number) => Math.ceil(rows / COARSEST_FACTOR) * COARSEST_FACTOR;
  const around = align(reach);
  const inner = align(Math.max(MIN_BAND_ROWS, Math.ceil((height - 2 * around) / count)));
  const bands: Band[] = [];
  for (let start = 0; start < height; ) {
    const last = bands.length === count - 1;
    const end = last ? height : Math.min(height, start + inner + (start === 0 ? around : 0));
    bands.push({ start, end, from: Math.max(0, start - around), to: Math.min(height, end + around) });
    start = end;
  }
  return bands;
}

export type BandParams<Input extends BandInput> = Omit<Input, keyof BandInput> & Pick<BandInput, "longEdge" | "keep">;

/** Where a job runs and what it hands over besides its band (`BandRunner.run`). */
export interface RunOptions {
  helper?: number;
  transfer?: Transferable[];
}

/** Runs the job on the workers it has, one band at a time each; `close` ends the workers. */
export interface BandRunner {
  /** How many bands it runs side by side. */
  readonly helpers: number;
  /** About how many pixels make a band worth sending to a helper of its own. */
  readonly pixelsPerBand: number;
  /**
   * `helper`: the one to run it on (modulo their number), so that what it keeps serves the next; else the
   * next in turn. `transfer`: what of the input besides its band's buffer is handed over rather than copied.
   */
  run(name: BandJobName, input: BandInput, options?: RunOptions): Promise<Uint8Array>;
  /** Frees what the helpers hold for the next picture; the helpers stay loaded. */
  trim(): Promise<void>;
  close(): void;
}

/** The input of a job that needs no band (a buffer of its own: a band's buffer travels to its helper). */
const noBand = (): BandInput => ({ width: 0, height: 0, data: new Uint8ClampedArray(0), top: 0, rows: 0, longEdge: 0 });

type Size = { width: number; height: number };

function bandCount(runner: BandRunner, image: Size): number {
  return Math.min(runner.helpers, Math.max(1, Math.round((image.width * image.height) / runner.pixelsPerBand)));
}

/** Pixels of the largest band, with the rows around it, of rounds over the picture with these reaches. */
export function largestBandPixels(runner: BandRunner, image: Size, reaches: number[]): number {
  const count = bandCount(runner, image);
  const rows = reaches.flatMap((reach) => planBands(image.height, count, reach).map((band) => band.to - band.from));
  return Math.max(0, ...rows) * image.width;
}

/**
 * Buffers that the bands of a picture rendered again and again (the studio's sample) travel in, round after
 * round and render after render: bands are read into them and their results go back to them. New ones are
 * made `size` bytes large (the largest band of the picture's rounds), so that each serves every round.
 */
export interface SpareBuffers {
  buffers: ArrayBuffer[];
  size: number;
}

/** The smallest spare buffer that holds `bytes`, taken out of the spares; else a new one (none without spares). */
function spareBuffer(spare: SpareBuffers | undefined, bytes: number): ArrayBuffer | undefined {
  if (!spare) return undefined;
  const { buffers } = spare;
  let best = -1;
  for (let i = 0; i < buffers.length; i++) {
    if (buffers[i].byteLength >= bytes && (best < 0 || buffers[i].byteLength < buffers[best].byteLength)) best = i;
  }
  return best < 0 ? new ArrayBuffer(Math.max(bytes, spare.size)) : buffers.splice(best, 1)[0];
}

/** A band's buffer done with: back to the spares, else freed now. */
function doneWith(spare: SpareBuffers | undefined, buffer: ArrayBufferLike): void {
  if (spare && buffer instanceof ArrayBuffer) spare.buffers.push(buffer);
  else freeBuffer(buffer);
}

/** A band of a round and its input rows: its own with those around it. */
export interface ReadBand {
  band: Band;
  rows: Pick<BandInput, "width" | "height" | "data" | "top" | "rows">;
}

/**
 * The bands of a round over the picture at this reach, each read into a buffer of its own (a spare one
 * with `spare`). Every band's rows are read before any band is written back: a band reads its neighbours'
 * rows as they were.
 */
export function readBands(runner: BandRunner, picture: PictureRows, reach: number, spare?: SpareBuffers): ReadBand[] {
  const { width } = picture;
  return planBands(picture.height, bandCount(runner, picture), reach).map((band) => ({
    band,
    rows: {
      width,
      height: band.to - band.from,
      data: picture.read(band.from, band.to, spareBuffer(spare, (band.to - band.from) * width * 4)),
      top: band.start - band.from,
      rows: band.end - band.start,
    },
  }));
}

/** A round's bands done: each band's own rows as its helper gave them back, not yet in the picture. */
export interface BandResults {
  width: number;
  height: number;
  bands: Band[];
  rows: Uint8Array[];
}

/**
 * Runs job `name` on bands read before (`readBands`). `planePixels`: the largest band of the photo's
 * rounds (`largestBandPixels`), so that a helper's planes of this round fit the next one's. Each band's
 * buffer travels to its helper and comes back with the band's own rows. A named picture's bands
 * (`BandInput.keep`) are named by their rows too, and go to the same helper each round.
 */
export async function runReadBands<Input extends BandInput>(
  runner: BandRunner,
  read: ReadBand[],
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
): Promise<BandResults> {
  const rows = await Promise.all(
    read.map(({ band, rows }, helper) => {
      const keep = params.keep === undefined ? undefined : `${params.keep}:${rows.width}:${band.from}-${band.to}`;
      return runner.run(name, { ...params, ...rows, planePixels, keep }, { helper });
    }),
  );
  // The last band ends where the picture does.
  return {
    width: read[0]?.rows.width ?? 0,
    height: read.at(-1)?.band.end ?? 0,
    bands: read.map(({ band }) => band),
    rows,
  };
}

/** Puts a round's results into the picture; their buffers are freed (or go back to `spare`). */
export function writeResults(picture: PictureRows, results: BandResults, spare?: SpareBuffers): void {
  results.rows.forEach((rows, index) => {
    picture.write(rows, results.bands[index].start);
    doneWith(spare, rows.buffer);
  });
}

/**
 * The bands of the next round at this reach, read from a round's results rather than from the picture
 * they would be written into. Each result is freed (or goes back to `spare`, whose buffers the bands are
 * read into) as soon as no band still to be read needs its rows.
 */
export function readResults(runner: BandRunner, results: BandResults, reach: number, spare?: SpareBuffers): ReadBand[] {
  const { width, height } = results;
  const rowBytes = width * 4;
  const plan = planBands(height, bandCount(runner, results), reach);
  const pending = results.bands.map((band, index) => ({ band, rows: results.rows[index] }));
  return plan.map((band, index) => {
    const bytes = (band.to - band.from) * rowBytes;
    const buffer = spareBuffer(spare, bytes);
    const data = buffer ? new Uint8ClampedArray(buffer, 0, bytes) : new Uint8ClampedArray(bytes);
    for (const done of pending) {
      const from = Math.max(band.from, done.band.start);
      const to = Math.min(band.to, done.band.end);
      if (from < to)
        data.set(
          done.rows.subarray((from - done.band.start) * rowBytes, (to - done.band.start) * rowBytes),
          (from - band.from) * rowBytes,
        );
    }
    const nextFrom = plan[index + 1]?.from ?? height;
    while (pending.length > 0 && pending[0].band.end <= nextFrom) doneWith(spare, pending.shift()!.rows.buffer);
    return {
      band,
      rows: { width, height: band.to - band.from, data, top: band.start - band.from, rows: band.end - band.start },
    };
  });
}

/** Runs job `name` over the picture in bands, in place (`readBands`, `runReadBands`, then `writeResults`). */
export async function runInBands<Input extends BandInput>(
  runner: BandRunner,
  picture: PictureRows,
  reach: number,
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
): Promise<void> {
  writeResults(picture, await runReadBands(runner, readBands(runner, picture, reach), name, params, planePixels));
}

/** The bands one after another on this thread (Node, and wherever there are no workers). */
export function inlineBands(helpers = 1, pixelsPerBand = PIXELS_PER_BAND): BandRunner {
  return {
    helpers,
    pixelsPerBand,
    run: (name, input) => bandJobs[name](pureCodec, input as never),
    async trim() {
      await bandJobs.trim();
    },
    close() {},
  };
}

type JobReply = { ok: true; result: Uint8Array } | { ok: false; error: { name: string; message: string } };

/** One helper worker: one band at a time; a helper that failed fails every band sent to it, at once. */
class Helper {
  private readonly worker: Worker;
  private failure: Error | undefined;
  private current: { resolve(rows: Uint8Array): void; reject(error: Error): void } | undefined;
  /** Settles when the bands sent so far are done. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(worker: Worker) {
    this.worker = worker;
    worker.onmessage = (event: MessageEvent<JobReply>) => {
      const reply = event.data;
      if (reply.ok) this.current?.resolve(reply.result);
      else this.current?.reject(new JobFailure(reply.error.name, reply.error.message));
    };
    worker.onerror = (event) => {
      this.failure = new JobFailure("WorkerError", event.message || "a band worker failed");
      this.current?.reject(this.failure);
    };
  }

  run(name: BandJobName, input: BandInput, transfer: Transferable[] = []): Promise<Uint8Array> {
    const done = this.queue.then(
      () =>
        new Promise<Uint8Array>((resolve, reject) => {
          if (this.failure) return reject(this.failure);
          this.current = { resolve, reject };
          this.worker.postMessage({ name, input }, [input.data.buffer, ...transfer]);
        }),
    );
    this.queue = done.catch(() => undefined);
    return done;
  }

  end(): void {
    this.worker.terminate();
  }
}

/** `count` helper workers (at most one per core), started now so they load while the picture decodes. */
export function workerBands(spawn: () => Worker, cores: number, count = MAX_HELPERS): BandRunner {
  const helpers = Array.from({ length: Math.max(1, Math.min(count, cores)) }, () => new Helper(spawn()));
  let next = 0;
  return {
    get helpers() {
      return helpers.length;
    },
    pixelsPerBand: PIXELS_PER_BAND,
    run: (name, input, { helper = next++, transfer } = {}) =>
      helpers[helper % helpers.length].run(name, input, transfer),
    async trim() {
      await Promise.all(helpers.map((helper) => helper.run("trim", noBand())));
    },
    close() {
      for (const helper of helpers) helper.end();
    },
  };
}

/** The band runner of this thread: helper workers where there are workers, else inline. */
export function openBands(count = MAX_HELPERS): BandRunner {
  if (!workersAvailable()) return inlineBands();
  return workerBands(
    () => new Worker(new URL("./band_worker.ts", import.meta.url), { type: "module" }),
    navigator.hardwareConcurrency || 1,
    count,
  );
}

/**
 * The helpers of a worker that does one retouch after another: opened by the first retouch and kept for
 * the next, so they start once and their kernels stay compiled; they end with the worker, or when
 * dropped (after a large picture, whose planes they would hold until their collector ran, and after a
 * failed retouch, so that a broken helper is not used again).
 */
export function keptBands(open: (count: number) => BandRunner = openBands): {
  get(count: number): BandRunner;
  drop(): void;
} {
  let kept: { runner: BandRunner; count: number } | undefined;
  const drop = () => {
    kept?.runner.close();
    kept = undefined;
  };
  return {
    /** The kept helpers when they were opened for `count`; else new ones (a large picture after small ones gets fewer). */
    get(count) {
      if (kept && kept.count !== count) drop();
      kept ??= { runner: open(count), count };
      return kept.runner;
    },
    drop,
  };
}
