import type { Context } from "hono";
import { createReadStream, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { Readable } from "node:stream";
import { sniffMedia } from "../storage/media.ts";

/**
 * Answers with a stored file, typed by what its bytes are (never by a name a client chose), so that an
 * uploaded file can never be served as a page. "x-oss-process" thumbnails get the original picture: the
 * server has no image codec, and the app shows it scaled down.
 */
export async function sendStoredFile(c: Context, path: string, cacheControl: string): Promise<Response> {
  const head = new Uint8Array(32);
  const handle = await open(path, "r");
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  const media = sniffMedia(head);
  const size = statSync(path).size;
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, {
    "Content-Type": media?.mime ?? "application/octet-stream",
    "Content-Length": String(size),
    "Cache-Control": cacheControl,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox",
  });
}
