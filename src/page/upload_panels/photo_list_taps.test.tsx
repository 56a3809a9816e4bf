// @vitest-environment jsdom
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ImageFileChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { insertRow, settle } from "../../provider/upload_lists/upload_list_test_fixture.ts";
import { ALBUM, album, mountListPage, setUpListPageTests, statusButton, tile } from "./list_page_test_fixture.tsx";
import { UnUploadImgPage } from "./un_upload_img_page.tsx";

const record = setUpListPageTests();

/**
 * The all-photos tab over a photo waiting ("上传") and one uploaded ("撤回"), drawn; then a burst of new
 * camera photos put at the front of the tab's list, which the grid draws only once the burst pauses.
 */
async function tabWithNewShotsNotYetDrawn() {
  await insertRow({ name: "WAITING.JPG", status: 0, captureDate: "2024-05-01T09:00:00" });
  await insertRow({ name: "UPLOADED.JPG", status: 1, uuid: "cloud-1", captureDate: "2024-05-01T09:10:00" });
  const mounted = await mountListPage(() => <UnUploadImgPage albumId={ALBUM} itemModel={album} />);
  expect([statusButton("WAITING.JPG")?.textContent, statusButton("UPLOADED.JPG")?.textContent]).toEqual([
    "上传",
    "撤回",
  ]);

  await act(async () => {
    for (let n = 1; n <= 3; n++) {
      const shot = new TableImageModel({
        id: 100 + n,
        albumId: ALBUM,
        fileName: `NEW_${n}.JPG`,
        filePath: `/documents/NEW_${n}.JPG`,
        status: 0,
      });
      eventBus.fire(new ImageFileChangeEvent(0, shot));
    }
    await settle();
  });
  // the new photos are in the list, not yet on screen
  expect(tile("NEW_1.JPG")).toBeNull();
  return mounted;
}

describe("a tap on a tile while new photos come in ahead of it", () => {
  it.each([
    { tapped: "WAITING.JPG", uploaded: ["WAITING.JPG"], withdrawn: [] },
    { tapped: "UPLOADED.JPG", uploaded: [], withdrawn: ["UPLOADED.JPG"] },
  ])("the status button of $tapped acts on $tapped and on no other photo", async ({ tapped, uploaded, withdrawn }) => {
    await tabWithNewShotsNotYetDrawn();
    await act(async () => {
      fireEvent.click(statusButton(tapped)!);
      await settle();
    });
    expect(record).toEqual({ uploads: uploaded, withdrawals: withdrawn });
  });

  it("the tile opens the viewer at the photo drawn under the finger", async () => {
    const { navigator, settle: settleNavigator } = await tabWithNewShotsNotYetDrawn();
    fireEvent.click(tile("WAITING.JPG")!);
    await settleNavigator();
    const extra = navigator.topPage?.extra as { index: number; imgList: TableImageModel[] };
    expect([navigator.topPage?.name, extra.imgList[extra.index]?.fileName]).toEqual(["/preview_photos", "WAITING.JPG"]);
  });

  it("a 上传 drawn over a photo that was uploaded meanwhile withdraws nothing", async () => {
    await tabWithNewShotsNotYetDrawn();
    await act(async () => {
      // the upload ends before the grid is drawn again: the tile still reads 上传
      eventBus.fire(
        new ImageFileChangeEvent(
          1,
          new TableImageModel({ albumId: ALBUM, fileName: "WAITING.JPG", status: 1, uuid: "cloud-2" }),
        ),
      );
      await settle();
    });
    expect(statusButton("WAITING.JPG")?.textContent).toBe("上传");
    await act(async () => {
      fireEvent.click(statusButton("WAITING.JPG")!);
      await settle();
    });
    expect(record).toEqual({ uploads: [], withdrawals: [] });
  });
});
