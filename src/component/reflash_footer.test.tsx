// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FooterLoadState, ReflashFooter, reflashFooter } from "./reflash_footer.tsx";

afterEach(cleanup);

describe("ReflashFooter", () => {
  it.each([
    [FooterLoadState.idle, "上拉加载"],
    [FooterLoadState.failed, "加载失败！点击重试！"],
    [FooterLoadState.ready, "松手,加载更多!"],
    [FooterLoadState.noMore, "没有更多数据了!"],
  ])("shows the text of state %s", (loadState, text) => {
    const { container } = render(<ReflashFooter loadState={loadState} />);
    expect(container.textContent).toBe(text);
  });

  it("shows only a spinner while loading", () => {
    const { container } = render(<ReflashFooter loadState={FooterLoadState.loading} />);
    // `textContent` is empty because the loading state renders the spinner in place of a text; the
    // class checked next is antd-mobile's own.
    expect(container.textContent).toBe("");
    expect(container.querySelector(".adm-spin-loading")).not.toBeNull();
  });

  it("retries when the failure text is tapped", () => {
    const onRetry = vi.fn();
    render(<ReflashFooter loadState={FooterLoadState.failed} onRetry={onRetry} />);
    fireEvent.click(screen.getByText("加载失败！点击重试！"));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it("does not retry from a tap in any other state", () => {
    const onRetry = vi.fn();
    // A handler is passed although none should run, so the test shows that the state blocks the
    // retry, not a missing callback.
    render(<ReflashFooter loadState={FooterLoadState.noMore} onRetry={onRetry} />);
    fireEvent.click(screen.getByText("没有更多数据了!"));
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe("reflashFooter", () => {
  // Failure outranks `hasMore`: both rows with `failed` true expect the retry text and no spinner.
  // Only without a failure does `hasMore` choose between the spinner and the end text.
  it.each([
    [true, false, "", true],
    [false, false, "没有更多数据了!", false],
    [true, true, "加载失败！点击重试！", false],
    [false, true, "加载失败！点击重试！", false],
  ])("for hasMore %s and failed %s shows %j (spinner: %s)", (hasMore, failed, text, spinner) => {
    // The first call makes the render function, the second renders one state with a retry that
    // does nothing.
    const { container } = render(reflashFooter()(hasMore, failed, () => {}));
    expect(container.textContent).toBe(text);
    expect(container.querySelector(".adm-spin-loading") !== null).toBe(spinner);
  });

  it("hands the list's retry to the failure text", () => {
    const retry = vi.fn();
    render(reflashFooter()(true, true, retry));
    // The footer has the button role only in the failed state, so finding it by role checks that
    // as well.
    fireEvent.click(screen.getByRole("button"));
    expect(retry).toHaveBeenCalledOnce();
  });
});
