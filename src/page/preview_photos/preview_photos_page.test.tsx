// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ImageChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { decodePreviewImage } from "./preview_image.ts";
import { PreviewPhotosPage } from "./preview_photos_page.tsx";

// The platform decoder is the browser's (tested in Chromium); here each decoding is recorded.
vi.mock("./preview_image.ts", () => ({ decodePreviewImage: vi.fn(async (path: string) => `blob:decoded${path}`) }));
// jsdom has no object URLs to let go of.
const revoked = vi.fn();
// Assigned directly, since `vi.spyOn` needs an existing method to wrap. The picture hook calls it
// once the last page holding a picture lets go.
URL.revokeObjectURL = revoked;

afterEach(() => {
  // Unmounting makes the pages release their pictures. The hook's map of held pictures lives as
  // long as the module, so a path left in it would not be decoded again in a later test.
  cleanup();
  vi.mocked(decodePreviewImage).mockClear();
  revoked.mockClear();
});

/** The viewer over one photo of the status, and a crop route that records what it was given. */
async function openViewer(status: number) {
  const photo = new TableImageModel({ id: 4, albumId: 7, fileName: "A.JPG", filePath: "/documents/A.JPG", status });
  const mounted = await mountNavigator({
    "/preview_photos": () => <PreviewPhotosPage index={0} classId={-1} imgList={[photo]} />,
    "/image_crop": () => <p>crop</p>,
  });
  // Not awaited: the promise of `push` carries the page's result, which comes only when that page
  // closes, so waiting here would hang.
  void mounted.navigator.push("/preview_photos");
  await mounted.settle();
  return { ...mounted, photo };
}

describe("the viewer's buttons", () => {
  it("a photo in status 1 offers only the withdrawal", async () => {
    await openViewer(1);
    expect(screen.getByRole("button", { name: "撤回" })).toBeTruthy();
    // `queryByRole` answers null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "重新上传" })).toBeNull();
    expect(screen.queryByRole("button", { name: "裁剪" })).toBeNull();
  });

  it("a photo being sent shows 上传中 without a tap action", async () => {
    await openViewer(3);
    // The button uses `aria-disabled` and drops its click handler instead of setting the native
    // `disabled` attribute, so that attribute is what to check.
    expect(screen.getByRole("button", { name: "上传中" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("button", { name: "删除" })).toBeTruthy();
  });

  it("the crop button opens the crop of the photo on display with its album", async () => {
    const { navigator, photo, settle } = await openViewer(0);
    expect(screen.getByRole("heading").textContent).toBe("A.JPG");
    fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
    await settle();
    expect(navigator.topPage?.name).toBe("/image_crop");
    // The album passed on is the provider's, not the photo's own 7, and `openViewer` mounts the
    // viewer without one.
    expect(navigator.topPage?.extra).toEqual({ imageModel: photo, albumId: undefined });
    // `toEqual` would accept a copy. Identity matters because after a saved crop the viewer merely
    // redraws from the photo object it already has.
    expect((navigator.topPage!.extra as { imageModel: unknown }).imageModel).toBe(photo);
  });
});

describe("the viewer's decoded pictures", () => {
  it("only the shown page and its neighbours are decoded, and every picture is let go when the viewer closes", async () => {
    const photos = [1, 2, 3, 4, 5].map(
      (id) =>
        new TableImageModel({ id, albumId: 7, fileName: `${id}.JPG`, filePath: `/documents/${id}.JPG`, status: 0 }),
    );
    const { navigator, settle } = await mountNavigator({
      "/preview_photos": () => <PreviewPhotosPage index={2} classId={-1} imgList={photos} />,
    });
    void navigator.push("/preview_photos");
    await settle();
    const decoded = vi.mocked(decodePreviewImage).mock.calls.map(([path]) => path);
    // Index 2 is photo 3, so indexes 1 to 3 are within one page of it, while photos 1 and 5 are
    // two pages away. Sets are compared because the order of decoding does not matter.
    expect(new Set(decoded)).toEqual(new Set(["/documents/2.JPG", "/documents/3.JPG", "/documents/4.JPG"]));
    expect([...document.querySelectorAll(".qv-viewer-image")].map((image) => image.getAttribute("src"))).toContain(
      "blob:decoded/documents/3.JPG",
    );

    // Closing the viewer unmounts its pages, and each picture's URL is revoked in a promise
    // callback, hence the settling before the check.
    navigator.pop();
    await settle();
    expect(new Set(revoked.mock.calls.map(([url]) => url))).toEqual(
      new Set(decoded.map((path) => `blob:decoded${path}`)),
    );
  });
});

describe("the pager", () => {
  it("follows the photo on display when photos are put before it in the opening tab's list", async () => {
    // jsdom does no layout and reports a width of 0, at which the pager neither positions itself
    // nor handles scrolling. With 390, page 1 sits at scrollLeft 390.
    const width = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    const photos = [1, 2, 3].map(
      (id) =>
        new TableImageModel({ id, albumId: 7, fileName: `${id}.JPG`, filePath: `/documents/${id}.JPG`, status: 0 }),
    );
    const { navigator, settle } = await mountNavigator({
      "/preview_photos": () => <PreviewPhotosPage albumId={7} index={1} classId={-1} imgList={photos} />,
    });
    void navigator.push("/preview_photos");
    await settle();
    const pager = screen.getByLabelText("照片");
    expect([pager.scrollLeft, screen.getByRole("heading").textContent]).toEqual([390, "2.JPG"]);

    // the tab puts two new shots at the front of the shared list and tells the viewer
    photos.unshift(
      new TableImageModel({ id: 5, albumId: 7, fileName: "5.JPG", filePath: "/documents/5.JPG" }),
      new TableImageModel({ id: 4, albumId: 7, fileName: "4.JPG", filePath: "/documents/4.JPG" }),
    );
    // `act` flushes the state updates that the event causes, and the awaited promise gives
    // listeners that continue asynchronously a turn.
    await act(async () => {
      eventBus.fire(new ImageChangeEvent());
      await Promise.resolve();
    });
    await settle();
    // Two photos in front move 2.JPG from index 1 to index 3, so the pager must jump to 1170 while
    // the title stays the same.
    expect([pager.scrollLeft, screen.getByRole("heading").textContent]).toEqual([3 * 390, "2.JPG"]);
    width.mockRestore();
  });
});
