/*
 * Tests the one-tap re-run of an album's photos on a small fixture page, whose global
 * `rerunFixture` lets a test choose the photos and how they behave. A test sets its scenario
 * first, then taps the button and reads toasts and dialogs as a user would. `fixtureState` tells
 * what the screen does not show, such as whether the gate is held or a run is active. The tests
 * that go through a dialog end by checking that the gate is free again, since a gate left held
 * would block the next re-run.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
// Straight from the harness modules: this test serves its own page and needs no app server.
import { fixturePageSuite } from "./support/fixture_page_suite.ts";
import { newPhonePage, screenshot } from "./support/phone_page.ts";
import type { FixtureGlobal, FixtureState, Scenario } from "./beauty_rerun_fixture/fixture_api.ts";

const configFile = join(import.meta.dirname, "beauty_rerun_fixture", "vite.config.ts");

const suite = fixturePageSuite(configFile);

/**
 * Numbers start at 1: `names("P", 3)` gives P1.JPG, P2.JPG and P3.JPG.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix}${index + 1}.JPG`);

/** The stand-in workbench with its settings panel open, the album's photos as `scenario` says. */
async function openWorkbench(scenario: Partial<Scenario> = {}) {
  const phone = await newPhonePage(suite.browser, suite.baseUrl);
  await phone.page.emulateMedia({ reducedMotion: "reduce" });
  await phone.page.goto(suite.baseUrl);
  // Waits for the button because the next line needs the fixture's global, which exists only once
  // the page's script has run.
  await phone.page.getByRole("button", { name: "一键重修" }).waitFor();
  await phone.page.evaluate((change) => (globalThis as FixtureGlobal).rerunFixture.setScenario(change), scenario);
  return phone;
}

const fixtureState = (page: Page): Promise<FixtureState> =>
  page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.state());
const tapRerun = (page: Page) => page.getByRole("button", { name: "一键重修" }).click();

/** A row of a sheet: its label and value, as shown. */
const rowText = (page: Page, label: string) =>
  page.getByRole("dialog").locator(".qv-rerun-row", { hasText: label }).textContent();

async function settledPictures(page: Page) {
  // `complete` is also true for an image that failed to load; the width test catches that, so a
  // broken picture times out here instead of slipping into the screenshot.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));
  await page.evaluate(() => document.fonts.ready);
}

describe("the one-tap re-run in Chromium", () => {
  // Each row gives a case name, the expected toast and a function that prepares the page. The last
  // one prepares nothing, since the default scenario already has no photo to re-run.
  it.each([
    [
      "an album without AI",
      "请先开启 AI 修图",
      (page: Page) => page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.setAiAlbum(false)),
    ],
    [
      "a re-run prepared elsewhere",
      "已有一键重修进行中",
      (page: Page) => page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.takeGate()),
    ],
    ["an album with nothing to re-run", "没有可重修的照片", async () => undefined],
  ])("refuses %s with a toast", async (_, text, arrange) => {
    const { context, page, errors } = await openWorkbench();
    await arrange(page);
    await tapRerun(page);
    await page.getByText(text).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("counts the photos in the confirmation, lists 8 of 9 missing originals and frees the gate on 取消", async () => {
    const { context, page, errors } = await openWorkbench({
      runnable: names("P", 3),
      missing: names("M", 9),
      unchanged: true,
    });
    await tapRerun(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("按当前相册 AI 参数覆盖重修成图").waitFor();
    expect((await fixtureState(page)).tipViewShown).toBe(false);
    // `textContent` joins label and value without a space, so "重修" and "3 张" read as one string.
    expect(await rowText(page, "重修")).toBe("重修3 张");
    expect(await rowText(page, "跳过")).toBe("跳过9 张");
    // Eight of the nine names are listed, M1.JPG to M8.JPG, and the closing "…" stands for M9.JPG.
    await dialog.getByText(`缺原图：${names("M", 8).join("、")}…`).waitFor();
    await dialog.getByText("参数指纹未变，仍可强制重修").waitFor();
    await settledPictures(page);
    await screenshot(page, "beauty_rerun_confirmation");

    await dialog.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await fixtureState(page)).toMatchObject({ gateHeld: false, active: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows the skip-only notice with 12 of 13 names", async () => {
    const { context, page, errors } = await openWorkbench({ missing: names("M", 13) });
    await tapRerun(page);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("无法一键重修").waitFor();
    await dialog.getByText(`跳过：${names("M", 12).join("、")}…`).waitFor();
    await dialog.getByRole("button", { name: "知道了" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    // No run was started, but the gate must still be free once the notice is closed, or the next
    // tap would be refused.
    expect((await fixtureState(page)).gateHeld).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stops after the photo in work and titles the summary 已停止", async () => {
    // With `holdEachPhoto` a photo stays in work until `releasePhoto` is called, so the test
    // decides when each one ends and can stop the run in the middle of P2.
    const { context, page, errors } = await openWorkbench({ runnable: names("P", 5), holdEachPhoto: true });
    const release = () => page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.releasePhoto());
    const held = () => page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.heldPhotos());
    await tapRerun(page);
    await page.getByRole("dialog").getByRole("button", { name: "开始重修" }).click();
    const overlay = page.getByRole("dialog");
    await overlay.getByText("正在一键重修（0/5）").waitFor();
    await expect.poll(held).toBe(1);
    await release();
    await overlay.getByText("正在一键重修（1/5）").waitFor();
    await overlay.getByText("P2.JPG").waitFor();
    // P2 must be in work before the stop is tapped; otherwise the number of finished photos would
    // depend on timing.
    await expect.poll(held).toBe(1);
    await screenshot(page, "beauty_rerun_progress");

    await overlay.getByRole("button", { name: "停止一键重修" }).click();
    await overlay.getByText("正在停止，当前照片完成后结束…").waitFor();
    expect(await overlay.getByRole("button").count()).toBe(0);
    expect((await fixtureState(page)).active).toBe(true);
    await release();

    const summary = page.getByRole("dialog");
    await summary.getByText("已停止").waitFor();
    // P1 ended before the stop and P2 after it, which makes 2. P3 to P5 must not start, which is
    // why no photo may be held below.
    expect(await rowText(page, "成功")).toBe("成功2 张");
    expect(await rowText(page, "失败")).toBe("失败0 张");
    expect(await held()).toBe(0);
    await summary.getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => fixtureState(page)).toMatchObject({ gateHeld: false, active: false, finished: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("names 10 of 11 failures, offers 重试失败 and shows the retry's summary", async () => {
    const failing = names("F", 11);
    const { context, page, errors } = await openWorkbench({ runnable: [...failing, "OK.JPG"], failing });
    await tapRerun(page);
    await page.getByRole("dialog").getByRole("button", { name: "开始重修" }).click();

    const summary = page.getByRole("dialog");
    await summary.getByText("一键重修结束").waitFor();
    expect(await rowText(page, "成功")).toBe("成功1 张");
    expect(await rowText(page, "失败")).toBe("失败11 张");
    await summary.getByText(`失败：${failing.slice(0, 10).join("、")}…`).waitFor();
    await summary.getByRole("button", { name: "关闭" }).waitFor();
    await settledPictures(page);
    await screenshot(page, "beauty_rerun_summary_failures");

    // This time the photos go through.
    await page.evaluate(() => (globalThis as FixtureGlobal).rerunFixture.setScenario({ failing: [] }));
    await summary.getByRole("button", { name: "重试失败" }).click();
    await page.getByRole("dialog").getByText("一键重修完成").waitFor();
    // Eleven and not twelve: the retry takes only the failed photos, and OK.JPG is not run again.
    expect(await rowText(page, "成功")).toBe("成功11 张");
    // With no failure left the retry button must be gone, so the whole list of buttons is
    // compared.
    expect(await page.getByRole("dialog").getByRole("button").allTextContents()).toEqual(["关闭"]);
    await page.getByRole("dialog").getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => fixtureState(page)).toMatchObject({ gateHeld: false, active: false, finished: false });
    expect(await page.evaluate(() => document.body.dataset.rerun)).toBe("done");
    expect(errors).toEqual([]);
    await context.close();
  });
});
