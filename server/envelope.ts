import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** The body of every API reply: `code` 0 is success, anything else a failure. */
export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export function envelope<T>(code: number, message: string, data: T | null): Envelope<T> {
  return { code, message, data };
}

/** A successful reply carrying `data`. */
export function ok<T>(c: Context, data: T, message = "成功"): Response {
  return c.json(envelope(0, message, data), 200);
}

/** A successful reply whose `data` is a list of items each already written as JSON (the same text `ok` gives). */
export function okWithJsonItems(c: Context, items: readonly string[], message = "成功"): Response {
  const head = JSON.stringify(envelope(0, message, null)).slice(0, -"null}".length);
  return c.body(`${head}[${items.join(",")}]}`, 200, { "Content-Type": "application/json" });
}

/**
 * A failed reply. The app takes the text to show from "message" for HTTP 400 and 500 and from "msg"
 * for every other status (200 included), so a failure carries its text under both keys.
 */
export function fail(c: Context, code: number, message: string, status: ContentfulStatusCode = 200): Response {
  return c.json({ ...envelope(code, message, null), msg: message }, status);
}

/** The answer for an API path no endpoint serves; the app shows nothing for a 404, so the bare envelope. */
export function apiNotFound(c: Context): Response {
  return c.json(envelope(404, "接口不存在", null), 404);
}
