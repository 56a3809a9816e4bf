import type { Context, MiddlewareHandler } from "hono";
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

/**
 * Refuses a request body above its endpoint's limit before it is read. A JSON body is read into memory
 * (1 MB at most); an upload is streamed by `openUploadForm`, which refuses the file as soon as it passes
 * the limit, so here only an upload whose declared length is already too large is refused.
 */
export function apiBodyLimit(): MiddlewareHandler {
  const jsonLimit = bodyLimit({ maxSize: jsonBodyLimit, onError: (c) => refuse(c, jsonBodyLimit) });
  return (c, next) => {
    const fileLimit = fileLimits[c.req.path.slice("/api/".length) as UploadPath];
    if (fileLimit === undefined) return jsonLimit(c, next);
    const declared = Number(c.req.header("content-length") ?? 0);
    return declared > fileLimit + formOverhead ? Promise.resolve(refuse(c, fileLimit)) : next();
  };
}

function refuse(c: Context, limitBytes: number): Response {
  const error = tooLarge(limitBytes);
  return fail(c, error.code, error.message, error.status);
}
