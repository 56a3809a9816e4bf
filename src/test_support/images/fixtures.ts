import { createRaster, type RasterImage } from "../../utils/image/raster.ts";

/**
 * Generated test pictures: small, deterministic, no binary files. Platform-neutral (the retouch benchmark
 * uses them in Chromium); JPEG files of them come from `jpeg_fixtures.ts`, which needs Node.
 */

export type Rgb = [number, number, number];

export const QUADRANT_COLOURS: { topLeft: Rgb; topRight: Rgb; bottomLeft: Rgb; bottomRight: Rgb } = {
  topLeft: [220, 30, 30],
  topRight: [30, 200, 40],
  bottomLeft: [30, 40, 220],
  bottomRight: [240, 240, 240],
};

function put(image: RasterImage, x: number, y: number, [r, g, b]: Rgb): void {
  const p = (y * image.width + x) * 4;
  image.data[p] = r;
  image.data[p + 1] = g;
  image.data[p + 2] = b;
  image.data[p + 3] = 255;
}

/** An upright picture in four coloured quadrants. */
export function quadrants(width: number, height: number): RasterImage {
  const image = createRaster(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < height / 2;
      const left = x < width / 2;
      const colour = top
        ? left
          ? QUADRANT_COLOURS.topLeft
          : QUADRANT_COLOURS.topRight
        : left
          ? QUADRANT_COLOURS.bottomLeft
          : QUADRANT_COLOURS.bottomRight;
      put(image, x, y, colour);
    }
  }
  return image;
}

/** Every pixel one colour. */
export function solid(width: number, height: number, colour: Rgb): RasterImage {
  const image = createRaster(width, height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) put(image, x, y, colour);
  return image;
}

/** A picture built pixel by pixel. */
export function painted(width: number, height: number, paint: (x: number, y: number) => Rgb): RasterImage {
  const image = createRaster(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) put(image, x, y, paint(x, y));
  }
  return image;
}

/** Reproducible noise, so that JPEG files of a chosen picture size are large. */
export function noise(width: number, height: number, seed = 1): RasterImage {
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) & 0xff;
  };
  return painted(width, height, () => [next(), next(), next()]);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0)).concat(0);
}

/** An APP1 EXIF segment (big-endian TIFF) whose IFD0 holds Make, Orientation and DateTime. */
export function exifApp1(orientation: number, dateTime = "2024:05:01 10:20:30"): Uint8Array {
  const make = ascii("Quorvel");
  const date = ascii(dateTime);
  const entries = 3;
  const dataStart = 8 + 2 + entries * 12 + 4;
  const tiff: number[] = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, entries];
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  tiff.push(...u16(0x010f), ...u16(2), ...u32(make.length), ...u32(dataStart));
  tiff.push(...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0);
  tiff.push(...u16(0x0132), ...u16(2), ...u32(date.length), ...u32(dataStart + make.length));
  tiff.push(...u32(0), ...make, ...date);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, ...u16(payload.length + 2), ...payload]);
}

/** The mean colour of a rectangle. */
function meanColour(image: RasterImage, x0: number, y0: number, x1: number, y1: number): Rgb {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const p = (y * image.width + x) * 4;
      sum[0] += image.data[p];
      sum[1] += image.data[p + 1];
      sum[2] += image.data[p + 2];
      count++;
    }
  }
  return [sum[0] / count, sum[1] / count, sum[2] / count];
}

/** Largest channel difference between two colours. */
export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The colour in the middle of each quadrant, as a viewer sees the picture. */
export function quadrantColours(image: RasterImage): {
  topLeft: Rgb;
  topRight: Rgb;
  bottomLeft: Rgb;
  bottomRight: Rgb;
} {
  const { width: w, height: h } = image;
  const qw = Math.floor(w / 4);
  const qh = Math.floor(h / 4);
  return {
    topLeft: meanColour(image, qw - 1, qh - 1, qw + 1, qh + 1),
    topRight: meanColour(image, 3 * qw - 1, qh - 1, 3 * qw + 1, qh + 1),
    bottomLeft: meanColour(image, qw - 1, 3 * qh - 1, qw + 1, 3 * qh + 1),
    bottomRight: meanColour(image, 3 * qw - 1, 3 * qh - 1, 3 * qw + 1, 3 * qh + 1),
  };
}

/** True when the picture shows the quadrants upright (within JPEG error). */
export function showsQuadrantsUpright(image: RasterImage, tolerance = 24): boolean {
  const seen = quadrantColours(image);
  return (Object.keys(QUADRANT_COLOURS) as (keyof typeof QUADRANT_COLOURS)[]).every(
    (corner) => colourDistance(seen[corner], QUADRANT_COLOURS[corner]) <= tolerance,
  );
}

/**
 * The JPEG grown to at least `length` bytes by APP2 segments (as large colour profiles or maker data
 * grow camera files), so that size limits are reached without decoding a large picture.
 */
export function paddedJpeg(jpeg: Uint8Array, length: number): Uint8Array {
  const parts: Uint8Array[] = [jpeg.subarray(0, 2)];
  let total = jpeg.length;
  while (total < length) {
    const body = Math.min(65533, Math.max(1, length - total - 4));
    const segment = new Uint8Array(body + 4);
    segment.set([0xff, 0xe2, ((body + 2) >> 8) & 0xff, (body + 2) & 0xff]);
    parts.push(segment);
    total += segment.length;
  }
  parts.push(jpeg.subarray(2));
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** An APP1 EXIF segment (big-endian TIFF) with DateTime in IFD0 and `thumbnail` as IFD1's embedded JPEG. */
export function exifApp1WithThumbnail(thumbnail: Uint8Array, dateTime = "2024:05:01 10:20:30"): Uint8Array {
  const date = ascii(dateTime);
  const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
  const u32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  const ifd0 = 8;
  const ifd1 = ifd0 + 2 + 12 + 4;
  const dateAt = ifd1 + 2 + 2 * 12 + 4;
  const thumbnailAt = dateAt + date.length;
  const tiff: number[] = [0x4d, 0x4d, 0x00, 0x2a, ...u32(ifd0)];
  tiff.push(...u16(1), ...u16(0x0132), ...u16(2), ...u32(date.length), ...u32(dateAt), ...u32(ifd1));
  tiff.push(...u16(2), ...u16(0x0201), ...u16(4), ...u32(1), ...u32(thumbnailAt));
  tiff.push(...u16(0x0202), ...u16(4), ...u32(1), ...u32(thumbnail.length), ...u32(0));
  tiff.push(...date, ...thumbnail);
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  return Uint8Array.from([0xff, 0xe1, ...u16(payload.length + 2), ...payload]);
}
