import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, newPhonePage, startTestServer, type TestServer } from "./support/harness.ts";

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("main tab screen", () => {
  it("is not shown without a session: /main opened directly lands on /login", async () => {
    const { context, page, errors } = await newPhonePage(browser, server.baseUrl);
    await page.goto("main");
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    expect(await page.getByText("创建或加入相册").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
