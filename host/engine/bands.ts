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

/** A round's bands on their way: each band's own rows as its helper will give them back. */
export interface PendingResults {
  width: number;
  height: number;
  bands: Band[];
  rows: Promise<Uint8Array>[];
  /** Settles once every band is queued on its helper: a job sent to a helper after that runs behind the round. */
  queued: Promise<void>;
}

/** Queues one band of a round on its helper; a named picture's band is named by its rows too. */
function runBand<Input extends BandInput>(
  runner: BandRunner,
  { band, rows }: ReadBand,
  name: BandJobName,
  params: BandParams<Input>,
  planePixels: number,
  helper: number,
): Promise<Uint8Array> {
  const keep = params.keep === undefined ? undefined : `${params.keep}:${rows.width}:${band.from}-${band.to}`;
  return runner.run(name, { ...params, ...rows, planePixels, keep }, { helper });
}

/**
 * Starts job `name` on bands read before (`readBands`). `planePixels`: the largest band of the photo's
 * rounds (`largestBandPixels`), so that a helper's planes of this round fit the next one's. Each band's
 * buffer travels to its helper and comes back with the band's own rows. A named picture's bands
 * (`BandInput.keep`) go to the same helper each round.
 */
export function startReadBands<Input extends BandInput>(
  runner: BandRunner,
  read: ReadBand[],
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
): PendingResults {
  return {
    width: read[0]?.rows.width ?? 0,
    // The last band ends where the picture does.
    height: read.at(-1)?.band.end ?? 0,
    bands: read.map(({ band }) => band),
    rows: read.map((band, helper) => runBand(runner, band, name, params, planePixels, helper)),
    queued: Promise.resolve(),
  };
}

/** The round once every band of it is back. */
export async function settled(pending: PendingResults): Promise<BandResults> {
  const { width, height, bands } = pending;
  return { width, height, bands, rows: await Promise.all(pending.rows) };
}

/** Runs job `name` on bands read before (`startReadBands`); answers once every band is back. */
export function runReadBands<Input extends BandInput>(
  runner: BandRunner,
  read: ReadBand[],
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
): Promise<BandResults> {
  return settled(startReadBands(runner, read, name, params, planePixels));
}

/** Puts a round's results into the picture; their buffers are freed (or go back to `spare`). */
export function writeResults(picture: PictureRows, results: BandResults, spare?: SpareBuffers): void {
  results.rows.forEach((rows, index) => {
    picture.write(rows, results.bands[index].start);
    doneWith(spare, rows.buffer);
  });
}

/** `band`, with the rows sent with it, takes in some of the rows of `done`'s own. */
const needsRowsOf = (band: Band, done: Band) => band.from < done.end && band.to > done.start;

/**
 * Starts job `name` as the next round at this reach on a round still under way, reading its bands from
 * that round's results rather than from the picture they would be written into. Each band starts on its
 * helper as soon as the results that hold its rows are back, not once the whole round is: the bands of a
 * round take unequal times. Each result is freed (or goes back to `spare`, whose buffers the bands are
 * read into) once every band that needs its rows has read them.
 */
export function startFollowingRound<Input extends BandInput>(
  runner: BandRunner,
  previous: PendingResults,
  reach: number,
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
  spare?: SpareBuffers,
): PendingResults {
  const { width, height } = previous;
  const rowBytes = width * 4;
  const plan = planBands(height, bandCount(runner, previous), reach);
  const readersLeft = previous.bands.map((done) => plan.filter((band) => needsRowsOf(band, done)).length);
  const reads = plan.map(async (band): Promise<ReadBand> => {
    const needed = previous.bands.flatMap((done, index) => (needsRowsOf(band, done) ? [index] : []));
    const results = await Promise.all(needed.map((index) => previous.rows[index]));
    const bytes = (band.to - band.from) * rowBytes;
    const buffer = spareBuffer(spare, bytes);
    const data = buffer ? new Uint8ClampedArray(buffer, 0, bytes) : new Uint8ClampedArray(bytes);
    needed.forEach((index, at) => {
      const done = previous.bands[index];
      const from = Math.max(band.from, done.start);
      const to = Math.min(band.to, done.end);
      data.set(
        results[at].subarray((from - done.start) * rowBytes, (to - done.start) * rowBytes),
        (from - band.from) * rowBytes,
      );
      readersLeft[index] -= 1;
      if (readersLeft[index] === 0) doneWith(spare, results[at].buffer);
    });
    return {
      band,
      rows: { width, height: band.to - band.from, data, top: band.start - band.from, rows: band.end - band.start },
    };
  });
  // Each settles once its band is queued on its helper (the band's result wrapped, so as not to wait for it).
  const started = reads.map((read, helper) =>
    read.then((input) => ({ result: runBand(runner, input, name, params, planePixels, helper) })),
  );
  return {
    width,
    height,
    bands: plan,
    rows: started.map((band) => band.then(({ result }) => result)),
    queued: Promise.allSettled(started).then(() => undefined),
  };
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
