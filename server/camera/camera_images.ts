import { Worker } from "node:worker_threads";
import type { FileHandle } from "node:fs/promises";
import exifr from "exifr";

/** The head of a JPEG that holds its EXIF block (at most 64 KiB) and the embedded thumbnail in it. */
const HEAD_BYTES = 128 * 1024;
/** A file without an embedded thumbnail is downscaled only up to this size; a larger one gets none. */
const MAX_DOWNSCALE_BYTES = 64 * 1024 * 1024;
const THUMBNAIL_LONG_EDGE = 320;
const THUMBNAIL_QUALITY = 80;
/** A downscale that has not finished by then is given up. */
const DOWNSCALE_TIME_LIMIT_MS = 30_000;

const JPEG_START = [0xff, 0xd8, 0xff];
const isJpeg = (bytes: Uint8Array | undefined): bytes is Uint8Array => !!bytes && bytes.length > 3 && JPEG_START.every((byte, index) => bytes[index] === byte);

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
    const tags = (await exifr.parse(await readHead(file), { pick: ["DateTimeOriginal", "CreateDate", "ModifyDate"], reviveValues: false })) as
      | Record<string, unknown>
      | undefined;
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
  const bytes = new Uint8Array(size);
  const { bytesRead } = await file.read(bytes, 0, size, 0);
  return downscale(bytes.subarray(0, bytesRead));
}

/** Decoding a large JPEG takes seconds: it runs in a worker of its own, so the server goes on answering. */
function downscale(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./thumbnail_worker.ts", import.meta.url), {
      workerData: { bytes, longEdge: THUMBNAIL_LONG_EDGE, quality: THUMBNAIL_QUALITY },
    });
    const timer = setTimeout(() => void worker.terminate(), DOWNSCALE_TIME_LIMIT_MS);
    const finish = (result: Uint8Array | undefined) => {
      clearTimeout(timer);
      resolve(result);
    };
    worker.once("message", (result: Uint8Array | null) => {
      finish(result ?? undefined);
      void worker.terminate();
    });
    worker.once("error", () => finish(undefined));
    worker.once("exit", () => finish(undefined));
  });
}
