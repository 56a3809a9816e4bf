/*
 * Runs the server's entry script as a real child process and checks its stdout. The helper stops
 * the process once it has announced itself and returns the non-blank lines, which the test
 * compares in order. The data folder is created by the helper, quoted in the expected text and
 * deleted by the hook.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { projectRoot } from "./settings.ts";

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Runs `node server/main.ts` until it is up, stops it, and answers everything it printed on stdout. */
async function startUpOutput(): Promise<string[]> {
  dataDir = mkdtempSync(join(tmpdir(), "quorvel-main-"));
  const server = spawn(process.execPath, ["server/main.ts"], {
    cwd: projectRoot,
    env: {
      ...process.env,
      QUORVEL_PORT: "0",
      QUORVEL_FTP_PORT: "0",
      QUORVEL_DATA_DIR: dataDir,
      QUORVEL_TEST_CONTROL: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  server.stdout.setEncoding("utf8");
  server.stdout.on("data", (chunk: string) => {
    printed += chunk;
    // Looks at all text so far, since a chunk may end inside the line. The script handles SIGTERM
    // before it prints, hence exit code 0; death by the signal itself would give null.
    if (printed.includes("已启动")) server.kill("SIGTERM");
  });
  const code = await new Promise<number | null>((resolve) => server.once("exit", resolve));
  expect(code).toBe(0);
  return printed.split("\n").filter((line) => line.trim() !== "");
}

describe("the server's start-up output", () => {
  it("ends with the address to open, after the settings in force", async () => {
    const lines = await startUpOutput();
    expect(lines.at(-1)).toMatch(/^Quorvel 已启动: http:\/\/127\.0\.0\.1:\d+\/$/);
    // Warnings, such as the one for a missing build, go to stderr and do not disturb this list.
    expect(lines.slice(0, -1)).toEqual([
      `数据目录: ${dataDir}`,
      expect.stringMatching(/^相机文件夹: .*camera（.*相机型号 /),
      "[FTP] FTP 接收已关闭（QUORVEL_FTP_PORT=0）",
    ]);
  }, 60_000); // a Node.js of its own that loads the whole server
});
