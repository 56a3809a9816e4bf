import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

const installHint =
  "请安装 Chromium 和中文字体: apt-get install chromium fonts-noto-cjk（或用 QUORVEL_CHROMIUM 指向 Chromium 可执行文件）";

const launchArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The Chromium to drive: the setting `QUORVEL_CHROMIUM`, else `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUORVEL_CHROMIUM?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`QUORVEL_CHROMIUM=${configured} 不是可执行文件。${installHint}`);
  }
  const found = (env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, "chromium"))
    .find(isExecutable);
  if (!found) throw new Error(`找不到 Chromium（PATH 中没有 chromium）。${installHint}`);
  return found;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Launches the system Chromium headless, with the background services that reach the network turned off. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: launchArgs });
}

/**
 * The same Chromium with a profile kept in `userDataDir`: its origin-private file system is on disk, as
 * on a phone (a fresh context keeps it in memory, which is faster than any real device).
 */
export function launchPersistentChromium(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: launchArgs,
  });
}
