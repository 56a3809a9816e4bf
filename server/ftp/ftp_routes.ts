import { createReadStream, statSync } from "node:fs";
import { Readable } from "node:stream";
import { Hono } from "hono";
import { streamSSE } from "hono/streaming";
import { loopbackClients } from "../camera/camera_routes.ts";
import type { FtpInbox, ReceivedFile } from "./ftp_inbox.ts";
import type { FtpLogin } from "./ftp_login.ts";

const KEEP_ALIVE_MS = 15_000;

/** What the browser's FTP stand-in shows and reads: where the receiver listens and with which login. */
export interface FtpReceiverInfo {
  host: string;
  port: number;
  login: FtpLogin;
}

/**
 * The FTP receiver's side for the browser's stand-in of the phone's receiver, under "/host/ftp/", for this
 * machine only:
 * - GET /info: {running, host, port, user, password}
 * - GET /events: server-sent events "file" {id, name}, first for every file waiting, then for each new one
 * - GET /files/:id: the file's bytes; DELETE /files/:id: the app has stored it (404 when it was taken already)
 */
export function ftpRoutes(inbox: FtpInbox, info: () => FtpReceiverInfo | undefined): Hono {
  const app = new Hono();
  app.use("*", loopbackClients);

  app.get("/info", (c) => {
    const current = info();
    c.header("Cache-Control", "no-store");
    if (!current) return c.json({ running: false });
    return c.json({
      running: true,
      host: current.host,
      port: current.port,
      user: current.login.user,
      password: current.login.password,
    });
  });

  app.get("/events", (c) =>
    streamSSE(c, async (stream) => {
      const send = (file: ReceivedFile) =>
        void stream.writeSSE({ event: "file", data: JSON.stringify(file) }).catch(() => undefined);
      const stop = inbox.watch(send);
      for (const file of inbox.pending()) send(file);
      const keepAlive = setInterval(() => void stream.write(": keep-alive\n\n").catch(() => undefined), KEEP_ALIVE_MS);
      await new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        inbox.onClose(resolve);
      });
      clearInterval(keepAlive);
      stop();
    }),
  );

  app.get("/files/:id", (c) => {
    const path = inbox.pathOf(c.req.param("id"));
    if (!path) return c.json({ error: "没有这个文件" }, 404);
    const body = Readable.toWeb(createReadStream(path)) as ReadableStream<Uint8Array>;
    return c.body(body, 200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": String(statSync(path).size),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "sandbox",
    });
  });

  app.delete("/files/:id", (c) =>
    inbox.claim(c.req.param("id")) ? c.json({ claimed: true }) : c.json({ error: "没有这个文件" }, 404),
  );

  return app;
}
