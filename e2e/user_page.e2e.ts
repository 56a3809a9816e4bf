import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

describe("user centre", () => {
  it("shows a new user's cards and menu, and logs out to /login", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13712345678");
    await dismissVerifyAlert(page);
    await page.getByRole("button", { name: "我的" }).click();

    // A new user is no member: the membership card invites to join.
    await expect.poll(() => page.getByText("快来开始你的Quorvel之旅").isVisible()).toBe(true);
    expect(await page.getByText("开通会员权益").isVisible()).toBe(true);
    expect(await page.getByText("Orlim币", { exact: true }).isVisible()).toBe(true);
    for (const name of ["人工客服", "清理缓存", "兑换中心", "开通会员", "系统设置"]) {
      expect(await page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    await page.waitForTimeout(1200); // the coin counter's second
    await screenshot(page, "user_centre");

    await page.getByRole("button", { name: "清理缓存", exact: true }).click();
    await expect.poll(() => page.getByText("清理成功").isVisible()).toBe(true);

    await page.getByRole("button", { name: "系统设置", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/system_setting");
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/main");

    await page.getByRole("button", { name: "退出登录" }).click();
    await expect.poll(() => pathOf(page), { timeout: 6000 }).toBe("/login");
    await expect.poll(() => page.getByText("验证码登录").isVisible()).toBe(true);
    // The session is gone: the main screen is no longer reachable.
    await page.goto("main");
    await expect.poll(() => pathOf(page)).toBe("/login");

    expect(errors).toEqual([]);
    await context.close();
  });
});
