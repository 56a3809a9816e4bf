import { platform } from "../../platform/platform.ts";

/** The probe reads no more of a file than this. */
const PROBE_BYTES = 262_144;

/** Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC in their range are other segments. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * A JPEG's width and height from its frame header, found in the first `limit` bytes (256 KiB unless
 * told); none for another format, a header past that point or a file cut short. The picture itself is
 * never decoded.
 */
export function jpegDimensions(bytes: Uint8Array, limit = PROBE_BYTES): { width: number; height: number } | undefined {
  const n = Math.min(bytes.length, limit);
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let p = 2;
  while (p < n - 9) {
    if (bytes[p] !== 0xff) {
      p += 1;
      continue;
    }
    const marker = bytes[p + 1];
    // Any number of 0xFF fill bytes may stand before a marker: the last of them starts it.
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0x00) {
      p += 2;
      continue;
    }
    if (marker === 0xd9) return undefined;
    if (isFrameMarker(marker)) {
      const height = bytes[p + 5] * 256 + bytes[p + 6];
      const width = bytes[p + 7] * 256 + bytes[p + 8];
      if (width > 0 && height > 0) return { width, height };
    }
    // Any other marker (and a frame header without a size) is a segment to step over.
    if (p + 3 >= n) return undefined;
    const length = bytes[p + 2] * 256 + bytes[p + 3];
    if (length < 2) return undefined;
    p += 2 + length;
  }
  return undefined;
}

/** The file's first bytes, and only those. */
async function headOf(path: string): Promise<Uint8Array> {
  const file = await platform().files.openForReading(path);
  return new Uint8Array(await file.slice(0, PROBE_BYTES).arrayBuffer());
}

/** `jpegDimensions` of the file's first 256 KiB; none when the file cannot be read. */
export async function readJpegDimensions(path: string): Promise<{ width: number; height: number } | undefined> {
  try {
    return jpegDimensions(await headOf(path));
  } catch {
    return undefined;
  }
}
