import type { Context, MiddlewareHandler, Next } from "hono";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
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
/** The most a refused body is still read for: what the largest upload may send. */
const largestUpload = Math.max(...Object.values(fileLimits)) + formOverhead;

/**
 * Refuses a request body above its endpoint's limit. A JSON body is read into memory (1 MB at most); an
 * upload is streamed by `openUploadForm`, which refuses the file as soon as it passes the limit, so here
 * only an upload whose declared length is already too large is refused.
 */
export function apiBodyLimit(): MiddlewareHandler {
  return (c, next) => {
    const fileLimit = fileLimits[c.req.path.slice("/api/".length) as UploadPath];
    if (fileLimit === undefined) return limitJsonBody(c, next);
    const declared = Number(c.req.header("content-length") ?? 0);
    if (declared <= fileLimit + formOverhead) return next();
    return Promise.resolve(refuseUnread(c, declared, fileLimit));
  };
}

/**
 * Refuses a body of `declared` bytes before reading it. A body no larger than the largest upload is still
 * read and dropped after the answer, keeping its connection usable; a larger one closes the connection.
 */
function refuseUnread(c: Context, declared: number, limitBytes: number): Response {
  const body = c.req.raw.body;
  if (body && declared <= largestUpload)
    discardRest(Readable.fromWeb(body as NodeReadableStream<Uint8Array>), declared);
  return refuse(c, limitBytes, declared > largestUpload);
}

/**
 * Reads a JSON body up to its limit. The rest of a body past the limit is read and dropped, so that the
 * client, still sending, gets the refusal and may send its next request on the same connection.
 */
async function limitJsonBody(c: Context, next: Next): Promise<Response | void> {
  const body = c.req.raw.body;
  if (!body) return next();
  const declared = c.req.header("transfer-encoding") ? undefined : c.req.header("content-length");
  if (declared !== undefined && Number(declared) <= jsonBodyLimit) return next();
  if (declared !== undefined) return refuseUnread(c, Number(declared), jsonBodyLimit);
  const source = Readable.fromWeb(body as NodeReadableStream<Uint8Array>);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > jsonBodyLimit) {
      discardRest(source, largestUpload);
      return refuse(c, jsonBodyLimit);
    }
    chunks.push(chunk);
  }
  c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
  return next();
}

const discarding = new WeakSet<Readable>();

/**
 * Reads what is left of a request body and drops it, up to `limitBytes` more, after which the body is
 * abandoned (and its connection with it). The connection of a body read to its end stays usable.
 * Asking again for a body already being dropped changes nothing.
 */
export function discardRest(body: Readable, limitBytes: number): void {
  if (discarding.has(body)) return;
  discarding.add(body);
  let dropped = 0;
  body.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limitBytes) body.destroy();
  });
  body.resume();
}

function refuse(c: Context, limitBytes: number, closeConnection = false): Response {
  const error = tooLarge(limitBytes);
  if (closeConnection) c.header("Connection", "close");
  return fail(c, error.code, error.message, error.status);
}
