import { useCallback, useMemo } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import type { ListWorkbench } from "../../provider/upload_lists/photo_list_state.ts";

/** Positions of the photos of a list, by the photo object. */
function positions(list: readonly TableImageModel[]): Map<TableImageModel, number> {
  return new Map(list.map((photo, index) => [photo, index]));
}

export interface PhotoListTapsInput {
  albumId: number;
  itemModel: AlbumItemModel | undefined;
  workbench: ListWorkbench;
  imgList: readonly TableImageModel[];
  /** The grid's order when it differs from `imgList` (grouped tabs); the viewer opens in this order. */
  sortedImgList?: readonly TableImageModel[];
  /** Changes whenever the photos were regrouped, so that positions are recomputed. */
  version?: unknown;
  menuEvent(index: number): Promise<void>;
}

/**
 * What a tile tap does in a list tab: the status bar runs the tab's action for the photo's position in
 * `imgList` (a photo no longer in it does nothing); elsewhere it opens the viewer at the photo.
 */
export function usePhotoListTaps({ albumId, itemModel, workbench, imgList, sortedImgList, version, menuEvent }: PhotoListTapsInput) {
  const navigator = useNavigator();
  const rawIndex = useMemo(() => positions(imgList), [imgList, imgList.length, version]);
  const sortedIndex = useMemo(() => positions(sortedImgList ?? []), [sortedImgList]);

  const onStatusTap = useCallback(
    (photo: TableImageModel) => {
      const index = rawIndex.get(photo);
      if (index !== undefined) void menuEvent(index);
    },
    [menuEvent, rawIndex],
  );
  const onOpen = useCallback(
    (photo: TableImageModel) => {
      const sorted = sortedIndex.get(photo);
      const raw = rawIndex.get(photo);
      const [index, list] = sorted !== undefined && sortedImgList ? [sorted, sortedImgList] : [raw, imgList];
      if (index === undefined) return;
      // The workbench itself, not a copy of its choices: the viewer's uploads read them at each tap.
      void navigator.push("/preview_photos", { albumId, index, imgList: list, itemModel, classModel: workbench.selectClassModel, workbench });
    },
    [navigator, albumId, itemModel, workbench, sortedIndex, rawIndex, sortedImgList, imgList],
  );
  return { onStatusTap, onOpen };
}
