/*
 * Tests an album's workbench as the photographer meets it: the settings panel, the row of tabs and
 * the preview in the web view. Each test takes a fresh phone page from the suite's shared browser
 * and server, then goes through `openWorkbench`, which signs in, creates the test's album and
 * opens it from the home list. Phone numbers and album names differ between tests, so each one
 * finds only its own album.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { apiAs, signInPhotographer } from "./support/photographer.ts";
import { pathOf } from "./support/sign_in.ts";

const suite = appSuite();

/** A photographer's album workbench, opened from the home list. */
async function openWorkbench(page: Page, phone: string, albumName: string): Promise<string> {
  const token = await signInPhotographer(page, suite.server, phone, { albums: [albumName] });
  await expect.poll(() => page.getByText(albumName).isVisible()).toBe(true);
  await page.getByText(albumName).click();
  await expect.poll(() => pathOf(page)).toBe("/upload_img");
  // The path can change before the screen is drawn; the tab with its count of 0 shows that the
  // workbench is there and the album empty.
  await expect.poll(() => page.getByRole("tab", { name: "全部(0)" }).isVisible()).toBe(true);
  // Lets a test call the server's API as the same user.
  return token;
}

/**
 * Names match by substring unless `exact` is set, and 相册详情设置 in the panel also contains 设置.
 */
const settingsIcon = (page: Page) => page.getByRole("button", { name: "设置", exact: true });
/**
 * Goes by presence in the document, so a closed panel has to be removed and not just hidden. It
 * reads once without waiting: the panel must have reacted by the time the click returns.
 */
const panelOpen = async (page: Page) => (await page.getByLabel("设置面板").count()) === 1;

describe("the upload workbench in Chromium", () => {
  it("opens and closes its settings panel from the icon, the title, the backdrop and the rows without action", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openWorkbench(page, "13712340031", "面板相册");

    await settingsIcon(page).click();
    expect(await panelOpen(page)).toBe(true);
    await settingsIcon(page).click();
    expect(await panelOpen(page)).toBe(false);

    await page.getByRole("button", { name: "相册标题" }).click();
    expect(await panelOpen(page)).toBe(true);
    // A click at a bare point hits whatever lies on top there. The point has to stay outside the
    // panel, or the backdrop isn't what gets tapped.
    await page.mouse.click(195, 800);
    expect(await panelOpen(page)).toBe(false);

    // The compatibility switch turns without closing the panel; the row's text closes it.
    await settingsIcon(page).click();
    const compatibility = page.getByRole("switch", { name: "相机兼容模式" });
    await compatibility.click();
    await expect.poll(() => compatibility.getAttribute("aria-checked")).toBe("true");
    expect(await panelOpen(page)).toBe(true);
    await page.getByText("连接不稳定时开启，会增加等待时间").click();
    expect(await panelOpen(page)).toBe(false);

    // 一键重修 for an album not in AI mode says so and leaves the panel open.
    await settingsIcon(page).click();
    await page.getByRole("button", { name: /一键重修/ }).click();
    await expect.poll(() => page.getByText("请先开启 AI 修图").isVisible()).toBe(true);
    expect(await panelOpen(page)).toBe(true);

    // The details row closes the panel and opens the album's details.
    await page.getByRole("button", { name: /相册详情设置/ }).click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
    // The path alone would also fit an empty form; the filled-in name shows that this album's
    // details were loaded.
    await expect.poll(() => page.getByLabel("相册名称").inputValue()).toBe("面板相册");
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/upload_img");
    expect(await panelOpen(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("selects a tab from the row: bold over the teal bar, the failed tab red even when selected", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await openWorkbench(page, "13712340032", "标签相册");
    const looks = (name: string) =>
      page.getByRole("tab", { name }).evaluate((tab) => {
        // Relies on the tab's structure: the first child is the text, the last one the bar.
        const [text, bar] = [tab.firstElementChild!, tab.lastElementChild!].map((element) => getComputedStyle(element));
        return [tab.getAttribute("aria-selected"), text.fontWeight, text.color, bar.backgroundColor];
      });
    // Computed styles come back resolved, so bold reads "700" and a colour reads as rgb.
    expect(await looks("全部(0)")).toEqual(["true", "700", "rgb(26, 26, 26)", "rgb(81, 226, 206)"]);
    // `rgba(0, 0, 0, 0)` is how a transparent background reads: an unselected tab shows no bar.
    expect(await looks("失败(0)")).toEqual(["false", "400", "rgba(255, 52, 52, 0.7)", "rgba(0, 0, 0, 0)"]);

    await page.getByRole("tab", { name: "失败(0)" }).click();
    expect(await looks("失败(0)")).toEqual(["true", "700", "rgba(255, 52, 52, 0.7)", "rgb(81, 226, 206)"]);
    expect(await looks("全部(0)")).toEqual(["false", "400", "rgb(91, 91, 91)", "rgba(0, 0, 0, 0)"]);
    // Gives the tab change time to settle for the screenshot; the checks above don't depend on it.
    await page.waitForTimeout(400);
    await screenshot(page, "workbench_failed_tab");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("previews the album's viewing page in the in-app web view", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const token = await openWorkbench(page, "13712340033", "预览相册");
    // The first entry is the right one because the user was given a single album.
    const albums = (await apiAs(suite.server, token, "GET", "album/getUserAllAlbums?page=1&pageSize=10&type=all")).list;
    // The link is fetched apart from the page and compared with the frame's address below, so the
    // server has to answer the same link for the album both times.
    const { url } = await apiAs(suite.server, token, "GET", `album/viewLink?albumId=${albums[0].ID}`);

    await page.getByRole("button", { name: "分享" }).click();
    // The album is also called 预览相册; asking for the button role keeps its name, shown as text, out
    // of the match.
    await page.getByRole("button", { name: "预览相册" }).click();
    await expect.poll(() => pathOf(page)).toBe("/web");
    await expect.poll(() => page.locator("iframe[title='网页']").getAttribute("src")).toBe(url);
    expect(errors).toEqual([]);
    await context.close();
  });
});
