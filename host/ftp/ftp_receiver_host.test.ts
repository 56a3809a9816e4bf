/*
 * Runs the browser's FTP receiver against a real local server. A file uploaded by an FTP client
 * waits at the server, the receiver fetches it over HTTP into the app's storage, and its path
 * comes out of the plugin's stream. Each test gets its own server and data folder, which the
 * upload helper and the checks reach through shared variables.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { Client } from "basic-ftp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/server.ts";
import { platform } from "../../src/platform/platform.ts";
import { FtpUtils } from "../../src/plugin/ftp/ftp_utils.ts";
import { waitUntil } from "../../src/provider/main_provider/pipeline_test_fixture.ts";
import { testHost } from "../../src/test_support/test_env.ts";
import { BrowserFtpReceiver } from "./ftp_receiver_host.ts";

let dataDir: string;
let server: RunningServer;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-ftp-host-"));
  // Port 0 lets the system pick free ports, so the tests read the real ones from the running
  // server.
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dataDir,
    distDir: join(dataDir, "no-dist"),
    ftp: { host: "127.0.0.1", port: 0, passivePorts: { min: 50400, max: 50499 } },
  });
  // The trailing slash matters: "info" resolves to host/ftp/info, while without it "info" would
  // replace the "ftp" segment.
  new BrowserFtpReceiver(new URL("host/ftp/", server.url).href).register(testHost());
});

afterEach(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function send(name: string, text: string): Promise<void> {
  const ftp = server.ftp!;
  const client = new Client(5000);
  try {
    await client.access({ host: ftp.host, port: ftp.port, user: ftp.login.user, password: ftp.login.password });
    await client.uploadFrom(Readable.from(Buffer.from(text)), name);
  } finally {
    client.close();
  }
}

const textOf = async (path: string) => new TextDecoder().decode(await platform().files.readBytes(path));

describe("the browser's FTP receiver", () => {
  it("moves each received file into the app's storage and reports its path once; one name twice gives two files", async () => {
    // Sent before anyone subscribes, so the server has to hold the file until the event stream is
    // opened.
    await send("DSC_0001.JPG", "waiting before anyone listened");
    const paths: unknown[] = [];
    const subscription = FtpUtils.instance.receiveImageByFtp((path) => paths.push(path));
    await waitUntil(() => paths.length === 1);
    await send("DSC_0001.JPG", "sent again");
    await waitUntil(() => paths.length === 2);
    subscription.cancel();

    for (const path of paths) expect(path).toMatch(/^\/documents\/FtpPhoto\/\d+_\d+\/DSC_0001\.JPG$/);
    // The folder name ends in a counter, so two files stored in the same millisecond still get
    // different paths.
    expect(new Set(paths).size).toBe(2);
    expect([await textOf(paths[0] as string), await textOf(paths[1] as string)]).toEqual([
      "waiting before anyone listened",
      "sent again",
    ]);
    // A new subscription starts with no memory of reported files; only their removal from the
    // server keeps them from being reported again.
    const again: unknown[] = [];
    const later = FtpUtils.instance.receiveImageByFtp((path) => again.push(path));
    await new Promise((resolve) => setTimeout(resolve, 200));
    later.cancel();
    expect(again).toEqual([]);
  });

  it("tells the workbench the receiver's address and login", async () => {
    const ftp = server.ftp!;
    await expect(FtpUtils.instance.serverInfo()).resolves.toEqual({
      host: "127.0.0.1",
      port: ftp.port,
      user: ftp.login.user,
      password: ftp.login.password,
    });
    await expect(FtpUtils.instance.stopServer()).resolves.toBe("stopped");
  });
});
