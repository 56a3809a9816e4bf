// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initRestClient } from "../../net/rest_client.ts";
import { RecordingServer } from "../../net/testing/recording_server.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { dialogOpen, mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { MainPage } from "./main_page.tsx";

/**
 * One server for all tests here, so anything it records carries over from one test to the next.
 */
let server: RecordingServer;

// The client can be pointed at the server only after the start, because the base URL is read from
// the started instance.
beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());
// Unmounts the page and restores the real clock even after a failed test, so a faked Date cannot
// leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a navigator whose single route is the main page, and settles it so that tests act on a
 * finished first render.
 */
async function openMain() {
  const mounted = await mountNavigator({ "/main": () => <MainPage /> });
  await mounted.navigator.go("/main");
  await mounted.settle();
  return mounted;
}

// The limit is inclusive: a gap of 2000 ms still exits, while 2500 ms counts as a new first press
// and shows a second toast.
describe("MainPage back key", () => {
  it.each([
    ["after 2.5 s stays in the app with two toasts", 2500, 0, 2],
    ["after 1 s leaves the app", 1000, 1, 1],
    ["after exactly 2 s leaves the app", 2000, 1, 1],
  ])("a second press %s", async (_, gapMs, exits, toasts) => {
    // Only Date is faked; timers stay real, so the awaited mounting and settling can still finish.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_750_000_000_000 });
    const { back, navigator } = await openMain();
    await back();
    // Moves the clock without running any timer, so the gap exists only for code that compares
    // dates.
    vi.setSystemTime(Date.now() + gapMs);
    await back();
    expect(testPlatform().system.exitCount).toBe(exits);
    expect(testFeedback().toasts.filter((text) => text === "连续按两次返回键退出应用")).toHaveLength(toasts);
    expect(navigator.topPage?.name).toBe("/main");
  });
});

describe("MainPage bar, menu and sheet", () => {
  it("switches tabs from the bar", async () => {
    await openMain();
    fireEvent.click(screen.getByRole("button", { name: "我的" }));
    expect(screen.getByRole("button", { name: "我的" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText("清理缓存").closest("[hidden]")).toBeNull();
    // The home tab must still be in the document but under a hidden ancestor. The hidden option is
    // needed because role queries otherwise skip such elements.
    expect((await screen.findByRole("tab", { name: /^全部\(\d+\)/, hidden: true })).closest("[hidden]")).not.toBeNull();
  });

  it("opens the menu from the centre button and the join sheet from the menu; 取消 closes it", async () => {
    const { press } = await openMain();
    await press("创建或加入相册");
    expect(screen.getByRole("dialog", { name: "创建或加入相册" })).toBeTruthy();
    await press("加入相册");
    // Choosing an action must also take the menu away, so the sheet does not open with the menu
    // still present.
    expect(screen.queryByRole("dialog", { name: "创建或加入相册" })).toBeNull();
    expect(screen.getByPlaceholderText("请输入或粘贴邀请码")).toBeTruthy();
    await press("取消");
    expect(dialogOpen()).toBe(false);
  });
});
