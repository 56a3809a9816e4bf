import { extension } from "../platform/paths.ts";

/** The standard types of the files this app uploads (photos, videos, stickers), by lower-case extension. */
const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".jpe": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".bmp": "image/bmp",
  ".tif": "image/tiff",
  ".tiff": "image/tiff",
  ".heic": "image/heic",
  ".heif": "image/heif",
  ".svg": "image/svg+xml",
  ".mp4": "video/mp4",
  ".m4v": "video/x-m4v",
  ".mov": "video/quicktime",
  ".avi": "video/x-msvideo",
  ".mkv": "video/x-matroska",
  ".webm": "video/webm",
  ".3gp": "video/3gpp",
  ".mpeg": "video/mpeg",
  ".mpg": "video/mpeg",
  ".wmv": "video/x-ms-wmv",
  ".flv": "video/x-flv",
  ".json": "application/json",
  ".txt": "text/plain",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
};

const UNKNOWN_TYPE = "application/octet-stream";

/** The content type of a file part, from its name's extension. */
export function mimeTypeOf(fileName: string): string {
  return TYPES_BY_EXTENSION[extension(fileName).toLowerCase()] ?? UNKNOWN_TYPE;
}
