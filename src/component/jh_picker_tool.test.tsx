// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dialogOpen, mountNavigator } from "../view/navigator_test_fixture.tsx";
import { JhPickerTool } from "./jh_picker_tool.tsx";

// jsdom lays nothing out, so the wheels read their row height as "auto" and antd-mobile says so; Chromium measures pixels.
beforeEach(() => {
  // The real console.error is kept before the spy replaces it, so that other errors still get
  // printed; calling console.error inside the mock would call the mock again.
  const report = console.error;
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes("not supported CSS unit")) report(...args);
  });
});

// Real timers are restored after every test because one of them replaces Date, which would
// otherwise stay fixed for the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The labels of one wheel (0 year, 1 month, 2 day). */
function wheelLabels(column: number): string[] {
  const wheel = document.querySelectorAll(".adm-picker-view-column")[column];
  return [...wheel.querySelectorAll(".adm-picker-view-column-item-label")].map((label) => label.textContent ?? "");
}

/**
 * Mounts a fresh navigator, opens the picker on it and lets it settle, then returns the fixture's
 * helpers together with the callback spy.
 */
async function openAt(initial?: Date) {
  const fixture = await mountNavigator();
  const onPicked = vi.fn();
  JhPickerTool.showDatePicker(fixture.navigator, onPicked, initial);
  await fixture.settle();
  return { ...fixture, onPicked };
}

/** Taps a row of a wheel; the wheels report their value on the next turn of the event loop. */
async function pickRow(label: string) {
  // getByText throws unless exactly one element matches, so the label needs its unit: "11月" and
  // "11日" are different rows.
  fireEvent.click(screen.getByText(label));
  // Waiting inside act lets React apply the reported value before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe("JhPickerTool.showDatePicker", () => {
  it("shows the header and wheels of years 1900 to 2100, months and the month's days", async () => {
    // Months count from 0 in Date, so this is 10 February 2024; the leap year makes 29 the last
    // day expected below.
    await openAt(new Date(2024, 1, 10));
    expect(screen.getByRole("button", { name: "取消" })).toBeTruthy();
    expect(screen.getByText("请选择")).toBeTruthy();
    expect(screen.getByRole("button", { name: "确定" })).toBeTruthy();
    const years = wheelLabels(0);
    // Both end years are included: 2100 - 1900 + 1 = 201 rows.
    expect([years.length, years[0], years.at(-1)]).toEqual([201, "1900年", "2100年"]);
    expect(wheelLabels(1)).toEqual(Array.from({ length: 12 }, (_, i) => `${i + 1}月`));
    expect(wheelLabels(2).at(-1)).toBe("29日");
  });

  // The cases cover padding of one-digit months and days, and an initial date with a time of day,
  // which must not show up in the first argument.
  it.each<[string, string, Date]>([
    ["5 January 2025", "2025-01-05", new Date(2025, 0, 5)],
    ["12 November 2025", "2025-11-12", new Date(2025, 10, 12)],
    ["7 March 2024, 09:30", "2024-03-07", new Date(2024, 2, 7, 9, 30)],
  ])("confirming at %s passes %s", async (_label, text, initial) => {
    const { press, onPicked } = await openAt(initial);
    await press("确定");
    expect(onPicked).toHaveBeenCalledOnce();
    expect(onPicked.mock.calls[0][0]).toBe(text);
    expect(onPicked.mock.calls[0][1]).toMatch(new RegExp(`^${text} \\d\\d:\\d\\d:\\d\\d$`));
    expect(dialogOpen()).toBe(false);
  });

  it("passes the day picked on the wheels", async () => {
    const { press, onPicked } = await openAt(new Date(2025, 0, 5));
    // Two wheels are turned one after the other, so the day pick must keep the month picked before
    // it: 5 January, 5 November, 12 November.
    await pickRow("11月");
    await pickRow("12日");
    await press("确定");
    expect(onPicked.mock.calls[0][0]).toBe("2025-11-12");
  });

  it("opens at today when no date is given", async () => {
    // Only Date is faked; setTimeout stays real, so waits based on it still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 6, 1, 8, 0));
    const { press, onPicked } = await openAt();
    await press("确定");
    expect(onPicked.mock.calls[0]).toEqual(["2026-07-01", "2026-07-01 08:00:00"]);
  });

  it.each(["cancel", "back"])("closes without a pick on %s", async (how) => {
    const { press, back, onPicked } = await openAt(new Date(2025, 0, 5));
    // Turning a wheel first shows that a changed but unconfirmed date is dropped as well.
    await pickRow("11月");
    if (how === "cancel") await press("取消");
    else await back();
    expect(dialogOpen()).toBe(false);
    expect(onPicked).not.toHaveBeenCalled();
  });
});
