import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { fail } from "../envelope.ts";
import { tooLarge } from "./errors.ts";

const MiB = 1048576;

/** The largest file each upload endpoint takes (path below "/api/"). */
export const fileLimits = {
  "baiduPan/uploadFile": 100 * MiB,
  "baiduPan/replaceBeauty": 100 * MiB,
  "fileUploadAndDownload/upload": 20 * MiB,
  "albumDecoration/uploadStickerToLibrary": 2 * MiB,
  "album/uploadPrefaceVideo": 150 * MiB,
} as const;

export type UploadPath = keyof typeof fileLimits;

const jsonBodyLimit = MiB;
// Room for the form's boundaries and text fields around the file.
const formOverhead = 64 * 1024;

/** Refuses a request body above its endpoint's limit before it is read into memory. */
export function apiBodyLimit(): MiddlewareHandler {
  const limiters = new Map<string, MiddlewareHandler>();
  const limiterFor = (maxSize: number, fileLimit: number): MiddlewareHandler =>
    bodyLimit({
      maxSize,
      onError: (c) => {
        const error = tooLarge(fileLimit);
        return fail(c, error.code, error.message, error.status);
      },
    });
  return (c, next) => {
    const path = c.req.path.slice("/api/".length);
    const fileLimit = fileLimits[path as UploadPath];
    const key = fileLimit === undefined ? "" : path;
    let limiter = limiters.get(key);
    if (!limiter) {
      limiter = fileLimit === undefined ? limiterFor(jsonBodyLimit, jsonBodyLimit) : limiterFor(fileLimit + formOverhead, fileLimit);
      limiters.set(key, limiter);
    }
    return limiter(c, next);
  };
}

/** Refuses a parsed file above its endpoint's exact limit. */
export function checkFileSize(path: UploadPath, file: File): void {
  if (file.size > fileLimits[path]) throw tooLarge(fileLimits[path]);
}
