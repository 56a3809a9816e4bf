import type { Page } from "playwright-core";
import { expect } from "vitest";
import { apiAs, TEST_ID_NUMBER } from "./photographer.ts";
import { photographerAlbum } from "./photographer_album.ts";
import { pathOf, signIn } from "./sign_in.ts";
import type { TestServer } from "./test_server.ts";

/**
 * Signs a new photographer in through the login screen, verifies them and makes their album through the
 * API, then opens that album's workbench from the home list.
 */
export async function openAlbumWorkbench(page: Page, server: TestServer, phone: string): Promise<void> {
  // The screens send the login token with each request; the album is made with it through the API.
  const tokenSent = page.waitForRequest((request) => !!request.headers()["x-token"]);
  await signIn(page, server, phone);
  const token = (await tokenSent).headers()["x-token"];
  // A verified photographer meets no verification prompt over the workbench.
  await apiAs(server, token, "POST", "cuser/verifyIdentity", { realName: "张三", iDNumber: TEST_ID_NUMBER });
  await photographerAlbum(server.baseUrl, phone, { token });
  await page.reload();
  await expect.poll(() => page.getByText("上传相册").isVisible()).toBe(true);
  await page.getByText("上传相册").click();
  await expect.poll(() => pathOf(page)).toBe("/upload_img");
}
