import { expect } from "vitest";
import type { Page } from "playwright-core";
import type { TestServer } from "./test_server.ts";

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The last code the server sent to the phone, read through its test control. */
export async function smsCodeFor(server: TestServer, phone: string): Promise<string> {
  const reply = await fetch(new URL(`test-control/sms-codes?phone=${phone}`, server.baseUrl));
  const body = (await reply.json()) as { code: number; data: { code: string } };
  expect(body.code).toBe(0);
  return body.data.code;
}

/** A fresh browser accepts the first-run consent and lands on the login screen. */
export async function freshLoginScreen(page: Page): Promise<void> {
  await page.goto("");
  await page.getByRole("button", { name: "同意", exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/login");
  await expect.poll(() => page.getByText("验证码登录").isVisible()).toBe(true);
}

/** Signs a phone number in through the login screen, ticking the consent box, and waits for "/main". */
export async function signIn(page: Page, server: TestServer, phone: string): Promise<void> {
  await freshLoginScreen(page);
  await page.getByPlaceholder("请输入您的手机号").fill(phone);
  await page.getByRole("checkbox", { name: "同意协议" }).click();
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect.poll(() => page.getByRole("button", { name: /^重新发送\(\d+s\)$/ }).isVisible()).toBe(true);
  await page.getByPlaceholder("请输入验证码").fill(await smsCodeFor(server, phone));
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/main");
}
