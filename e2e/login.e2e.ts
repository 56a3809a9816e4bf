/*
 * Drives the SMS-code login in a phone-sized page against the suite's server: one test goes
 * through to a session that survives a reload, the other is stopped at the number check and then
 * reads an agreement. Each test opens its own context, collects page errors, expects none and
 * closes the context at the end.
 */
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { freshLoginScreen, pathOf, smsCodeFor } from "./support/sign_in.ts";

const suite = appSuite();

describe("SMS-code login", () => {
  it("signs a new number in with the code the server sent and stays signed in after a reload", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await freshLoginScreen(page);
    await page.waitForTimeout(300); // let the page finish sliding in
    await screenshot(page, "login_screen");

    const phoneField = page.getByPlaceholder("请输入您的手机号");
    // Pasted letters are dropped and the number stops at eleven digits.
    await phoneField.fill("139ab8765432100");
    // Dropping the letters leaves 1398765432100, thirteen digits, of which the first eleven
    // remain.
    expect(await phoneField.inputValue()).toBe("13987654321");
    const phone = "13987654321";

    // Without the tick the code request waits for the consent sheet.
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => page.getByText("请阅读并同意以下条款").isVisible()).toBe(true);
    await page.waitForTimeout(200);
    await screenshot(page, "login_consent_sheet");
    await page.getByRole("button", { name: "同意并继续" }).click();
    await expect.poll(() => page.getByText("请阅读并同意以下条款").isVisible()).toBe(false);
    expect(await page.getByRole("checkbox", { name: "同意协议" }).getAttribute("aria-checked")).toBe("true");
    // The seconds keep changing, so a pattern matches the label. The countdown starts without a
    // second press, so agreeing in the sheet also sent the request.
    await expect.poll(() => page.getByRole("button", { name: /^重新发送\(\d+s\)$/ }).isVisible()).toBe(true);

    await page.getByPlaceholder("请输入验证码").fill(await smsCodeFor(suite.server, phone));
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");

    await page.reload();
    // The address is still /main right after a reload, so polling at once would pass before a
    // redirect to /login could happen.
    await page.waitForTimeout(1000);
    await expect.poll(() => pathOf(page)).toBe("/main");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("refuses a number that is not a mainland mobile number and opens the agreements", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await freshLoginScreen(page);
    // Eleven digits, so the length is fine; the number is refused because mainland mobile numbers
    // do not start with 12.
    await page.getByPlaceholder("请输入您的手机号").fill("12812345678");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect.poll(() => page.getByText("手机号格式不正确").isVisible()).toBe(true);
    // The server never sent a code to that number.
    const outbox = await fetch(new URL("test-control/sms-codes?phone=12812345678", suite.server.baseUrl));
    // The 404 is the `code` field of the JSON body, not the HTTP status.
    expect(((await outbox.json()) as { code: number }).code).toBe(404);

    await page.getByText("《隐私协议》").click();
    await expect.poll(() => pathOf(page)).toBe("/web");
    // The exact match keeps the login page's bracketed link 《隐私协议》 from counting as the title.
    await expect.poll(() => page.getByText("隐私协议", { exact: true }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
