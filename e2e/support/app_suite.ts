/*
 * Registers the hooks that start a server and a browser for the calling test file, and hands out
 * both through one object. The object exists before the hooks have run, so its properties may be
 * read only inside hooks or tests.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./chromium.ts";
import { startTestServer, type TestServer, type TestServerOptions } from "./test_server.ts";

export interface AppSuite {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** One local server and one Chromium for the tests of a file, started before them and stopped after. */
export function appSuite(options: TestServerOptions = {}): AppSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer(options);
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    // A getter looks the server up at each access; a plain property would have captured undefined
    // when the suite was created.
    get server() {
      if (!server) throw new Error("the test server is not started yet");
      return server;
    },
    get browser() {
      if (!browser) throw new Error("Chromium is not started yet");
      return browser;
    },
  };
}
