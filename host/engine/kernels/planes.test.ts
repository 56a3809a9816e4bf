import { describe, expect, it } from "vitest";
import { PlanePool, createPlane, releasePlanes } from "./planes.ts";

describe("PlanePool", () => {
  it("hands the last run's buffers out again, zeroed, and lets go of those the run did not use", () => {
    const pool = new PlanePool();
    const first = pool.during(() => {
      const large = createPlane(10, 10);
      const small = createPlane(4, 4);
      large.data.fill(7);
      small.data.fill(7);
      return [large.data.buffer, small.data.buffer];
    });
    const second = pool.during(() => {
      const plane = createPlane(3, 3);
      expect(plane.data).toEqual(new Float32Array(9));
      return plane.data.buffer;
    });
    // The smallest buffer that holds the plane is the one taken.
    expect(second).toBe(first[1]);
    // The large buffer sat unused through the second run, so the third gets a new one.
    const third = pool.during(() => createPlane(10, 10).data.buffer);
    expect(third).not.toBe(first[0]);
  });

  it("reuses a released plane within the run and keeps it for the next", () => {
    const pool = new PlanePool();
    const [released, reused] = pool.during(() => {
      const done = createPlane(8, 8);
      releasePlanes(done);
      return [done.data.buffer, createPlane(8, 8).data.buffer];
    });
    expect(reused).toBe(released);
    expect(pool.during(() => createPlane(8, 8).data.buffer)).toBe(released);
  });

  it("makes a band's full-size planes as large as the photo's largest band, so the next round's reuse them", () => {
    const pool = new PlanePool();
    const look = pool.during(() => {
      const full = createPlane(10, 10);
      const coarse = createPlane(3, 3);
      expect([full.data.length, coarse.data.length]).toEqual([100, 9]);
      return [full.data.buffer, coarse.data.buffer];
    }, { length: 100, capacity: 160 });
    expect((look[0] as ArrayBuffer).byteLength).toBe(160 * 4);
    expect((look[1] as ArrayBuffer).byteLength).toBe(9 * 4);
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

  it("is not used outside a run", () => {
    const pool = new PlanePool();
    const inside = pool.during(() => createPlane(2, 2).data.buffer);
    expect(createPlane(2, 2).data.buffer).not.toBe(inside);
  });
});
