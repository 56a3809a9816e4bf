/*
 * Drives the tools of an album in the browser, in two independent tests, each with its own phone
 * page and photographer. The first makes a category, files a photo into it, packs the album and
 * opens the share link in a second page; later steps need what earlier ones produced, from the
 * category's folder to the extraction code. The second opens the member list and saves a view
 * count, trying a refused number before an accepted one.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { jpegBytes } from "../server/test_support/photo_bytes.ts";
import { goBack, openAlbumTool } from "./support/album_settings.ts";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { apiAs, createAlbum, signInPhotographer } from "./support/photographer.ts";
import type { TestServer } from "./support/test_server.ts";

const suite = appSuite();
const ALBUM = "春季婚礼";

async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/** The workbench is not built yet: the photo goes into the category's folder through the REST API. */
async function uploadIntoCategory(
  server: TestServer,
  token: string,
  originalDistPath: string,
  name: string,
): Promise<void> {
  const form = new FormData();
  // No category ID is sent: the folder in this path is all that ties the photo to its category.
  form.set("destPath", `${originalDistPath}/${name}`);
  form.set("type", "original");
  form.set("file", new Blob([new Uint8Array(jpegBytes())], { type: "image/jpeg" }), name);
  // No content type is set here, because `fetch` writes the multipart header itself with the
  // boundary the body uses; one set by hand would lack it.
  const reply = await fetch(new URL("api/baiduPan/uploadFile", server.baseUrl), {
    method: "POST",
    headers: { "x-token": token },
    body: form,
  });
  // The API reports its outcome in the body's `code`, so a refused upload fails here and not later
  // as a pack without photos.
  expect(((await reply.json()) as { code: number }).code).toBe(0);
}

describe("album tools: categories, packaging and the share page", () => {
  it("creates a category, packs the album and opens the pack behind its extraction code", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    const token = await signInPhotographer(page, suite.server, "13700005555");
    const albumId = (await createAlbum(suite.server, token, ALBUM)).ID;
    // The album was created through the API after the page had loaded, so the home list needs a
    // fresh load to show it.
    await page.reload();

    // A category made on the categories screen.
    await openAlbumTool(page, ALBUM, "照片分类", "/photo_class");
    await page.getByRole("button", { name: "添加照片分类" }).click();
    await page.getByPlaceholder("请输入相册分类名称").fill("合影");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    const row = page.getByTestId("photo-class-row").filter({ hasText: "合影" });
    await expect.poll(() => row.isVisible()).toBe(true);
    await settledScreenshot(page, "photo_class_list");

    // A photo filed into it.
    const categories = (await apiAs(
      suite.server,
      token,
      "GET",
      `category/getAlbumCategoryList?albumId=${albumId}`,
    )) as { list: { categoryName: string; originalDistPath: string }[] };
    const category = categories.list.find((c) => c.categoryName === "合影")!;
    await uploadIntoCategory(suite.server, token, category.originalDistPath, "DSC0001.JPG");
    await goBack(page, "/create_album");

    // The pack, followed until done.
    await openAlbumTool(page, ALBUM, "打包照片", "/album_pack");
    await expect.poll(() => page.getByText("尚未打包，点击下方按钮开始合成水印照片").isVisible()).toBe(true);
    await settledScreenshot(page, "album_pack_empty");
    await page.getByRole("button", { name: "生成下载链接" }).click();
    await expect.poll(() => page.getByRole("button", { name: "打包中..." }).isVisible()).toBe(true);
    await settledScreenshot(page, "album_pack_running");
    // One photo was uploaded, hence one out of one. Packing takes a while, so this poll gets up to
    // 15 seconds.
    await expect.poll(() => page.getByText("打包完成，成功 1 张，共 1 张").isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.getByRole("button", { name: "重新打包" }).isVisible()).toBe(true);
    await settledScreenshot(page, "album_pack_done");

    // The same button now does something else: before there was a pack it started the packing, and
    // with a finished pack it opens the link dialog.
    await page.getByRole("button", { name: "生成下载链接" }).click();
    await expect.poll(() => page.getByText("百度网盘下载链接").isVisible()).toBe(true);
    const link = (await page.locator(".qv-pack-link").textContent()) ?? "";
    // Cuts the label off the shown text, so "提取码：ab12" would leave "ab12". A null text becomes
    // empty and fails the check below.
    const code = ((await page.getByText(/^提取码：/).textContent()) ?? "").replace("提取码：", "");
    expect(link).toMatch(/\/s\/[^/]+$/);
    expect(code).not.toBe("");
    await settledScreenshot(page, "album_pack_link_dialog");
    await page.getByRole("button", { name: "复制链接" }).click();
    await expect.poll(() => page.getByText("已复制分享链接").isVisible()).toBe(true);

    // The share page asks for the code, then lists the packed photo.
    const share = await context.newPage();
    await share.goto(link);
    await share.locator("input[name=pwd]").fill(code);
    await share.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => share.getByRole("heading", { name: ALBUM }).isVisible()).toBe(true);
    expect(await share.getByText("DSC0001", { exact: false }).count()).toBeGreaterThan(0);
    await settledScreenshot(share, "album_pack_share_page");

    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the members and saves the view-count form", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signInPhotographer(page, suite.server, "13700006666", { albums: [ALBUM] });

    await openAlbumTool(page, ALBUM, "人员管理", "/people_manager");
    await expect.poll(() => page.getByText("创建人").isVisible()).toBe(true);
    // The poll above has already seen the creator's entry, so a count of zero means that the
    // creator cannot be removed, not that the list is still loading.
    expect(await page.getByRole("button", { name: "移除成员" }).count()).toBe(0);
    await page.getByRole("button", { name: "添加成员" }).click();
    await expect.poll(() => page.getByText("相册专属邀请码").isVisible()).toBe(true);
    await settledScreenshot(page, "people_manager_invite");
    await page.getByRole("button", { name: "复制" }).click();
    await goBack(page, "/create_album");

    await openAlbumTool(page, ALBUM, "浏览量设置", "/view_page_setting");
    await page.getByAltText("未选").first().click();
    const wanted = page.getByPlaceholder("请输入浏览量").first();
    // The field keeps digits only: the letters drop out and "123" is left.
    await wanted.fill("12ab3");
    expect(await wanted.inputValue()).toBe("123");
    // Twenty digits get past the field's filter and are refused when the button is tapped, so this
    // covers the size check apart from the digit check.
    await wanted.fill("12345678901234567890");
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.getByText("需要的浏览量数值过大，请重新输入").isVisible()).toBe(true);
    await wanted.fill("800");
    await page.waitForTimeout(600); // the button drops a second tap within 500 ms
    await page.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => page.getByText("保存成功").isVisible()).toBe(true);
    await settledScreenshot(page, "view_page_setting");
    await goBack(page, "/create_album");

    expect(errors).toEqual([]);
    await context.close();
  });
});
