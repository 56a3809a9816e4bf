import { concatBytes } from "../../src/utils/image/byte_source.ts";
import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

/** A PNG of a diagonal gradient between two colours: the placeholder artwork of the seed data. */
export function gradientPng(width: number, height: number, from: Rgb, to: Rgb): Uint8Array {
  const rowLength = 1 + width * 3;
  const pixels = new Uint8Array(rowLength * height);
  const span = Math.max(1, width + height - 2);
  for (let y = 0; y < height; y++) {
    const row = y * rowLength; // each row starts with filter type 0 (none)
    for (let x = 0; x < width; x++) {
      const t = (x + y) / span;
      for (let channel = 0; channel < 3; channel++) {
        pixels[row + 1 + x * 3 + channel] = Math.round(from[channel]! + (to[channel]! - from[channel]!) * t);
      }
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, deflate, no filter choice, no interlace
  return concatBytes([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typeBytes = new TextEncoder().encode(type);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(typeBytes, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}
