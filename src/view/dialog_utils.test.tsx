// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StackNavigator } from "../router/navigator.ts";
import { testFeedback } from "../test_support/test_env.ts";
import {
  showAlertDailog,
  showClassicInputDialog,
  showCustomDialog,
  showInfoDailog,
  showInputDailog,
} from "./dialog_utils.tsx";
import { dialogOpen, mountNavigator } from "./navigator_test_fixture.tsx";

/**
 * The same navigator type that the dialog functions take, with React nodes as its content.
 */
type Navigator = StackNavigator<ReactNode>;
/**
 * Taken from the helper's return type, so the two can't drift apart.
 */
type Fixture = Awaited<ReturnType<typeof mountNavigator>>;

beforeEach(() => {
  // Must be in place before a dialog is confirmed, or its 100 ms delay would run on the real clock
  // and the exact timing checks below would fail.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so it still happens under the fake clock the test ran with.
  cleanup();
  vi.useRealTimers();
});

/**
 * Replaces the field's whole content rather than adding to it. The query throws unless exactly one
 * text box is on screen.
 */
function typeInto(text: string) {
  fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });
}

/** Lets the input dialogs' delayed confirm run. */
async function afterDelay() {
  // Advancing inside `act` lets React apply the updates that the timers cause before the test
  // looks at the screen.
  await act(() => vi.advanceTimersByTimeAsync(100));
}

describe("closability of the shared dialogs", () => {
  // One shape for all the dialogs, whose own parameter orders differ; the callback is the one run
  // on confirm.
  type Open = (navigator: Navigator, callback: (...args: unknown[]) => void) => void;
  // Any string other than the first two is taken as the name of a button to press.
  type Action = "back" | "outside" | string;

  // The keys must match the first column of the table below, since the test looks the opener up by
  // that name.
  const dialogs: Record<string, Open> = {
    "showAlertDailog, one button": (nav, cb) => showAlertDailog(nav, "内容", { btnEvent: cb }),
    "showAlertDailog, two buttons": (nav, cb) =>
      showAlertDailog(nav, "内容", { sign: false, btnText: "去开通", btnEvent: cb }),
    // The default text lets "确定" succeed without typing, and the table expects that text back.
    showInputDailog: (nav, cb) => showInputDailog(nav, "保存为新预设", cb, { defaultValue: "预设一" }),
    showClassicInputDialog: (nav, cb) => showClassicInputDialog(nav, "相册名称", cb, "请输入名称"),
    // No options are given, so a tap outside must not close it.
    showCustomDialog: (nav, cb) => showCustomDialog(nav, "提示", "确定要删除该相册吗？", cb),
    showInfoDailog: (nav, cb) => showInfoDailog(nav, cb),
  };

  // The trailing underscore keeps this name apart from the imported `act`.
  async function act_(fixture: Fixture, action: Action) {
    if (action === "back") return fixture.back();
    if (action === "outside") return fixture.tapOutside();
    return fixture.press(action);
  }

  // dialog, action, still open afterwards, callback arguments (undefined: not called)
  it.each<[string, Action, boolean, unknown[] | undefined]>([
    ["showAlertDailog, one button", "back", false, undefined],
    ["showAlertDailog, one button", "outside", false, undefined],
    ["showAlertDailog, one button", "确定", false, []],
    ["showAlertDailog, two buttons", "back", false, undefined],
    ["showAlertDailog, two buttons", "outside", false, undefined],
    ["showAlertDailog, two buttons", "取消", false, undefined],
    ["showAlertDailog, two buttons", "去开通", false, []],
    ["showInputDailog", "back", false, undefined],
    ["showInputDailog", "outside", false, undefined],
    ["showInputDailog", "取消", false, undefined],
    ["showInputDailog", "确定", false, ["预设一"]],
    ["showClassicInputDialog", "back", false, undefined],
    ["showClassicInputDialog", "outside", false, undefined],
    ["showClassicInputDialog", "取消", false, undefined],
    ["showCustomDialog", "back", true, undefined],
    ["showCustomDialog", "outside", true, undefined],
    ["showCustomDialog", "取消", false, undefined],
    ["showCustomDialog", "关闭", false, undefined],
    ["showCustomDialog", "确定", false, []],
    ["showInfoDailog", "back", true, undefined],
    ["showInfoDailog", "outside", true, undefined],
    ["showInfoDailog", "取消", false, undefined],
    ["showInfoDailog", "删除", false, []],
  ])("%s, %s: stays open %s, callback gets %j", async (dialog, action, staysOpen, calledWith) => {
    const fixture = await mountNavigator();
    // A fresh mock for every row, so calls can't carry over from one case to the next.
    const callback = vi.fn();
    dialogs[dialog](fixture.navigator, callback);
    await fixture.settle();
    // Without this check, the rows that expect a closed dialog would also pass if it had never
    // opened.
    expect(dialogOpen()).toBe(true);

    await act_(fixture, action);
    // Every row waits, not only the input dialogs: a cancelled dialog that had still scheduled its
    // confirm would be caught here.
    await afterDelay();

    expect(dialogOpen()).toBe(staysOpen);
    // An empty array is truthy, so [] still demands exactly one call, without arguments: the calls
    // must equal [[]]. Only undefined means that no call may happen.
    if (calledWith) expect(callback.mock.calls).toEqual([calledWith]);
    else expect(callback).not.toHaveBeenCalled();
  });

  // Tested apart from the table because this dialog starts empty, and an empty field is refused on
  // confirm.
  it("closes the classic input with its typed text", async () => {
    const fixture = await mountNavigator();
    const onConfirm = vi.fn();
    showClassicInputDialog(fixture.navigator, "相册名称", onConfirm, "请输入名称");
    await fixture.settle();
    typeInto("婚礼");
    await fixture.press("确定");
    await afterDelay();
    expect(dialogOpen()).toBe(false);
    expect(onConfirm.mock.calls).toEqual([["婚礼"]]);
  });
});

describe("input dialogs", () => {
  // Both openers are reduced to the same two parameters, so each rule below is checked against
  // both dialogs.
  const inputDialogs: [string, (nav: Navigator, onConfirm: (text: string) => void) => void][] = [
    ["showInputDailog", (nav, onConfirm) => showInputDailog(nav, "保存为新预设", onConfirm)],
    ["showClassicInputDialog", (nav, onConfirm) => showClassicInputDialog(nav, "相册名称", onConfirm, "请输入名称")],
  ];

  it.each(inputDialogs)("%s: an empty field keeps the dialog open with the toast 请输入内容", async (_name, open) => {
    const fixture = await mountNavigator();
    const onConfirm = vi.fn();
    open(fixture.navigator, onConfirm);
    await fixture.settle();
    await fixture.press("确定");
    // Gives a wrongly scheduled confirm the time to run before its absence is checked.
    await afterDelay();
    expect(testFeedback().toasts).toEqual(["请输入内容"]);
    expect(dialogOpen()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each(inputDialogs)("%s: blanks are passed untrimmed, 100 ms after the dialog closed", async (_name, open) => {
    const fixture = await mountNavigator();
    // Records whether the dialog was open at the moment of the callback; checking only afterwards
    // couldn't prove the order.
    const openWhenConfirmed: boolean[] = [];
    const onConfirm = vi.fn(() => openWhenConfirmed.push(dialogOpen()));
    open(fixture.navigator, onConfirm);
    await fixture.settle();
    // Three blanks are not an empty text, so they must pass the check that refuses an untouched
    // field.
    typeInto("   ");
    await fixture.press("确定");

    // The dialog is gone right after the press, before the clock has moved at all.
    expect(dialogOpen()).toBe(false);
    // Brackets the delay from both sides: nothing at 99 ms, then the call when one more
    // millisecond makes it 100.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(onConfirm).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onConfirm.mock.calls).toEqual([["   "]]);
    expect(openWhenConfirmed).toEqual([false]);
    expect(testFeedback().toasts).toEqual([]);
  });

  it.each(inputDialogs)("%s: focuses its field at once and forgets what was typed when closed", async (_name, open) => {
    const fixture = await mountNavigator();
    open(fixture.navigator, vi.fn());
    await fixture.settle();
    // The test gives the field no focus itself, so the dialog must have taken it on opening.
    expect(document.activeElement).toBe(screen.getByRole("textbox"));
    typeInto("草稿");
    await fixture.back();

    // Opened again on the same navigator, so text kept anywhere between two openings would show up
    // in the field.
    open(fixture.navigator, vi.fn());
    await fixture.settle();
    expect(screen.getByRole<HTMLInputElement>("textbox").value).toBe("");
  });

  it("showInputDailog starts with the default value and always hints 请输入预设名称", async () => {
    const fixture = await mountNavigator();
    showInputDailog(fixture.navigator, "重命名", vi.fn(), { defaultValue: "人像" });
    await fixture.settle();
    const field = screen.getByRole<HTMLInputElement>("textbox");
    expect(field.value).toBe("人像");
    // The hint is checked although the field is filled, because it does not depend on the title or
    // the default value.
    expect(field.placeholder).toBe("请输入预设名称");
    expect(screen.getByText("重命名")).toBeTruthy();
  });

  it("showClassicInputDialog hints with the given text", async () => {
    const fixture = await mountNavigator();
    showClassicInputDialog(fixture.navigator, "邀请码", vi.fn(), "请输入邀请码");
    await fixture.settle();
    expect(screen.getByRole<HTMLInputElement>("textbox").placeholder).toBe("请输入邀请码");
  });
});

/**
 * The aria-label wins over the text, which gives icon buttons such as "关闭" a name. Labels come in
 * document order, so the tests also fix the order of the buttons. The query throws when there is
 * no button.
 */
function buttonLabels(): string[] {
  return screen.getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent ?? "");
}

/**
 * Reads the attribute because the `src` property would return an absolute address. Only pictures
 * inside a dialog count.
 */
function pictureNames(): string[] {
  return [...document.querySelectorAll<HTMLImageElement>(".qv-route-dialog img")].map(
    (img) => img.getAttribute("src") ?? "",
  );
}

describe("showAlertDailog looks", () => {
  it("with only content: the success picture, the aqua tint and one 确定 button", async () => {
    const fixture = await mountNavigator();
    // No options at all, so the defaults decide the look: `success` and `sign` true and the label
    // "确定".
    showAlertDailog(fixture.navigator, <span>已保存</span>);
    await fixture.settle();
    expect(pictureNames()).toEqual(["assets/images/alert_dialog_title_icon.png"]);
    // Checks for containment, so the card's background may hold more than this one colour.
    expect(document.querySelector<HTMLElement>(".qv-alert-card")?.style.background).toContain("rgb(172, 231, 232)");
    expect(buttonLabels()).toEqual(["确定"]);
    expect(screen.getByRole("button", { name: "确定" }).style.background).toBe("rgb(9, 212, 209)");
    expect(screen.getByText("已保存")).toBeTruthy();
  });

  it("with sign and success false: the failure picture, a red 取消 and an aqua confirm", async () => {
    const fixture = await mountNavigator();
    // `sign` and `success` are independent: the first adds the cancel button, the second changes
    // the picture and colours.
    showAlertDailog(fixture.navigator, "创建相册需要vip会员，请开通vip会员后再创建", {
      sign: false,
      success: false,
      title: "提示",
      btnText: "去开通",
    });
    await fixture.settle();
    expect(pictureNames()).toEqual(["assets/images/fail_avatar.png"]);
    expect(document.querySelector<HTMLElement>(".qv-alert-card")?.style.background).toContain("rgb(255, 207, 207)");
    expect(buttonLabels()).toEqual(["取消", "去开通"]);
    expect(screen.getByRole("button", { name: "取消" }).style.background).toBe("rgb(222, 90, 90)");
    expect(screen.getByRole("button", { name: "去开通" }).style.background).toBe("rgb(9, 212, 209)");
    expect(screen.getByText("提示")).toBeTruthy();
  });
});

describe("showCustomDialog buttons", () => {
  // Absent and false are different cases here: absent shows the close icon as well as both
  // buttons, while false drops the icon.
  it.each<[boolean | undefined, string[]]>([
    [undefined, ["关闭", "取消", "确定"]],
    [false, ["取消", "确定"]],
    [true, ["关闭", "确定"]],
  ])("single %s shows %j", async (single, labels) => {
    const fixture = await mountNavigator();
    showCustomDialog(fixture.navigator, "提示", "确定要删除该相册吗？", vi.fn(), { single });
    await fixture.settle();
    expect(buttonLabels()).toEqual(labels);
  });

  it("uses the given confirm colour, label and height, and 190 units high by default", async () => {
    const fixture = await mountNavigator();
    showCustomDialog(fixture.navigator, "授权网盘空间", "内容", vi.fn(), {
      single: true,
      successBackcolor: "#FF9800",
      successText: "去授权",
      height: 150,
    });
    await fixture.settle();
    const confirm = screen.getByRole("button", { name: "去授权" });
    // The given #FF9800 in rgb form: FF is 255, 98 is 152, 00 is 0.
    expect(confirm.style.background).toBe("rgb(255, 152, 0)");
    // Looks for the number alone, since the style holds the scaled form of the design height.
    expect(document.querySelector<HTMLElement>(".qv-info-dialog-card")?.style.height).toContain("150");

    // The first dialog has to close before the next opens; otherwise `querySelector` could return
    // the old card and its height of 150.
    await fixture.press("去授权");
    showCustomDialog(fixture.navigator, "提示", "内容", vi.fn());
    await fixture.settle();
    expect(document.querySelector<HTMLElement>(".qv-info-dialog-card")?.style.height).toContain("190");
    expect(screen.getByRole("button", { name: "确定" }).style.background).toBe("rgb(9, 212, 209)");
  });
});

describe("showInfoDailog", () => {
  it("asks about deleting a material", async () => {
    const fixture = await mountNavigator();
    showInfoDailog(fixture.navigator, vi.fn());
    await fixture.settle();
    expect(screen.getByText("删除素材")).toBeTruthy();
    expect(screen.getByText("确认删除此素材？已添加到相册的装饰不受影响。")).toBeTruthy();
    // Exactly these two buttons: this dialog has no close icon, so cancelling is the only way out
    // without deleting.
    expect(buttonLabels()).toEqual(["取消", "删除"]);
    expect(screen.getByRole("button", { name: "删除" }).style.background).toBe("rgb(250, 49, 30)");
  });
});
