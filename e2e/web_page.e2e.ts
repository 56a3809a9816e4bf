/*
 * Walks one browser page from the consent dialog into the framed privacy page and back again,
 * checking the route, the framed document and its message channel on the way. The browser and the
 * server belong to the suite, while the test opens and closes its own context.
 */
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";

const suite = appSuite();

describe("in-app web view", () => {
  it("opens the privacy page from the consent dialog inside the app, and back returns to the dialog", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const consentTitle = page.getByText("服务协议和隐私政策", { exact: true });
    await page.goto("");
    await expect.poll(() => consentTitle.isVisible()).toBe(true);

    await page.getByText("《隐私政策》").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/web");
    await expect.poll(() => page.getByRole("heading", { name: "隐私协议" }).isVisible()).toBe(true);
    const frame = page.frameLocator("iframe[title='网页']");
    await expect.poll(() => frame.getByRole("heading", { name: "隐私政策" }).isVisible()).toBe(true);
    // The page of the app's own server is marked and has the message channel.
    const framed = page.frames().find((each) => each.url().endsWith("/pages/privacy.html"));
    // The frame list is a snapshot taken once, so the heading poll above has to come first: it
    // proves the framed document has loaded before its URL is looked up.
    expect(framed).toBeDefined();
    await expect
      .poll(() => framed?.evaluate(() => (window as unknown as Record<string, unknown>).__brenvaleApp))
      .toBe(true);
    expect(
      await framed?.evaluate(
        () => typeof (window as unknown as { BrenvaleApp?: { postMessage?: unknown } }).BrenvaleApp?.postMessage,
      ),
    ).toBe("function");
    await screenshot(page, "web_page_privacy");

    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/screen");
    await expect.poll(() => consentTitle.isVisible()).toBe(true);
    // The list includes the main frame, so a length of 1 means the iframe is gone from the page,
    // not just hidden.
    expect(page.frames()).toHaveLength(1);

    expect(errors).toEqual([]);
    await context.close();
  });
});
