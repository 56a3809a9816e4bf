/*
 * Starts real servers on loopback and checks the bound port, closing and the error for a taken
 * port. Servers that start are recorded in a shared list, so the hook can close them before it
 * deletes their data folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "./server.ts";

let dataDir: string;
const running: RunningServer[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-server-"));
});

afterEach(async () => {
  // Taking the servers out with splice also empties the list for the next test.
  await Promise.all(running.splice(0).map((server) => server.close()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(port: number): Promise<RunningServer> {
  // The build folder does not exist, so these tests need no built page.
  const server = await startServer({ host: "127.0.0.1", port, dataDir, distDir: join(dataDir, "no-dist") });
  running.push(server);
  return server;
}

describe("startServer", () => {
  it("with port 0 binds a free port and reports it in its address", async () => {
    const server = await start(0);
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    const reply = await fetch(`${server.url}api/x`);
    expect(await reply.json()).toEqual({ code: 404, message: "接口不存在", data: null });
  });

  it("closes at once even while a client holds a half-sent request", async () => {
    const server = await start(0);
    const socket = connect(server.port, "127.0.0.1");
    socket.on("error", () => {}); // the server resetting this connection is the point
    await new Promise((resolve) => socket.once("connect", resolve));
    // The blank line that ends the headers is missing, so the request stays unfinished and its
    // connection open. Closing has to drop it instead of waiting for it.
    socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const socketClosed = new Promise((resolve) => socket.once("close", resolve));
    // Popped from the list because closing an HTTP server a second time fails, which would break
    // the hook.
    await running.pop()!.close();
    await socketClosed;
    await expect(fetch(server.url)).rejects.toThrow();
  });

  it("explains a port that is taken", async () => {
    const first = await start(0);
    // The second start rejects before it is recorded, so only the first is left to close.
    await expect(start(first.port)).rejects.toThrow(new RegExp(`端口 ${first.port} 已被占用.*QUORVEL_PORT`));
  });
});
