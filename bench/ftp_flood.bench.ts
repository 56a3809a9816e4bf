// The FTP receiver under a flood of control connections, as anyone on the photographer's Wi-Fi could
// send: the local server runs in its own process with its defaults, this one opens thousands of silent
// connections, then thousands more that it drops all at once, and meanwhile asks the HTTP API a small
// question every 50 ms. Prints how the connections were answered and the API's slowest answers; the
// goal is that the API answers within a second throughout.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { projectRoot } from "../server/settings.ts";

const SILENT_CONNECTIONS = 5000;
const DROPPED_CONNECTIONS = 11_700;
const PROBE_EVERY_MS = 50;
const GOAL_MS = 1000;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Flooding {
  greeted: number;
  refused: number;
  failed: number;
  sockets: Socket[];
}

/** Opens `count` control connections that never send a command; counts how their first reply went. */
async function flood(port: number, count: number): Promise<Flooding> {
  const result: Flooding = { greeted: 0, refused: 0, failed: 0, sockets: [] };
  const open = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: "127.0.0.1", port });
      result.sockets.push(socket);
      let heard = "";
      const done = (outcome: "greeted" | "refused" | "failed") => {
        socket.removeAllListeners("data");
        result[outcome] += 1;
        resolve();
      };
      socket.on("data", (chunk: Buffer) => {
        heard += chunk.toString("latin1");
        if (/^220 /m.test(heard)) done("greeted");
        else if (/^421 /m.test(heard)) done("refused");
      });
      socket.once("error", () => done("failed"));
      socket.once("close", () => {
        if (socket.listenerCount("data") > 0) done(/^421 /m.test(heard) ? "refused" : "failed");
      });
    });
  for (let start = 0; start < count; start += 500)
    await Promise.all(Array.from({ length: Math.min(500, count - start) }, open));
  return result;
}

/** Asks the API every `PROBE_EVERY_MS` until stopped; answers each answer's time in milliseconds. */
function probe(url: string): { stop(): Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(new URL("api/apv/checkVersion?platform=android&buildNumber=1", url));
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`API 回答 ${response.status}`);
      times.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return times;
    },
  };
}

const slowest = (times: number[]) => Math.max(...times);
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)];

const dataDir = mkdtempSync(join(tmpdir(), "quorvel-bench-ftp-"));
const ftpPort = await freePort();
const child = spawn(process.execPath, [join(projectRoot, "server", "main.ts")], {
  cwd: projectRoot,
  env: {
    ...process.env,
    QUORVEL_PORT: "0",
    QUORVEL_DATA_DIR: dataDir,
    QUORVEL_TEST_CONTROL: "1",
    QUORVEL_FTP_PORT: String(ftpPort),
    QUORVEL_FTP_PASV_PORTS: "51700-51799",
  },
  stdio: ["ignore", "pipe", "inherit"],
});
const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
let printed = "";
const url = await new Promise<string>((resolve, reject) => {
  child.stdout!.on("data", (chunk: Buffer) => {
    printed += chunk.toString("utf8");
    const started = /已启动: (http:\/\/\S+)/.exec(printed);
    if (started) resolve(started[1]!);
  });
  child.once("exit", (code) => reject(new Error(`服务进程退出 (${code}): ${printed}`)));
});

let missed = false;
try {
  const silentProbe = probe(url);
  const silent = await flood(ftpPort, SILENT_CONNECTIONS);
  // The receiver closes connections that do not log in within its login time (10 s).
  await new Promise((resolve) => setTimeout(resolve, 12_000));
  const stillOpen = silent.sockets.filter((socket) => !socket.destroyed && !socket.readableEnded).length;
  const silentTimes = await silentProbe.stop();
  for (const socket of silent.sockets) socket.destroy();
  console.log(
    `${SILENT_CONNECTIONS} 个不发命令的连接: ${silent.greeted} 个收到 220, ${silent.refused} 个收到 421, ${silent.failed} 个失败; 12 s 后仍开着 ${stillOpen} 个`,
  );
  console.log(
    `  期间 API 最慢 ${slowest(silentTimes).toFixed(0)} ms, p99 ${p99(silentTimes).toFixed(0)} ms (${silentTimes.length} 次)`,
  );

  const dropProbe = probe(url);
  const dropped = await flood(ftpPort, DROPPED_CONNECTIONS);
  for (const socket of dropped.sockets) socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const dropTimes = await dropProbe.stop();
  console.log(
    `${DROPPED_CONNECTIONS} 个连接同时断开: ${dropped.greeted} 个收到过 220, ${dropped.refused} 个收到 421, ${dropped.failed} 个失败`,
  );
  console.log(
    `  期间 API 最慢 ${slowest(dropTimes).toFixed(0)} ms, p99 ${p99(dropTimes).toFixed(0)} ms (${dropTimes.length} 次)`,
  );

  const worst = Math.max(slowest(silentTimes), slowest(dropTimes));
  missed = worst >= GOAL_MS;
  console.log(`目标: API 在 ${GOAL_MS} ms 内回答 —— ${missed ? "未达到" : "达到"} (最慢 ${worst.toFixed(0)} ms)`);
} finally {
  child.kill("SIGTERM");
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
if (missed) process.exitCode = 1;
