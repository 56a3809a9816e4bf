/*
 * Checks that the local server delivers the built app: the index page for app paths, a JSON
 * envelope for unknown API paths, and scripts and styles that load in Chromium. One server and one
 * browser serve all the tests, and the index read from the dist folder is the reference for both
 * the reply and the page title.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { projectRoot } from "../server/settings.ts";
import { launchChromium, newPhonePage, screenshot, startTestServer, type TestServer } from "./support/harness.ts";

let server: TestServer;
let browser: Browser;
let builtIndex: string;

beforeAll(async () => {
  server = await startTestServer();
  builtIndex = readFileSync(join(projectRoot, "dist", "index.html"), "utf8");
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: whatever did not start is still
  // undefined here.
  await browser?.close();
  await server?.stop();
});

describe("the built app on the local server", () => {
  it.each(["", "login"])("GET /%s answers the built index page", async (path) => {
    const reply = await fetch(new URL(path, server.baseUrl));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await reply.text()).toBe(builtIndex);
  });

  it("answers an unknown API path with the 404 envelope", async () => {
    const reply = await fetch(new URL("api/anything", server.baseUrl));
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ code: 404, message: "接口不存在", data: null });
  });

  it.each(["", "login"])("opens /%s in a phone-sized Chromium with every script and style loaded", async (path) => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    const brokenAssets: string[] = [];
    // This event covers requests that got no complete response. A 404 counts as a finished
    // request, so the response listener below checks the status. Both are attached before the page
    // opens to catch its first assets.
    page.on("requestfailed", (request) => brokenAssets.push(`${request.url()} ${request.failure()?.errorText}`));
    page.on("response", (response) => {
      const type = response.request().resourceType();
      if ((type === "script" || type === "stylesheet") && response.status() !== 200) {
        brokenAssets.push(`${response.url()} ${response.status()}`);
      }
    });

    const reply = await page.goto(path, { waitUntil: "load" });
    expect(reply?.status()).toBe(200);
    expect(await page.title()).toBe(/<title>(.*?)<\/title>/.exec(builtIndex)?.[1]);
    await screenshot(page, `smoke_${path || "root"}`);

    expect(brokenAssets).toEqual([]);
    // Only entries marked as page errors fail the test; other recorded kinds are ignored.
    expect(errors.filter((error) => error.startsWith("pageerror:"))).toEqual([]);
    await context.close();
  });
});
