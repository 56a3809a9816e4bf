/*
 * Drives the overlay against a fake toast that logs its calls as strings, and compares that log
 * with what should have reached the screen. The overlay keeps its state at module level, so the
 * setup before each case brings it back to idle and empties the log. Time is faked, which lets a
 * case stop one millisecond before a toast has had its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
// The factory touches `calls` only inside `show` and `clear`, so it does not matter that vitest
// hoists this mock above the constant.
vi.mock("antd-mobile/es/components/toast", () => ({
  default: {
    show: ({ content, icon }: { content: string; icon?: string }) => calls.push(`show ${icon ?? "text"} ${content}`),
    clear: () => calls.push("clear"),
  },
}));

const { toastOverlay } = await import("./toast_overlay.ts");

/** Waits until the overlay has applied every call made so far, then the calls it made on the toast. */
async function applied(count: number): Promise<string[]> {
  // On faked timers `waitFor` also moves the clock forward at each check, so cases that depend on
  // exact times use `settled` before they look at the log.
  await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(count));
  return calls;
}

/** Lets the calls made so far reach the (already loaded) toast. */
async function settled(): Promise<void> {
  // Turns of the microtask queue are enough once the module promise has resolved, and they leave
  // the faked clock where it is.
  for (let tick = 0; tick < 5; tick++) await Promise.resolve();
}

beforeEach(async () => {
  // The overlay compares `Date.now()` with the end of a toast and sets a timer for the rest, so
  // both must move together.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  // Leaves no spinner behind from the case before, and lets the reset toast run out.
  toastOverlay.showToast("重置");
  toastOverlay.dismissLoading();
  // One call is enough to wait for: the toast has already reset `spinnerShown`, so the dismissal
  // adds no "clear".
  await applied(1);
  vi.advanceTimersByTime(2000);
  // Emptied in place, because the mock pushes to this same array.
  calls.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("toastOverlay", () => {
  it("applies calls made before the toast has loaded in the order they were made", async () => {
    toastOverlay.showLoading("加载中...");
    toastOverlay.dismissLoading();
    toastOverlay.showToast("网络错误");
    toastOverlay.showSuccess("保存成功");
    expect(await applied(4)).toEqual([
      "show loading 加载中...",
      "clear",
      "show text 网络错误",
      "show success 保存成功",
    ]);
  });

  it("clears the spinner when it is dismissed", async () => {
    toastOverlay.showLoading("加载中..");
    toastOverlay.dismissLoading();
    expect(await applied(2)).toEqual(["show loading 加载中..", "clear"]);
  });

  it.each([
    ["a toast", () => toastOverlay.showToast("创建相册成功"), "show text 创建相册成功"],
    ["a success mark", () => toastOverlay.showSuccess("清理成功"), "show success 清理成功"],
  ])("keeps %s shown after the spinner when a request ends", async (_case, show, shown) => {
    toastOverlay.showLoading("加载中..");
    show();
    // The message has already taken over from the spinner, so this must not add a "clear".
    toastOverlay.dismissLoading();
    expect(await applied(2)).toEqual(["show loading 加载中..", shown]);
  });

  it("keeps a toast when a request that started before it ends", async () => {
    toastOverlay.showToast("授权成功");
    toastOverlay.dismissLoading();
    expect(await applied(1)).toEqual(["show text 授权成功"]);
  });

  it("keeps a toast its time when a request starts and ends meanwhile: that spinner never shows", async () => {
    toastOverlay.showToast("裁剪完成");
    toastOverlay.showLoading("加载中..");
    vi.advanceTimersByTime(500);
    // Cancels the waiting timer at 500 of 2000 ms; the 5000 ms that follow would otherwise bring
    // the spinner up.
    toastOverlay.dismissLoading();
    vi.advanceTimersByTime(5000);
    await settled();
    expect(calls).toEqual(["show text 裁剪完成"]);
  });

  it.each([
    ["a toast", () => toastOverlay.showToast("保存成功"), 2000],
    ["a success mark", () => toastOverlay.showSuccess("清理成功"), 1500],
  ])(
    "shows a spinner asked for during %s once that has had its time, and clears it when the request ends",
    async (_case, show, shownMs) => {
      show();
      toastOverlay.showLoading("加载中..");
      // One millisecond short of the toast's time, only the toast itself may be in the log.
      vi.advanceTimersByTime(shownMs - 1);
      await settled();
      expect(calls).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect((await applied(2))[1]).toBe("show loading 加载中..");
      // The spinner is really on screen by now, so unlike a waiting one it has to be cleared.
      toastOverlay.dismissLoading();
      expect((await applied(3))[2]).toBe("clear");
    },
  );

  it("drops a waiting spinner when a newer toast comes", async () => {
    toastOverlay.showToast("第一条");
    toastOverlay.showLoading("加载中..");
    // Cancels the first toast's waiting spinner and starts a new 2000 ms of its own.
    toastOverlay.showToast("第二条");
    vi.advanceTimersByTime(1999);
    toastOverlay.dismissLoading();
    vi.advanceTimersByTime(5000);
    expect(await applied(2)).toEqual(["show text 第一条", "show text 第二条"]);
  });
});
