import { expect } from "vitest";
import type { Page } from "playwright-core";
import { pathOf } from "./sign_in.ts";

/** From the home list: the album's menu, "设置", then one entry of its settings grid ("照片分类", "打包照片", ...). */
export async function openAlbumTool(page: Page, albumName: string, entry: string, route: string): Promise<void> {
  if (pathOf(page) !== "/create_album") {
    const row = page.getByRole("listitem").filter({ hasText: albumName });
    await expect.poll(() => row.isVisible()).toBe(true);
    await row.getByRole("button", { name: "相册菜单" }).click();
    await page.getByText("设置", { exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/create_album");
  }
  await page.getByRole("button", { name: entry }).click();
  await expect.poll(() => pathOf(page)).toBe(route);
}

/** Back to the page below, with the top page's own back button. */
export async function goBack(page: Page, route: string): Promise<void> {
  await page.locator(".qv-route-page:last-child .adm-nav-bar-back").click();
  await expect.poll(() => pathOf(page)).toBe(route);
}
