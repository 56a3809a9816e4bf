import sharp, { type JpegOptions } from "sharp";
import { concatBytes } from "../../utils/image/byte_source.ts";
import { exifApp1WithThumbnail } from "./fixtures.ts";

/**
 * JPEG files shaped as real cameras and phones write them (Node tests only): made with sharp, then given
 * the segments those devices add by hand, where no encoder writes them.
 */

const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
const u32 = (v: number) => [(v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];

function concat(...parts: (Uint8Array | readonly number[])[]): Uint8Array {
  return concatBytes(parts.map((part) => (part instanceof Uint8Array ? part : Uint8Array.from(part))));
}

/** An APPn (or other) segment: marker, length, payload. */
function segment(marker: number, payload: readonly number[] | Uint8Array): Uint8Array {
  return concat([0xff, marker, ...u16(payload.length + 2)], payload);
}

/** The JPEG with `segments` right after its start-of-image marker. */
function withLeadingSegments(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return concat(jpeg.subarray(0, 2), ...segments, jpeg.subarray(2));
}

/** A photo-like picture: a smooth gradient with a few bands, so every part of the frame has detail. */
async function picture(width: number, height: number, options: JpegOptions = {}, cmyk = false): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      pixels[p] = (x * 255) / width;
      pixels[p + 1] = (y * 255) / height;
      pixels[p + 2] = ((x + y) >> 3) % 2 ? 200 : 60;
    }
  }
  let image = sharp(pixels, { raw: { width, height, channels: 3 } });
  if (cmyk) image = image.toColourspace("cmyk");
  return new Uint8Array(await image.jpeg({ quality: 88, ...options }).toBuffer());
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * An APP2 "MPF" segment (multi-picture format, big-endian) naming the primary picture of `primaryLength`
 * bytes and the second one appended after it, as phones write HDR photos with their gain map. Offsets of
 * the second picture count from the MP header's byte-order field, which sits 8 bytes into the segment.
 */
function mpfSegment(primaryLength: number, secondLength: number, headerAt: number): Uint8Array {
  const entries = 3;
  const entryAt = 8 + 2 + entries * 12 + 4;
  const tiff = [
    ...ascii("MM"),
    0x00,
    0x2a,
    ...u32(8),
    ...u16(entries),
    ...u16(0xb000),
    ...u16(7),
    ...u32(4),
    ...ascii("0100"),
    ...u16(0xb001),
    ...u16(4),
    ...u32(1),
    ...u32(2),
    ...u16(0xb002),
    ...u16(7),
    ...u32(32),
    ...u32(entryAt),
    ...u32(0),
    ...u32(0x030000),
    ...u32(primaryLength),
    ...u32(0),
    ...u16(0),
    ...u16(0),
    ...u32(0),
    ...u32(secondLength),
    ...u32(primaryLength - headerAt),
    ...u16(0),
    ...u16(0),
  ];
  return segment(0xe2, [...ascii("MPF"), 0, ...tiff]);
}

/** An XMP APP1 of an HDR photo that names its gain map. */
function hdrXmp(): Uint8Array {
  const xmp =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:hdrgm="http://ns.adobe.com/hdr-gain-map/1.0/" hdrgm:Version="1.0"/></rdf:RDF></x:xmpmeta>';
  return segment(0xe1, [...ascii("http://ns.adobe.com/xap/1.0/"), 0, ...ascii(xmp)]);
}

/** The primary picture with an MPF segment, its second picture (a small grey gain map) appended after its end. */
async function multiPicture(width: number, height: number, xmp: boolean): Promise<Uint8Array> {
  const second = new Uint8Array(
    await sharp({ create: { width: width / 4, height: height / 4, channels: 3, background: "#808080" } })
      .jpeg()
      .toBuffer(),
  );
  const primary = await picture(width, height);
  const lead = xmp ? [hdrXmp()] : [];
  const leadLength = lead.reduce((sum, s) => sum + s.length, 0);
  const mpfLength = mpfSegment(0, 0, 0).length;
  const total = primary.length + leadLength + mpfLength;
  const headerAt = 2 + leadLength + 8;
  return concat(withLeadingSegments(primary, ...lead, mpfSegment(total, second.length, headerAt)), second);
}

/** A JPEG whose APP13 segment says it is 6 bytes shorter than it is: decoders pass the stray bytes over. */
async function damagedAppSegment(width: number, height: number): Promise<Uint8Array> {
  const payload = [...ascii("Photoshop 3.0"), 0, ...new Array(40).fill(0x38)];
  const damaged = segment(0xed, payload);
  damaged.set(u16(payload.length + 2 - 6), 2);
  return withLeadingSegments(await picture(width, height), damaged);
}

/**
 * A trail camera's file: no JFIF or EXIF, a restart interval of 0 (restarts declared off), fill bytes
 * before its markers, and padding after the end-of-image marker up to the card's block size.
 */
async function trailCamera(width: number, height: number): Promise<Uint8Array> {
  const plain = new Uint8Array(
    await sharp(await picture(width, height))
      .jpeg({ quality: 80 })
      .withMetadata({})
      .toBuffer(),
  );
  const dri = concat([0xff, 0xff], segment(0xdd, u16(0)));
  const padding = new Uint8Array(4096 - (plain.length % 4096)).fill(0x00);
  return concat(withLeadingSegments(plain, dri), padding);
}

/** Where the scan of a JPEG that sharp wrote starts (its SOS marker), and its frame header. */
function markersOf(jpeg: Uint8Array): { frame: number; scan: number } {
  let frame = -1;
  let p = 2;
  while (jpeg[p + 1] !== 0xda) {
    if (jpeg[p + 1] === 0xc0) frame = p;
    p += 2 + ((jpeg[p + 2] << 8) | jpeg[p + 3]);
  }
  return { frame, scan: p };
}

/**
 * A 4:4:4 baseline JPEG with a restart marker after every 8 x 8 block, the left half red and the right
 * half blue. No encoder at hand writes restart markers, so it is put together from the one-block JPEGs
 * of two colours written with the standard tables: after a restart nothing carries over from the block
 * before, so each block's coded data can stand at any place.
 */
async function everyBlockRestarted(width: number, height: number): Promise<Uint8Array> {
  const block = async (background: string) => {
    const jpeg = new Uint8Array(
      await sharp({ create: { width: 8, height: 8, channels: 3, background } })
        .jpeg({ quality: 90, chromaSubsampling: "4:4:4", optimiseCoding: false })
        .toBuffer(),
    );
    const { frame, scan } = markersOf(jpeg);
    return { jpeg, frame, scan, data: jpeg.subarray(scan + 14, jpeg.length - 2) };
  };
  const [red, blue] = await Promise.all([block("#d02020"), block("#2040e0")]);
  const header = red.jpeg.slice(0, red.scan);
  header.set([...u16(height), ...u16(width)], red.frame + 5);
  const columns = width / 8;
  const blocks = columns * (height / 8);
  const parts: (Uint8Array | readonly number[])[] = [
    header,
    segment(0xdd, u16(1)),
    red.jpeg.subarray(red.scan, red.scan + 14),
  ];
  for (let index = 0; index < blocks; index++) {
    parts.push(index % columns < columns / 2 ? red.data : blue.data);
    if (index < blocks - 1) parts.push([0xff, 0xd0 + (index % 8)]);
  }
  return concat(...parts, [0xff, 0xd9]);
}

export interface JpegShape {
  name: string;
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** One file of each shape the photo lists must show, all of `width` x `height`. */
export async function jpegShapes(width = 640, height = 480): Promise<JpegShape[]> {
  const thumbnail = new Uint8Array(
    await sharp({ create: { width: 160, height: 120, channels: 3, background: "#3366cc" } })
      .jpeg()
      .toBuffer(),
  );
  const shapes: [string, Promise<Uint8Array>][] = [
    ["4:2:0 baseline", picture(width, height, { chromaSubsampling: "4:2:0" })],
    ["4:4:4 baseline", picture(width, height, { chromaSubsampling: "4:4:4" })],
    ["progressive", picture(width, height, { progressive: true })],
    [
      "EXIF with an embedded thumbnail",
      picture(width, height).then((jpeg) => withLeadingSegments(jpeg, exifApp1WithThumbnail(thumbnail))),
    ],
    ["HDR multi-picture (MPF, second picture appended)", multiPicture(width, height, false)],
    ["Android HDR (XMP gain map and MPF)", multiPicture(width, height, true)],
    ["trail camera (restart interval, fill bytes, padding)", trailCamera(width, height)],
    ["restart marker after every block", everyBlockRestarted(width, height)],
    ["damaged APP13 segment", damagedAppSegment(width, height)],
    ["CMYK with an Adobe segment", picture(width, height, {}, true)],
  ];
  return Promise.all(shapes.map(async ([name, bytes]) => ({ name, bytes: await bytes, width, height })));
}

/** The first `fraction` of the file: a transfer that broke off inside the picture data. */
export function cutOff(jpeg: Uint8Array, fraction = 0.5): Uint8Array {
  return jpeg.slice(0, Math.floor(jpeg.length * fraction));
}
