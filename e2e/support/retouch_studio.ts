/*
 * Gets a photographer to an album's retouching screen in two stages. The account, album, retouch
 * mode and coins are set through the server's API, then the app is reloaded and the last steps are
 * taken by clicks. The token from sign-in authorises the API calls and is handed back with the
 * album id.
 */
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { apiAs, createAlbum, signInPhotographer } from "./photographer.ts";
import { pathOf } from "./sign_in.ts";
import { testRedeemCode } from "./api_account.ts";
import type { TestServer } from "./test_server.ts";

/**
 * A photographer with coins and an AI album, on that album's retouching screen (opened from the album's
 * details, "修图设置"). Answers the login token and the album's id.
 */
export async function openAiStudio(
  page: Page,
  server: TestServer,
  phone: string,
  albumName: string,
): Promise<{ token: string; albumId: number }> {
  const token = await signInPhotographer(page, server, phone);
  const { ID: albumId } = await createAlbum(server, token, albumName);
  await apiAs(server, token, "PUT", "album/updateAlbum", {
    ID: albumId,
    albumName,
    enableAiRetouch: true,
    enableManualRetouch: false,
  });
  const code = await testRedeemCode(server.baseUrl, { coins: 500 });
  await apiAs(server, token, "POST", `rc/exchangeCode?code=${encodeURIComponent(code)}`);
  // The app was last loaded before this album existed, so the list is fetched anew.
  await page.reload();
  const row = page.getByRole("listitem").filter({ hasText: albumName });
  // `hasText` matches substrings: a second row containing `albumName` would make this locator
  // ambiguous and fail.
  await expect.poll(() => row.isVisible()).toBe(true);
  await row.getByRole("button", { name: "相册菜单" }).click();
  await page.getByText("设置", { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe("/create_album");
  await page.getByRole("button", { name: "修图设置" }).click();
  await expect.poll(() => pathOf(page)).toBe("/photo_retouching");
  return { token, albumId };
}
