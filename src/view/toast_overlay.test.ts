import { beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
vi.mock("antd-mobile/es/components/toast", () => ({
  default: {
    show: ({ content, icon }: { content: string; icon?: string }) => calls.push(`show ${icon ?? "text"} ${content}`),
    clear: () => calls.push("clear"),
  },
}));

const { toastOverlay } = await import("./toast_overlay.ts");

/** Waits until the overlay has applied every call made so far, then the calls it made on the toast. */
async function applied(count: number): Promise<string[]> {
  await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(count));
  return calls;
}

beforeEach(async () => {
  // Leaves no spinner behind from the case before.
  toastOverlay.showToast("重置");
  toastOverlay.dismissLoading();
  await applied(1);
  calls.length = 0;
});

describe("toastOverlay", () => {
  it("applies calls made before the toast has loaded in the order they were made", async () => {
    toastOverlay.showLoading("加载中...");
    toastOverlay.dismissLoading();
    toastOverlay.showToast("网络错误");
    toastOverlay.showSuccess("保存成功");
    expect(await applied(4)).toEqual(["show loading 加载中...", "clear", "show text 网络错误", "show success 保存成功"]);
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
    toastOverlay.dismissLoading();
    expect(await applied(2)).toEqual(["show loading 加载中..", shown]);
  });

  it("keeps a toast when a request that started before it ends", async () => {
    toastOverlay.showToast("授权成功");
    toastOverlay.dismissLoading();
    expect(await applied(1)).toEqual(["show text 授权成功"]);
    toastOverlay.showLoading("加载中..");
    toastOverlay.dismissLoading();
    expect(await applied(3)).toEqual(["show text 授权成功", "show loading 加载中..", "clear"]);
  });
});
