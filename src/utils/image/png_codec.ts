/*
 * Turns pixels into PNG bytes and back. Encoding puts a filter byte before each row, deflates the
 * rows and wraps the result in chunks that carry a CRC. Decoding walks the chunks, inflates the
 * joined picture data, undoes the row filters from top to bottom and spreads the samples into
 * RGBA. A failure while decoding ends as undefined, while one in `encodePng` reaches its caller.
 */
import { createRaster, type RasterImage } from "./raster.ts";

/**
 * PNG in plain TypeScript, for where no platform codec exists (Node). Deflate is the standard
 * `CompressionStream` / `DecompressionStream`. Encodes RGBA; decodes 8- and 16-bit grey, grey-alpha,
 * RGB, RGBA and 8-bit palette pictures without interlacing.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * 67,108,864 pixels, which is 256 MiB once decoded to RGBA.
 */
const MAX_PIXELS = 64 * 1024 * 1024;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Reflected CRC-32: bits leave on the right, and the polynomial is mixed in whenever the bit
    // shifted out is 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  // XOR gives a signed number in JavaScript; `>>> 0` turns it back into the unsigned 32-bit value.
  return (crc ^ 0xffffffff) >>> 0;
}

async function streamThrough(bytes: Uint8Array, transform: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  // A corrupt deflate stream makes reading the response reject; when decoding, `decodePng` turns
  // that into undefined.
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  // The 12 extra bytes are length, type and CRC, four each; an empty IEND chunk is therefore 12
  // bytes long.
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The CRC covers type and body but not the length, so both must be in place before it is
  // computed.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

export async function encodePng(image: RasterImage): Promise<Uint8Array> {
  const { width, height, data } = image;
  const rowBytes = width * 4;
  // One byte more per row than the pixels need, for the row's filter number; 0 stores the row
  // unchanged.
  const filtered = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    filtered[y * (rowBytes + 1)] = 0;
    filtered.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits per sample, colour type 6 (RGBA), then the standard compression and filter methods and
  // no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    Uint8Array.from(SIGNATURE),
    chunk("IHDR", header),
    chunk("IDAT", await streamThrough(filtered, new CompressionStream("deflate"))),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && SIGNATURE.every((b, i) => bytes[i] === b);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // On a tie the order is left, up, upper left, as PNG demands. For 10, 20 and 15, p is 15, the
  // distances are 5, 5 and 0, and 15 is chosen.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Undefined when the bytes are no PNG this decoder supports. */
export async function decodePng(bytes: Uint8Array): Promise<RasterImage | undefined> {
  try {
    // Without `await` the rejection would pass by this `catch`.
    return await decodeOrThrow(bytes);
  } catch {
    return undefined;
  }
}

async function decodeOrThrow(bytes: Uint8Array): Promise<RasterImage | undefined> {
  if (!isPng(bytes)) return undefined;
  // `bytes` may be a window into a larger buffer, so its offset has to go along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0, height = 0, depth = 0, colourType = 0, interlace = 0;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const data: Uint8Array[] = [];
  for (let p = 8; p + 12 <= bytes.length; ) {
    const length = view.getUint32(p);
    const type = String.fromCharCode(...bytes.subarray(p + 4, p + 8));
    const body = bytes.subarray(p + 8, p + 8 + length);
    if (type === "IHDR") {
      width = view.getUint32(p + 8);
      height = view.getUint32(p + 12);
      depth = body[8];
      colourType = body[9];
      interlace = body[12];
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    p += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  // Checked before the pixel buffers are allocated. A file without an IHDR chunk still has width 0
  // and ends here too.
  if (!channels || interlace !== 0 || width === 0 || height === 0 || width * height > MAX_PIXELS) return undefined;
  if (!(depth === 8 || (depth === 16 && colourType !== 3))) return undefined;
  // The IDAT chunks are pieces of one deflate stream and can be cut anywhere, so they are inflated
  // together.
  const joined = new Uint8Array(data.reduce((sum, d) => sum + d.length, 0));
  let offset = 0;
  for (const part of data) {
    joined.set(part, offset);
    offset += part.length;
  }
  const raw = await streamThrough(joined, new DecompressionStream("deflate"));
  const pixelBytes = channels * (depth / 8);
  const rowBytes = width * pixelBytes;
  if (raw.length < (rowBytes + 1) * height) return undefined;
  const rows = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (rowBytes + 1)];
    const source = y * (rowBytes + 1) + 1;
    const row = y * rowBytes;
    for (let i = 0; i < rowBytes; i++) {
      // Neighbours are a whole pixel apart, not a byte: for 8-bit RGB, red is predicted from the
      // red three bytes back. Outside the picture they count as 0.
      const left = i >= pixelBytes ? rows[row + i - pixelBytes] : 0;
      const up = y > 0 ? rows[row - rowBytes + i] : 0;
      const upLeft = y > 0 && i >= pixelBytes ? rows[row - rowBytes + i - pixelBytes] : 0;
      const x = raw[source + i];
      let value: number;
      if (filter === 0) value = x;
      else if (filter === 1) value = x + left;
      else if (filter === 2) value = x + up;
      else if (filter === 3) value = x + ((left + up) >> 1);
      else if (filter === 4) value = x + paeth(left, up, upLeft);
      else return undefined;
      // Filters work modulo 256: 250 + 10 is stored as 4. Later bytes and rows predict from this
      // restored value, so the order of the loops matters.
      rows[row + i] = value & 0xff;
    }
  }
  const out = createRaster(width, height);
  const step = depth / 8;
  for (let i = 0; i < width * height; i++) {
    // 16-bit samples are stored high byte first; reading just that byte reduces 0x1234 to 0x12.
    const sample = (k: number) => rows[i * pixelBytes + k * step];
    const q = i * 4;
    if (colourType === 3) {
      const index = sample(0);
      out.data[q] = palette?.[index * 3] ?? 0;
      out.data[q + 1] = palette?.[index * 3 + 1] ?? 0;
      out.data[q + 2] = palette?.[index * 3 + 2] ?? 0;
      // tRNS may list fewer entries than the palette; colours beyond its end are opaque.
      out.data[q + 3] = transparency?.[index] ?? 255;
    } else if (channels <= 2) {
      out.data[q] = out.data[q + 1] = out.data[q + 2] = sample(0);
      out.data[q + 3] = channels === 2 ? sample(1) : 255;
    } else {
      out.data[q] = sample(0);
      out.data[q + 1] = sample(1);
      out.data[q + 2] = sample(2);
      out.data[q + 3] = channels === 4 ? sample(3) : 255;
    }
  }
  return out;
}
