/*
 * Exercises `FetchDownloads` over real sockets against a small HTTP server on the loopback
 * interface. The server starts before the tests on a port the system picks, and its address is
 * kept in `base`. Each test then asks for one path of `routes` and checks the bytes, the missing
 * result or the rejection. Replies that are left unfinished on purpose are cut off at the end,
 * before the server closes.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadRefused } from "./downloads.ts";
import { FetchDownloads } from "./fetch_downloads.ts";

const MB = 1024 * 1024;
const limits = { maxBytes: 2 * MB, timeoutMs: 2000 };

/** Routes of a small server that answers the way picture hosts can misbehave. */
const routes: Record<string, (response: ServerResponse) => void> = {
  "/picture.jpg": (response) => response.writeHead(200, { "content-type": "image/jpeg" }).end(Buffer.alloc(1000, 7)),
  "/missing.jpg": (response) => response.writeHead(404).end("not here"),
  "/declared-large.jpg": (response) => {
    // The declared 3 MB already exceed the cap of 2 MB. The reply stays open after 1000 bytes, so
    // counting the body could not reach the cap.
    response.writeHead(200, { "content-length": String(3 * MB) });
    response.write(Buffer.alloc(1000));
  },
  "/streamed-large.jpg": (response) => {
    response.writeHead(200);
    const chunk = Buffer.alloc(256 * 1024);
    // Twelve chunks of 256 KiB make 3 MiB with no declared length. Eight of them are exactly the 2
    // MiB cap, which is still accepted, so only the bytes after them cause the refusal.
    for (let i = 0; i < 12; i++) response.write(chunk);
    response.end();
  },
  "/moved.jpg": (response) => response.writeHead(302, { location: "/picture.jpg" }).end(),
  "/silent.jpg": () => {},
  "/stalls.jpg": (response) => {
    // The headers arrive, so `fetch` itself resolves; the time limit has to cover reading the body
    // too.
    response.writeHead(200, { "content-length": "5000" });
    response.write(Buffer.alloc(100));
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => routes[request.url ?? ""]?.(response));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and some routes never end their reply, so these are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const download = (path: string, options = limits) => new FetchDownloads().fetchBytes(`${base}${path}`, options);

describe("FetchDownloads", () => {
  it("gives the body of a successful reply", async () => {
    expect(await download("/picture.jpg")).toEqual(new Uint8Array(1000).fill(7));
  });

  it("gives nothing for a status other than 2xx", async () => {
    expect(await download("/missing.jpg")).toBeUndefined();
  });

  it.each([
    ["declares a body above the cap", "/declared-large.jpg"],
    ["sends more than the cap without declaring it", "/streamed-large.jpg"],
  ])("refuses a reply that %s", async (_, path) => {
    await expect(download(path)).rejects.toBeInstanceOf(DownloadRefused);
  });

  it.each([
    ["never answers", "/silent.jpg"],
    ["stops in the middle of the body", "/stalls.jpg"],
  ])("gives up on a server that %s when the time is over", async (_, path) => {
    const started = Date.now();
    // The message is matched because a body above the cap raises the same class.
    await expect(download(path, { ...limits, timeoutMs: 300 })).rejects.toThrow(/within 300 ms/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("follows no redirect", async () => {
    // The target `/picture.jpg` would download fine, so a followed redirect would resolve and fail
    // here.
    await expect(download("/moved.jpg")).rejects.toThrow();
  });
});
