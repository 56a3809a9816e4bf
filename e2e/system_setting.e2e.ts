/*
 * Walks one new user through the settings screen in a single pass: entries, service dialog,
 * deletion question, logout. The order matters, because each step starts from the settings screen
 * the previous one left open, and logout ends the session.
 */
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { pathOf } from "./support/sign_in.ts";
import { openSystemSettings } from "./support/system_setting.ts";

const suite = appSuite();

describe("system settings", () => {
  it("lists the entries, opens the service dialog and the deletion question, and logs out to /login for good", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openSystemSettings(page, suite.server, "13712345990");

    // The names are matched as prefixes because a button's name may go on with a status, as the
    // drive entry does with "未授权".
    for (const name of ["实名认证", "用户协议", "隐私协议", "投诉与举报", "版本更新", "百度网盘", "注销帐号"]) {
      expect(await page.getByRole("button", { name: new RegExp(`^${name}`) }).isVisible()).toBe(true);
    }
    await expect.poll(() => page.getByRole("button", { name: /^百度网盘/ }).innerText()).toContain("未授权");
    await screenshot(page, "system_setting");

    await page.getByRole("button", { name: "投诉与举报", exact: true }).click();
    await expect.poll(() => page.getByText("长按保存微信二维码").isVisible()).toBe(true);
    expect(await page.getByText("-紧急联系-").isVisible()).toBe(true);
    await page.waitForTimeout(500); // the fade-in
    await screenshot(page, "service_dialog");
    await page.getByRole("button", { name: "关闭" }).click();
    // `count()` of 0 means the dialog has left the DOM, not merely become hidden.
    await expect.poll(() => page.getByText("长按保存微信二维码").count()).toBe(0);
    expect(pathOf(page)).toBe("/system_setting");

    // Account deletion asks first; "取消" changes nothing.
    await page.getByRole("button", { name: "注销帐号", exact: true }).click();
    await expect.poll(() => page.getByText("确定要注销帐号吗？注销后将无法上传及管理照片了").isVisible()).toBe(true);
    await page.getByRole("button", { name: "取消", exact: true }).click();
    await expect.poll(() => page.getByText("确定要注销帐号吗？注销后将无法上传及管理照片了").count()).toBe(0);
    expect(pathOf(page)).toBe("/system_setting");

    await page.getByRole("button", { name: "退出登录" }).click();
    await expect.poll(() => pathOf(page)).toBe("/login");
    await expect.poll(() => page.getByText("验证码登录").isVisible()).toBe(true);
    // No way back into the signed-in screens.
    await page.goBack();
    // A fixed wait, since a poll would pass at once on "/login" and miss a later move to a
    // signed-in screen.
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe("/login");
    expect(await page.getByText("验证码登录").isVisible()).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });
});
