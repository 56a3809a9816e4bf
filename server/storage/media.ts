import { imageSize } from "image-size";

// Recognises the stored media by their first bytes, never by the name or type the client claims,
// so that a file is always served with the type of what it really is.

export interface MediaType {
  kind: "image" | "video";
  mime: string;
  ext: string;
}

export interface ImageSize {
  width: number;
  height: number;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean {
  return prefix.every((value, index) => bytes[offset + index] === value);
}

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

const heifBrands = new Set(["heic", "heix", "hevc", "heim", "heis", "mif1", "msf1"]);

export function sniffMedia(bytes: Uint8Array): MediaType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: "image", mime: "image/jpeg", ext: "jpg" };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: "image", mime: "image/png", ext: "png" };
  if (ascii(bytes, 0, 4) === "GIF8") return { kind: "image", mime: "image/gif", ext: "gif" };
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return { kind: "image", mime: "image/webp", ext: "webp" };
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === "ftyp") {
    const brand = ascii(bytes, 8, 12);
    if (heifBrands.has(brand)) return { kind: "image", mime: "image/heic", ext: "heic" };
    if (brand === "qt  ") return { kind: "video", mime: "video/quicktime", ext: "mov" };
    return { kind: "video", mime: "video/mp4", ext: "mp4" };
  }
  return null;
}

// image-size's names of the formats `sniffMedia` recognises as pictures.
const imageSizeTypes: Record<string, string> = { "image/jpeg": "jpg", "image/png": "png", "image/gif": "gif", "image/webp": "webp", "image/heic": "heif" };

/**
 * The pixel size in a picture's header, read with image-size from the file's first bytes; null unless
 * the header parses as the format the bytes announce (a truncated or damaged picture, or none at all).
 */
export function readImageSize(head: Uint8Array): ImageSize | null {
  const media = sniffMedia(head);
  if (media?.kind !== "image") return null;
  try {
    const size = imageSize(head);
    return size.type === imageSizeTypes[media.mime] && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    return null; // image-size throws on a header it cannot read
  }
}
