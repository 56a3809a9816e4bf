// @vitest-environment jsdom
import { cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { RetouchQuality, RetouchQualityStore } from "../../utils/retouch_quality.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";
import { dialogOpen, mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { retouchQualitySheet } from "./retouch_quality_sheet_view.tsx";

// The unmount keeps one test's sheet out of the next one's screen queries, and restoring the mocks
// gives console.debug back after the last test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The answer is returned as a promise inside an object, so awaiting openSheet waits for the sheet
 * to be drawn and not for its answer, which comes only once the sheet closes.
 */
async function openSheet(current: RetouchQuality, recommended: RetouchQuality) {
  const fixture = await mountNavigator();
  const answer = retouchQualitySheet(fixture.navigator)(current, recommended);
  await fixture.settle();
  return { ...fixture, answer };
}

/**
 * Queried afresh at each call; the class filter leaves out buttons that are not tiers.
 */
const rows = () => screen.getAllByRole("button").filter((button) => button.classList.contains("qv-quality-row"));

describe("RetouchQualitySheetView", () => {
  it("lists the four tiers in order with their notes, the current one checked and the recommended one badged", async () => {
    await openSheet(RetouchQuality.standard, RetouchQuality.high);

    expect(screen.getByText("修图输出画质")).toBeTruthy();
    expect(screen.getByText("仅影响上传的修图版清晰度，原图始终保留原始分辨率")).toBeTruthy();
    // textContent runs a row's spans together without a space, so the recommended tier reads
    // label, badge, subtitle: 高清 + 推荐 + 更清晰，稍慢.
    expect(rows().map((row) => row.textContent)).toEqual([
      "流畅速度优先，出片最快",
      "标准速度与清晰度均衡",
      "高清推荐更清晰，稍慢",
      "超清最清晰，出片较慢",
    ]);
    expect(rows().map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "true", "false", "false"]);
    expect(within(rows()[1]!).getByLabelText("当前画质")).toBeTruthy();
    expect(screen.getAllByText("推荐")).toHaveLength(1);
  });

  type Sheet = Awaited<ReturnType<typeof openSheet>>;

  it.each([
    [
      "a tap on a tier closes the sheet with that tier",
      (sheet: Sheet) => sheet.press("超清最清晰，出片较慢"),
      RetouchQuality.ultra,
    ],
    ["a tap outside closes it with none", (sheet: Sheet) => sheet.tapOutside(), undefined],
    ["the back key closes it with none", (sheet: Sheet) => sheet.back(), undefined],
  ])("%s", async (_, close, tier) => {
    // With standard as the recommended tier, the 超清 row has no badge text between its label and
    // subtitle, and the tap below can name it by those two alone.
    const fixture = await openSheet(RetouchQuality.standard, RetouchQuality.standard);
    await close(fixture);
    expect(await fixture.answer).toBe(tier);
    expect(dialogOpen()).toBe(false);
  });

  it("saves the tier tapped as the workbench's output quality", async () => {
    const { navigator, press } = await mountNavigator();
    const coordinator = new MainProvider();
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const workbench = new UploadImgProvider(
      { navigator, openRetouchQualitySheet: retouchQualitySheet(navigator), coordinator },
      undefined,
    );
    await vi.waitFor(() => expect(RetouchQualityStore.loaded).toBe(true));

    // Not awaited yet: the pick waits for the sheet's answer, which the press below gives, so an
    // await here would never end.
    const picking = workbench.pickRetouchQuality();
    await vi.waitFor(() => expect(dialogOpen()).toBe(true));
    await press("高清更清晰，稍慢");
    await picking;

    expect(workbench.retouchQuality).toBe(RetouchQuality.high);
    // The preference holds the tier's index, an integer, while the workbench holds the tier object
    // itself.
    expect(await SharepredUtils.getIntInfo(PrefKeys.retouchQualityTier)).toBe(RetouchQuality.high.index);
    workbench.dispose();
    coordinator.dispose();
  });
});
