import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

/** A screenshot once the page transition and the spinner have faded. */
async function stillShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe("membership purchase", () => {
  it("pays the yearly plan through WeChat's stand-in and the user centre shows the membership", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13712340011");
    await dismissVerifyAlert(page);
    await page.getByRole("button", { name: "我的" }).click();
    await expect.poll(() => page.getByText("快来开始你的Quorvel之旅").isVisible()).toBe(true);

    await page.getByRole("button", { name: /开通会员权益/ }).click();
    await expect.poll(() => pathOf(page)).toBe("/open_member");
    await expect.poll(() => page.getByRole("radio").count()).toBe(3);
    await page.waitForTimeout(900); // the mascot's entrance
    await stillShot(page, "open_member");

    // Without the agreement nothing is ordered.
    await page.getByRole("button", { name: "开通会员", exact: true }).click();
    await expect.poll(() => page.getByText("请阅读并同意会员协议").isVisible()).toBe(true);
    await page.locator(".qv-alert").getByRole("button", { name: "确定" }).click();

    // A link opens its page and leaves the tick as it was.
    await page.getByRole("link", { name: "《购买须知》" }).click();
    await expect.poll(() => pathOf(page)).toBe("/web");
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/open_member");
    expect(await page.getByRole("checkbox", { name: "同意会员协议" }).getAttribute("aria-checked")).toBe("false");

    await page.getByRole("radio", { name: /年度会员/ }).click();
    expect(await page.getByRole("radio", { name: /年度会员/ }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("checkbox", { name: "同意会员协议" }).click();
    await stillShot(page, "open_member_ready");

    // Cancelled in WeChat: the payment failed and the screen stays.
    await page.getByRole("button", { name: "开通会员", exact: true }).click();
    const cashier = page.getByRole("dialog", { name: "微信支付" });
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await cashier.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => page.getByText("支付失败").isVisible()).toBe(true);
    expect(pathOf(page)).toBe("/open_member");

    // Paid in WeChat: confirmed by the server, the screen closes and the membership card has the plan.
    await page.waitForTimeout(600);
    await page.getByRole("button", { name: "开通会员", exact: true }).click();
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await stillShot(page, "wechat_cashier");
    await cashier.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await expect.poll(() => page.getByText("感谢你的付出，让我们更有意义").isVisible()).toBe(true);
    // the user centre reloads the user once the screen has closed; the card shows the plan when the reply is in
    await expect.poll(() => page.getByText("年度会员").isVisible()).toBe(true);
    await page.waitForTimeout(600);
    await stillShot(page, "user_centre_member");

    expect(errors).toEqual([]);
    await context.close();
  });
});
