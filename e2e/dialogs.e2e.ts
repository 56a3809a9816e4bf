/*
 * Opens the app's shared dialogs in a real browser, from a gallery page with one button for each,
 * and checks their texts, their answers and the blocking progress overlay. The tests share the
 * suite's browser and served page, but each opens its own phone page and closes that context at
 * the end. Each also expects the page's `errors` list to be empty once its steps are done.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
// Straight from the harness modules: this test serves its own page and needs no app server.
import { fixturePageSuite } from "./support/fixture_page_suite.ts";
import { newPhonePage, screenshot } from "./support/phone_page.ts";

const configFile = join(import.meta.dirname, "dialogs_fixture", "vite.config.ts");

const suite = fixturePageSuite(configFile);

/** The gallery with animations settled at their end, its pictures and fonts loaded. */
async function openGallery() {
  const phone = await newPhonePage(suite.browser, suite.baseUrl);
  // Set before `goto`, so the first render already sees the preference.
  await phone.page.emulateMedia({ reducedMotion: "reduce" });
  await phone.page.goto(suite.baseUrl);
  // This is the last of the gallery's dialog buttons, so the others are there too once it shows.
  await phone.page.getByRole("button", { name: "任务进度" }).waitFor();
  return phone;
}

/**
 * An image that failed to load is also `complete`, but with a natural width of 0. Checking both
 * makes a broken picture time out here instead of slipping into a screenshot.
 */
async function settledPictures(page: Page) {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Button label, text its dialog must show, screenshot name. The labels have to match those of the
 * gallery's buttons.
 */
const dialogs: [string, string, string][] = [
  ["成功提示", "相册已创建成功", "dialogs_alert_success"],
  ["失败确认", "创建相册需要vip会员，请开通vip会员后再创建", "dialogs_alert_failure"],
  ["预设命名", "保存为新预设", "dialogs_input"],
  ["经典输入", "修改相册名称", "dialogs_classic_input"],
  ["删除相册", "确定要删除该相册吗？", "dialogs_custom"],
  ["删除素材", "确认删除此素材？已添加到相册的装饰不受影响。", "dialogs_delete_material"],
  ["选择日期", "请选择", "dialogs_date_picker"],
  ["任务进度", "正在处理第 3/10 张照片…", "dialogs_task_progress"],
];

describe("shared dialogs in Chromium", () => {
  it("renders the gallery's controls with Chinese text", async () => {
    const { context, page, errors } = await openGallery();
    await settledPictures(page);
    expect(await page.evaluate(() => document.fonts.check("16px 'Noto Sans CJK SC'", "对话框"))).toBe(true);
    await screenshot(page, "dialogs_gallery");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(dialogs)("opens %s", async (button, text, name) => {
    const { context, page, errors } = await openGallery();
    await page.getByRole("button", { name: button }).click();
    const dialog = page.getByRole("dialog");
    // Searched inside the dialog, so that the gallery's own labels behind it cannot satisfy the
    // check.
    await dialog.getByText(text).waitFor();
    await settledPictures(page);
    await screenshot(page, name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("hands the picked day and typed text to the callers", async () => {
    const { context, page, errors } = await openGallery();
    const result = page.getByTestId("result");

    await page.getByRole("button", { name: "选择日期" }).click();
    // The gallery opens the picker at `new Date(2025, 0, 5)`, with months counted from 0, so
    // confirming it untouched gives 2025-01-05.
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => result.textContent()).toBe("date:2025-01-05");

    await page.getByRole("button", { name: "预设命名" }).click();
    // No field is clicked first, so this also needs the dialog to focus its input. The trailing
    // space must reach the callback untrimmed.
    await page.keyboard.type("人像 ");
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect.poll(() => result.textContent()).toBe("preset:人像 ");
    // Read once, without polling: when the callback's answer shows, the dialog must already be
    // gone.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps the progress overlay over the screen and takes the stop button", async () => {
    const { context, page, errors } = await openGallery();
    await page.getByRole("button", { name: "任务进度" }).click();
    const overlay = page.getByRole("dialog");
    await overlay.getByText("30%").waitFor();
    // A tap where the gallery's first button lies reaches nothing under the overlay.
    await page.mouse.click(195, 86);
    // This text belongs to the first button's dialog. The tapped point depends on the gallery's
    // layout and has to move with it.
    expect(await page.getByText("相册已创建成功").count()).toBe(0);
    await overlay.getByRole("button", { name: "停止" }).click();
    // Stopping only changes the overlay's message and button label; the overlay itself stays up.
    await overlay.getByText("正在停止，请稍候…").waitFor();
    await overlay.getByRole("button", { name: "正在停止…" }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
