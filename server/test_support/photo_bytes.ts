// Photo files for tests and benchmarks: small, deterministic, and with a header that says what they are.

/** The start of a JPEG file whose baseline frame header, right after the start marker, gives its size. */
export function jpegHeader(width = 4000, height = 3000): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
}

/** The start of a scan of the three components of `jpegHeader`. */
const SCAN_HEADER = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
const END_OF_IMAGE = [0xff, 0xd9];

/**
 * `bytes` made a JPEG in place, its length kept: `jpegHeader` and the start of a scan at the front, the
 * end-of-image marker at the back, and in between picture data whose 0xFF bytes (which would read as
 * markers) become 0xFE. Whole in its structure, though no decoder makes a picture of it.
 */
export function asWholeJpeg(bytes: Uint8Array, width = 4000, height = 3000): Uint8Array {
  const header = [...jpegHeader(width, height), ...SCAN_HEADER];
  for (let index = header.length; index < bytes.length - END_OF_IMAGE.length; index++)
    if (bytes[index] === 0xff) bytes[index] = 0xfe;
  bytes.set(header);
  bytes.set(END_OF_IMAGE, bytes.length - END_OF_IMAGE.length);
  return bytes;
}

/** A whole JPEG (`asWholeJpeg`) `size` bytes long, its picture data `fill` repeated. */
export function jpegBytes(size = 60_000, fill = 7, width = 4000, height = 3000): Uint8Array {
  const smallest = jpegHeader().length + SCAN_HEADER.length + 1 + END_OF_IMAGE.length;
  return asWholeJpeg(new Uint8Array(Math.max(size, smallest)).fill(fill), width, height);
}
