// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../provider/change_notifier.ts";
import type { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { useNotifier } from "../../provider/use_notifier.ts";
import { SkinBeautySection } from "./skin_beauty_section.tsx";

/** Which rows were drawn, by label, in order. */
const drawn: string[] = [];

vi.mock("../../view/slider_cell_view.tsx", () => ({
  SliderCellView: ({ label, value }: { label: string; value: number }) => {
    drawn.push(label);
    return <span>{`${label} ${value}`}</span>;
  },
}));

afterEach(() => {
  cleanup();
  drawn.length = 0;
});

/** The part of the studio's state object the skin section reads, notifying like the render pipeline does. */
class StudioState extends ChangeNotifier {
  isProcessing = false;
  selectedPreset = undefined;
  config = {
    beauty: [
      { key: "skinWhitening", name: "美白", value: 5, min: 0, max: 10, step: 1, direction: 1 },
      { key: "skinRetouch", name: "磨皮", value: 5, min: 0, max: 10, step: 1, direction: 1 },
    ],
  };
  scheduleProcess() {}
  resetBeauty() {}
  notify() {
    this.notifyListeners();
  }
}

/** The section as the studio shows it: under a page that draws again on every notification of its state. */
function Page({ state }: { state: StudioState }) {
  useNotifier(state);
  return <SkinBeautySection provider={state as unknown as PhotoRetouchingProvider} />;
}

describe("the studio's slider rows", () => {
  it("are not drawn again when the page is, for a render starting and ending; a row is when its value changes", () => {
    const state = new StudioState();
    render(<Page state={state} />);
    expect(drawn).toEqual(["美白", "中性灰磨皮"]);

    drawn.length = 0;
    act(() => {
      state.isProcessing = true;
      state.notify();
    });
    act(() => {
      state.isProcessing = false;
      state.notify();
    });
    expect(drawn).toEqual([]);

    act(() => {
      state.config.beauty[1].value = 8;
      state.notify();
    });
    expect(drawn).toEqual(["中性灰磨皮"]);
  });
});
