/*
 * Takes a photographer through the app in a real browser: first from login by way of verification
 * and the drive link to a new album, then through editing, sharing and deleting an existing one.
 * The steps of a test build on each other, so their order cannot be changed freely. `expect.poll`
 * repeats a reading until the screen catches up, while a plain `expect` reads once, after an
 * earlier wait. Both tests use one server, and separate phone numbers keep their album counts
 * apart.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { buyMembership, signInPhotographer, TEST_ID_NUMBER, watchToken } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

/** A screenshot once page transitions and the spinner's fade have ended. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  // A fixed wait that serves only the pictures; the checks do their own polling.
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

describe("the way in: verify, link the drive, create an album, open it", () => {
  it("takes a new photographer from login to the album's workbench", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    // Set up before signing in, so the sign-in happens under its watch; `token()` is read only
    // afterwards.
    const token = watchToken(page);
    await signIn(page, suite.server, "13700001111");

    // An unverified user is sent to verification first, and asked for nothing else.
    await expect.poll(() => page.getByText("您当前尚未认证，请先认证").isVisible()).toBe(true);
    // Means something only after the wait above: the verification prompt is up, and the drive
    // prompt must not have come with it.
    expect(await page.getByText("授权网盘空间").count()).toBe(0);
    await expect.poll(() => page.getByRole("tab", { name: "全部(0)" }).isVisible()).toBe(true);
    await settledScreenshot(page, "home_verify_alert");
    // Until the membership screen lands, the membership is bought through the API.
    await buyMembership(suite.server, token());
    // Names match by substring unless `exact` is set, so a longer label containing 确定 would match
    // as well.
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/user_auth");
    await page.getByPlaceholder("请输入真实姓名").fill("张三");
    await page.getByPlaceholder("请输入真实身份证号").fill(`${TEST_ID_NUMBER}9`);
    // One digit too many was typed. The field must drop the trailing 9 and keep the ID number
    // alone.
    expect(await page.getByPlaceholder("请输入真实身份证号").inputValue()).toBe(TEST_ID_NUMBER);
    await settledScreenshot(page, "user_auth_filled");
    await page.getByRole("button", { name: "进行认证" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");

    // Verified now: the drive prompt follows, and its link runs through the stand-in authorisation page.
    await expect.poll(() => page.getByText("未授权百度网盘，将无法保存照片").isVisible()).toBe(true);
    await settledScreenshot(page, "home_drive_prompt");
    await page.getByRole("button", { name: "去授权" }).click();
    await expect.poll(() => pathOf(page)).toBe("/web");
    await expect.poll(() => page.getByRole("heading", { name: "授权百度网盘" }).isVisible()).toBe(true);
    // The authorisation page sits in an iframe of the `/web` screen, and the page's own locators
    // do not look inside frames.
    const authorisation = page.frameLocator("iframe[title='网页']");
    await expect.poll(() => authorisation.getByRole("button", { name: "同意授权" }).isVisible()).toBe(true);
    await settledScreenshot(page, "drive_authorisation");
    // Started before the click and awaited after it; otherwise the request could go out before
    // anything listens for it.
    const exchange = page.waitForRequest((request) => request.url().endsWith("/api/baiduPan/exchangeCode"));
    await authorisation.getByRole("button", { name: "同意授权" }).click();
    const body = JSON.parse((await exchange).postData() ?? "{}") as Record<string, string>;
    // `Object.keys` follows the order in the JSON text, so this fixes the order of the fields as
    // well as their names.
    expect(Object.keys(body)).toEqual(["phone", "code", "state"]);
    expect(body.phone).toBe("13700001111");
    await expect.poll(() => pathOf(page)).toBe("/main");
    await expect.poll(() => page.getByText("授权成功").isVisible()).toBe(true);

    // The main screen's create action now opens the form.
    await page.getByRole("button", { name: "创建或加入相册" }).click();
    await page.getByText("创建直播相册").click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    const name = page.getByLabel("相册名称");
    // The suggested name carries a date, as in `2026.03.01创建的相册`, so it is matched by pattern.
    // Polling gives the form time to fill it in.
    await expect.poll(() => name.inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}创建的相册$/);
    await name.fill("春季婚礼");
    await page.getByLabel("地址").fill("上海市徐汇区");
    await settledScreenshot(page, "create_album_form");
    await page.getByRole("button", { name: "立即创建" }).click();

    // The form hands over to the new album's workbench; back leads home, where the album is listed.
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    await page.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await expect.poll(() => page.getByRole("tab", { name: "全部(1)" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("春季婚礼").isVisible()).toBe(true);
    await page.getByRole("tab", { name: "创建的(1)" }).click();
    // `selected: true` checks that the tap moved the selection, since the tab itself was there
    // before.
    await expect.poll(() => page.getByRole("tab", { name: "创建的(1)", selected: true }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("春季婚礼").isVisible()).toBe(true);
    await settledScreenshot(page, "home_album_list");

    await page.getByText("春季婚礼").click();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    await expect.poll(() => page.getByRole("button", { name: "相册标题" }).textContent()).toBe("春季婚礼");

    // Compared last, so that errors from every step above count.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("album menu", () => {
  it("edits an album's details and deletes it", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    // The account starts with two albums, so the count reads 2 now and one album is left after the
    // deletion.
    await signInPhotographer(page, suite.server, "13700002222", { albums: ["毕业典礼", "公司年会"] });
    await expect.poll(() => page.getByRole("tab", { name: "全部(2)" }).isVisible()).toBe(true);
    // A locator searches anew on each use. The filter matches part of the row's text, and only one
    // of the two albums carries this name.
    const row = page.getByRole("listitem").filter({ hasText: "公司年会" });
    await expect.poll(() => row.getByText("活动时间:2026-03-01至2026-03-02").isVisible()).toBe(true);

    // Searched within the row, because the menu button's name doesn't say which album it belongs
    // to.
    await row.getByRole("button", { name: "相册菜单" }).click();
    await page.getByText("设置", { exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    // Polled until the form holds the album's stored name; filling in the new one earlier could be
    // overwritten by the loaded value.
    await expect.poll(() => page.getByLabel("相册名称").inputValue()).toBe("公司年会");
    await expect.poll(() => page.getByText("其它功能:").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "2026-03-01" }).isVisible()).toBe(true);
    await settledScreenshot(page, "edit_album_form");
    await page.getByLabel("相册名称").fill("公司年会（晚宴）");
    await page.getByRole("button", { name: "确认修改" }).click();
    await expect.poll(() => page.getByText("相册修改成功").isVisible()).toBe(true);
    await page.getByRole("button", { name: "确定", exact: true }).click();
    // Route pages lie on top of each other in the document, so `:last-child` picks the back button
    // of the topmost one.
    await page.locator(".qv-route-page:last-child .adm-nav-bar-back").click();
    await expect.poll(() => pathOf(page)).toBe("/main");
    await expect.poll(() => page.getByText("公司年会（晚宴）").isVisible()).toBe(true);
    // The edit kept the times as they were.
    const edited = page.getByRole("listitem").filter({ hasText: "公司年会（晚宴）" });
    expect(await edited.getByText("活动时间:2026-03-01至2026-03-02").isVisible()).toBe(true);

    // Its share poster shows the album with the QR code of its link; only the close button closes it.
    await edited.getByRole("button", { name: "相册菜单" }).click();
    await page.getByText("分享", { exact: true }).click();
    const poster = page.getByLabel("分享海报");
    await expect.poll(() => poster.getByRole("img", { name: "相册二维码" }).isVisible()).toBe(true);
    expect(await poster.textContent()).toContain("公司年会（晚宴）");
    await page.mouse.click(10, 10);
    expect(await poster.isVisible()).toBe(true);
    await page.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => poster.count()).toBe(0);

    await edited.getByRole("button", { name: "相册菜单" }).click();
    await page.getByText("删除", { exact: true }).click();
    await expect.poll(() => page.getByText("确定要删除该相册吗？").isVisible()).toBe(true);
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => page.getByText("操作成功").isVisible()).toBe(true);
    await expect.poll(() => page.getByRole("tab", { name: "全部(1)" }).isVisible()).toBe(true);
    // Read once the tab count has gone from 2 to 1, when the list no longer counts the deleted
    // album.
    expect(await page.getByText("公司年会（晚宴）").count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});
