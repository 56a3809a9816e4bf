// @vitest-environment jsdom
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumStickerModel } from "../../model/album_sticker_model.ts";
import { StickerCanvas } from "./sticker_canvas.tsx";

/**
 * The expected heights follow from this width: a widthRatio of 0.2 gives 0.2 × 300 = 60px, so a
 * 2:1 picture is 30px high and a square box 60px.
 */
const canvas = { width: 300, height: 400 };
const noop = () => {};

function view(stickers: AlbumStickerModel[]) {
  return (
    <StickerCanvas
      size={canvas}
      stickers={stickers}
      selectedId={undefined}
      onSelect={noop}
      onChanged={noop}
      onChangeEnd={noop}
      onDelete={noop}
    />
  );
}

/** Reports the picture (twice as wide as high) loaded as soon as it is in the page, as a cached picture may be. */
function loadPicturesAtOnce(container: HTMLElement): MutationObserver {
  // Mutation callbacks run as a microtask right after the DOM change, ahead of effects that React
  // defers to a later task. The data-loaded mark keeps a picture from being reported again on
  // later changes.
  const observer = new MutationObserver(() => {
    for (const picture of container.querySelectorAll<HTMLImageElement>("img.qv-sticker-picture:not([data-loaded])")) {
      picture.dataset.loaded = "";
      // jsdom loads no pictures by default, so the sizes are defined by hand, and before the
      // event, because the load handler reads them at once.
      Object.defineProperty(picture, "naturalWidth", { value: 200 });
      Object.defineProperty(picture, "naturalHeight", { value: 100 });
      picture.dispatchEvent(new Event("load"));
    }
  });
  observer.observe(container, { childList: true, subtree: true });
  return observer;
}

/**
 * Gives undefined until a sticker is rendered, which lets waitFor simply try again.
 */
const stickerHeight = (container: HTMLElement) =>
  container.querySelector<HTMLElement>("[data-testid^='placed-sticker-']")?.style.height;

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  // Renders and runs effects as the app does, not all at once inside act().
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  root.unmount();
  container.remove();
});

describe("StickerCanvas", () => {
  it("keeps the proportions of a picture that loaded before the sticker's first effects ran", async () => {
    const observer = loadPicturesAtOnce(container);
    root.render(view([new AlbumStickerModel({ id: 1, imageUrl: "https://oss.test/a.png", widthRatio: 0.2 })]));
    await vi.waitFor(() => expect(stickerHeight(container)).toBe("30px"));
    // Leaves time for late effects: one that cleared the proportions would bring the height back
    // to 60px.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stickerHeight(container)).toBe("30px");
    observer.disconnect();
  });

  it("forgets the proportions when the sticker shows another picture", async () => {
    const observer = loadPicturesAtOnce(container);
    root.render(view([new AlbumStickerModel({ id: 1, imageUrl: "https://oss.test/a.png", widthRatio: 0.2 })]));
    await vi.waitFor(() => expect(stickerHeight(container)).toBe("30px"));
    // From here on no load is reported, so the second picture stays unmeasured.
    observer.disconnect();
    // The id stays 1, so React keeps the same sticker component and the test covers its reset, not
    // a fresh mount.
    root.render(view([new AlbumStickerModel({ id: 1, imageUrl: "https://oss.test/b.png", widthRatio: 0.2 })]));
    // Square until the new picture has loaded.
    await vi.waitFor(() => expect(stickerHeight(container)).toBe("60px"));
  });
});
