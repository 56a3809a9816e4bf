/**
 * The database worker's writes to its files, gathered. Each write of a sync access handle is a call into
 * the browser and a system call, and SQLite writes a commit of its write-ahead log as two writes per page
 * (the frame's header, then the page). Writes that continue one another are kept and reach the file as
 * one write:
 * - when the page of the frame that marks a commit is written, so a commit is one write, and a failure to
 *   write it fails the commit in SQLite, as an unbuffered write would;
 * - before anything else is done with that file (a read, its size, a truncation, a flush, closing it), so
 *   SQLite always reads what it wrote and a flush makes everything before it durable;
 * - when a write does not continue them, or they grow to `MAX_KEPT_BYTES`;
 * - at the end of every request (`writeKept`), so a request is answered only once its bytes are in the file.
 */

/** What the worker uses of a `FileSystemSyncAccessHandle`. */
export interface AccessHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A write-ahead log frame starts with 24 bytes; bytes 4 to 7 hold the file's size in pages on a commit, else 0. */
const FRAME_HEADER_BYTES = 24;
/** Larger runs (a batch of thousands of rows) go to the file on the way, so memory stays small. */
export const MAX_KEPT_BYTES = 1024 * 1024;
const BLOCK_BYTES = 64 * 1024;

/** A handle's kept bytes: the first `used` of `bytes`, for the file from `at`. The block stays for the next run. */
interface Kept {
  at: number;
  bytes: Uint8Array;
  used: number;
  /** Where the page of a commit frame whose header is kept starts. */
  commitPageAt?: number;
}

export interface CombinedWrites {
  /** Writes the kept bytes of every handle; fails with the first failure once all were tried. */
  writeKept(): void;
}

/** Makes every handle of the prototype gather its writes (see above); once per prototype. */
export function combineWrites(prototype: AccessHandle): CombinedWrites {
  const write = prototype.write;
  const keptOf = new Map<AccessHandle, Kept>();

  /** Writes the handle's kept bytes; they are dropped when that fails, and the failure is thrown. */
  function writeOut(handle: AccessHandle): void {
    const kept = keptOf.get(handle);
    if (!kept || kept.used === 0) return;
    const { bytes, used } = kept;
    kept.used = 0;
    kept.commitPageAt = undefined;
    // A block grown by a large batch is not kept.
    if (bytes.length > MAX_KEPT_BYTES) kept.bytes = new Uint8Array(BLOCK_BYTES);
    const written = write.call(handle, bytes.subarray(0, used), { at: kept.at });
    if (written !== used) throw new Error(`wrote ${written} of ${used} bytes`);
  }

  function keep(handle: AccessHandle, data: Uint8Array, at: number): Kept {
    let kept = keptOf.get(handle);
    if (!kept) {
      kept = { at, bytes: new Uint8Array(BLOCK_BYTES), used: 0 };
      keptOf.set(handle, kept);
    } else if (kept.used > 0 && kept.at + kept.used !== at) {
      writeOut(handle);
    }
    if (kept.used === 0) kept.at = at;
    if (kept.used + data.length > kept.bytes.length) {
      const grown = new Uint8Array(Math.max(kept.bytes.length * 2, kept.used + data.length));
      grown.set(kept.bytes.subarray(0, kept.used));
      kept.bytes = grown;
    }
    kept.bytes.set(data, kept.used);
    kept.used += data.length;
    return kept;
  }

  prototype.write = function (this: AccessHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined || !(buffer instanceof Uint8Array)) {
      writeOut(this);
      return write.call(this, buffer, options);
    }
    const kept = keep(this, buffer, at);
    if (kept.commitPageAt === at || kept.used >= MAX_KEPT_BYTES) {
      writeOut(this);
    } else if (buffer.length === FRAME_HEADER_BYTES && (buffer[4] | buffer[5] | buffer[6] | buffer[7]) !== 0) {
      kept.commitPageAt = at + FRAME_HEADER_BYTES;
    }
    return buffer.length;
  };

  for (const name of ["read", "getSize", "truncate", "flush"] as const) {
    const original = prototype[name] as (this: AccessHandle, ...args: unknown[]) => unknown;
    (prototype[name] as unknown) = function (this: AccessHandle, ...args: unknown[]) {
      writeOut(this);
      return original.apply(this, args);
    };
  }
  const close = prototype.close;
  prototype.close = function (this: AccessHandle) {
    try {
      writeOut(this);
    } finally {
      keptOf.delete(this);
      close.call(this);
    }
  };

  return {
    writeKept() {
      const failures: unknown[] = [];
      for (const handle of keptOf.keys()) {
        try {
          writeOut(handle);
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    },
  };
}
