/**
 * A file read piece by piece, wherever it lives (a server's file on disk, a Blob of the browser's storage,
 * bytes already in memory), so that a structure walk over a large photo never holds all of it.
 */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: async (offset, length) => bytes.subarray(offset, offset + length) };
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

/** How much a walk reads at once: large enough that a 30 MB photo takes some hundred reads. */
const WINDOW_BYTES = 256 * 1024;

/**
 * Reads through a window of the source, so a walk that asks for a few bytes at a time (segment headers,
 * block lengths) reads the source in large pieces.
 */
export class WindowedReader {
  readonly size: number;
  private readonly source: ByteSource;
  private start = 0;
  private window: Uint8Array = new Uint8Array(0);

  constructor(source: ByteSource) {
    this.source = source;
    this.size = source.size;
  }

  /**
   * Up to `length` bytes from `offset`, fewer at the end of the file; without a length, what the window
   * holds from `offset` on (at least a byte before the end of the file), for walks that search forward.
   */
  async bytes(offset: number, length?: number): Promise<Uint8Array> {
    if (offset < 0 || offset >= this.size) return new Uint8Array(0);
    const wanted = Math.min(length ?? 1, this.size - offset);
    if (offset < this.start || offset + wanted > this.start + this.window.length) {
      this.start = offset;
      this.window = await this.source.read(offset, Math.max(wanted, WINDOW_BYTES));
    }
    const from = offset - this.start;
    return this.window.subarray(from, length === undefined ? this.window.length : from + wanted);
  }

  /** The byte at `offset`; undefined past the end. */
  async byteAt(offset: number): Promise<number | undefined> {
    return (await this.bytes(offset, 1))[0];
  }
}

/** The parts one after the other in a new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Whether the two hold the same bytes. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
