import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { apiAccount, testRedeemCode } from "./support/api_account.ts";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

/** A screenshot once the page transition and the spinner have faded. */
async function stillShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

const SENDER = "13712340001";
const RECEIVER = "13712340002";

/** Closes the result dialog with its button. */
async function closeDialog(page: Page): Promise<void> {
  await page.locator(".qv-alert").getByRole("button", { name: "确定" }).click();
  await expect.poll(() => page.locator(".qv-alert").count()).toBe(0);
}

async function back(page: Page, to: string): Promise<void> {
  await page.locator(".qv-route-page:last-child .adm-nav-bar-back").click();
  await expect.poll(() => pathOf(page)).toBe(to);
}

const shownBalance = (page: Page) => page.getByLabel("Orlim币余额").textContent();

/** The coin rows of the top screen (the screens below it stay mounted). */
const rowsOnTop = (page: Page) => page.locator(".qv-route-page:last-child .qv-coin-row");

describe("coins", () => {
  it("redeems a code once, transfers to another user once under fast taps, and shows the history", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const baseUrl = suite.server.baseUrl;
    const receiver = await apiAccount(baseUrl, RECEIVER);
    await signIn(page, suite.server, SENDER);
    await dismissVerifyAlert(page);
    await page.getByRole("button", { name: "我的" }).click();

    // Redeem from the user centre's menu: coins arrive once, the same code a second time is refused.
    const code = await testRedeemCode(baseUrl, { coins: 100 });
    await page.getByRole("button", { name: "兑换中心", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/exchange");
    await page.getByPlaceholder("请输入兑换码").fill(code);
    await stillShot(page, "exchange");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => page.getByText("恭喜您，兑换码兑换成功").isVisible()).toBe(true);
    await stillShot(page, "exchange_success");
    await closeDialog(page);
    await page.waitForTimeout(600); // past the button's tap gap
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => page.getByText("兑换码已被使用").isVisible()).toBe(true);
    expect(await page.locator(".qv-alert").count()).toBe(0);

    // Back in the user centre the coin card has the balance the server now has: 100, redeemed once.
    await back(page, "/main");
    await expect.poll(() => page.locator(".qv-user-coin-card").textContent()).toContain("100");
    await page.locator(".qv-user-coin-card").click();
    await expect.poll(() => pathOf(page)).toBe("/wallet_list");
    await expect.poll(() => shownBalance(page)).toBe("100");
    await expect.poll(() => rowsOnTop(page).count()).toBe(1);
    await stillShot(page, "wallet");

    // Transfer: a wrong number is refused on step 1, then 30 coins go to the receiver.
    await page.getByRole("button", { name: "转让" }).click();
    await expect.poll(() => pathOf(page)).toBe("/transfer_phone");
    const phoneField = page.getByPlaceholder("请输入手机号");
    await phoneField.fill("12a345678901234");
    expect(await phoneField.inputValue()).toBe("12345678901");
    await page.getByRole("button", { name: "下一步" }).click();
    await expect.poll(() => page.getByText("手机号格式不正确").isVisible()).toBe(true);
    await phoneField.fill(RECEIVER);
    await stillShot(page, "transfer_phone");
    await page.waitForTimeout(600); // past the button's tap gap
    await page.getByRole("button", { name: "下一步" }).click();
    await expect.poll(() => pathOf(page)).toBe("/transfer_money");
    await page.getByPlaceholder("请输入金额").fill("3x0");
    expect(await page.getByPlaceholder("请输入金额").inputValue()).toBe("30");
    await page.getByPlaceholder("点击添加备注(10个字以内)").fill("婚礼跟拍尾款");
    await stillShot(page, "transfer_money");

    // A slow server: a double tap and a third tap while the transfer is still on its way send one transfer.
    await fetch(new URL("test-control/faults", baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        path: "vc/transferVirtualCurrency",
        method: "POST",
        kind: "delay",
        delayMs: 1500,
        times: 3,
      }),
    });
    const confirm = page.getByRole("button", { name: "确定转出" });
    await confirm.dblclick();
    await page.waitForTimeout(700);
    await confirm.click();
    await expect.poll(() => page.getByText("转帐成功").isVisible()).toBe(true);
    await stillShot(page, "transfer_success");
    await page.waitForTimeout(1800); // any second transfer would have landed by now
    expect(await receiver.coins()).toBe(30);
    expect(await page.getByPlaceholder("请输入金额").inputValue()).toBe("30");
    await closeDialog(page);

    // Back in the wallet the balance and the history are loaded again from the server: 30 left it once.
    await back(page, "/transfer_phone");
    await back(page, "/wallet_list");
    await expect.poll(() => shownBalance(page)).toBe("70");
    await expect.poll(() => rowsOnTop(page).count()).toBe(2);
    expect(await rowsOnTop(page).first().textContent()).toContain(`转账 ${RECEIVER}-30`);
    await page.waitForTimeout(1100);
    await stillShot(page, "wallet_after_transfer");

    await page.getByRole("button", { name: "全部" }).click();
    await expect.poll(() => pathOf(page)).toBe("/balance_list");
    await expect.poll(() => rowsOnTop(page).count()).toBe(2);
    await stillShot(page, "balance_list");

    // The receiver's history has the incoming row.
    const incoming = await receiver.call("api/vct/userTransferRecords?page=1&pageSize=10", { method: "GET" });
    expect(
      incoming.list.map((row: { changeEn: string; amount: number; fromPhone: string }) => [
        row.changeEn,
        row.amount,
        row.fromPhone,
      ]),
    ).toEqual([["add", 30, SENDER]]);

    expect(errors).toEqual([]);
    await context.close();
  });
});
