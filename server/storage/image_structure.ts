import { open } from "node:fs/promises";
import { WindowedReader, type ByteSource } from "../../src/utils/image/byte_source.ts";

// Whether a stored picture is whole: its structure walked from the first byte to its end marker, so that
// a file cut off in a broken transfer, or a header with nothing after it, is never taken for a picture.

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
const u32be = (b: Uint8Array, at = 0) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u32le = (b: Uint8Array, at = 0) => ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);

/** Signature, IHDR first, at least one IDAT, and IEND, every chunk inside the file. */
async function wholePng(reader: WindowedReader): Promise<boolean> {
  let position = 8;
  let first = true;
  let data = false;
  while (position + 12 <= reader.size) {
    const head = await reader.bytes(position, 8);
    const length = u32be(head);
    const type = ascii(head.subarray(4, 8));
    if (first && (type !== "IHDR" || length !== 13)) return false;
    first = false;
    if (position + 12 + length > reader.size) return false;
    if (type === "IDAT") data = length > 0 || data;
    if (type === "IEND") return data;
    position += 12 + length;
  }
  return false;
}

/** Runs of sub-blocks (a length byte, that many bytes) up to the empty one; where they end, -1 past the file. */
async function afterSubBlocks(reader: WindowedReader, from: number): Promise<number> {
  let position = from;
  for (;;) {
    const length = await reader.byteAt(position);
    if (length === undefined) return -1;
    position += 1 + length;
    if (length === 0) return position;
  }
}

/** Header, screen descriptor and colour table, then extensions and images up to the trailer; one image at least. */
async function wholeGif(reader: WindowedReader): Promise<boolean> {
  const screen = await reader.bytes(6, 7);
  if (screen.length < 7) return false;
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let position = 13 + colourTable(screen[4]);
  let images = 0;
  for (;;) {
    const block = await reader.byteAt(position);
    if (block === undefined) return false;
    if (block === 0x3b) return images > 0;
    if (block === 0x21) {
      position = await afterSubBlocks(reader, position + 2);
    } else if (block === 0x2c) {
      const descriptor = await reader.bytes(position, 10);
      if (descriptor.length < 10) return false;
      // Descriptor, local colour table, the LZW code size, then the picture's sub-blocks.
      position = await afterSubBlocks(reader, position + 10 + colourTable(descriptor[9]) + 1);
      images += 1;
    } else {
      return false;
    }
    if (position < 0) return false;
  }
}

/** The RIFF container as long as it says, its chunks inside it, with picture data (VP8, VP8L or animation frames). */
async function wholeWebp(reader: WindowedReader): Promise<boolean> {
  const riffEnd = 8 + u32le(await reader.bytes(4, 4));
  if (riffEnd > reader.size) return false;
  let position = 12;
  let picture = false;
  while (position + 8 <= riffEnd) {
    const head = await reader.bytes(position, 8);
    const type = ascii(head.subarray(0, 4));
    const length = u32le(head, 4);
    const end = position + 8 + length + (length % 2);
    if (position + 8 + length > riffEnd) return false;
    if (type === "VP8 " || type === "VP8L" || type === "ANMF") picture = true;
    position = end;
  }
  return picture;
}

/** Top-level boxes that fill the file to its end, with the "meta" box that says where the picture is. */
async function wholeHeif(reader: WindowedReader): Promise<boolean> {
  let position = 0;
  let meta = false;
  while (position < reader.size) {
    const head = await reader.bytes(position, 16);
    if (head.length < 8) return false;
    let length = u32be(head);
    const type = ascii(head.subarray(4, 8));
    if (length === 1) {
      if (head.length < 16) return false;
      length = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
    } else if (length === 0) {
      length = reader.size - position; // the last box runs to the end of the file
    }
    if (length < 8 || position + length > reader.size) return false;
    if (type === "meta") meta = true;
    position += length;
  }
  return meta;
}

const walks: Record<string, (source: ByteSource) => Promise<boolean>> = {
  "image/png": (source) => wholePng(new WindowedReader(source)),
  "image/gif": (source) => wholeGif(new WindowedReader(source)),
  "image/webp": (source) => wholeWebp(new WindowedReader(source)),
  "image/heic": (source) => wholeHeif(new WindowedReader(source)),
};

/** Whether the picture of type `mime` in `source` is whole; false for a type it has no walk for (JPEG's is `jpegStructure`). */
export async function isWholeImage(source: ByteSource, mime: string): Promise<boolean> {
  return (await walks[mime]?.(source)) ?? false;
}

/** A file on disk as a `ByteSource` for the time `use` runs. */
export async function withFileSource<T>(path: string, use: (source: ByteSource) => Promise<T>): Promise<T> {
  const file = await open(path, "r");
  try {
    const { size } = await file.stat();
    const source: ByteSource = {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(Math.min(length, size - offset));
        const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
    };
    return await use(source);
  } finally {
    await file.close();
  }
}
