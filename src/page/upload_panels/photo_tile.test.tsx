// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { PhotoTile } from "./photo_tile.tsx";

// The tile's thumbnail addresses: one the page has made before, others still to be made.
vi.mock("../../platform/local_image_url.ts", () => ({
  // The two lookups differ in timing: a known address is there during the first render, while any
  // other path gives undefined here and arrives only through the promise below, after that render.
  knownLocalImageUrl: (path: string) => (path === "/support/small_SEEN.JPG" ? "blob:seen" : undefined),
  localImageUrl: async (path: string) => `blob:${path}`,
  forgetLocalImageUrl: () => undefined,
}));

/** Whether the browser holds the picture of an address already (jsdom loads no pictures). */
let pictureAtHand = false;
// A getter rather than a fixed value, so a case can change pictureAtHand without defining the
// property again. The flag outlives a test, so each thumbnail case sets it before rendering.
Object.defineProperty(HTMLImageElement.prototype, "complete", { get: () => pictureAtHand, configurable: true });

afterEach(() => cleanup());

function showTile(thumbnail: string, status = 0) {
  const photo = new TableImageModel({
    id: 1,
    fileName: "DSC_0001.JPG",
    filePath: "/documents/DSC_0001.JPG",
    sourceImg: thumbnail,
    status,
  });
  const { container } = render(
    <PhotoTile
      photo={photo}
      size={80}
      status={status}
      progress={undefined}
      thumbnail={thumbnail}
      showProgress
      top={0}
      left={0}
      onStatusTap={() => undefined}
      onOpen={() => undefined}
    />,
  );
  // Queried afresh at each call, since the img may be missing at first and appear once its address
  // is known.
  const image = () => container.querySelector("img");
  // An img that is present but at opacity 0 counts as not drawn, which separates a picture still
  // loading from one on show.
  const look = () => ({
    spinning: container.querySelector(".adm-spin-loading") !== null,
    drawn: image()?.style.opacity !== "0" && image() !== null,
    fades: image()?.classList.contains("qv-photo-fade") ?? false,
  });
  const button = () => container.querySelector<HTMLButtonElement>(".qv-photo-status")!;
  return { image, look, button };
}

describe("a tile's thumbnail", () => {
  it.each([
    {
      case: "of an address made before, whose picture the page holds",
      thumbnail: "/support/small_SEEN.JPG",
      atHand: true,
      first: { spinning: false, drawn: true, fades: false },
    },
    {
      case: "of an address made before, whose picture is not at hand after all",
      thumbnail: "/support/small_SEEN.JPG",
      atHand: false,
      first: { spinning: true, drawn: false, fades: false },
    },
  ])("$case: drawn once loaded, without fading", async ({ thumbnail, atHand, first }) => {
    pictureAtHand = atHand;
    const { image, look } = showTile(thumbnail);
    expect(look()).toEqual(first);
    // No picture loads by itself in jsdom, so the load event is fired by hand.
    fireEvent.load(image()!);
    expect(look()).toEqual({ spinning: false, drawn: true, fades: false });
  });

  it("of an address still to be made: the spinner until the picture comes, then it fades in", async () => {
    pictureAtHand = false;
    const { image, look } = showTile("/support/small_NEW.JPG");
    expect(look()).toEqual({ spinning: true, drawn: false, fades: false });
    // The empty async act lets the address promise resolve and the tile render with it.
    await act(async () => undefined);
    expect(image()?.getAttribute("src")).toBe("blob:/support/small_NEW.JPG");
    // Having the address is not enough: the spinner stays and the picture stays hidden until its
    // load event, though the fade class is already set.
    expect(look()).toEqual({ spinning: true, drawn: false, fades: true });
    fireEvent.load(image()!);
    expect(look()).toEqual({ spinning: false, drawn: true, fades: true });
  });
});

describe("a tile's status button", () => {
  it.each([
    [1, "撤回", "rgb(81, 226, 206)"],
    [5, "撤回", "rgb(81, 226, 206)"],
    [2, "准备中", "rgb(255, 188, 34)"],
    [4, "修图中", "rgb(255, 188, 34)"],
    [6, "重新上传", "rgb(81, 226, 206)"],
    [-1, "重新上传", "rgb(255, 82, 82)"],
    [0, "上传", "rgb(255, 255, 255)"],
  ])("status %i: %s in its colour", async (status, text, color) => {
    const { button } = showTile("", status);
    // Lets any pending state update settle inside act before the button is read.
    await act(async () => undefined);
    expect([button().textContent, button().style.color]).toEqual([text, color]);
  });
});
