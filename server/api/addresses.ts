import type { Context } from "hono";
import { publicOrigin } from "./session.ts";

/** The public address of an object-storage key; empty for no key. */
export function objectUrl(c: Context, key: string): string {
  return key ? `${publicOrigin(c)}/oss/${key}` : "";
}
