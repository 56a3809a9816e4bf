import type { Context } from "hono";
import { badRequest, tooLong } from "./errors.ts";
import { fieldNames, type FieldKey } from "./field_names.ts";
import type { UploadForm } from "./upload_form.ts";

/** A decoded JSON object body. */
export type JsonBody = Record<string, unknown>;

/** Deeper bodies are refused before they are parsed: no request of the app nests this far. */
export const MAX_JSON_DEPTH = 32;

function isObject(value: unknown): value is JsonBody {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Whether the arrays and objects of a JSON text nest at most `maxDepth` deep (brackets inside strings do not count). */
function nestsWithin(text: string, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (inString) {
      if (character === "\\") i++;
      else if (character === '"') inString = false;
    } else if (character === '"') inString = true;
    else if (character === "{" || character === "[") {
      if (++depth > maxDepth) return false;
    } else if (character === "}" || character === "]") depth--;
  }
  return true;
}

/** The request body as a JSON object; anything else is refused. */
export async function readJsonObject(c: Context): Promise<JsonBody> {
  const text = await c.req.text();
  if (!nestsWithin(text, MAX_JSON_DEPTH)) throw badRequest("请求内容层级过深");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("请求内容格式不正确");
  }
  if (!isObject(value)) throw badRequest("请求内容格式不正确");
  return value;
}

function missing(name: string): Error {
  return badRequest(`${name}不能为空`);
}

function malformed(name: string): Error {
  return badRequest(`${name}格式不正确`);
}

/** A present, non-null value; undefined for a missing key or null. */
function present(body: JsonBody, key: string): unknown {
  const value = body[key];
  return value === null ? undefined : value;
}

// Each reader names the value in its refusals by `name`: the field's entry of `fieldNames` unless given.

export function optionalText(
  body: JsonBody,
  key: FieldKey,
  maxLength: number,
  name: string = fieldNames[key],
): string | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw malformed(name);
  if (value.length > maxLength) throw tooLong(name, maxLength);
  return value;
}

/** An address the app shows or opens: empty, or an absolute http(s) address (never "javascript:" and the like). */
export function optionalLink(
  body: JsonBody,
  key: FieldKey,
  maxLength: number,
  name: string = fieldNames[key],
): string | undefined {
  const value = optionalText(body, key, maxLength, name);
  if (value === undefined || value === "") return value;
  const protocol = URL.canParse(value) ? new URL(value).protocol : "";
  if (protocol !== "http:" && protocol !== "https:") throw badRequest(`${name}不是有效的网址`);
  return value;
}

/** Text with at least one non-blank character, trimmed. */
export function requiredText(body: JsonBody, key: FieldKey, maxLength: number, name: string = fieldNames[key]): string {
  const value = optionalText(body, key, maxLength, name)?.trim();
  if (!value) throw missing(name);
  return value;
}

export function optionalFlag(body: JsonBody, key: FieldKey, name: string = fieldNames[key]): boolean | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw malformed(name);
  return value;
}

export function optionalNumber(body: JsonBody, key: FieldKey, name: string = fieldNames[key]): number | undefined {
  const value = present(body, key);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${name}必须是数字`);
  return value;
}

/** A whole JSON number (written as 3 or 3.0). */
export function optionalInt(body: JsonBody, key: FieldKey, name: string = fieldNames[key]): number | undefined {
  const value = optionalNumber(body, key, name);
  if (value !== undefined && !Number.isSafeInteger(value)) throw badRequest(`${name}必须是整数`);
  return value;
}

export function requiredInt(body: JsonBody, key: FieldKey, name: string = fieldNames[key]): number {
  const value = optionalInt(body, key, name);
  if (value === undefined) throw missing(name);
  return value;
}

/** A positive id from a JSON body. */
export function requiredId(body: JsonBody, key: FieldKey, name: string = fieldNames[key]): number {
  const value = requiredInt(body, key, name);
  if (value < 1) throw badRequest(`${name}无效`);
  return value;
}

/** A query parameter as text; undefined when absent. */
export function queryText(
  c: Context,
  key: FieldKey,
  maxLength = 200,
  name: string = fieldNames[key],
): string | undefined {
  const value = c.req.query(key);
  if (value === undefined) return undefined;
  if (value.length > maxLength) throw tooLong(name, maxLength);
  return value;
}

/** A decimal integer in the query; `fallback` when absent. */
export function queryInt(c: Context, key: FieldKey, fallback?: number, name: string = fieldNames[key]): number {
  const text = c.req.query(key)?.trim();
  if (text === undefined || text === "") {
    if (fallback === undefined) throw missing(name);
    return fallback;
  }
  if (!/^-?\d{1,15}$/.test(text)) throw badRequest(`${name}必须是整数`);
  return Number(text);
}

/** A positive id in the query. */
export function queryId(c: Context, key: FieldKey, name: string = fieldNames[key]): number {
  const value = queryInt(c, key, undefined, name);
  if (value < 1) throw badRequest(`${name}无效`);
  return value;
}

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

/** "page" (from 1) and "pageSize" (1 to `maxPageSize`) of a list request. */
export function queryPaging(
  c: Context,
  defaultPageSize: number,
  maxPageSize = 100,
  sizeKey: FieldKey = "pageSize",
): Paging {
  const page = queryInt(c, "page", 1);
  const pageSize = queryInt(c, sizeKey, defaultPageSize);
  if (page < 1) throw badRequest("页码必须从 1 开始");
  if (pageSize < 1 || pageSize > maxPageSize) throw badRequest(`每页数量必须在 1 到 ${maxPageSize} 之间`);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A decimal integer field of an upload form. */
export function formInt(form: UploadForm, key: FieldKey): number {
  const text = form.text(key, 20)?.trim();
  if (!text) throw missing(fieldNames[key]);
  if (!/^-?\d{1,15}$/.test(text)) throw badRequest(`${fieldNames[key]}必须是整数`);
  return Number(text);
}
