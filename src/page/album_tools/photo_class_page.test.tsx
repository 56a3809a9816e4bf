// @vitest-environment jsdom
import { act, cleanup, createEvent, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import { PhotoClassProvider } from "../../provider/album_tools/photo_class_provider.ts";
import { sp } from "../../utils/screen_util.ts";
import { mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { PhotoClassPage } from "./photo_class_page.tsx";

/**
 * Stands in for the list request in all tests here; its call count tells how often the page has
 * loaded.
 */
let listRequests: ReturnType<typeof vi.fn>;

beforeEach(() => {
  listRequests = vi.fn(async () => [new AlbumClassTypeModel({ id: 1, categoryName: "新娘跟拍", isDefault: true })]);
  // The page creates its provider itself, so the method is replaced on the prototype, and this has
  // to happen before the page is mounted.
  vi.spyOn(PhotoClassProvider.prototype, "getAlbumCategoriesList").mockImplementation(listRequests as never);
});

afterEach(() => {
  cleanup();
  // Puts the real method back on the prototype, which would otherwise stay replaced for later
  // tests.
  vi.restoreAllMocks();
});

/**
 * Returns once the category is on screen. By then the first request has been counted and pullUp
 * has an element to touch.
 */
async function showCategories() {
  const fixture = await mountNavigator({ "/photo_class": () => <PhotoClassPage albumId={5} /> });
  await act(() => fixture.navigator.go("/photo_class"));
  await fixture.settle();
  await vi.waitFor(() => expect(screen.getByText("新娘跟拍")).toBeTruthy());
  return fixture;
}

/** The photographer's finger on the list, moved up by `distance` pixels and lifted. */
async function pullUp(distance: number): Promise<void> {
  // Events sent to this text bubble up to the pull-up component around the list.
  const list = screen.getByText("新娘跟拍");
  // The finger as touch events carry it (jsdom builds no Touch objects from plain ones).
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", clientY: number) => {
    const event = createEvent[type](list);
    const finger = [{ identifier: 1, clientX: 100, clientY, target: list }];
    // After the finger is lifted no touch remains, so these two lists are empty, while
    // changedTouches still names the finger that left.
    for (const key of ["touches", "targetTouches"])
      Object.defineProperty(event, key, { value: type === "touchEnd" ? [] : finger });
    Object.defineProperty(event, "changedTouches", { value: finger });
    fireEvent(list, event);
  };
  touch("touchStart", 500);
  touch("touchMove", 500 - distance);
  // A pull of 80 moves the finger from 500 to 420 and must show the release text before it is
  // lifted; a pull of 30 skips this check.
  if (distance >= 60) expect(screen.getByText("松手,加载更多!")).toBeTruthy();
  touch("touchEnd", 500 - distance);
  // Lets pending promises and the updates they cause finish before the test goes on.
  await act(async () => undefined);
}

describe("the categories screen", () => {
  it("reloads the list on every pull-up: pull-up stays on after a load", async () => {
    await showCategories();
    expect(listRequests).toHaveBeenCalledTimes(1);
    await pullUp(80);
    await vi.waitFor(() => expect(listRequests).toHaveBeenCalledTimes(2));
    // Waits for the resting text, so that the second pull does not start while the first load is
    // still running.
    await vi.waitFor(() => expect(screen.getByText("上拉加载")).toBeTruthy());
    await pullUp(80);
    await vi.waitFor(() => expect(listRequests).toHaveBeenCalledTimes(3));
  });

  it("a short pull loads nothing, and a list that ends on screen is not reloaded by itself", async () => {
    await showCategories();
    await pullUp(30);
    expect(screen.getByText("上拉加载")).toBeTruthy();
    expect(listRequests).toHaveBeenCalledTimes(1);
  });

  it("shows its hint at 13", async () => {
    await showCategories();
    // Compares with sp(13) and not with a fixed string, so the test does not depend on how sp
    // scales.
    expect(screen.getByText("*编辑本直播链接分类，可将不同场景的照片分到不同的分类下*").style.fontSize).toBe(sp(13));
  });
});
