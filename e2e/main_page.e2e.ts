/*
 * Checks the main screen from both sides of the login: without a session its address leads to
 * /login, and after signing in it shows its tabs and the create/join menu. The second test signs
 * in with a number that has no cloud drive linked, so creating an album ends in a request to link
 * one.
 */
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { signIn } from "./support/sign_in.ts";

const suite = appSuite();

describe("main tab screen", () => {
  it("is not shown without a session: /main opened directly lands on /login", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await page.goto("main");
    await expect.poll(() => new URL(page.url()).pathname).toBe("/login");
    // Counts elements rather than asking for visibility, so even a hidden main screen would fail
    // the test.
    expect(await page.getByText("创建或加入相册").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens after login with its two tabs and the create/join menu", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13612345678");
    // The verification prompt has to be out of the way before the tabs are captured and the menu
    // is clicked.
    await dismissVerifyAlert(page);
    await expect.poll(() => page.getByRole("button", { name: "首页" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByRole("button", { name: "我的" }).isVisible()).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, "main_home_tab");

    await page.getByRole("button", { name: "创建或加入相册" }).click();
    await expect.poll(() => page.getByText("创建直播相册").isVisible()).toBe(true);
    await screenshot(page, "main_menu");
    // A new user has not linked a cloud drive yet.
    await page.getByText("创建直播相册").click();
    await expect.poll(() => page.getByText("请授权绑定百度网盘").isVisible()).toBe(true);
    // The menu is still open once the message shows, so the refused choice led nowhere else.
    expect(await page.getByText("创建直播相册").isVisible()).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });
});
