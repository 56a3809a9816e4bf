/*
 * Checks how `combineWrites` gathers small writes, using a fake handle that holds its file as an
 * array in memory. `combined` patches a fresh subclass of the fake, and `writeCommit` then feeds
 * it log frames the way SQLite would, a 24-byte header followed by a 4096-byte page. The tests
 * look at `writes`, the calls that got through to the fake, and at `file` or `seen`, the bytes
 * that were there at a given moment. A write held back shows up as a missing entry in `writes`,
 * and a failure is staged by setting `failWrites`.
 */
import { describe, expect, it } from "vitest";
import { combineWrites, MAX_KEPT_BYTES, type AccessHandle } from "./combined_writes.ts";

const PAGE_BYTES = 4096;
const WAL_HEADER_BYTES = 32;
const FRAME_BYTES = 24 + PAGE_BYTES;
/** The pool keeps a header of its own before a file's bytes. */
const POOL_HEADER_BYTES = 4096;

/** A file of the origin-private file system as a sync access handle; records each write that reaches it. */
class FakeHandle implements AccessHandle {
  file = new Uint8Array(0);
  writes: { at: number; bytes: number }[] = [];
  /** What the file held when each other operation was called. */
  seen: { operation: string; file: Uint8Array }[] = [];
  failWrites: Error | undefined;
  closed = false;

  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    if (this.failWrites) throw this.failWrites;
    const bytes = new Uint8Array(buffer as Uint8Array);
    const at = options?.at ?? 0;
    if (at + bytes.length > this.file.length) {
      const grown = new Uint8Array(at + bytes.length);
      grown.set(this.file);
      this.file = grown;
    }
    this.file.set(bytes, at);
    this.writes.push({ at, bytes: bytes.length });
    return bytes.length;
  }
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number {
    // Recorded before the read does its work, so the first entry of `seen` shows what had reached
    // the file by then.
    this.record("read");
    const into = buffer as Uint8Array;
    const part = this.file.subarray(options?.at ?? 0, (options?.at ?? 0) + into.length);
    into.set(part);
    return part.length;
  }
  getSize(): number {
    this.record("getSize");
    return this.file.length;
  }
  truncate(size: number): void {
    this.record("truncate");
    this.file = this.file.slice(0, size);
  }
  flush(): void {
    this.record("flush");
  }
  close(): void {
    this.record("close");
    this.closed = true;
  }
  private record(operation: string): void {
    this.seen.push({ operation, file: this.file.slice() });
  }
}

/** A fresh handle class per test: the prototype is changed once, as the worker does at its start. */
function combined() {
  // `combineWrites` assigns its wrappers to `Handle.prototype` and finds the originals through
  // inheritance. `FakeHandle` itself stays unpatched, so a second call of `combined` does not wrap
  // wrappers, and the handles from one `open` share one map of kept bytes.
  class Handle extends FakeHandle {}
  const combinedWrites = combineWrites(Handle.prototype);
  return { combinedWrites, open: () => new Handle() };
}

function filled(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => (index * 31 + seed) % 251);
}

/** A frame header as SQLite writes it: page number, then the file's size in pages on a commit (0 otherwise). */
function frameHeader(pageNumber: number, commitPages: number): Uint8Array {
  // The filler survives in bytes 8 to 23 only. Bytes 4 to 7 must be overwritten even with 0,
  // because `combineWrites` takes any non-zero byte there for a commit; 50 ends up as 0, 0, 0, 50,
  // as `DataView` writes big-endian by default.
  const header = filled(24, pageNumber);
  const view = new DataView(header.buffer);
  view.setUint32(0, pageNumber);
  view.setUint32(4, commitPages);
  return header;
}

/** Writes the log's frames as SQLite's pool file sees them (after the pool's header), the last one a commit. */
function writeCommit(handle: AccessHandle, firstFrame: number, pages: number, commit = true): Uint8Array {
  const written = new Uint8Array(pages * FRAME_BYTES);
  for (let index = 0; index < pages; index++) {
    const frame = firstFrame + index;
    // Frame 2 starts at 4096 + 32 + 2 * 4120 = 12368, right where frame 1 ends, so consecutive
    // frames form one run.
    const at = POOL_HEADER_BYTES + WAL_HEADER_BYTES + frame * FRAME_BYTES;
    const header = frameHeader(frame + 1, commit && index === pages - 1 ? 50 : 0);
    const page = filled(PAGE_BYTES, frame);
    // The pool writes views of the wasm heap, which SQLite fills anew for the next write.
    const heap = new Uint8Array(PAGE_BYTES * 2);
    heap.set(header);
    handle.write(heap.subarray(0, header.length), { at });
    heap.set(page);
    handle.write(heap.subarray(0, page.length), { at: at + header.length });
    // Wipes the view just handed over: if the kept bytes were a reference and not a copy, the file
    // would receive zeros.
    heap.fill(0);
    written.set(header, index * FRAME_BYTES);
    written.set(page, index * FRAME_BYTES + header.length);
  }
  return written;
}

const logBytes = (handle: FakeHandle, firstFrame: number, frames: number) => {
  const from = POOL_HEADER_BYTES + WAL_HEADER_BYTES + firstFrame * FRAME_BYTES;
  return handle.file.slice(from, from + frames * FRAME_BYTES);
};

describe("writes of the database worker's files, gathered", () => {
  it("writes a commit of three pages as one write, when its last page is written", () => {
    const { open } = combined();
    const handle = open();
    const expected = writeCommit(handle, 0, 2, false);
    expect(handle.writes).toEqual([]);

    // The header at 12368 carries a commit, so the page expected at 12392 triggers the write:
    // 12360 bytes from 4128.
    const rest = writeCommit(handle, 2, 1);
    expect(handle.writes).toEqual([{ at: POOL_HEADER_BYTES + WAL_HEADER_BYTES, bytes: 3 * FRAME_BYTES }]);
    const both = new Uint8Array(3 * FRAME_BYTES);
    both.set(expected);
    both.set(rest, expected.length);
    expect(logBytes(handle, 0, 3)).toEqual(both);

    // The next commit starts a new run.
    writeCommit(handle, 3, 2);
    expect(handle.writes).toHaveLength(2);
  });

  it("fails the write of a commit's last page when the file refuses the commit, and keeps nothing of it", () => {
    const { combinedWrites, open } = combined();
    const handle = open();
    writeCommit(handle, 0, 2, false);
    handle.failWrites = new DOMException("quota exceeded", "QuotaExceededError");
    expect(() => writeCommit(handle, 2, 1)).toThrow("quota exceeded");

    handle.failWrites = undefined;
    // The count of kept bytes is reset before the failing write is tried, so there is nothing left
    // to retry here.
    combinedWrites.writeKept();
    expect(handle.writes).toEqual([]);
    expect(handle.file.length).toBe(0);
  });

  it.each(["read", "getSize", "truncate", "flush", "close"] as const)(
    "lets %s find every byte written before it",
    (operation) => {
      const { open } = combined();
      const handle = open();
      const frames = writeCommit(handle, 0, 2, false);
      switch (operation) {
        case "read":
          handle.read(new Uint8Array(PAGE_BYTES), { at: POOL_HEADER_BYTES + WAL_HEADER_BYTES + 24 });
          break;
        case "truncate":
          handle.truncate(POOL_HEADER_BYTES + WAL_HEADER_BYTES + 2 * FRAME_BYTES);
          break;
        default:
          handle[operation]();
      }
      const [{ file }] = handle.seen;
      expect(file.subarray(POOL_HEADER_BYTES + WAL_HEADER_BYTES)).toEqual(frames);
    },
  );

  it("writes what it kept before a write elsewhere in the file, so the later write wins", () => {
    const { open } = combined();
    const handle = open();
    writeCommit(handle, 0, 2, false);
    // SQLite writes a page again in the same transaction over its earlier frame.
    const again = filled(PAGE_BYTES, 99);
    // The kept run ends at 12368 and this page goes to 4152, so the run is written first. The page
    // is then kept itself until frame 2, at 12368, fails to continue it at 8248; hence three
    // writes.
    handle.write(again, { at: POOL_HEADER_BYTES + WAL_HEADER_BYTES + 24 });
    writeCommit(handle, 2, 1);

    const logStart = POOL_HEADER_BYTES + WAL_HEADER_BYTES;
    expect(handle.writes.map(({ at }) => at)).toEqual([logStart, logStart + 24, logStart + 2 * FRAME_BYTES]);
    expect(logBytes(handle, 0, 1).subarray(24)).toEqual(again);
    expect(logBytes(handle, 1, 1).subarray(24)).toEqual(filled(PAGE_BYTES, 1));
  });

  it("writes a large batch on the way, in runs of at most a mebibyte and a page", () => {
    const { open } = combined();
    const handle = open();
    const frames = 300;
    // The 255th frame brings the run to 255 * 4120 = 1050600 bytes, past the limit of 1048576, so
    // it is written there. The 45 frames left, 185400 bytes, follow with the commit.
    const expected = writeCommit(handle, 0, frames);

    expect(handle.writes.length).toBeGreaterThan(1);
    for (const { bytes } of handle.writes) expect(bytes).toBeLessThanOrEqual(MAX_KEPT_BYTES + PAGE_BYTES);
    // Compared as buffers: a deep comparison of a few mebibytes takes seconds.
    expect(Buffer.from(logBytes(handle, 0, frames)).equals(expected)).toBe(true);
  });

  it("writes what every handle kept at the end of a request, and reports a file that refused its bytes", () => {
    const { combinedWrites, open } = combined();
    const refusing = open();
    const taking = open();
    const lost = filled(100, 1);
    const kept = filled(100, 2);
    // This handle enters the map first, so its failure comes before the other's turn; `taking` is
    // still written because `writeKept` throws once the loop is over.
    refusing.write(lost, { at: 0 });
    taking.write(kept, { at: 0 });
    refusing.failWrites = new Error("I/O error");

    expect(() => combinedWrites.writeKept()).toThrow("I/O error");
    expect(taking.file).toEqual(kept);
    refusing.failWrites = undefined;
    combinedWrites.writeKept();
    expect(refusing.writes).toEqual([]);
  });

  it("closes a handle after writing what it kept, even when that write fails", () => {
    const { open } = combined();
    const handle = open();
    handle.write(filled(10, 3), { at: 0 });
    handle.failWrites = new Error("I/O error");
    // The `finally` in the patched `close` runs the original even while the write's error is on
    // its way out, so the handle is closed and the caller still hears of the loss.
    expect(() => handle.close()).toThrow("I/O error");
    expect(handle.closed).toBe(true);
  });
});
