import { Toast } from "antd-mobile";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toastOverlay } from "./toast_overlay.ts";

beforeEach(() => {
  vi.spyOn(Toast, "show").mockReturnValue({ close: () => {} });
  vi.spyOn(Toast, "clear").mockImplementation(() => {});
  toastOverlay.dismissLoading();
  vi.mocked(Toast.clear).mockClear();
});

describe("toastOverlay", () => {
  it("clears the spinner when it is dismissed", () => {
    toastOverlay.showLoading("加载中..");
    toastOverlay.dismissLoading();
    expect(Toast.clear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a toast", () => toastOverlay.showToast("创建相册成功")],
    ["a success mark", () => toastOverlay.showSuccess("清理成功")],
  ])("keeps %s shown after the spinner when a request ends", (_case, show) => {
    toastOverlay.showLoading("加载中..");
    show();
    toastOverlay.dismissLoading();
    expect(Toast.clear).not.toHaveBeenCalled();
  });

  it("keeps a toast when a request that started before it ends", () => {
    toastOverlay.showToast("授权成功");
    toastOverlay.dismissLoading();
    expect(Toast.clear).not.toHaveBeenCalled();
    toastOverlay.showLoading("加载中..");
    toastOverlay.dismissLoading();
    expect(Toast.clear).toHaveBeenCalledTimes(1);
  });
});
