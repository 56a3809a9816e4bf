import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import { build, preview, type PreviewServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./chromium.ts";

export interface FixturePageSuite {
  readonly baseUrl: string;
  readonly browser: Browser;
}

/**
 * A stand-in page built from its own Vite config and served locally, plus one Chromium, for the tests of a
 * file that need no app server; started before them and stopped (build output removed) after.
 */
export function fixturePageSuite(configFile: string): FixturePageSuite {
  let outDir: string | undefined;
  let server: PreviewServer | undefined;
  let baseUrl: string | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), `quorvel-${basename(dirname(configFile))}-`));
    await build({ configFile, build: { outDir } });
    server = await preview({
      configFile,
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
    });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error(`the server of ${configFile} has no address`);
    baseUrl = url;
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });
  return {
    get baseUrl() {
      if (!baseUrl) throw new Error("the fixture page is not served yet");
      return baseUrl;
    },
    get browser() {
      if (!browser) throw new Error("Chromium is not started yet");
      return browser;
    },
  };
}
