// What the first screen costs on the wire: the app is built, served by the local server, and opened in a
// fresh phone-sized Chromium until the splash shows its consent dialog and the network is quiet. Counts
// the bytes of JavaScript the page fetched, as sent (compressed). Then the size of each built worker,
// the image workers against their limit.
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Request } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/support/chromium.ts";
import { newPhonePage } from "../e2e/support/phone_page.ts";
import { INITIAL_JS_LIMIT_BYTES } from "../scripts/initial_js_report.ts";
import {
  IMAGE_WORKERS_LIMIT_BYTES,
  imageWorkerBytes,
  workerReportLines,
  workerSizes,
} from "../scripts/worker_size_report.ts";
import { projectRoot } from "../server/settings.ts";
import { startServer } from "../server/server.ts";

/** The first screen's JavaScript as the server sent it before compression and lazy pages. */
const BEFORE_BYTES = 622 * 1000;

interface Fetched {
  url: string;
  /** Bytes of the body as sent. */
  wireBytes: number;
  encoding: string;
}

async function fetched(request: Request): Promise<Fetched | undefined> {
  const response = await request.response();
  if (!response || !new URL(request.url()).pathname.endsWith(".js")) return undefined;
  return {
    url: request.url(),
    wireBytes: (await request.sizes()).responseBodySize,
    encoding: (await response.headerValue("content-encoding")) ?? "none",
  };
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

const workDir = await mkdtemp(join(tmpdir(), "quorvel-first-screen-bench-"));
try {
  const outDir = join(workDir, "dist");
  await build({
    configFile: join(projectRoot, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const server = await startServer({ host: "127.0.0.1", port: 0, dataDir: join(workDir, "data"), distDir: outDir });
  const browser = await launchChromium();
  try {
    const { context, page } = await newPhonePage(browser, server.url);
    const pending: Promise<Fetched | undefined>[] = [];
    context.on("requestfinished", (request) => pending.push(fetched(request)));
    await page.goto("", { waitUntil: "networkidle" });
    await page.getByText("服务协议和隐私政策", { exact: true }).waitFor();
    await page.waitForLoadState("networkidle");
    const files = (await Promise.all(pending)).filter((file): file is Fetched => file !== undefined);
    for (const file of files) {
      const name = new URL(file.url).pathname.replace(/^\/assets\//, "");
      console.log(`  ${name.padEnd(40)} ${kB(file.wireBytes).padStart(10)}  ${file.encoding}`);
    }
    const measured = files.reduce((sum, file) => sum + file.wireBytes, 0);
    console.log(
      `首屏 JavaScript 传输: ${kB(measured)} / 上限 ${kB(INITIAL_JS_LIMIT_BYTES)} / ${(measured / INITIAL_JS_LIMIT_BYTES).toFixed(2)}`,
    );
    console.log(`  （${files.length} 个文件；改前未压缩发送 ${kB(BEFORE_BYTES)}）`);
    if (measured > INITIAL_JS_LIMIT_BYTES) process.exitCode = 1;

    const assets = join(outDir, "assets");
    const built = await Promise.all(
      (await readdir(assets)).map(
        async (name): Promise<[string, number]> => [name, (await stat(join(assets, name))).size],
      ),
    );
    const workers = workerSizes(built);
    for (const line of workerReportLines(workers)) console.log(line);
    if (imageWorkerBytes(workers) > IMAGE_WORKERS_LIMIT_BYTES) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(workDir, { recursive: true, force: true });
}
