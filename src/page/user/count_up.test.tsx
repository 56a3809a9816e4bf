// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { countText, useCountUp } from "./count_up.ts";

/**
 * An output element has the implicit ARIA role status, which is how the query below finds the
 * number.
 */
function Counter({ target }: { target: number }) {
  return <output>{countText(useCountUp(target, 1000))}</output>;
}

const shown = () => screen.getByRole("status").textContent;

async function advance(ms: number) {
  // Frames set React state, so the clock moves inside act and the new text is rendered before the
  // next assertion.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  // Only the frame functions and the performance clock are faked; setTimeout and promises stay
  // real.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "performance"] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the coin counter", () => {
  it("counts linearly from 0 and shows 12.6 as 13 once the second is over", async () => {
    render(<Counter target={12.6} />);
    expect(shown()).toBe("0");
    // The first frame only fixes the start time, so the count is still 0. The next 500 ms bring it
    // to about half of 12.6, near 6.3.
    await advance(16);
    await advance(500);
    expect(Number(shown())).toBeGreaterThanOrEqual(6);
    expect(Number(shown())).toBeLessThanOrEqual(7);
    await advance(600);
    expect(shown()).toBe("13");
  });

  it("counts on from the value shown when the amount changes", async () => {
    const { rerender } = render(<Counter target={10} />);
    await advance(1100);
    rerender(<Counter target={20} />);
    await advance(16);
    await advance(500);
    // Halfway from 10 to 20 is 15; a count restarted from 0 would show about 10 here.
    expect(Number(shown())).toBeGreaterThanOrEqual(14);
    expect(Number(shown())).toBeLessThanOrEqual(16);
    await advance(600);
    expect(shown()).toBe("20");
  });

  it("stays at 0 while there is no amount", async () => {
    render(<Counter target={0} />);
    await advance(1100);
    expect(shown()).toBe("0");
  });
});
