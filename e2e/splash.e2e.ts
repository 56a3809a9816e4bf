/*
 * Follows the first launch in a fresh phone page: the consent dialog, the two agreements, the
 * answer, and the route that comes next. The stored consent flag ties the steps together: it must
 * stay empty until the user agrees, and afterwards it must keep the dialog away on the next
 * launch. A last test opens routes directly to see which ones the guard redirects.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";

const suite = appSuite();

const consentTitle = (page: Page) => page.getByText("服务协议和隐私政策", { exact: true });

/**
 * Answers the raw stored string, or null while nothing has been written; callers parse it
 * themselves.
 */
async function storedFirstInit(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.frist_init"));
}

describe("first launch", () => {
  it("asks for consent, opens both agreements and hands over to login after agreeing", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await page.goto("");
    await expect.poll(() => page.getByText("Quorvel", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("让 摄 影 更 轻 松").isVisible()).toBe(true);
    await expect.poll(() => consentTitle(page).isVisible()).toBe(true);
    await page.waitForTimeout(300); // let the dialog finish fading in
    await screenshot(page, "splash_consent");

    for (const [link, title] of [
      ["《隐私政策》", "隐私协议"],
      ["《用户协议》", "个人用户协议"],
    ] as const) {
      await page.getByText(link).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe("/web");
      await expect.poll(() => page.getByText(title).first().isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => new URL(page.url()).pathname).toBe("/screen");
      await expect.poll(() => consentTitle(page).isVisible()).toBe(true);
    }

    // The back action does not close the consent dialog.
    await page.goBack();
    // Staying open has no event to wait for, and a poll would pass at once, so the dialog gets
    // time to close wrongly before the check.
    await page.waitForTimeout(300);
    expect(await consentTitle(page).isVisible()).toBe(true);
    expect(await storedFirstInit(page)).toBeNull();

    // The exact match is needed because 同意 is also part of the refusal button's name, 不同意.
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await expect.poll(() => consentTitle(page).isVisible()).toBe(false);
    // If nothing was stored, the fallback parses to null and the assertion fails with a clear
    // value.
    expect(JSON.parse((await storedFirstInit(page)) ?? "null")).toBe(true);

    // Two ticks later the splash replaces itself with /main, which the guard sends to /login.
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    await screenshot(page, "splash_after_consent");

    // A second launch shows no dialog at any moment before the splash hands over.
    await page.addInitScript(() => {
      const seen = window as unknown as { consentShown?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('[role="dialog"][aria-label="服务协议和隐私政策"]')) seen.consentShown = true;
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // A full load in the same context: the scripts start afresh while localStorage keeps the
    // consent.
    await page.goto("");
    await expect.poll(() => page.getByText("Quorvel", { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    // The flag lives on the window, so it is read before any further load replaces that window.
    expect(await page.evaluate(() => (window as unknown as { consentShown?: boolean }).consentShown ?? false)).toBe(
      false,
    );

    expect(errors).toEqual([]);
    await context.close();
  });

  it("quits the app on 不同意 without storing consent", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await page.goto("");
    await expect.poll(() => consentTitle(page).isVisible()).toBe(true);
    await page.getByRole("button", { name: "不同意" }).click();
    await expect.poll(() => page.getByText("Quorvel 已关闭").isVisible()).toBe(true);
    expect(await storedFirstInit(page)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("guards a location opened directly", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await page.goto("user_auth");
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    await page.goto("text_info");
    // The address is already the expected one right after loading, so a poll would prove nothing;
    // the pause leaves time for an unwanted redirect.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/text_info");
    expect(errors).toEqual([]);
    await context.close();
  });
});
