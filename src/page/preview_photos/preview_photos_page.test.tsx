// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TableImageModel } from "../../model/table_image_model.ts";
import { mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { PreviewPhotosPage } from "./preview_photos_page.tsx";

afterEach(cleanup);

/** The viewer over one photo of the status, and a crop route that records what it was given. */
async function openViewer(status: number) {
  const photo = new TableImageModel({ id: 4, albumId: 7, fileName: "A.JPG", filePath: "/documents/A.JPG", status });
  const mounted = await mountNavigator({
    "/preview_photos": () => <PreviewPhotosPage index={0} classId={-1} imgList={[photo]} />,
    "/image_crop": () => <p>crop</p>,
  });
  void mounted.navigator.push("/preview_photos");
  await mounted.settle();
  return { ...mounted, photo };
}

describe("the viewer's buttons", () => {
  it("a photo in status 1 offers only the withdrawal", async () => {
    await openViewer(1);
    expect(screen.getByRole("button", { name: "撤回" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重新上传" })).toBeNull();
    expect(screen.queryByRole("button", { name: "裁剪" })).toBeNull();
  });

  it("a photo being sent shows 上传中 without a tap action", async () => {
    await openViewer(3);
    expect(screen.getByRole("button", { name: "上传中" }).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByRole("button", { name: "删除" })).toBeTruthy();
  });

  it("the crop button opens the crop of the photo on display with its album", async () => {
    const { navigator, photo, settle } = await openViewer(0);
    expect(screen.getByRole("heading").textContent).toBe("A.JPG");
    fireEvent.click(screen.getByRole("button", { name: "裁剪" }));
    await settle();
    expect(navigator.topPage?.name).toBe("/image_crop");
    expect(navigator.topPage?.extra).toEqual({ imageModel: photo, albumId: undefined });
    expect((navigator.topPage?.extra as { imageModel: unknown }).imageModel).toBe(photo);
  });
});
