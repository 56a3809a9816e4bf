// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorKey, navigatorKey } from "../router/navigator_key.ts";
import { dialogOpen, mountNavigator } from "./navigator_test_fixture.tsx";
import {
  DEFAULT_IP_TASK_PROGRESS,
  hideIpTaskProgress,
  IpTaskProgressManager,
  showIpTaskProgress,
  updateIpTaskProgress,
  withIpTaskProgress,
  type IpTaskProgressInfo,
} from "./overlay_loading.tsx";

/**
 * The exported functions act on this same instance, so its state carries over from one test to the
 * next unless it is hidden.
 */
const manager = IpTaskProgressManager.instance;

afterEach(async () => {
  // Hides while the tree is still mounted, so the navigator can take the dialog out before cleanup
  // unmounts it. After a test that left nothing showing, this call is simply ignored.
  await hideIpTaskProgress();
  cleanup();
});

/** A rendered root navigator attached to `navigatorKey`, as at start-up. */
async function mountRoot() {
  // The manager reaches the navigator through navigatorKey, so a test must attach one before its
  // first show.
  const fixture = await mountNavigator();
  navigatorKey.attach(fixture.navigator);
  return fixture;
}

/** Lets published snapshots reach the overlay and the navigator apply its changes. */
async function flush(fixture: { settle: () => Promise<void> }) {
  // Snapshots arrive on a later turn, so the empty async act lets them and the renders they cause
  // run first. Settling afterwards waits for the navigator's own changes; asserting without this
  // could read the old DOM.
  await act(async () => {});
  await fixture.settle();
}

/**
 * These three readers give undefined, not an error, when no overlay is in the DOM.
 */
const percent = () => document.querySelector(".qv-task-progress-percent")?.textContent;
const status = () => document.querySelector(".qv-task-progress-state")?.textContent;
const text = (selector: string) => document.querySelector(`.qv-task-progress-${selector}`)?.textContent;

describe("showing and updating the progress overlay", () => {
  it("never lets the bar go back while shown", async () => {
    const fixture = await mountRoot();
    await expect(showIpTaskProgress("正在重跑", "AI重跑", 0.4)).resolves.toBe(true);
    await flush(fixture);
    expect(percent()).toBe("40%");

    // The empty message leaves the text alone, so only the progress is tried here: 0.3 is below
    // the shown 0.4 and is dropped.
    updateIpTaskProgress("", { progress: 0.3 });
    await flush(fixture);
    expect(percent()).toBe("40%");

    updateIpTaskProgress("", { progress: 0.7 });
    await flush(fixture);
    expect(percent()).toBe("70%");
  });

  // Percentage and status are compared together because they round differently: 0.996 is shown as
  // 100%, yet it is below 1 and so not finished.
  it.each<[number, string, string]>([
    [1.7, "100%", "完成"],
    [-0.5, "0%", "处理中..."],
    [0.996, "100%", "处理中..."],
    [0.5, "50%", "处理中..."],
    [1, "100%", "完成"],
  ])("a progress of %s shows %s and %s", async (progress, shownPercent, shownStatus) => {
    const fixture = await mountRoot();
    await showIpTaskProgress("打包中", "相册打包", progress);
    await flush(fixture);
    expect([percent(), status()]).toEqual([shownPercent, shownStatus]);
  });

  it("shows its texts and a fill as wide as the progress", async () => {
    const fixture = await mountRoot();
    await showIpTaskProgress("正在准备视频…", "宣传视频处理中", 0.02);
    await flush(fixture);
    expect([text("title"), text("message"), text("hint")]).toEqual([
      "宣传视频处理中",
      "正在准备视频…",
      "请勿关闭屏幕，要停留在此页面",
    ]);
    expect(document.querySelector<HTMLElement>(".qv-task-progress-fill")?.style.width).toBe("2%");
    // The page underneath holds only a paragraph, so any button found would be the overlay's.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("acts as an update when shown again: defaults come back, the stop action and the progress stay", async () => {
    const fixture = await mountRoot();
    const onCancel = vi.fn();
    await showIpTaskProgress("第一步", "重跑", 0.6, {
      hint: "别走开",
      showCancel: true,
      cancelLabel: "停止重跑",
      onCancel,
    });
    // Omits the hint, the label and onCancel, and brings a lower progress. The first two return to
    // their defaults, while the callback and 0.6 survive from the first call.
    await expect(showIpTaskProgress("第二步", "重跑中", 0.2, { showCancel: true })).resolves.toBe(true);
    await flush(fixture);

    expect(manager.info).toEqual({
      ...DEFAULT_IP_TASK_PROGRESS,
      progress: 0.6,
      title: "重跑中",
      message: "第二步",
      showCancel: true,
    });
    // The button carries the default label again, but the click must still reach the callback
    // given to the first show.
    fireEvent.click(screen.getByRole("button", { name: "停止" }));
    expect(onCancel).toHaveBeenCalledOnce();
    // A second show must reuse the open dialog; another entry on the stack would be left behind by
    // a single hide.
    expect(fixture.navigator.entries.filter((entry) => entry.kind === "dialog")).toHaveLength(1);
  });

  it("keeps the shown message when an update brings an empty one, and takes the stop button's changes", async () => {
    const fixture = await mountRoot();
    const onCancel = vi.fn();
    await showIpTaskProgress("处理第1张", "重跑", 0.1, { showCancel: true, onCancel });
    updateIpTaskProgress("", { cancelLabel: "正在停止…" });
    await flush(fixture);
    expect(text("message")).toBe("处理第1张");

    fireEvent.click(screen.getByRole("button", { name: "正在停止…" }));
    // The first click neither disables nor removes the button, so a stop action has to cope with
    // being called repeatedly.
    fireEvent.click(screen.getByRole("button", { name: "正在停止…" }));
    expect(onCancel).toHaveBeenCalledTimes(2);

    // Turning showCancel off removes the button even though a stop action was supplied.
    updateIpTaskProgress("已停止", { showCancel: false });
    await flush(fixture);
    expect([text("message"), screen.queryByRole("button")]).toEqual(["已停止", null]);
  });

  it("shows no stop button without a stop action", async () => {
    const fixture = await mountRoot();
    // showCancel alone is not enough, as a button without a callback would do nothing when tapped.
    await showIpTaskProgress("处理中", "重跑", 0, { showCancel: true });
    await flush(fixture);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("starts afresh after a hide", async () => {
    const fixture = await mountRoot();
    await showIpTaskProgress("旧的", "旧标题", 0.8, {
      hint: "旧提示",
      cancelLabel: "旧停止",
      showCancel: true,
      onCancel: vi.fn(),
    });
    await hideIpTaskProgress();
    await flush(fixture);
    // Hiding resets the info and drops the callback too, so a later job cannot trigger the stop
    // action of an earlier one.
    expect([manager.isShowing, dialogOpen(), manager.info, manager.onCancel]).toEqual([
      false,
      false,
      DEFAULT_IP_TASK_PROGRESS,
      undefined,
    ]);

    // The bar may start at 0.1 although 0.8 was reached before: the rule against going back holds
    // within one showing only.
    await showIpTaskProgress("新的", "新标题", 0.1);
    await flush(fixture);
    expect([percent(), text("title"), text("message"), text("hint")]).toEqual([
      "10%",
      "新标题",
      "新的",
      "请勿关闭屏幕，要停留在此页面",
    ]);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("ignores an update and a hide while hidden", async () => {
    const fixture = await mountRoot();
    // The update must not be stored for later, or its 0.9 would become the starting point of the
    // next showing.
    updateIpTaskProgress("没人看", { progress: 0.9, showCancel: true });
    await hideIpTaskProgress();
    await flush(fixture);
    expect([manager.isShowing, manager.info, dialogOpen()]).toEqual([false, DEFAULT_IP_TASK_PROGRESS, false]);
  });

  it("publishes every change as a snapshot on a later turn", async () => {
    await mountRoot();
    const seen: IpTaskProgressInfo[] = [];
    const subscription = manager.stream.listen((info) => seen.push(info));
    // Not awaited, so the update below happens in the same turn, before a listener has received
    // anything.
    const shown = showIpTaskProgress("一", "任务", 0.5);
    updateIpTaskProgress("二", { progress: 0.6 });
    expect(seen).toEqual([]);
    await shown;
    await hideIpTaskProgress();
    subscription.cancel();
    // The first event still reads 0.5 although the info had moved on to 0.6 before delivery. Each
    // change therefore needs its own object, not one that is altered in place. The last event is
    // the reset made by the hide.
    expect(seen.map((info) => [info.message, info.progress])).toEqual([
      ["一", 0.5],
      ["二", 0.6],
      [DEFAULT_IP_TASK_PROGRESS.message, 0],
    ]);
  });
});

describe("the overlay blocks the screen", () => {
  it("refuses the back action and taps outside the card", async () => {
    const fixture = await mountRoot();
    await showIpTaskProgress("处理中", "重跑", 0.3);
    await flush(fixture);
    await fixture.back();
    await fixture.tapOutside();
    expect([dialogOpen(), manager.isShowing]).toEqual([true, true]);
    // Besides staying open, the overlay makes the page below inert, so it takes no clicks or
    // focus.
    expect(document.querySelector(".qv-route-page")?.hasAttribute("inert")).toBe(true);
  });

  it("is hidden by a hide that comes before the navigator inserted it", async () => {
    const fixture = await mountRoot();
    // Left pending on purpose, so that the hide overtakes the insertion. The show still answers
    // true, which means it was accepted, not that the overlay is still up.
    const shown = showIpTaskProgress("处理中", "重跑", 0.3);
    await hideIpTaskProgress();
    await expect(shown).resolves.toBe(true);
    await flush(fixture);
    expect([dialogOpen(), manager.isShowing]).toEqual([false, false]);
  });

  it("counts as hidden once navigation has replaced the whole stack", async () => {
    const fixture = await mountRoot();
    await showIpTaskProgress("处理中", "重跑", 0.7);
    // Removes the dialog without any call to hide; the manager has to notice this, or the next
    // show would be treated as an update of an overlay that no longer exists.
    await act(() => fixture.navigator.go("/"));
    await flush(fixture);
    expect(manager.isShowing).toBe(false);

    // 0.2 is below the earlier 0.7, so seeing 20% proves that a new showing began.
    await showIpTaskProgress("再来", "重跑", 0.2);
    await flush(fixture);
    expect([dialogOpen(), percent()]).toEqual([true, "20%"]);
  });
});

describe("without a root navigator", () => {
  it("showIpTaskProgress answers false and nothing changes", async () => {
    // Earlier tests attached a navigator to the shared key. Clearing the module cache makes the
    // import below load new instances with nothing attached, which is why the assertions go
    // through fresh and not the manager above.
    vi.resetModules();
    const fresh = await import("./overlay_loading.tsx");
    await expect(fresh.showIpTaskProgress("处理中", "重跑", 0.5)).resolves.toBe(false);
    expect([fresh.IpTaskProgressManager.instance.isShowing, fresh.IpTaskProgressManager.instance.info]).toEqual([
      false,
      fresh.DEFAULT_IP_TASK_PROGRESS,
    ]);
  });

  it("a manager whose key holds no navigator shows nothing", async () => {
    // This key is its own object, so the navigator attached to the shared one is not found.
    const detached = new IpTaskProgressManager(new NavigatorKey());
    await expect(detached.show({ message: "处理中", title: "重跑", progress: 0.5 })).resolves.toBe(false);
    expect(detached.isShowing).toBe(false);
  });
});

describe("releasing the overlay in a finally", () => {
  it("hides the overlay when the job fails, and passes the failure on", async () => {
    const fixture = await mountRoot();
    // The promise is kept rather than awaited, so that the rejection can be asserted below.
    const job = withIpTaskProgress({ message: "打包中", title: "相册打包", progress: 0 }, async () => {
      updateIpTaskProgress("一半", { progress: 0.5 });
      throw new Error("打包失败");
    });
    await expect(job).rejects.toThrow("打包失败");
    await flush(fixture);
    expect([manager.isShowing, dialogOpen()]).toEqual([false, false]);
  });

  it("answers the job's result, with the overlay up while it runs", async () => {
    const fixture = await mountRoot();
    const result = await withIpTaskProgress({ message: "打包中", title: "相册打包", progress: 0 }, async () => {
      // Flushes inside the job, since the dialog must be in the DOM before the job reads it; the
      // answer is taken before the overlay is released.
      await flush(fixture);
      return dialogOpen();
    });
    expect([result, manager.isShowing]).toEqual([true, false]);
  });

  it("leaves an overlay that another use opened", async () => {
    await mountRoot();
    const outer = await manager.acquire({ message: "外层", title: "重跑", progress: 0.1 });
    // The overlay is already up when the inner job starts, so the end of that job must not hide
    // it; only the release of the hold that opened it does.
    await withIpTaskProgress({ message: "内层", title: "重跑", progress: 0.2 }, async () => undefined);
    expect(manager.isShowing).toBe(true);
    await outer.release();
    expect(manager.isShowing).toBe(false);
  });

  it("never hides a later showing, and releases once", async () => {
    await mountRoot();
    const first = await manager.acquire({ message: "第一次", title: "重跑", progress: 0.1 });
    await hideIpTaskProgress();
    const second = await manager.acquire({ message: "第二次", title: "重跑", progress: 0.1 });
    // This hold belongs to a showing that has already ended. Neither of its two releases may touch
    // the second showing, which only its own hold can end.
    await first.release();
    await first.release();
    expect(manager.info.message).toBe("第二次");
    expect(manager.isShowing).toBe(true);
    await second.release();
    expect(manager.isShowing).toBe(false);
  });

  it("has nothing to release when no overlay could be shown", async () => {
    const detached = new IpTaskProgressManager(new NavigatorKey());
    const hold = await detached.acquire({ message: "处理中", title: "重跑", progress: 0 });
    expect(hold.shown).toBe(false);
    // Release resolves even when nothing was shown, so a finally block can call it without
    // checking shown first.
    await expect(hold.release()).resolves.toBeUndefined();
  });
});
