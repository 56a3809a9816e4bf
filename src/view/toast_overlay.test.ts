import { describe, expect, it, vi } from "vitest";

const calls: string[] = [];
vi.mock("antd-mobile/es/components/toast", () => ({
  default: {
    show: ({ content, icon }: { content: string; icon?: string }) => calls.push(`show ${icon ?? "text"} ${content}`),
    clear: () => calls.push("clear"),
  },
}));

const { toastOverlay } = await import("./toast_overlay.ts");

describe("toastOverlay", () => {
  it("applies calls made before the toast has loaded in the order they were made", async () => {
    toastOverlay.showLoading("加载中...");
    toastOverlay.dismissLoading();
    toastOverlay.showToast("网络错误");
    toastOverlay.showSuccess("保存成功");
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(["show loading 加载中...", "clear", "show text 网络错误", "show success 保存成功"]);
  });
});
