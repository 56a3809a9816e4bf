/*
 * Drives the FTP receiver end to end: files go in over a real FTP login and come out through the
 * HTTP routes under `host/ftp/`. Each test gets its own server on a new temporary folder, held in
 * `server` and `dataDir`, which the helpers and tests read. `send` plays the uploading device,
 * `firstFiles` the browser listening for events.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server.ts";
import { ftpConsoleLine } from "./ftp_console.ts";

let dataDir: string;
let server: RunningServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-ftp-routes-"));
  // Port 0 lets the system pick free ports, so tests must read the real ones from `server`.
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    distDir: join(dataDir, "no-dist"),
    ftp: { host: "127.0.0.1", port: 0, passivePorts: { min: 50300, max: 50399 } },
  });
});

afterEach(async () => {
  // The server closes first, so its folder is not removed while it still runs.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once the server has confirmed the upload; a refused login or transfer rejects.
 */
async function send(name: string, body: Buffer): Promise<void> {
  const ftp = server.ftp!;
  const client = new Client(5000);
  try {
    await client.access({ host: ftp.host, port: ftp.port, user: ftp.login.user, password: ftp.login.password });
    await client.uploadFrom(Readable.from(body), name);
  } finally {
    client.close();
  }
}

/** Reads server-sent "file" events until `count` have come. */
async function firstFiles(count: number): Promise<{ id: string; name: string }[]> {
  const response = await fetch(new URL("host/ftp/events", server.url));
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const files: { id: string; name: string }[] = [];
  let buffer = "";
  while (files.length < count) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    for (const match of buffer.matchAll(/^data: (.+)$/gm)) files.push(JSON.parse(match[1]));
    // Drops the lines already ended, so the next pass does not count them again: after `data:
    // {...}\n\n` nothing is left.
    buffer = buffer.slice(buffer.lastIndexOf("\n") + 1);
  }
  // The route keeps its stream open until the client leaves, so the reader has to end it.
  await reader.cancel();
  return files.slice(0, count);
}

describe("the FTP receiver of the local server", () => {
  it("starts with the server and prints its address and login on the console line", () => {
    const ftp = server.ftp!;
    expect(ftp.port).toBeGreaterThan(0);
    expect(ftpConsoleLine(ftp)).toBe(
      `[FTP] 接收地址 ftp://127.0.0.1:${ftp.port}/  用户名 ${ftp.login.user}  密码 ${ftp.login.password}（收到的照片进入打开的相册工作台）`,
    );
    expect(ftpConsoleLine(undefined)).toContain("已关闭");
  });

  it("tells the browser's stand-in where it listens and with which login", async () => {
    const info = await (await fetch(new URL("host/ftp/info", server.url))).json();
    expect(info).toEqual({
      running: true,
      host: "127.0.0.1",
      port: server.ftp!.port,
      user: server.ftp!.login.user,
      password: server.ftp!.login.password,
    });
  });

  it("reports each received file, serves it, and lets it go once it is taken", async () => {
    await send("A.JPG", Buffer.from("first"));
    // Not awaited yet: A.JPG is already waiting, while B.JPG may arrive before or after the stream
    // opens.
    const listening = firstFiles(2);
    await send("B.JPG", Buffer.from("second"));
    const files = await listening;
    expect(files.map((file) => file.name)).toEqual(["A.JPG", "B.JPG"]);
    // Encoding keeps an id in one path segment: `../ftp_login.json` travels as
    // `..%2Fftp_login.json` and reaches the route as an id.
    const url = (id: string) => new URL(`host/ftp/files/${encodeURIComponent(id)}`, server.url);
    expect(await (await fetch(url(files[0].id))).text()).toBe("first");
    expect((await fetch(url(files[0].id), { method: "DELETE" })).status).toBe(200);
    expect((await fetch(url(files[0].id), { method: "DELETE" })).status).toBe(404);
    expect((await fetch(url(files[0].id))).status).toBe(404);
    expect((await fetch(url("../ftp_login.json"))).status).toBe(404);
    // A new stream starts with the files still waiting, so the claimed A.JPG is gone.
    expect((await firstFiles(1)).map((file) => file.name)).toEqual(["B.JPG"]);
  });
});
