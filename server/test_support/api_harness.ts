// Test-only: the local server on a free 127.0.0.1 port with a fresh data folder, a fake clock and the
// test control on, plus the calls and flows that the contract tests share.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../server.ts";
import { FakeClock } from "./fake_clock.ts";

export interface Reply {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: any; // replies are checked field by field
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  query?: Record<string, string | number>;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface ApiHarness {
  /** "http://127.0.0.1:<port>/" */
  baseUrl: string;
  dataDir: string;
  clock: FakeClock;
  /** The last SMS code sent to each phone. */
  sms: Map<string, string>;
  /** A call below "/api/". */
  api(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** A call to any path of the server. */
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** Stops the server and starts it again on the same data folder, clock and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startApiHarness(): Promise<ApiHarness> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-api-"));
  const clock = new FakeClock();
  const sms = new Map<string, string>();
  const start = (port: number) =>
    startServer({
      host: "127.0.0.1",
      port,
      dataDir,
      distDir: join(dataDir, "no-dist"),
      clock,
      testControl: true,
      sendSms: (phone, code) => sms.set(phone, code),
    });
  let server: RunningServer;
  try {
    server = await start(0);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Reply> => {
    const url = new URL(path.replace(/^\//, ""), server.url);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers["x-token"] = options.token;
    let body: BodyInit | undefined;
    if (options.form) body = options.form;
    else if (options.json !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(options.json);
    }
    const response = await fetch(url, { method, headers, body, redirect: "manual" });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };
  return {
    baseUrl: server.url,
    dataDir,
    clock,
    sms,
    call,
    api: (method, path, options) => call(method, `api/${path}`, options),
    async restart() {
      await server.close();
      // Lets the client's pool see its kept-alive connections closed before the next call.
      await new Promise((resolve) => setImmediate(resolve));
      server = await start(server.port);
    },
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
