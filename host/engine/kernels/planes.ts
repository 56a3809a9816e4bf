import type { RasterImage } from "../../../src/utils/image/raster.ts";

/** Float planes of one picture and the blur the spatial kernels are built on. */

export interface Plane {
  width: number;
  height: number;
  data: Float32Array;
}

/**
 * Buffers for the planes of work that runs again and again (a helper's bands, photo after photo): inside
 * `during`, `createPlane` hands out the buffers the last run used instead of new ones. New planes of every
 * band would pile up as garbage in each helper before its collector runs, several times the memory the
 * planes of one band need. Buffers the last run did not use are freed, so the pool holds one run's;
 * kernels give back planes they are done with (`releasePlanes`), so a run holds only what is alive at once.
 */
export class PlanePool {
  private free: Float32Array[] = [];
  private inUse: Float32Array[] = [];
  /** Every buffer handed out during the run: what the next run keeps. */
  private handedOut = new Set<Float32Array>();
  /** While at work: planes of this many values are made `capacity` long, so that a larger band can reuse them. */
  private full = { length: 0, capacity: 0 };

  /**
   * Runs `work` with this pool; its planes of `full.length` values get buffers of `full.capacity` (the
   * largest band the next runs will bring), so that the buffers fit every band of the photo.
   */
  during<T>(work: () => T, full = { length: 0, capacity: 0 }): T {
    const outer = activePool;
    activePool = this;
    this.full = full;
    try {
      return work();
    } finally {
      activePool = outer;
      // Buffers this run did not use are freed now: dropped, they would wait for the collector.
      for (const buffer of this.free) if (!this.handedOut.has(buffer)) freeBuffer(buffer.buffer);
      this.free = [...this.handedOut];
      this.inUse = [];
      this.handedOut.clear();
    }
  }

  /** A zeroed plane's worth: the smallest free buffer that holds it, else a new one. */
  take(length: number): Float32Array {
    let best = -1;
    for (let i = 0; i < this.free.length; i++) {
      if (this.free[i].length >= length && (best < 0 || this.free[i].length < this.free[best].length)) best = i;
    }
    const size = length === this.full.length ? Math.max(length, this.full.capacity) : length;
    const buffer = best < 0 ? new Float32Array(size) : this.free.splice(best, 1)[0];
    this.inUse.push(buffer);
    this.handedOut.add(buffer);
    return best < 0 && size === length ? buffer : buffer.subarray(0, length).fill(0);
  }

  /** The bytes of the buffers the pool holds between runs: what the last run needed at once. */
  get heldBytes(): number {
    return this.free.reduce((bytes, buffer) => bytes + buffer.byteLength, 0);
  }

  /** Frees every buffer the pool holds (after a large picture, whose planes the next one may not need). */
  discard(): void {
    for (const buffer of new Set([...this.free, ...this.inUse, ...this.handedOut])) freeBuffer(buffer.buffer);
    this.free = [];
    this.inUse = [];
    this.handedOut.clear();
  }

  /** Gives the buffer of these values back for the rest of the run; they are not used afterwards. */
  release(values: ArrayBufferView): void {
    const index = this.inUse.findIndex((buffer) => buffer.buffer === values.buffer);
    if (index >= 0) this.free.push(...this.inUse.splice(index, 1));
  }
}

let activePool: PlanePool | undefined;

/**
 * Gives a buffer's memory back to the system now rather than whenever the collector runs (an idle
 * worker's collector does not run at all); the buffer is empty afterwards. It is handed to a message port
 * whose other end is closed, which drops it at once: memory the platform made (pixels read from a canvas,
 * buffers that came in a message) is only detached from script by `transfer(0)`, and kept until the
 * collector runs. Moved-away buffers, and buffers that cannot be handed on, are left alone.
 */
export function freeBuffer(buffer: ArrayBufferLike): void {
  if (buffer.byteLength === 0 || !(buffer instanceof ArrayBuffer)) return;
  if (typeof MessageChannel !== "function") {
    (buffer as ArrayBuffer & { transfer?(length: number): ArrayBuffer }).transfer?.(0);
    return;
  }
  const { port1, port2 } = new MessageChannel();
  port2.close();
  try {
    port1.postMessage(null, [buffer]);
  } catch {
    // A buffer shared with others (Node's pooled ones) cannot be handed on: it stays as it is.
  } finally {
    port1.close();
  }
}

/** Done with these planes: the pool at work may hand their buffers out again (without one, no effect). */
export function releasePlanes(...planes: Plane[]): void {
  for (const plane of planes) activePool?.release(plane.data);
}

/**
 * Scratch values of one blur, from the pool at work where there is one and given back when the blur is
 * done (`releaseScratch`), so that the blurs of band after band and photo after photo leave no garbage
 * in a helper, whose collector may not run for a long time.
 */
function scratch(length: number): Float32Array {
  return activePool ? activePool.take(length) : new Float32Array(length);
}

function scratchFloat64(length: number): Float64Array {
  const values = scratch(2 * length);
  return new Float64Array(values.buffer, values.byteOffset, length);
}

function scratchInt32(length: number): Int32Array {
  const values = scratch(length);
  return new Int32Array(values.buffer, values.byteOffset, length);
}

function releaseScratch(...scratches: ArrayBufferView[]): void {
  for (const values of scratches) activePool?.release(values);
}

/** A zeroed plane; from the pool that is at work, if any. */
export function createPlane(width: number, height: number): Plane {
  const length = width * height;
  return { width, height, data: activePool ? activePool.take(length) : new Float32Array(length) };
}

/** Rec. 709 luma of the gamma-encoded values, 0..1. */
export function lumaPlane(image: RasterImage, out = createPlane(image.width, image.height)): Plane {
  const rows = lumaRows(image);
  for (let y = 0; y < image.height; y++) rows.row(y, out.data.subarray(y * image.width, (y + 1) * image.width));
  return out;
}

/**
 * Values a blur reads row by row: a plane's (`planeRows`), or values made a row at a time when asked
 * (`lumaRows`), so that a blur of them needs no plane of its own.
 */
export interface SourceRows {
  width: number;
  height: number;
  /** Row `y`'s values into `into`. */
  row(y: number, into: Float32Array): void;
}

export function planeRows(plane: Plane): SourceRows {
  const { width, height, data } = plane;
  return { width, height, row: (y, into) => into.set(data.subarray(y * width, (y + 1) * width)) };
}

/** The picture's luma as `lumaPlane` has it, made row by row from its pixels as they are when the row is asked for. */
export function lumaRows(image: RasterImage): SourceRows {
  const { width, height } = image;
  const src = image.data;
  return {
    width,
    height,
    row(y, into) {
      for (let x = 0, p = y * width * 4; x < width; x++, p += 4)
        into[x] = (0.2126 * src[p] + 0.7152 * src[p + 1] + 0.0722 * src[p + 2]) / 255;
    },
  };
}

/**
 * One box pass along each row, edges repeated, in place. `line` holds one row with `radius + 1` copies
 * of its first and last value on either side, so the running sum never asks where the row ends.
 */
function boxRows(data: Float32Array, width: number, height: number, radius: number, line: Float32Array): void {
  const scale = 1 / (2 * radius + 1);
  const pad = radius + 1;
  const last = width - 1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    line.set(data.subarray(row, row + width), pad);
    const first = line[pad];
    const end = line[pad + last];
    line.fill(first, 0, pad);
    line.fill(end, pad + width);
    let sum = (radius + 1) * first;
    for (let i = 1; i <= radius; i++) sum += line[pad + Math.min(i, last)];
    // Value x + radius + 1 comes in and x - radius goes out; in the padded line they sit `pad` further on.
    for (let x = 0, add = 2 * pad, remove = 1; x < width; x++, add++, remove++) {
      data[row + x] = sum * scale;
      sum += line[add] - line[remove];
    }
  }
}

/** Receives a streamed blur's rows top to bottom: `values` holds row `y` until the next call. */
export type RowSink = (y: number, values: Float32Array) => void;

/**
 * One box pass down the columns of rows that come one at a time, top to bottom, edges repeated: each
 * row goes on to `next`, in order, once the rows it reaches have come. One running sum per column; the
 * last 2 · radius + 2 rows are kept, those a sum still has to take off and the one it puts on.
 */
class ColumnPass {
  private readonly width: number;
  private readonly radius: number;
  private readonly next: (values: Float32Array) => void;
  private readonly slots: number;
  private readonly ring: Float32Array;
  private readonly sums: Float64Array;
  private readonly out: Float32Array;
  private received = 0;
  private sent = 0;

  constructor(width: number, radius: number, next: (values: Float32Array) => void) {
    this.width = width;
    this.radius = radius;
    this.next = next;
    this.slots = 2 * radius + 2;
    this.ring = scratch(this.slots * width);
    this.sums = scratchFloat64(width);
    this.out = scratch(width);
  }

  push(values: Float32Array): void {
    const index = this.received++;
    this.kept(index).set(values);
    if (index === this.radius) this.start(index);
    else if (index > this.radius) this.advance(this.kept(index));
  }

  /** Every row has come: the rest go out, the last row repeated below the picture. */
  end(): void {
    const last = this.received - 1;
    if (last < 0) return;
    if (this.sent === 0) this.start(last);
    while (this.sent < this.received) this.advance(this.kept(last));
  }

  /** Its scratch goes back to the pool; the pass is not used afterwards. */
  release(): void {
    releaseScratch(this.ring, this.sums, this.out);
  }

  private kept(index: number): Float32Array {
    const at = (index % this.slots) * this.width;
    return this.ring.subarray(at, at + this.width);
  }

  /** The first row's sum: the first row radius + 1 times (the edge repeated), then the rows below it up to `last`. */
  private start(last: number): void {
    const { sums, width, radius } = this;
    const first = this.kept(0);
    for (let x = 0; x < width; x++) sums[x] = (radius + 1) * first[x];
    for (let i = 1; i <= radius; i++) {
      const row = this.kept(Math.min(i, last));
      for (let x = 0; x < width; x++) sums[x] += row[x];
    }
    this.send();
  }

  /** The sum one row further down: `added` comes in, the row `radius` above the last one sent goes out. */
  private advance(added: Float32Array): void {
    const { sums, width } = this;
    const removed = this.kept(Math.max(0, this.sent - 1 - this.radius));
    for (let x = 0; x < width; x++) sums[x] += added[x] - removed[x];
    this.send();
  }

  private send(): void {
    const { sums, out, width } = this;
    const scale = 1 / (2 * this.radius + 1);
    for (let x = 0; x < width; x++) out[x] = sums[x] * scale;
    this.sent++;
    this.next(out);
  }
}

/** The radius of each of the three box passes of `blur`: three boxes of width w have variance 3·(w² - 1)/12 = radius². */
function boxRadius(radius: number): number {
  return Math.max(0, Math.round((Math.sqrt(4 * radius * radius + 1) - 1) / 2));
}

/** How far (in rows or columns) a pixel of `blur(…, radius)` reaches: three box passes. */
export function blurReach(radius: number): number {
  return 3 * boxRadius(radius);
}

/** Rows of a picture or plane, end exclusive. */
export interface RowSpan {
  from: number;
  to: number;
}

/** The rows a value of `span` is made from, `reach` rows either way, within the plane's. */
function reaching(span: RowSpan, reach: number, height: number): RowSpan {
  return { from: Math.max(0, span.from - reach), to: Math.min(height, span.to + reach) };
}

/**
 * An approximately Gaussian blur (three box passes each way) of standard deviation about `radius`, of
 * the rows of `rows`, handed to `sink` row by row as they come out: the rows stream through the passes,
 * so the blur needs a few rows of scratch, not a plane, and a caller may use each row as it comes (and
 * write over the plane's rows above it). It runs over `rows` and the rows they reach.
 */
export function blurRows(source: SourceRows, radius: number, rows: RowSpan, sink: RowSink): void {
  const { width } = source;
  const span = reaching(rows, blurReach(radius), source.height);
  let y = span.from;
  const sendOn = (values: Float32Array) => {
    if (y >= rows.from && y < rows.to) sink(y, values);
    y++;
  };
  const feed = scratch(width);
  const box = boxRadius(radius);
  if (box === 0) {
    for (let row = span.from; row < span.to; row++) {
      source.row(row, feed);
      sendOn(feed);
    }
    releaseScratch(feed);
    return;
  }
  const line = scratch(width + 2 * (box + 1));
  const passes: ColumnPass[] = [];
  let next = sendOn;
  for (let pass = 0; pass < 3; pass++) {
    const columns = new ColumnPass(width, box, next);
    passes.unshift(columns);
    next = (values) => {
      boxRows(values, width, 1, box, line);
      columns.push(values);
    };
  }
  for (let row = span.from; row < span.to; row++) {
    source.row(row, feed);
    next(feed);
  }
  for (const columns of passes) columns.end();
  for (const columns of passes) columns.release();
  releaseScratch(feed, line);
}

/** `blurRows` into `out` (which may be `plane`), on the rows of `rows` (every row by default). */
export function blur(plane: Plane, radius: number, out: Plane, rows = allRows(plane)): Plane {
  blurRows(planeRows(plane), radius, rows, intoPlane(out));
  return out;
}

const allRows = (plane: Plane): RowSpan => ({ from: 0, to: plane.height });

const intoPlane =
  (out: Plane): RowSink =>
  (y, values) =>
    out.data.set(values, y * out.width);

/**
 * Moves every channel of the pixel at byte `p` by the change from its luma (as `lumaPlane` has it) to
 * `after`, held as a plane's value would be. The luma is read from the pixel, so callers need not keep a
 * plane of it.
 */
export function setLuma(dst: Uint8ClampedArray, p: number, after: number): void {
  const before = Math.fround((0.2126 * dst[p] + 0.7152 * dst[p + 1] + 0.0722 * dst[p + 2]) / 255);
  const delta = (Math.fround(after) - before) * 255;
  if (delta === 0) return;
  dst[p] += delta;
  dst[p + 1] += delta;
  dst[p + 2] += delta;
}

/** Averages `factor` x `factor` cells (edge cells over what there is). */
function downsample(plane: SourceRows, factor: number): Plane {
  const width = Math.ceil(plane.width / factor);
  const height = Math.ceil(plane.height / factor);
  const out = createPlane(width, height);
  const dst = out.data;
  const cellOf = scratchInt32(plane.width);
  for (let x = 0; x < plane.width; x++) cellOf[x] = (x / factor) | 0;
  const line = scratch(plane.width);
  for (let y = 0; y < plane.height; y++) {
    const row = ((y / factor) | 0) * width;
    plane.row(y, line);
    for (let x = 0; x < plane.width; x++) dst[row + cellOf[x]] += line[x];
  }
  for (let cy = 0; cy < height; cy++) {
    const rows = Math.min(factor, plane.height - cy * factor);
    for (let cx = 0; cx < width; cx++) dst[cy * width + cx] /= rows * Math.min(factor, plane.width - cx * factor);
  }
  releaseScratch(cellOf, line);
  return out;
}

/** Bilinear enlargement of a downsampled plane back to `width` columns, the rows of `rows` to `sink` (cell centres align). */
function upsampleRows(small: Plane, factor: number, width: number, rows: RowSpan, sink: RowSink): void {
  const sw = small.width;
  const sh = small.height;
  const src = small.data;
  const xs = scratchInt32(width);
  const xt = scratch(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / factor - 0.5));
    xs[x] = Math.min(sw - 2, Math.floor(fx));
    xt[x] = fx - xs[x];
  }
  const line = scratch(width);
  for (let y = rows.from; y < rows.to; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.max(0, Math.min(sh - 2, Math.floor(fy)));
    const ty = fy - y0;
    const r0 = y0 * sw;
    const r1 = Math.min(sh - 1, y0 + 1) * sw;
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, xs[x]);
      const x1 = Math.min(sw - 1, x0 + 1);
      const t = xt[x];
      const top = src[r0 + x0] + (src[r0 + x1] - src[r0 + x0]) * t;
      const bottom = src[r1 + x0] + (src[r1 + x1] - src[r1 + x0]) * t;
      line[x] = top + (bottom - top) * ty;
    }
    sink(y, line);
  }
  releaseScratch(xs, xt, line);
}

/** How much coarser than the picture `wideBlur` works at this radius. */
function coarseFactor(radius: number): number {
  return radius >= 24 ? 4 : radius >= 8 ? 2 : 1;
}

/** The coarse grid of any `wideBlur` lines up with rows that are a multiple of this. */
export const COARSEST_FACTOR = 4;

/** How far a pixel of `wideBlur(…, radius)` reaches, the coarse cells it is averaged from and read back over included. */
export function wideBlurReach(radius: number): number {
  const factor = coarseFactor(radius);
  return factor === 1 ? blurReach(radius) : (blurReach(radius / factor) + 2) * factor;
}

/**
 * The blur of `blurRows` for large radii, computed on a coarser grid and enlarged again: a wide blur
 * holds no detail that the coarse grid would lose, and it costs a fraction of the full-size passes. The
 * coarse grid is made from the whole plane before the first row goes to `sink`.
 */
export function wideBlurRows(plane: SourceRows, radius: number, rows: RowSpan, sink: RowSink): void {
  const factor = coarseFactor(radius);
  if (factor === 1 || plane.width < factor * 2 || plane.height < factor * 2) {
    blurRows(plane, radius, rows, sink);
    return;
  }
  const small = downsample(plane, factor);
  upsampleRows(blur(small, radius / factor, small), factor, plane.width, rows, sink);
  releasePlanes(small);
}

/** `wideBlurRows` into `out` (which may be `plane`), on the rows of `rows` (every row by default). */
export function wideBlur(plane: Plane, radius: number, out: Plane, rows = allRows(plane)): Plane {
  wideBlurRows(planeRows(plane), radius, rows, intoPlane(out));
  return out;
}
