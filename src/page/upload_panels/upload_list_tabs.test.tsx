// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { insertRow, settle } from "../../provider/upload_lists/upload_list_test_fixture.ts";
import { ALBUM, album, mountListPage, setUpListPageTests, statusButton, tile } from "./list_page_test_fixture.tsx";
import { RevokedImgPage } from "./revoked_img_page.tsx";
import { UnUploadImgPage } from "./un_upload_img_page.tsx";
import { UploadListTabs } from "./upload_list_tabs.tsx";
import { WasUploadImgPage } from "./was_upload_img_page.tsx";

// The tests below advance fake timers without installing them here, so they rely on the shared
// fixture for that.
setUpListPageTests();

/** Where a tile sits in its grid: its left and top. */
function placeOf(tileElement: HTMLElement): { left: number; top: number } {
  // Read from the inline style, where React writes the tile's numbers as pixels ("12px" gives 12);
  // jsdom does no layout, so measured rectangles would all be zero.
  return { left: parseFloat(tileElement.style.left), top: parseFloat(tileElement.style.top) };
}

/** The grid on screen: not inside a hidden page. */
const grid = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="photo-grid"]')].find(
    (element) => !element.closest('[aria-hidden="true"]'),
  );

/** Selects the tab and lets its page draw its first read. */
async function selectTab(name: string) {
  // The click, the settling and the 300 ms run inside one act, so the state updates they cause are
  // drawn before a test looks at the page.
  await act(async () => {
    fireEvent.click(screen.getByRole("tab", { name }));
    await settle();
    await vi.advanceTimersByTimeAsync(300);
  });
}

describe("switching the list tabs", () => {
  it("keeps each tab's page: the same scrolled grid, the live states it followed while hidden, and no second read", async () => {
    const id = await insertRow({ name: "A.JPG", status: 0 });
    await insertRow({ name: "B.JPG", status: 1, uuid: "u1" });
    await mountListPage(() => <UploadListTabs albumId={ALBUM} itemModel={album} />);
    // The element itself is kept, so that the comparison at the end can tell the same grid from a
    // new one that merely looks alike.
    const allPhotos = grid()!;
    allPhotos.scrollTop = 300;
    // Set only after the first tab is mounted, which leaves that tab's own first read out of the
    // count; the spy still lets the queries through.
    const reads = vi.spyOn(DbUtils.getInstance(), "queryListBySql");

    await selectTab("已完成");
    expect(tile("B.JPG", grid()!)).not.toBeNull();
    // an upload of A makes progress while the all-photos tab is hidden
    await act(async () => {
      // The event carries the id of the row inserted as A.JPG but status 3 instead of 0, which is
      // what the button has to show as 上传中 on return.
      eventBus.fire(
        new ImageStateChangeEvent(
          999,
          new TableImageModel({ id, albumId: ALBUM, fileName: "A.JPG", status: 3, uploadProgress: 0.5 }),
        ),
      );
      await settle();
      await vi.advanceTimersByTimeAsync(300);
    });
    await selectTab("全部");

    // A grid made anew would fail the identity check and start at scroll 0 instead of 300.
    expect([grid(), allPhotos.isConnected, allPhotos.scrollTop]).toEqual([allPhotos, true, 300]);
    expect(statusButton("A.JPG", allPhotos)?.textContent).toBe("上传中");
    // the completed tab read its rows once, when first shown; the all-photos tab not again
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

describe("the tabs' grids", () => {
  it("the completed tab shows the 修图中 box with its bar over a photo whose retouched copy is under way", async () => {
    await insertRow({ name: "AI.JPG", status: 4, uuid: "u1" });
    await mountListPage(() => <WasUploadImgPage albumId={ALBUM} itemModel={album} />);
    // The box holds the phase alone, as a percentage is added only while uploading; the same word
    // is expected on the status button as well.
    const box = tile("AI.JPG")?.querySelector(".qv-photo-progress");
    expect([
      box?.textContent,
      !!box?.querySelector(".qv-photo-progress-running"),
      statusButton("AI.JPG")?.textContent,
    ]).toEqual(["修图中", true, "修图中"]);
  });

  it.each([
    // status of the tab's photos; left and right inset and the space at the end, design units (1 px each here)
    {
      tab: "withdrawn (flat)",
      page: () => <RevokedImgPage albumId={ALBUM} itemModel={album} />,
      status: 6,
      left: 10,
      right: 10,
      end: 10,
    },
    {
      tab: "all photos (grouped)",
      page: () => <UnUploadImgPage albumId={ALBUM} itemModel={album} />,
      status: 0,
      left: 4,
      right: 8,
      end: 20,
    },
  ])("$tab: side insets $left and $right, $end at the end", async ({ page, status, left, right, end }) => {
    // Five photos fill the first row and begin a second, so the tiles reach both side edges and
    // the last row. They share one capture time, which puts them in a single group in the grouped
    // grid.
    for (let n = 1; n <= 5; n++)
      await insertRow({ name: `P${n}.JPG`, status, uuid: "u", captureDate: "2024-05-01T09:00:00" });
    await mountListPage(page);
    const scroll = grid()!;
    const tiles = [...scroll.querySelectorAll<HTMLElement>(".qv-photo-tile")];
    const lefts = tiles.map((element) => placeOf(element).left);
    // every tile is as wide as the grid's content says
    const size = parseFloat((scroll.firstElementChild as HTMLElement).style.getPropertyValue("--qv-tile"));
    // jsdom measures the grid's area as the whole screen
    const width = 390;
    expect(Math.min(...lefts)).toBeCloseTo(left);
    // The right edge of the last column: 390 - 10 = 380 in the flat grid, 390 - 8 = 382 in the
    // grouped one.
    expect(Math.max(...lefts) + size).toBeCloseTo(width - right);
    // two rows of tiles 2 px apart, then the end space
    const content = scroll.firstElementChild as HTMLElement;
    // The bottom edge of the lowest tile; what the content's height has beyond it is the space at
    // the end.
    const rowsEnd = Math.max(...tiles.map((element) => placeOf(element).top)) + size;
    expect(parseFloat(content.style.height) - rowsEnd).toBeCloseTo(end);
  });
});

describe("the all-photos tab's time strip", () => {
  it("highlights the last group whose header has come within 200 px of the grid's top, once the grid rests", async () => {
    // The times fall into three half hours, 09:00, 09:30 and 10:00. Each gets nine photos, because
    // the second header has to lie more than 200 px down for the newest group to be the
    // highlighted one before any scrolling.
    for (const [hour, count] of [
      ["09:00", 9],
      ["09:40", 9],
      ["10:10", 9],
    ] as const)
      for (let n = 1; n <= count; n++)
        await insertRow({ name: `${hour.replace(":", "")}_${n}.JPG`, captureDate: `2024-05-01T${hour}:00` });
    await mountListPage(() => <UnUploadImgPage albumId={ALBUM} itemModel={album} />);
    const scroll = grid()!;
    const headerTop = (key: string) =>
      parseFloat(scroll.querySelector<HTMLElement>(`.qv-photo-group-header[data-group="${key}"]`)!.style.top);
    const highlighted = () =>
      document.querySelector('.qv-time-nav-entry[aria-current="true"]')?.getAttribute("data-group");
    // Setting scrollTop in jsdom sends no scroll event, so it is fired by hand; the 150 ms after
    // it let the grid come to rest, as the highlight follows only then.
    const scrollTo = async (top: number) => {
      await act(async () => {
        scroll.scrollTop = top;
        fireEvent.scroll(scroll);
        await vi.advanceTimersByTimeAsync(150);
      });
      return highlighted();
    };
    const [newest, middle] = ["2024-05-01|10:00", "2024-05-01|09:30"];
    expect(highlighted()).toBe(newest);
    // This and the next check pin the limit to the pixel: with the header at 500, a scroll to 300
    // leaves it exactly 200 away and highlights its group, while 299 leaves 201 and the newest
    // group stays.
    expect(await scrollTo(headerTop(middle) - 200)).toBe(middle);
    expect(await scrollTo(headerTop(middle) - 201)).toBe(newest);
    expect(await scrollTo(headerTop("2024-05-01|09:00") - 150)).toBe("2024-05-01|09:00");
    // a tap on an entry highlights it at once
    fireEvent.click(document.querySelector(`.qv-time-nav-entry[data-group="${middle}"]`)!);
    // No timer is advanced after the click, so the highlight cannot be waiting for the grid to
    // rest as it does after a scroll.
    expect(highlighted()).toBe(middle);
  });
});
