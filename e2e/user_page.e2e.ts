import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { appSuite, newPhonePage, screenshot } from "./support/harness.ts";
import { dismissVerifyAlert } from "./support/photographer.ts";
import { pathOf, signIn } from "./support/sign_in.ts";

const suite = appSuite();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The coordinator scans for unfinished uploads 3 s after the app starts (before the login), and a cache
 * clearing during that scan is refused as "photos on their way": a clearing is tapped once it is past.
 */
async function afterStartupRecoveryScan(page: Page): Promise<void> {
  await page.waitForTimeout(3000);
}

/**
 * The membership card's box, the texts drawn on it and the crown of its picture (a new user's "vip0": a
 * white crown on a grey ground), found in the picture as the card draws it, stretched to the card.
 */
async function membershipCardLayout(page: Page): Promise<{ card: Box; coinCard: Box; crown: Box; texts: Box[] }> {
  return page.evaluate(async () => {
    const card = document.querySelector<HTMLElement>(".qv-user-vip-card")!;
    const box = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    };
    const cardBox = box(card);
    const picture = new Image();
    picture.src = getComputedStyle(card).backgroundImage.slice(5, -2);
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(cardBox.width);
    canvas.height = Math.round(cardBox.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let [left, top, right, bottom] = [canvas.width, canvas.height, -1, -1];
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const p = (y * canvas.width + x) * 4;
        if (pixels[p] < 245 || pixels[p + 1] < 245 || pixels[p + 2] < 245) continue;
        [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
      }
    }
    const crown = { x: cardBox.x + left, y: cardBox.y + top, width: right - left + 1, height: bottom - top + 1 };
    // The texts' own extents (a shrunk line is narrower than its box).
    const texts = [...card.querySelectorAll(".qv-user-vip-label, .qv-fit-text-line")].map(box);
    return { card: cardBox, coinCard: box(document.querySelector(".qv-user-coin-card")!), crown, texts };
  });
}

describe("user centre", () => {
  it("shows a new user's cards and menu, and logs out to /login", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13712345678");
    await dismissVerifyAlert(page);
    await page.getByRole("button", { name: "我的" }).click();

    // A new user is no member: the membership card invites to join.
    await expect.poll(() => page.getByText("快来开始你的Quorvel之旅").isVisible()).toBe(true);
    expect(await page.getByText("开通会员权益").isVisible()).toBe(true);
    expect(await page.getByText("Orlim币", { exact: true }).isVisible()).toBe(true);
    for (const name of ["人工客服", "清理缓存", "兑换中心", "开通会员", "系统设置"]) {
      expect(await page.getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    await page.waitForTimeout(1200); // the coin counter's second
    await screenshot(page, "user_centre");

    await page.getByRole("button", { name: "清理缓存", exact: true }).click();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await expect.poll(() => page.getByText("清理成功").isVisible()).toBe(true);

    await page.getByRole("button", { name: "系统设置", exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe("/system_setting");
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/main");

    await page.getByRole("button", { name: "退出登录" }).click();
    await expect.poll(() => pathOf(page)).toBe("/login");
    await expect.poll(() => page.getByText("验证码登录").isVisible()).toBe(true);
    // The session is gone: the main screen is no longer reachable.
    await page.goto("main");
    await expect.poll(() => pathOf(page)).toBe("/login");

    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([1.0, 1.3])(
    "lays the membership card's pill and tip beside the crown, clear of it, at text scale %d",
    async (textScale) => {
      const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
      await signIn(page, suite.server, textScale === 1 ? "13712340010" : "13712340013");
      await dismissVerifyAlert(page);
      // The shell's clamp tops out at 1.3: this is the largest text a phone's setting can give.
      await page.evaluate(
        (scale) => document.documentElement.style.setProperty("--qv-text-scale", String(scale)),
        textScale,
      );
      await page.getByRole("button", { name: "我的" }).click();
      await expect.poll(() => page.getByText("快来开始你的Quorvel之旅").isVisible()).toBe(true);
      await page.waitForTimeout(1200);
      await screenshot(page, `user_centre_text_scale_${textScale}`);

      const { card, coinCard, crown, texts } = await membershipCardLayout(page);
      expect(card.width).toBeCloseTo(coinCard.width, 0);
      expect(texts).toHaveLength(2);
      expect(crown.width).toBeGreaterThan(10);
      for (const text of [crown, ...texts]) {
        // Everything is inside the card.
        expect(text.x).toBeGreaterThanOrEqual(card.x - 0.5);
        expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
        expect(text.y).toBeGreaterThanOrEqual(card.y - 0.5);
        expect(text.y + text.height).toBeLessThanOrEqual(card.y + card.height + 0.5);
      }
      for (const text of texts) expect(overlaps(text, crown)).toBe(false);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows a toast that reads clearly over the screen below it", async () => {
    const { context, page, errors } = await newPhonePage(suite.browser, suite.server.baseUrl);
    await signIn(page, suite.server, "13712340020");
    await dismissVerifyAlert(page);
    await afterStartupRecoveryScan(page);
    await page.getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "清理缓存", exact: true }).click();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    const toast = page.locator(".adm-toast-main");
    await expect.poll(() => page.getByText("清理成功").isVisible()).toBe(true);
    // How much of the screen below shows through: the toast's own colour and every layer's opacity. Read
    // until the fade-in has ended, however long a busy machine takes to play it.
    const opacity = () =>
      toast.evaluate((element) => {
        const parts = getComputedStyle(element)
          .backgroundColor.match(/[\d.]+/g)!
          .map(Number);
        let result = parts.length === 4 ? parts[3] : 1;
        for (let layer: Element | null = element; layer; layer = layer.parentElement)
          result *= Number(getComputedStyle(layer).opacity);
        return result;
      });
    await expect.poll(opacity).toBeGreaterThanOrEqual(0.9);
    await screenshot(page, "user_centre_toast");
    expect(errors).toEqual([]);
    await context.close();
  });
});
