import type { Context } from "hono";
import { badRequest } from "./errors.ts";
import type { UploadForm } from "./upload_form.ts";

/** A decoded JSON object body. */
export type JsonBody = Record<string, unknown>;

function isObject(value: unknown): value is JsonBody {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; anything else is refused. */
export async function readJsonObject(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("请求体不是有效的 JSON");
  }
  if (!isObject(value)) throw badRequest("请求体必须是 JSON 对象");
  return value;
}

function missing(key: string): Error {
  return badRequest(`缺少参数 ${key}`);
}

function wrongType(key: string, kind: string): Error {
  return badRequest(`参数 ${key} 必须是${kind}`);
}

/** A present, non-null value; undefined for a missing key or null. */
function present(body: JsonBody, key: string): unknown {
  const value = body[key];
  return value === null ? undefined : value;
}

export function optionalText(body: JsonBody, key: string, maxLength: number): string | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongType(key, "文本");
  if (value.length > maxLength) throw badRequest(`参数 ${key} 不能超过 ${maxLength} 个字符`);
  return value;
}

/** Text with at least one non-blank character, trimmed. */
export function requiredText(body: JsonBody, key: string, maxLength: number): string {
  const value = optionalText(body, key, maxLength)?.trim();
  if (!value) throw missing(key);
  return value;
}

export function optionalFlag(body: JsonBody, key: string): boolean | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "布尔值");
  return value;
}

export function optionalNumber(body: JsonBody, key: string): number | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "数字");
  return value;
}

/** A whole JSON number (written as 3 or 3.0). */
export function optionalInt(body: JsonBody, key: string): number | undefined {
  const value = optionalNumber(body, key);
  if (value !== undefined && !Number.isSafeInteger(value)) throw wrongType(key, "整数");
  return value;
}

export function requiredInt(body: JsonBody, key: string): number {
  const value = optionalInt(body, key);
  if (value === undefined) throw missing(key);
  return value;
}

/** A positive id from a JSON body. */
export function requiredId(body: JsonBody, key: string): number {
  const value = requiredInt(body, key);
  if (value < 1) throw badRequest(`参数 ${key} 无效`);
  return value;
}

/** A query parameter as text; undefined when absent. */
export function queryText(c: Context, key: string, maxLength = 200): string | undefined {
  const value = c.req.query(key);
  if (value === undefined) return undefined;
  if (value.length > maxLength) throw badRequest(`参数 ${key} 不能超过 ${maxLength} 个字符`);
  return value;
}

/** A decimal integer in the query; `fallback` when absent. */
export function queryInt(c: Context, key: string, fallback?: number): number {
  const text = c.req.query(key)?.trim();
  if (text === undefined || text === "") {
    if (fallback === undefined) throw missing(key);
    return fallback;
  }
  if (!/^-?\d{1,15}$/.test(text)) throw wrongType(key, "整数");
  return Number(text);
}

/** A positive id in the query. */
export function queryId(c: Context, key: string): number {
  const value = queryInt(c, key);
  if (value < 1) throw badRequest(`参数 ${key} 无效`);
  return value;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** "page" (from 1) and "pageSize" (1 to `maxPageSize`) of a list request. */
export function queryPaging(c: Context, defaultPageSize: number, maxPageSize = 100, sizeKey = "pageSize"): Paging {
  const page = queryInt(c, "page", 1);
  const pageSize = queryInt(c, sizeKey, defaultPageSize);
  if (page < 1) throw badRequest("参数 page 必须从 1 开始");
  if (pageSize < 1 || pageSize > maxPageSize) throw badRequest(`参数 ${sizeKey} 必须在 1 到 ${maxPageSize} 之间`);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A decimal integer field of an upload form. */
export function formInt(form: UploadForm, key: string): number {
  const text = form.text(key, 20)?.trim();
  if (!text) throw missing(key);
  if (!/^-?\d{1,15}$/.test(text)) throw wrongType(key, "整数");
  return Number(text);
}
