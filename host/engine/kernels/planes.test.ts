/*
 * Checks the pool that lends out plane buffers, the blurs built on planes and rows, and the
 * freeing of buffers. Pool tests compare buffer identity, since reuse cannot be seen in the
 * values, and take a byte length of 0 as the sign of a freed buffer. The plane blur is held to a
 * plain reference written out here, and the row-by-row blurs are then held to the plane blurs.
 * These comparisons are exact, so the order of the floating-point sums matters as much as the
 * formula.
 */
import { describe, expect, it } from "vitest";
import { noise } from "../../../src/test_support/images/fixtures.ts";
import {
  PlanePool,
  blur,
  blurRows,
  createPlane,
  freeBuffer,
  lumaPlane,
  lumaRows,
  planeRows,
  releasePlanes,
  wideBlur,
  wideBlurRows,
  type Plane,
  type RowSpan,
} from "./planes.ts";

describe("PlanePool", () => {
  it("hands the last run's buffers out again, zeroed, and lets go of those the run did not use", () => {
    const pool = new PlanePool();
    const first = pool.during(() => {
      const large = createPlane(10, 10);
      const small = createPlane(4, 4);
      // Filled so that stale values would show if the next run got the buffer without clearing it.
      large.data.fill(7);
      small.data.fill(7);
      return [large.data.buffer, small.data.buffer];
    });
    const second = pool.during(() => {
      // Nine values fit both kept buffers, of 100 and 16, so this tells the best fit from the
      // first one found. The plane still has length 9, not the buffer's 16.
      const plane = createPlane(3, 3);
      expect(plane.data).toEqual(new Float32Array(9));
      return plane.data.buffer;
    });
    // The smallest buffer that holds the plane is the one taken.
    expect(second).toBe(first[1]);
    // The large buffer sat unused through the second run: it was freed, and the third gets a new one.
    expect(first[0].byteLength).toBe(0);
    const third = pool.during(() => createPlane(10, 10).data.buffer);
    expect(third).not.toBe(first[0]);
  });

  it("reuses a released plane within the run and keeps it for the next", () => {
    const pool = new PlanePool();
    const [released, reused] = pool.during(() => {
      const done = createPlane(8, 8);
      // Without the release the first plane would count as in use, and the second would need a
      // buffer of its own.
      releasePlanes(done);
      return [done.data.buffer, createPlane(8, 8).data.buffer];
    });
    expect(reused).toBe(released);
    expect(pool.during(() => createPlane(8, 8).data.buffer)).toBe(released);
  });

  it("makes a band's full-size planes as large as the photo's largest band, so the next round's reuse them", () => {
    const pool = new PlanePool();
    const look = pool.during(
      () => {
        // This plane has exactly the given `length`, so its buffer is made for 160 values while
        // the plane itself shows 100. The coarse one has another length and gets just its 36
        // bytes.
        const full = createPlane(10, 10);
        const coarse = createPlane(3, 3);
        expect([full.data.length, coarse.data.length]).toEqual([100, 9]);
        return [full.data.buffer, coarse.data.buffer];
      },
      { length: 100, capacity: 160 },
    );
    expect((look[0] as ArrayBuffer).byteLength).toBe(160 * 4);
    expect((look[1] as ArrayBuffer).byteLength).toBe(9 * 4);
    // The largest band, 160 values, now fits the buffer made for the smaller one.
    const detail = pool.during(() => createPlane(10, 16).data.buffer, { length: 160, capacity: 160 });
    expect(detail).toBe(look[0]);
  });

  it("frees its buffers on discard, so the next run makes new ones", () => {
    const pool = new PlanePool();
    const buffer = pool.during(() => createPlane(10, 10).data.buffer);
    pool.discard();
    expect(buffer.byteLength).toBe(0);
    const next = pool.during(() => createPlane(10, 10).data);
    expect(next.buffer).not.toBe(buffer);
    expect(next.length).toBe(100);
  });

  // A buffer that fits lies ready in the pool, yet a plane made after `during` has returned must
  // not take it.
  it("is not used outside a run", () => {
    const pool = new PlanePool();
    const inside = pool.during(() => createPlane(2, 2).data.buffer);
    expect(createPlane(2, 2).data.buffer).not.toBe(inside);
  });
});

/**
 * The blur as three box passes each way through a second plane, edges repeated, summed in the same order
 * as `blur`: what its in-place passes must give, value for value.
 */
function blurThroughScratch(plane: Plane, box: number): Float32Array {
  const { width, height } = plane;
  const scale = 1 / (2 * box + 1);
  // Coordinates outside the plane are held to the nearest edge, which repeats the edge values as
  // far out as the box reaches.
  const at = (data: Float32Array, x: number, y: number) =>
    data[Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))];
  // The first pass reads the source and the later ones read `out`. That works because the rows go
  // into `scratch` in full before the columns overwrite `out`.
  let from = plane.data;
  const scratch = new Float32Array(width * height);
  const out = new Float32Array(width * height);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < height; y++) {
      let sum = 0;
      for (let i = -box; i <= box; i++) sum += at(from, i, y);
      for (let x = 0; x < width; x++) {
        scratch[y * width + x] = sum * scale;
        // Slides the window by one: the value entering on the right is added, the one leaving on
        // the left taken off. With box 1 the sum at x = 0 is 2 * v0 + v1, and this step makes it
        // v0 + v1 + v2. Summing each window afresh would round differently and break the exact
        // comparison.
        sum += at(from, x + box + 1, y) - at(from, x - box, y);
      }
    }
    // Column sums are kept in double precision, as the row sum is; values are rounded to 32 bits
    // when stored in a plane.
    const sums = new Float64Array(width);
    for (let x = 0; x < width; x++) for (let i = -box; i <= box; i++) sums[x] += at(scratch, x, i);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        out[y * width + x] = sums[x] * scale;
        sums[x] += at(scratch, x, y + box + 1) - at(scratch, x, y - box);
      }
    }
    from = out;
  }
  return out;
}

describe("blur", () => {
  // `box` is the whole number of pixels each pass reaches at that radius. The last two sizes have
  // fewer rows than the 15- and 7-value windows, so both edges fall inside one window.
  it.each([
    { width: 97, height: 61, radius: 1, box: 1 },
    { width: 300, height: 120, radius: 3.84, box: 3 },
    { width: 64, height: 40, radius: 7.7, box: 7 },
    { width: 40, height: 9, radius: 7.7, box: 7 },
    { width: 9, height: 1, radius: 3, box: 3 },
  ])(
    "blurs $width x $height at radius $radius in place as through a scratch plane, value for value",
    ({ width, height, radius, box }) => {
      let seed = 11;
      const data = Float32Array.from(
        { length: width * height },
        () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32,
      );
      const plane = { width, height, data };
      // Kept to show that the blur writes to the plane it is given for output and leaves its
      // source alone.
      const input = data.slice();
      const out = blur(plane, radius, createPlane(width, height));
      expect(out.data).toEqual(blurThroughScratch(plane, box));
      expect(plane.data).toEqual(input);
    },
  );
});

describe("blurRows", () => {
  const width = 97;
  const height = 61;
  let seed = 7;
  const plane: Plane = {
    width,
    height,
    data: Float32Array.from({ length: width * height }, () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32),
  };
  // A view of one row, not a copy, to set against the values handed over for that row.
  const rowsOf = (values: Plane, y: number) => values.data.subarray(y * width, (y + 1) * width);

  // The spans touch the top, the bottom, both or neither, and one radius is below a pixel. A part
  // of the plane must blur as if the whole had been, with rows outside the span still read.
  it.each<RowSpan & { radius: number }>([
    { from: 0, to: height, radius: 3.84 },
    { from: 17, to: 40, radius: 3.84 },
    { from: 55, to: height, radius: 7.7 },
    { from: 0, to: 2, radius: 1 },
    { from: 20, to: 30, radius: 0.2 },
  ])(
    "hands rows $from to $to over one by one, in order, as the whole plane's blur at radius $radius has them",
    ({ from, to, radius }) => {
      const whole = blur(plane, radius, createPlane(width, height));
      const seen: number[] = [];
      blurRows(planeRows(plane), radius, { from, to }, (y, values) => {
        seen.push(y);
        expect(values).toEqual(rowsOf(whole, y));
      });
      // Proves that every row came once and in order, which the comparison inside the callback
      // could not show if rows were skipped.
      expect(seen).toEqual(Array.from({ length: to - from }, (_, i) => from + i));
    },
  );

  it.each([
    { name: "blurRows", radius: 3.84, streamed: blurRows, planed: blur },
    { name: "wideBlurRows", radius: 30, streamed: wideBlurRows, planed: wideBlur },
  ])(
    "$name blurs the luma made row by row as it blurs the luma plane, while the caller writes over each row it was given",
    ({ radius, streamed, planed }) => {
      const image = noise(width, height, 5);
      const luma = lumaPlane(image);
      // Worked out before streaming starts, because the callback below erases the image.
      const whole = planed(luma, radius, createPlane(width, height));
      let rows = 0;
      streamed(lumaRows(image), radius, { from: 0, to: height }, (y, values) => {
        expect(values).toEqual(rowsOf(whole, y));
        // Wipes the source row just received, as a kernel writing its result would. Later rows
        // still blur correctly only if the blur has already read what it needs from this one.
        image.data.fill(0, y * width * 4, (y + 1) * width * 4);
        rows++;
      });
      // Fails if the callback was never called, in which case no comparison would have run.
      expect(rows).toBe(height);
    },
  );
});

describe("freeBuffer", () => {
  it("empties a buffer of its own and one that came in a message, and leaves a buffer shared with others alone", async () => {
    const own = new Float32Array(1000).buffer;
    freeBuffer(own);
    expect(own.byteLength).toBe(0);

    const { port1, port2 } = new MessageChannel();
    // The handler is set as the promise is made, before anything is posted.
    const received = new Promise<ArrayBuffer>(
      (resolve) => (port2.onmessage = (event) => resolve(event.data as ArrayBuffer)),
    );
    // The transfer list names a different, empty buffer, so the 4096 bytes are cloned and the
    // receiver gets a buffer of its own.
    port1.postMessage(new Uint8Array(4096).buffer, [new Uint8Array(0).buffer]);
    const message = await received;
    // Open ports with a message handler can keep the process running, so both are closed once the
    // message is in.
    port1.close();
    port2.close();
    expect(message.byteLength).toBe(4096);
    freeBuffer(message);
    expect(message.byteLength).toBe(0);

    // Small Node buffers share one pool: freeing it would empty every other buffer in it.
    const pooled = Buffer.from("a photo's EXIF block");
    const neighbour = Buffer.from("another file's bytes");
    // `pooled.buffer` is the whole shared block, not the few bytes of this text, so the call has
    // to leave it as it is for both texts to stay readable.
    freeBuffer(pooled.buffer);
    expect(neighbour.toString()).toBe("another file's bytes");
    expect(pooled.toString()).toBe("a photo's EXIF block");
  });
});
