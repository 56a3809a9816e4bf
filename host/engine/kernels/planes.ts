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

  /** Frees every buffer the pool holds (after a large picture, whose planes the next one may not need). */
  discard(): void {
    for (const buffer of new Set([...this.free, ...this.inUse, ...this.handedOut])) freeBuffer(buffer.buffer);
    this.free = [];
    this.inUse = [];
    this.handedOut.clear();
  }

  /** Gives a plane's buffer back for the rest of the run; the plane is not used afterwards. */
  release(plane: Plane): void {
    const index = this.inUse.findIndex((buffer) => buffer.buffer === plane.data.buffer);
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
  for (const plane of planes) activePool?.release(plane);
}

/** A zeroed plane; from the pool that is at work, if any. */
export function createPlane(width: number, height: number): Plane {
  const length = width * height;
  return { width, height, data: activePool ? activePool.take(length) : new Float32Array(length) };
}

/** Rec. 709 luma of the gamma-encoded values, 0..1. */
export function lumaPlane(image: RasterImage, out = createPlane(image.width, image.height)): Plane {
  const src = image.data;
  const dst = out.data;
  for (let i = 0, p = 0; i < dst.length; i++, p += 4)
    dst[i] = (0.2126 * src[p] + 0.7152 * src[p + 1] + 0.0722 * src[p + 2]) / 255;
  return out;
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

/**
 * One box pass down each column, edges repeated, in place; walks row by row with one running sum per
 * column. The rows a sum still has to take off are kept in `ring` (radius + 1 rows) before they are
 * overwritten, with the first and the last row, which the edges repeat.
 */
function boxColumns(
  data: Float32Array,
  width: number,
  height: number,
  radius: number,
  sums: Float64Array,
  ring: Float32Array,
): void {
  const scale = 1 / (2 * radius + 1);
  const lastRow = (height - 1) * width;
  const slots = radius + 1;
  const first = data.slice(0, width);
  const last = data.slice(lastRow, lastRow + width);
  for (let x = 0; x < width; x++) sums[x] = (radius + 1) * data[x];
  for (let i = 1; i <= radius; i++) {
    const row = Math.min(i, height - 1) * width;
    for (let x = 0; x < width; x++) sums[x] += data[row + x];
  }
  for (let y = 0; y < height; y++) {
    const row = y * width;
    ring.set(data.subarray(row, row + width), (y % slots) * width);
    const added = y + radius + 1 <= height - 1 ? data.subarray((y + radius + 1) * width) : last;
    const removed = y - radius >= 0 ? ring.subarray(((y - radius) % slots) * width) : first;
    for (let x = 0; x < width; x++) {
      data[row + x] = sums[x] * scale;
      sums[x] += added[x] - removed[x];
    }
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

/** Rows `from` to `to` of a plane, as a plane of its own over the same values. */
function planeRows(plane: Plane, { from, to }: RowSpan): Plane {
  const { width } = plane;
  return { width, height: to - from, data: plane.data.subarray(from * width, to * width) };
}

/** The rows a value of `span` is made from, `reach` rows either way, within the plane's. */
function reaching(span: RowSpan, reach: number, height: number): RowSpan {
  return { from: Math.max(0, span.from - reach), to: Math.min(height, span.to + reach) };
}

/**
 * An approximately Gaussian blur (three box passes each way) of standard deviation about `radius`, into
 * `out`. The passes work in place on `out`, so the blur needs a few rows of scratch, not a plane. Only
 * the rows of `rows` are wanted: the blur runs over those and the rows they reach.
 */
export function blur(plane: Plane, radius: number, out: Plane, rows?: RowSpan): Plane {
  if (rows) {
    const span = reaching(rows, blurReach(radius), plane.height);
    if (span.from > 0 || span.to < plane.height) blur(planeRows(plane, span), radius, planeRows(out, span));
    else blur(plane, radius, out);
    return out;
  }
  const { width, height } = plane;
  const box = boxRadius(radius);
  out.data.set(plane.data);
  if (box === 0) return out;
  const sums = new Float64Array(width);
  const line = new Float32Array(width + 2 * (box + 1));
  const ring = new Float32Array((box + 1) * width);
  for (let pass = 0; pass < 3; pass++) {
    boxRows(out.data, width, height, box, line);
    boxColumns(out.data, width, height, box, sums, ring);
  }
  return out;
}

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
function downsample(plane: Plane, factor: number): Plane {
  const width = Math.ceil(plane.width / factor);
  const height = Math.ceil(plane.height / factor);
  const out = createPlane(width, height);
  const src = plane.data;
  const dst = out.data;
  const cellOf = new Int32Array(plane.width);
  for (let x = 0; x < plane.width; x++) cellOf[x] = (x / factor) | 0;
  for (let y = 0; y < plane.height; y++) {
    const row = ((y / factor) | 0) * width;
    const line = y * plane.width;
    for (let x = 0; x < plane.width; x++) dst[row + cellOf[x]] += src[line + x];
  }
  for (let cy = 0; cy < height; cy++) {
    const rows = Math.min(factor, plane.height - cy * factor);
    for (let cx = 0; cx < width; cx++) dst[cy * width + cx] /= rows * Math.min(factor, plane.width - cx * factor);
  }
  return out;
}

/** Bilinear enlargement of a downsampled plane back onto rows `rows` of `out` (cell centres align). */
function upsample(small: Plane, factor: number, out: Plane, rows: RowSpan): void {
  const { width } = out;
  const sw = small.width;
  const sh = small.height;
  const src = small.data;
  const xs = new Int32Array(width);
  const xt = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / factor - 0.5));
    xs[x] = Math.min(sw - 2, Math.floor(fx));
    xt[x] = fx - xs[x];
  }
  for (let y = rows.from; y < rows.to; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / factor - 0.5));
    const y0 = Math.max(0, Math.min(sh - 2, Math.floor(fy)));
    const ty = fy - y0;
    const r0 = y0 * sw;
    const r1 = Math.min(sh - 1, y0 + 1) * sw;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, xs[x]);
      const x1 = Math.min(sw - 1, x0 + 1);
      const t = xt[x];
      const top = src[r0 + x0] + (src[r0 + x1] - src[r0 + x0]) * t;
      const bottom = src[r1 + x0] + (src[r1 + x1] - src[r1 + x0]) * t;
      out.data[row + x] = top + (bottom - top) * ty;
    }
  }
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
 * The blur of `blur` for large radii, computed on a coarser grid and enlarged again: a wide blur holds
 * no detail that the coarse grid would lose, and it costs a fraction of the full-size passes. Only the
 * rows of `rows` are wanted (every row by default).
 */
export function wideBlur(plane: Plane, radius: number, out: Plane, rows?: RowSpan): Plane {
  const factor = coarseFactor(radius);
  if (factor === 1 || plane.width < factor * 2 || plane.height < factor * 2) return blur(plane, radius, out, rows);
  const small = downsample(plane, factor);
  const smallOut = blur(small, radius / factor, createPlane(small.width, small.height));
  upsample(smallOut, factor, out, rows ?? { from: 0, to: out.height });
  return out;
}
