import { act, cleanup } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { settle, setUpListTests, workbench } from "../../provider/upload_lists/upload_list_test_fixture.ts";
import { mountNavigator } from "../../view/navigator_test_fixture.tsx";
import { ListWorkbenchContext } from "./list_workbench_context.ts";

export const ALBUM = 7;
export const album = new AlbumItemModel({ id: ALBUM, albumName: "婚礼", originalPath: "/drive/婚礼" });

/** What the list pages asked of the coordinator, by photo name. */
export interface CoordinatorRecord {
  uploads: (string | undefined)[];
  withdrawals: (string | undefined)[];
}

/**
 * Sets up a test file of list pages in jsdom: the database and fake clock of the list tests, every element
 * measured as the phone's screen (jsdom lays nothing out; the grid only reads its size), and the app's
 * coordinator with its own start-up work left out and its uploads and withdrawals recorded.
 */
export function setUpListPageTests(): CoordinatorRecord {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Object.defineProperties(HTMLElement.prototype, {
    clientWidth: { get: () => 390, configurable: true },
    clientHeight: { get: () => 844, configurable: true },
  });
  setUpListTests({ fakeClock: true });
  const record: CoordinatorRecord = { uploads: [], withdrawals: [] };
  beforeEach(() => {
    const main = MainProvider.instance;
    vi.spyOn(main, "loadSavedPreset").mockResolvedValue();
    vi.spyOn(main, "recoverPendingUploadTasks").mockResolvedValue(0);
    vi.spyOn(main, "checkUploadStatus").mockImplementation(() => undefined);
    record.uploads = [];
    record.withdrawals = [];
    vi.spyOn(main, "uploadImage").mockImplementation(async (photo) => (record.uploads.push(photo?.fileName), true));
    vi.spyOn(main, "deleteAlbumByPath").mockImplementation(
      async (photo) => void record.withdrawals.push(photo?.fileName),
    );
  });
  afterEach(() => cleanup());
  return record;
}

/** Shows `page` under a workbench of album 7, with a viewer route that only names its photo, once its first read is drawn. */
export async function mountListPage(page: () => ReactNode) {
  const mounted = await mountNavigator({
    "/list": () => <ListWorkbenchContext value={workbench()}>{page()}</ListWorkbenchContext>,
    "/preview_photos": () => <p>viewer</p>,
  });
  void mounted.navigator.push("/list");
  // the grouped tabs draw a read once changes have paused for 300 ms
  await act(async () => {
    await settle();
    await vi.advanceTimersByTimeAsync(300);
  });
  return mounted;
}

export const tile = (name: string, within: ParentNode = document) =>
  within.querySelector<HTMLElement>(`.qv-photo-tile[data-photo="${name}"]`);
export const statusButton = (name: string, within: ParentNode = document) =>
  tile(name, within)?.querySelector<HTMLElement>(".qv-photo-status");
