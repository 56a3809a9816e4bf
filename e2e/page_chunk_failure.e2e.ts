/*
 * Checks what the app does when the code of one screen cannot be downloaded. The test blocks that
 * chunk by its address pattern, opens the screen twice to meet the retry page both times, then
 * lifts the block and expects a tap on retry to bring up the real screen. The block has to be in
 * place before the first tap on the entry, because a module already loaded would not be requested
 * again.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

/** The code of the redeem screen, fetched the first time the screen opens. */
const EXCHANGE_CHUNK = "**/assets/exchange_page-*.js";
const retry = (page: Page) => page.getByRole("button", { name: "页面加载失败，点击重试" });
const exchangeEntry = (page: Page) => page.getByRole("button", { name: "兑换中心", exact: true });
/**
 * The user centre's entry button bears the same words, so only the app bar title of the last route
 * page counts.
 */
const redeemScreen = (page: Page) =>
  page.locator(".qv-route-page:last-child .qv-appbar-title").getByText("兑换中心", { exact: true });

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的" }).click();
  await expect.poll(() => exchangeEntry(page).isVisible()).toBe(true);
}

describe("a screen whose code does not arrive", () => {
  it("shows an error page with a retry, leaves the rest of the app working, and opens the screen on the retry", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13812340101");
    await dismissVerifyAlert(page);
    await openUserCentre(page);
    await page.route(EXCHANGE_CHUNK, (route) => route.abort("internetdisconnected"));

    await exchangeEntry(page).click();
    await expect.poll(() => retry(page).isVisible()).toBe(true);
    // The address moves on although the code failed, which gives the step back below something to
    // leave.
    expect(pathOf(page)).toBe("/exchange");
    await screenshot(page, "page_chunk_failed");

    // The app below goes on: back to the user centre, and the other tab still answers.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await page.getByRole("button", { name: "首页" }).click();
    await openUserCentre(page);
    await exchangeEntry(page).click();
    await expect.poll(() => retry(page).isVisible()).toBe(true);

    await page.unroute(EXCHANGE_CHUNK);
    await retry(page).click();
    await expect.poll(() => redeemScreen(page).isVisible()).toBe(true);
    expect(await retry(page).count()).toBe(0);
    // The browser logs the aborted request itself as an error, so only uncaught page errors count
    // here.
    expect(errors.filter((error) => error.startsWith("pageerror"))).toEqual([]);
    await context.close();
  });
});
