import { bytesSource, concatBytes, WindowedReader, type ByteSource } from "./byte_source.ts";

/**
 * What a walk through a JPEG's structure finds: "complete" when its segments lead to a frame header, at
 * least one scan of picture data and the end-of-image marker after it; "cut-off" when the file ends
 * before that marker (a transfer that broke off); "broken" when it is no JPEG or its structure is wrong.
 * Bytes after the end-of-image marker (the second picture of a multi-picture file, a camera's padding)
 * are not looked at; an EXIF thumbnail, with its own markers, lies inside its APP1 segment and is skipped
 * with it.
 */
export type JpegStructure = "complete" | "cut-off" | "broken";

export interface JpegWalk {
  structure: JpegStructure;
  /** From the first frame header; 0 when the walk found none. */
  width: number;
  height: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

const isRestart = (marker: number) => marker >= 0xd0 && marker <= 0xd7;
/** Start-of-frame markers; 0xC4 (DHT), 0xC8 (JPG) and 0xCC (DAC) in their range are other segments. */
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

const word = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];

/** Told of each part the walk passes: a segment (marker, then where it starts and ends), a scan with its data, the end marker. */
type Visit = (marker: number, start: number, end: number) => void;

export async function jpegStructure(source: ByteSource): Promise<JpegWalk> {
  const size = { width: 0, height: 0 };
  const structure = await walk(new WindowedReader(source), size, () => {});
  return { structure, ...size };
}

/** APP0 (JFIF) and APP14 (Adobe, which says how CMYK is stored) matter to decoders; the other APPn and comments do not. */
const keptForDecoding = (marker: number) => !((marker >= 0xe1 && marker <= 0xef && marker !== 0xee) || marker === 0xfe);

/**
 * A copy of a complete JPEG with only what decoding needs: its tables, frame, scans and end marker, plus
 * JFIF and Adobe segments. Other APPn segments (where phones and cameras put EXIF, maker notes, HDR
 * data), comments, stray bytes between segments and whatever follows the end are left out, for decoders
 * that give up on a damaged APPn segment or on fill bytes. None when the JPEG is not complete.
 */
export async function decodableJpeg(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  const visit: Visit = (marker, start, end) => {
    if (keptForDecoding(marker)) parts.push(bytes.subarray(start, end));
  };
  if ((await walk(new WindowedReader(bytesSource(bytes)), { width: 0, height: 0 }, visit)) !== "complete")
    return undefined;
  return concatBytes(parts);
}

async function walk(
  reader: WindowedReader,
  size: { width: number; height: number },
  visit: Visit,
): Promise<JpegStructure> {
  const start = await reader.bytes(0, 3);
  if (start.length < 3 || start[0] !== 0xff || start[1] !== SOI || start[2] !== 0xff) return "broken";
  let position = 2;
  let frame = false;
  let scanned = false;
  for (;;) {
    const at = await nextMarker(reader, position);
    if (at < 0) return "cut-off";
    const marker = (await reader.byteAt(at + 1)) as number;
    if (marker === EOI) {
      visit(marker, at, at + 2);
      return scanned ? "complete" : "broken";
    }
    if (marker === SOI) return "broken";
    if (isRestart(marker) || marker === TEM) {
      position = at + 2;
      continue;
    }
    const lengthBytes = await reader.bytes(at + 2, 2);
    if (lengthBytes.length < 2) return "cut-off";
    const length = word(lengthBytes, 0);
    if (length < 2) return "broken";
    const end = at + 2 + length;
    if (end > reader.size) return "cut-off";
    if (isFrame(marker)) {
      const header = await reader.bytes(at + 4, length - 2);
      if (!validFrame(header)) return "broken";
      if (!frame) Object.assign(size, { height: word(header, 1), width: word(header, 3) });
      frame = true;
    } else if (marker === SOS) {
      const header = await reader.bytes(at + 4, length - 2);
      if (!frame || header[0] < 1 || header[0] > 4 || length !== 6 + 2 * header[0]) return "broken";
      const scanEnd = await nextMarker(reader, end, true);
      if (scanEnd < 0) return "cut-off";
      if (scanEnd === end) return "broken"; // a scan header without picture data
      scanned = true;
      visit(marker, at, scanEnd);
      position = scanEnd;
      continue;
    }
    visit(marker, at, end);
    position = end;
  }
}

/** precision, height, width, component count, then three bytes per component; a width and a component at least. */
function validFrame(header: Uint8Array): boolean {
  if (header.length < 6) return false;
  const components = header[5];
  return word(header, 3) > 0 && components > 0 && header.length === 6 + 3 * components;
}

/**
 * Where the next marker starts at or after `from`, fill bytes skipped; -1 when the file ends first. Inside
 * a scan (`inScan`) stuffed 0xFF 0x00 pairs and restart markers belong to the picture data. Stray bytes
 * between segments are passed over, as decoders do with a segment whose length is slightly off.
 */
async function nextMarker(reader: WindowedReader, from: number, inScan = false): Promise<number> {
  let position = from;
  for (;;) {
    const window = await reader.bytes(position);
    if (window.length === 0) return -1;
    const ff = window.indexOf(0xff);
    if (ff < 0) {
      position += window.length;
      continue;
    }
    const next = await reader.byteAt(position + ff + 1);
    if (next === undefined) return -1;
    if (next === 0x00 || next === 0xff || (inScan && isRestart(next))) {
      position += ff + 1;
      continue;
    }
    return position + ff;
  }
}
