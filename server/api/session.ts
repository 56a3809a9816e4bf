import type { Context } from "hono";
import type { HttpBindings } from "@hono/node-server";
import { findUserById, type UserRow } from "../db/users.ts";
import { sessionUserId } from "../db/sessions.ts";
import { unauthorized } from "./errors.ts";
import type { ServerContext } from "../server_context.ts";

/** The login token of the request ("x-token"), or undefined. */
export function requestToken(c: Context): string | undefined {
  const token = c.req.header("x-token")?.trim();
  return token && token.length <= 200 ? token : undefined;
}

/** The user of the request's login token; an absent, unknown or expired token is answered with 401. */
export function currentUser(c: Context, context: ServerContext): UserRow {
  const token = requestToken(c);
  const userId = token === undefined ? undefined : sessionUserId(context.db, token, context.clock.now());
  const user = userId === undefined ? undefined : findUserById(context.db, userId);
  if (!user) throw unauthorized();
  return user;
}

/** The origin the client reached this server at, for the addresses put into replies. */
export function publicOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/** The address the request came from; empty when it did not come over a socket (in-process tests). */
export function clientAddress(c: Context): string {
  return (c.env as HttpBindings | undefined)?.incoming?.socket?.remoteAddress ?? "";
}
