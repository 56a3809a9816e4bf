// The local server in a process of its own, for benchmarks that measure the server and not their own
// load: it starts `server/main.ts` on a free port with a fresh data folder and the test control on,
// reads the server's memory from /proc, and sets up the users and albums a benchmark needs.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { photographerAlbum as photographerWithAlbum } from "../e2e/support/photographer_album.ts";
import { projectRoot } from "../server/settings.ts";

export interface ServerProcess {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  /** Its data folder (the simulated camera's folder is `camera/` in it). */
  dataDir: string;
  /** The server process's resident memory now, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
}

export async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-server-"));
  const child = spawn(process.execPath, [join(projectRoot, "server", "main.ts")], {
    cwd: projectRoot,
    env: { ...process.env, QUORVEL_PORT: "0", QUORVEL_DATA_DIR: dataDir, QUORVEL_TEST_CONTROL: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let printed = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      printed += chunk.toString("utf8");
      const started = /已启动: (http:\/\/\S+)/.exec(printed);
      if (started) resolve(started[1]!);
    });
    child.once("exit", (code) => reject(new Error(`服务进程退出 (${code}): ${printed}`)));
  });
  child.stdout!.resume();
  return {
    url,
    dataDir,
    rssMiB: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    },
    async stop() {
      child.kill("SIGTERM");
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Samples `read` every few milliseconds until `stop` is called, and answers the highest value seen. */
export function peakOf(read: () => number, everyMs = 5): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}

export interface CallInit {
  method?: string;
  token?: string;
  json?: unknown;
  form?: FormData;
}

/** One call of the server; fails the benchmark on anything but a success envelope. */
export async function call(server: ServerProcess, path: string, init: CallInit = {}): Promise<any> {
  const headers: Record<string, string> = {};
  if (init.token) headers["x-token"] = init.token;
  if (init.json !== undefined) headers["content-type"] = "application/json";
  const body = init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json));
  const response = await fetch(new URL(path, server.url), {
    method: init.method ?? "POST",
    headers,
    body,
    redirect: "manual",
  });
  if (response.status === 302) return new URL(response.headers.get("location") ?? "");
  const reply = await response.json();
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.data;
}

let phones = 13900000100;
const nextPhone = () => String((phones += 1));

/** A signed-in user's token. */
export async function signIn(server: ServerProcess): Promise<string> {
  const phone = nextPhone();
  await call(server, "api/tencentSms/sendTencentSms", { json: { phone } });
  const { code } = await call(server, `test-control/sms-codes?phone=${phone}`, { method: "GET" });
  return (await call(server, "api/cuser/login", { json: { phone, code } })).token;
}

/** A photographer who may create albums (drive linked, membership redeemed) and one new album of theirs. */
export async function photographerAlbum(server: ServerProcess): Promise<{ token: string; album: any }> {
  return photographerWithAlbum(server.url, nextPhone());
}

/** The p-th percentile (0 to 100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
