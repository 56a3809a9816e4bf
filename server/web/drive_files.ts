import { Hono } from "hono";
import { existsSync, statSync } from "node:fs";
import type { ServerContext } from "../server_context.ts";
import { parseDrivePath } from "../storage/drive_paths.ts";
import { sendStoredFile } from "./file_responses.ts";

/** How long a drive file's address works (the drive's own thumbnail links expire too). */
export const DRIVE_LINK_LIFETIME_MS = 8 * 3600_000;

function payload(ownerId: number, path: string, expires: number): string {
  return `${ownerId}\n${path}\n${expires}`;
}

/**
 * The signed, expiring address of one file on a user's drive, as a function of the thumbnail size it is
 * labelled with: the size is not signed, so the sizes of one file share one signature.
 */
export function driveFileLink(
  context: ServerContext,
  origin: string,
  ownerId: number,
  path: string,
): (size?: string) => string {
  const expires = context.clock.now() + DRIVE_LINK_LIFETIME_MS;
  const signed = new URLSearchParams({
    o: String(ownerId),
    p: path,
    e: String(expires),
    s: context.signer.sign(payload(ownerId, path, expires)),
  }).toString();
  return (size) =>
    size ? `${origin}/drive/file?${signed}&size=${encodeURIComponent(size)}` : `${origin}/drive/file?${signed}`;
}

/** A signed, expiring address of one file on a user's drive ("size" only labels the thumbnail size). */
export function driveFileUrl(
  context: ServerContext,
  origin: string,
  ownerId: number,
  path: string,
  size?: string,
): string {
  return driveFileLink(context, origin, ownerId, path)(size);
}

/** "GET /drive/file": a drive file by its signed address. */
export function driveFiles(context: ServerContext): Hono {
  return new Hono().get("/file", (c) => {
    const { o, p, e, s } = c.req.query();
    const ownerId = Number(o);
    const expires = Number(e);
    const valid =
      Number.isSafeInteger(ownerId) &&
      Number.isSafeInteger(expires) &&
      typeof p === "string" &&
      typeof s === "string" &&
      expires > context.clock.now() &&
      context.signer.verify(payload(ownerId, p, expires), s);
    if (!valid) return c.text("链接无效或已过期", 403);
    let file: string;
    try {
      file = context.drive.filePath(ownerId, parseDrivePath(p));
    } catch {
      return c.text("链接无效", 403);
    }
    if (!existsSync(file) || !statSync(file).isFile()) return c.text("文件不存在", 404);
    return sendStoredFile(c, file, "private, max-age=3600");
  });
}
