import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { appSuite, newPhonePage } from "./support/harness.ts";
import { apiAs, dismissVerifyAlert, linkDrive, TEST_ID_NUMBER, watchToken } from "./support/photographer.ts";
import { freshLoginScreen, pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

const closedNotice = (page: Page) => page.getByText("Quorvel 已关闭");

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的" }).click();
  await expect.poll(() => page.getByText("Orlim币", { exact: true }).isVisible()).toBe(true);
}

/** The home screen with its tabs, and the app still open. */
async function expectHome(page: Page): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe("/main");
  await expect.poll(() => page.getByRole("button", { name: "首页" }).isVisible()).toBe(true);
  expect(await closedNotice(page).count()).toBe(0);
}

interface SubScreen {
  path: string;
  /** What opens it in the user centre. */
  entry(page: Page): Locator;
  /** What only this screen shows (pages below the top are hidden from roles). */
  shown(page: Page): Locator;
}

const subScreens: SubScreen[] = [
  {
    path: "/wallet_list",
    entry: (page) => page.getByText("Orlim币", { exact: true }),
    shown: (page) => page.getByLabel("Orlim币余额"),
  },
  {
    path: "/exchange",
    entry: (page) => page.getByRole("button", { name: "兑换中心", exact: true }),
    shown: heading("兑换中心"),
  },
  { path: "/open_member", entry: (page) => page.getByText("开通会员权益"), shown: heading("开通会员") },
  {
    path: "/system_setting",
    entry: (page) => page.getByRole("button", { name: "系统设置", exact: true }),
    shown: heading("系统管理"),
  },
];

/** The in-app back of the top page: its app bar's arrow, or a placeholder's "返回" button. */
function inAppBack(page: Page): Locator {
  const top = page.locator(".qv-route-page:last-child");
  return top
    .locator(".adm-nav-bar-back")
    .or(top.getByRole("button", { name: "返回" }))
    .first();
}

/** The top page's title: its app bar's, or a placeholder's heading. */
function heading(title: string): (page: Page) => Locator {
  return (page) => {
    const top = page.locator(".qv-route-page:last-child");
    return top
      .locator(".qv-appbar-title")
      .getByText(title, { exact: true })
      .or(page.getByRole("heading", { name: title, exact: true }))
      .first();
  };
}

/** Reloads on `path` and waits for what the screen shows. */
async function reloadOn(page: Page, path: string, shown: (page: Page) => Locator): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
  await page.reload();
  await expect.poll(() => pathOf(page)).toBe(path);
  await expect.poll(() => shown(page).isVisible()).toBe(true);
}

/** A verified user with a linked drive but no membership: home starts without prompts and the user centre offers "开通会员权益". */
async function signInVerifiedNonMember(page: Page, phone: string): Promise<void> {
  const token = watchToken(page);
  await signIn(page, suite.server, phone);
  await dismissVerifyAlert(page);
  await apiAs(suite.server, token(), "POST", "cuser/verifyIdentity", { realName: "张三", iDNumber: TEST_ID_NUMBER });
  await linkDrive(suite.server, token());
}

describe("a reload on a sub-screen", () => {
  it("shows the screen again with its arguments; the in-app back and the browser's back lead down to home", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInVerifiedNonMember(page, "13812340001");
    for (const screen of subScreens) {
      await openUserCentre(page);
      await screen.entry(page).click();
      await reloadOn(page, screen.path, screen.shown);
      await inAppBack(page).click();
      await expectHome(page);

      await openUserCentre(page);
      await screen.entry(page).click();
      await reloadOn(page, screen.path, screen.shown);
      await page.goBack();
      await expectHome(page);
    }
    // Home is the root: two backs in a row leave the app from there.
    await page.goBack();
    // The first toast since the reload fetches the toast's code.
    await expect.poll(() => page.getByText("连续按两次返回键退出应用").isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => closedNotice(page).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the web page again with its title and page; back leads to the screen below it", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await freshLoginScreen(page);
    const frame = page.frameLocator("iframe[title='网页']");
    for (const back of [() => page.getByRole("button", { name: "返回" }).click(), () => page.goBack()]) {
      await page.getByText("《隐私协议》").click();
      await reloadOn(page, "/web", heading("隐私协议"));
      await expect.poll(() => frame.getByRole("heading", { name: "隐私政策" }).isVisible()).toBe(true);
      await back();
      await expect.poll(() => pathOf(page)).toBe("/login");
      await expect.poll(() => page.getByText("验证码登录").isVisible()).toBe(true);
      expect(await closedNotice(page).count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a double tap", () => {
  it("opens a page once: one back leads home again", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInVerifiedNonMember(page, "13812340002");
    for (const screen of subScreens) {
      await openUserCentre(page);
      await screen.entry(page).dblclick();
      await expect.poll(() => pathOf(page)).toBe(screen.path);
      await page.waitForTimeout(300);
      await page.goBack();
      await expectHome(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
