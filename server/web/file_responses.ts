import type { Context } from "hono";
import { createReadStream, statSync } from "node:fs";
import { open } from "node:fs/promises";
import { Readable } from "node:stream";
import { OssProcessError, parseOssProcess, type PictureProcess } from "../pictures/oss_process.ts";
import type { ProcessedPictures } from "../pictures/processed_pictures.ts";
import { sniffMedia } from "../storage/media.ts";

async function readHead(path: string): Promise<Uint8Array> {
  const head = new Uint8Array(32);
  const handle = await open(path, "r");
  try {
    await handle.read(head, 0, head.length, 0);
  } finally {
    await handle.close();
  }
  return head;
}

function sendFile(c: Context, path: string, mime: string, cacheControl: string): Response {
  const size = statSync(path).size;
  const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, {
    "Content-Type": mime,
    "Content-Length": String(size),
    "Cache-Control": cacheControl,
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": "sandbox",
  });
}

/**
 * Answers with a stored file, typed by what its bytes are (never by a name a client chose), so that an
 * uploaded file can never be served as a page.
 */
export async function sendStoredFile(c: Context, path: string, cacheControl: string): Promise<Response> {
  const media = sniffMedia(await readHead(path));
  return sendFile(c, path, media?.mime ?? "application/octet-stream", cacheControl);
}

function refuse(c: Context, reason: string): Response {
  return c.text(`x-oss-process: ${reason}`, 400, { "X-Content-Type-Options": "nosniff" });
}

/**
 * Answers with the object-storage picture `key` (stored at `path`) processed as the "x-oss-process"
 * parameter asks; 400 with the reason for a parameter that cannot be carried out, an object that is no
 * picture, or a picture that cannot be decoded.
 */
export async function sendProcessedPicture(
  c: Context,
  pictures: ProcessedPictures,
  object: { key: string; path: string },
  parameter: string,
  cacheControl: string,
): Promise<Response> {
  let steps: PictureProcess;
  try {
    steps = parseOssProcess(parameter);
  } catch (error) {
    if (error instanceof OssProcessError) return refuse(c, `参数无效，${error.message}`);
    throw error;
  }
  const media = sniffMedia(await readHead(object.path));
  if (media?.kind !== "image") return refuse(c, "对象不是图片");
  try {
    const picture = await pictures.get(object.key, object.path, media.mime, steps);
    return sendFile(c, picture.path, picture.mime, cacheControl);
  } catch (error) {
    console.error(`[对象存储] 图片处理失败 ${object.key}:`, error instanceof Error ? error.message : error);
    return refuse(c, "图片无法处理");
  }
}
