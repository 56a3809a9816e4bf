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
 * More helpers than this add more memory than speed: each holds its band with the rows around it and the
 * band's planes, and every helper added sends the rows around a band boundary twice more. Pictures of a
 * long edge above SMALL_PICTURE_EDGE (the standard tier and up) get fewer, so that their planes stay few.
 */
const MAX_HELPERS = 6;
const LARGE_PICTURE_HELPERS = 3;
const SMALL_PICTURE_EDGE = 1600;

/** How many helpers a picture of at most this long edge is spread over. */
export function helpersFor(maxEdge: number): number {
  return maxEdge <= SMALL_PICTURE_EDGE ? MAX_HELPERS : LARGE_PICTURE_HELPERS;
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
 * whole picture's.
 */
export function planBands(height: number, count: number, reach: number): Band[] {
  const align = (rows: number) => Math.ceil(rows / COARSEST_FACTOR) * COARSEST_FACTOR;
  const rows = align(Math.max(MIN_BAND_ROWS, Math.ceil(height / count)));
  const around = align(reach);
  const bands: Band[] = [];
  for (let start = 0; start < height; start += rows) {
    const end = Math.min(height, start + rows);
    bands.push({ start, end, from: Math.max(0, start - around), to: Math.min(height, end + around) });
  }
  return bands;
}

export type BandParams<Input extends BandInput> = Omit<Input, keyof BandInput> & Pick<BandInput, "longEdge" | "keep">;

/** Runs the job on the workers it has, one band at a time each; `close` ends the workers. */
export interface BandRunner {
  /** How many bands it runs side by side. */
  readonly helpers: number;
  /** About how many pixels make a band worth sending to a helper of its own. */
  readonly pixelsPerBand: number;
  /** `helper`: the one to run it on (modulo their number), so that what it keeps serves the next; else the next in turn. */
  run(name: BandJobName, input: BandInput, helper?: number): Promise<Uint8Array>;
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

/** The smallest of `spare` that holds `bytes`, taken out of it; else a new buffer of `size` bytes (at least `bytes`). */
function spareBuffer(spare: ArrayBuffer[], bytes: number, size: number): ArrayBuffer {
  let best = -1;
  for (let i = 0; i < spare.length; i++) {
    if (spare[i].byteLength >= bytes && (best < 0 || spare[i].byteLength < spare[best].byteLength)) best = i;
  }
  return best < 0 ? new ArrayBuffer(Math.max(bytes, size)) : spare.splice(best, 1)[0];
}

/**
 * Runs job `name` over the picture in bands, in place. `planePixels`: the largest band of the photo's
 * rounds (`largestBandPixels`), so that a helper's planes of this round fit the next one's. Each band
 * travels in a buffer of its own, which is freed once its rows are back; with `spare` (a picture rendered
 * again and again), taken from and put back into it, made `planePixels` large to serve every round.
 */
export async function runInBands<Input extends BandInput>(
  runner: BandRunner,
  picture: PictureRows,
  reach: number,
  name: BandJobName,
  params: BandParams<Input>,
  planePixels = 0,
  spare?: ArrayBuffer[],
): Promise<void> {
  const { width } = picture;
  const bands = planBands(picture.height, bandCount(runner, picture), reach);
  // Every band's rows are read before any band is written back: a band reads its neighbours' rows as they were.
  const inputs = bands.map((band) => {
    const rows = {
      width,
      height: band.to - band.from,
      data: picture.read(
        band.from,
        band.to,
        spare && spareBuffer(spare, (band.to - band.from) * width * 4, planePixels * 4),
      ),
      top: band.start - band.from,
      rows: band.end - band.start,
    };
    // A named picture's bands are named by their rows too, and go to the same helper each round.
    const keep = params.keep === undefined ? undefined : `${params.keep}:${width}:${band.from}-${band.to}`;
    return { ...params, ...rows, planePixels, keep };
  });
  const results = await Promise.all(inputs.map((input, index) => runner.run(name, input, index)));
  results.forEach((rows, index) => {
    picture.write(rows, bands[index].start);
    if (spare && rows.buffer instanceof ArrayBuffer) spare.push(rows.buffer);
    else freeBuffer(rows.buffer);
  });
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

  run(name: BandJobName, input: BandInput): Promise<Uint8Array> {
    const done = this.queue.then(
      () =>
        new Promise<Uint8Array>((resolve, reject) => {
          if (this.failure) return reject(this.failure);
          this.current = { resolve, reject };
          this.worker.postMessage({ name, input }, [input.data.buffer]);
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
    run: (name, input, helper = next++) => helpers[helper % helpers.length].run(name, input),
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
