/**
 * What pages send on the web view's message channel. Every message is outside input: fields of the
 * wrong type count as missing, and picture data must decode to a picture of a bounded size.
 */
export type BridgeMessage =
  { type: "saveImage"; dataUrl: string; fileName?: string } | { type: "error"; message?: string };

/** The largest picture a page may hand over for saving. */
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;
function base64Length(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

/** A message longer than a picture of the largest size in Base64 plus its fields is dropped unread. */
const MAX_MESSAGE_LENGTH = base64Length(MAX_IMAGE_BYTES) + 4096;
/** A page's error text is shown as a toast; a longer one is cut. */
const MAX_ERROR_TEXT_LENGTH = 200;

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The message, or undefined for anything that is not a JSON object of a known type. */
export function parseBridgeMessage(text: unknown): BridgeMessage | undefined {
  if (typeof text !== "string" || text.length > MAX_MESSAGE_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  if (fields.type === "saveImage") {
    return { type: "saveImage", dataUrl: optionalText(fields.dataUrl) ?? "", fileName: optionalText(fields.fileName) };
  }
  if (fields.type === "error") {
    return { type: "error", message: optionalText(fields.message)?.slice(0, MAX_ERROR_TEXT_LENGTH) };
  }
  return undefined;
}

export type ImageDecodeResult =
  | { ok: true; bytes: Uint8Array; mimeType: string }
  | { ok: false; failure: "invalid" | "empty" | "tooLarge" | "undecodable" };

const IMAGE_SIGNATURES: readonly { mimeType: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { mimeType: "image/png", matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mimeType: "image/jpeg", matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { mimeType: "image/gif", matches: (b) => startsWith(b, ascii("GIF87a")) || startsWith(b, ascii("GIF89a")) },
  { mimeType: "image/webp", matches: (b) => startsWith(b, ascii("RIFF")) && startsWith(b.subarray(8), ascii("WEBP")) },
  { mimeType: "image/bmp", matches: (b) => startsWith(b, ascii("BM")) },
];

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

/** The picture's type judged by its first bytes, whatever the data address claims. */
function sniffImageType(bytes: Uint8Array): string | undefined {
  return IMAGE_SIGNATURES.find((signature) => signature.matches(bytes))?.mimeType;
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return undefined;
  }
}

/**
 * The picture in a Base64 data address. The address must declare an image type and its bytes must be
 * a PNG, JPEG, GIF, WebP or BMP picture of at most `maxBytes`.
 */
export function decodeImageDataUrl(dataUrl: string, maxBytes: number = MAX_IMAGE_BYTES): ImageDecodeResult {
  const marker = dataUrl.indexOf("base64,");
  if (!dataUrl.startsWith("data:") || marker < 0) return { ok: false, failure: "invalid" };
  if (!dataUrl.slice("data:".length, marker).toLowerCase().startsWith("image/"))
    return { ok: false, failure: "invalid" };
  const encoded = dataUrl.slice(marker + "base64,".length);
  // Base64 may carry line breaks; anything longer than that allows is too large to be worth decoding.
  if (encoded.length > base64Length(maxBytes) * 2) return { ok: false, failure: "tooLarge" };
  const bytes = decodeBase64(encoded);
  if (!bytes) return { ok: false, failure: "undecodable" };
  if (bytes.length === 0) return { ok: false, failure: "empty" };
  if (bytes.length > maxBytes) return { ok: false, failure: "tooLarge" };
  const mimeType = sniffImageType(bytes);
  return mimeType ? { ok: true, bytes, mimeType } : { ok: false, failure: "invalid" };
}

/** A file name the gallery can take: characters that separate paths or are reserved become "_". */
export function galleryFileName(fileName: string | undefined, nowMs: number): string {
  if (fileName?.trim()) return fileName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_");
  return `quorvel_${nowMs}`;
}
