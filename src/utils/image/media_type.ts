// Recognises pictures and videos by their first bytes, never by the name or type a sender claims.

export interface MediaType {
  kind: "image" | "video";
  mime: string;
  ext: string;
}

/**
 * Input shorter than the prefix never matches: reading past the end gives undefined, which equals
 * no byte.
 */
function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((value, index) => bytes[offset + index] === value);
}

/**
 * `subarray` clamps to the available bytes, so short input gives a shorter string and the
 * comparisons fail.
 */
function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

const heifBrands = new Set(["heic", "heix", "hevc", "heim", "heis", "mif1", "msf1"]);

/**
 * Twelve bytes are enough for every check; empty or unknown input gives null.
 */
export function sniffMedia(bytes: Uint8Array): MediaType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: "image", mime: "image/jpeg", ext: "jpg" };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { kind: "image", mime: "image/png", ext: "png" };
  if (ascii(bytes, 0, 4) === "GIF8") return { kind: "image", mime: "image/gif", ext: "gif" };
  // RIFF is a container shared with other formats such as WAV, so the form type at offset 8
  // decides.
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP")
    return { kind: "image", mime: "image/webp", ext: "webp" };
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (heifBrands.has(brand)) return { kind: "image", mime: "image/heic", ext: "heic" };
    // Brands are four characters, padded with spaces.
    if (brand === "qt  ") return { kind: "video", mime: "video/quicktime", ext: "mov" };
    return { kind: "video", mime: "video/mp4", ext: "mp4" };
  }
  return null;
}
