import { concatBytes } from "./byte_source.ts";
import { asOrientation, type ExifOrientation } from "./orientation.ts";

/**
 * The EXIF block of JPEG files: its orientation read from IFD0, carried over between encodings as the
 * original APP1 segment, and with its orientation tag reset once the orientation is baked into the pixels.
 */

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

interface HeaderSegment {
  marker: number;
  /** At the segment's 0xFF. */
  start: number;
  /** Exclusive. */
  end: number;
}

/** The segments between SOI and the first scan, and where the first scan (or what follows) starts. */
function header(jpeg: Uint8Array): { segments: HeaderSegment[]; end: number } {
  const segments: HeaderSegment[] = [];
  let p = 2;
  while (p + 4 <= jpeg.length && jpeg[p] === 0xff) {
    const marker = jpeg[p + 1];
    // A fill byte before a marker: some cameras pad their headers with them.
    if (marker === 0xff) {
      p += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const end = p + 2 + ((jpeg[p + 2] << 8) | jpeg[p + 3]);
    if (end > jpeg.length) break;
    segments.push({ marker, start: p, end });
    p = end;
  }
  return { segments, end: p };
}

function isExifSegment(jpeg: Uint8Array, segment: HeaderSegment): boolean {
  return segment.marker === 0xe1 && EXIF_HEADER.every((b, i) => jpeg[segment.start + 4 + i] === b);
}

/** The whole APP1 EXIF segment (marker and length included), or undefined when the file has none. */
export function exifSegment(jpeg: Uint8Array): Uint8Array | undefined {
  if (!isJpeg(jpeg)) return undefined;
  const found = header(jpeg).segments.find((s) => isExifSegment(jpeg, s));
  return found ? jpeg.slice(found.start, found.end) : undefined;
}

/**
 * The JPEG with `segment` as its EXIF block: any EXIF block it had is dropped and the new one goes right
 * after SOI, or after a leading JFIF APP0. Without a segment the file only loses its EXIF block.
 */
export function withExifSegment(jpeg: Uint8Array, segment: Uint8Array | undefined): Uint8Array {
  if (!isJpeg(jpeg)) return jpeg;
  const { segments, end } = header(jpeg);
  const kept = segments.filter((s) => !isExifSegment(jpeg, s));
  if (!segment && kept.length === segments.length) return jpeg;
  const leading = kept[0]?.marker === 0xe0 ? [kept[0]] : [];
  const parts: Uint8Array[] = [
    jpeg.subarray(0, 2),
    ...leading.map((s) => jpeg.subarray(s.start, s.end)),
    ...(segment ? [segment] : []),
    ...kept.slice(leading.length).map((s) => jpeg.subarray(s.start, s.end)),
    jpeg.subarray(end),
  ];
  return concatBytes(parts);
}

/** Where IFD0's orientation entry of an APP1 EXIF segment sits, and its byte order; none without one. */
function orientationEntry(view: DataView): { entry: number; little: boolean } | undefined {
  const tiff = 10; // marker (2), length (2), "Exif\0\0" (6)
  if (view.byteLength < tiff + 8) return undefined;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > view.byteLength) return undefined;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > view.byteLength) return undefined;
    if (view.getUint16(entry, little) === ORIENTATION_TAG) return { entry, little };
  }
  return undefined;
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * A copy of an APP1 EXIF segment whose orientation tag (in IFD0) says `orientation`.
 * A segment without the tag, or one that cannot be read, comes back unchanged.
 */
export function withOrientationTag(segment: Uint8Array, orientation: ExifOrientation): Uint8Array {
  const copy = segment.slice();
  const view = viewOf(copy);
  const found = orientationEntry(view);
  if (found) {
    const { entry, little } = found;
    // Type SHORT, one value, stored left-aligned in the value field.
    view.setUint16(entry + 2, 3, little);
    view.setUint32(entry + 4, 1, little);
    view.setUint16(entry + 8, orientation, little);
    view.setUint16(entry + 10, 0, little);
  }
  return copy;
}

/**
 * The EXIF block of `original` for a new encoding of its pixels: with orientation 1 when the pixels were
 * turned upright (`upright`), so that no viewer turns them a second time; none when the original has none.
 */
export function carriedExif(original: Uint8Array, upright: boolean): Uint8Array | undefined {
  const segment = exifSegment(original);
  return segment && upright ? withOrientationTag(segment, 1) : segment;
}

/**
 * The EXIF orientation of a JPEG file; 1 when it has none, it cannot be read, or the file is no JPEG
 * (decoders differ in whether they apply the EXIF of other formats, so only JPEG's is ours to apply).
 */
export function readOrientation(bytes: Uint8Array): ExifOrientation {
  const segment = exifSegment(bytes);
  if (!segment) return 1;
  const view = viewOf(segment);
  const found = orientationEntry(view);
  // The tag is one SHORT; an entry of another type is not an orientation this file can be trusted with.
  if (!found || view.getUint16(found.entry + 2, found.little) !== 3) return 1;
  return asOrientation(view.getUint16(found.entry + 8, found.little));
}
