import { existsSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import exifr from "exifr";
import { withPicture } from "../pictures/picture_work.ts";

/** The head of a JPEG that holds its EXIF block (at most 64 KiB) and the embedded thumbnail in it. */
const HEAD_BYTES = 128 * 1024;
/** A file without an embedded thumbnail is downscaled only up to this size; a larger one gets none. */
const MAX_DOWNSCALE_BYTES = 64 * 1024 * 1024;
const THUMBNAIL_LONG_EDGE = 320;
const DESCRIPTOR_FILES = existsSync("/dev/fd");
const THUMBNAIL_QUALITY = 80;

const JPEG_START = [0xff, 0xd8, 0xff];
const isJpeg = (bytes: Uint8Array | undefined): bytes is Uint8Array =>
  !!bytes && bytes.length > 3 && JPEG_START.every((byte, index) => bytes[index] === byte);

async function readHead(file: FileHandle): Promise<Uint8Array> {
  const head = new Uint8Array(HEAD_BYTES);
  const { bytesRead } = await file.read(head, 0, HEAD_BYTES, 0);
  return head.subarray(0, bytesRead);
}

const two = (value: number) => String(value).padStart(2, "0");

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localDateText(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * When the photo was taken, as "yyyy-MM-dd HH:mm:ss": the EXIF capture time, else its creation or change
 * time, else the file's own time. A broken EXIF block counts as none.
 */
export async function captureDateOf(file: FileHandle, mtimeMs: number): Promise<string> {
  try {
    const tags = (await exifr.parse(await readHead(file), {
      pick: ["DateTimeOriginal", "CreateDate", "ModifyDate"],
      reviveValues: false,
    })) as Record<string, unknown> | undefined;
    for (const key of ["DateTimeOriginal", "CreateDate", "ModifyDate"]) {
      const match = typeof tags?.[key] === "string" ? EXIF_DATE.exec(tags[key] as string) : null;
      if (match) return `${match[1]}-${match[2]}-${match[3]} ${match[4]}:${match[5]}:${match[6]}`;
    }
  } catch {
    // No readable EXIF block: the file's time stands in.
  }
  return localDateText(mtimeMs);
}

/** The JPEG's embedded thumbnail, else a downscale of the picture; none when neither can be had. */
export async function thumbnailOf(file: FileHandle, size: number): Promise<Uint8Array | undefined> {
  try {
    const embedded = await exifr.thumbnail(await readHead(file));
    if (isJpeg(embedded)) return new Uint8Array(embedded);
  } catch {
    // A broken EXIF block: the picture itself is downscaled.
  }
  if (size > MAX_DOWNSCALE_BYTES) return undefined;
  return downscale(() => readableSource(file, size));
}

/**
 * What the picture is decoded from: the opened file itself through its descriptor where the system names
 * descriptors as files (so the photo is streamed, not held whole in memory, and it is the file that was
 * checked when opened), else its bytes.
 */
async function readableSource(file: FileHandle, size: number): Promise<string | Uint8Array> {
  if (DESCRIPTOR_FILES) return `/dev/fd/${file.fd}`;
  const bytes = new Uint8Array(size);
  const { bytesRead } = await file.read(bytes, 0, size, 0);
  return bytes.subarray(0, bytesRead);
}

/** A thumbnail as the camera would keep it: the picture as stored (not turned upright), fitted into 320 px. */
async function downscale(read: () => Promise<string | Uint8Array>): Promise<Uint8Array | undefined> {
  try {
    const thumbnail = await withPicture(read, (picture) =>
      picture
        .resize({ width: THUMBNAIL_LONG_EDGE, height: THUMBNAIL_LONG_EDGE, fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: THUMBNAIL_QUALITY }),
    );
    return new Uint8Array(thumbnail.buffer, thumbnail.byteOffset, thumbnail.length);
  } catch {
    return undefined;
  }
}
