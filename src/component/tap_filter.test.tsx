// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoustomBtnView } from "../view/coustom_btn_view.tsx";
import { KTextButton } from "./k_text_button.tsx";

beforeEach(() => {
  // The filter measures gaps with `performance.now()`, so these tests rely on the fake timers
  // driving that clock too.
  vi.useFakeTimers();
  vi.advanceTimersByTime(10_000);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Make = (onTap: () => void) => ReactElement;

const buttons: Record<string, Make> = {
  CoustomBtnView: (onTap) => <CoustomBtnView text="立即创建" onTap={onTap} />,
  KTextButton: (onTap) => <KTextButton text="立即创建" onTap={onTap} height={40} radius={25} />,
};

function tap() {
  fireEvent.click(screen.getByRole("button", { name: "立即创建" }));
}

/** Taps at the given times (ms after the first tap) and answers the times whose tap went through. */
function acceptedTaps(make: Make, times: number[]): number[] {
  // The callback reads `now` when a tap goes through, not when the button is rendered, so it
  // records the time of that very tap.
  const accepted: number[] = [];
  let now = 0;
  render(make(() => accepted.push(now)));
  for (const time of times) {
    // Times count from the first tap, so only the difference is advanced: 0, 300, 600 moves the
    // clock by 0, 300 and 300. The list must therefore ascend.
    vi.advanceTimersByTime(time - now);
    now = time;
    tap();
  }
  return accepted;
}

describe("tap filter of the shared buttons", () => {
  // tap times, accepted by CoustomBtnView, accepted by KTextButton
  it.each<[number[], number[], number[]]>([
    [[0], [0], [0]],
    [[0, 300], [0], [0]],
    [
      [0, 300, 600],
      [0, 600],
      [0, 600],
    ],
    [[0, 500], [0], [0, 500]],
    [
      [0, 501],
      [0, 501],
      [0, 501],
    ],
    [
      [0, 500, 1000],
      [0, 1000],
      [0, 500, 1000],
    ],
    [[0, 100, 200, 300, 400, 499], [0], [0]],
  ])("taps at %j: CoustomBtnView takes %j, KTextButton takes %j", (times, byCoustom, byKText) => {
    expect(acceptedTaps(buttons.CoustomBtnView, times)).toEqual(byCoustom);
    // Both buttons carry the same label; with the first still mounted, `getByRole` would find two
    // and throw.
    cleanup();
    expect(acceptedTaps(buttons.KTextButton, times)).toEqual(byKText);
  });

  it.each(Object.entries(buttons))(
    "%s fires on its very first tap, however early in the page's life",
    (_name, make) => {
      // Restarts the fake clock without the ten seconds that `beforeEach` adds, so the tap comes
      // when hardly any time has passed. It goes through because a filter with no accepted tap
      // skips its rule.
      vi.useRealTimers();
      vi.useFakeTimers();
      const onTap = vi.fn();
      render(make(onTap));
      tap();
      expect(onTap).toHaveBeenCalledOnce();
    },
  );

  it.each(Object.entries(buttons))("%s keeps its last tap when the screen re-renders it", (_name, make) => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(make(first));
    tap();
    // The same component at the same place keeps its state, so the filter still remembers the tap
    // that `first` received. The tap at 200 ms is dropped for both callbacks; the one at 200 + 400
    // = 600 ms reaches `second`.
    view.rerender(make(second));
    vi.advanceTimersByTime(200);
    tap();
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();

    vi.advanceTimersByTime(400);
    tap();
    expect(second).toHaveBeenCalledOnce();
  });

  it.each(Object.entries(buttons))("%s is not fooled by a change of the wall clock", (_name, make) => {
    const onTap = vi.fn();
    render(make(onTap));
    tap();
    // Forward by an hour: a quick second tap still counts as quick.
    act(() => vi.setSystemTime(Date.now() + 3_600_000));
    vi.advanceTimersByTime(100);
    tap();
    expect(onTap).toHaveBeenCalledTimes(1);

    // Back by a day: the button keeps working once the gap has passed.
    act(() => vi.setSystemTime(Date.now() - 86_400_000));
    // The dropped tap started no new gap, so 100 + 600 = 700 ms have passed since the accepted
    // one.
    vi.advanceTimersByTime(600);
    tap();
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
