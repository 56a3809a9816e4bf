/*
 * Signs in through the login screen and clicks through to the settings, returning once their text
 * is visible.
 */
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { dismissVerifyAlert } from "./photographer.ts";
import { pathOf, signIn } from "./sign_in.ts";
import type { TestServer } from "./test_server.ts";

/** Signs the phone number in and opens the settings from the user centre. */
export async function openSystemSettings(page: Page, server: TestServer, phone: string): Promise<void> {
  await signIn(page, server, phone);
  // This waits for the verification alert to appear, so `phone` must belong to a user who is not
  // yet verified.
  await dismissVerifyAlert(page);
  await page.getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: "系统设置", exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/system_setting");
  await expect.poll(() => page.getByText("系统管理").isVisible()).toBe(true);
}
