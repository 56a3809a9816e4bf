import { useCallback } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import type { ListWorkbench } from "../../provider/upload_lists/photo_list_state.ts";
import { positionOf } from "../../provider/upload_lists/photo_matching.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";

export interface PhotoListTapsInput {
  albumId: number;
  itemModel: AlbumItemModel | undefined;
  workbench: ListWorkbench;
  /** The tab's list as it is now: the provider changes it in place. */
  imgList: readonly TableImageModel[];
  /** The grid's order as drawn when it differs from `imgList` (grouped tabs); the viewer opens in this order. */
  sortedImgList?: readonly TableImageModel[];
  menuEvent(index: number, tap: PhotoTap): Promise<void>;
}

/**
 * What a tile tap does in a list tab, always for the photo drawn under the finger: the status bar runs the
 * tab's action for that photo (found where it is in `imgList` at the moment of the tap, nothing when it has
 * left the list); elsewhere it opens the viewer at that photo.
 */
export function usePhotoListTaps({
  albumId,
  itemModel,
  workbench,
  imgList,
  sortedImgList,
  menuEvent,
}: PhotoListTapsInput) {
  const navigator = useNavigator();

  const onStatusTap = useCallback(
    (tap: PhotoTap) => void menuEvent(positionOf(imgList, tap.photo), tap),
    [menuEvent, imgList],
  );
  const onOpen = useCallback(
    (photo: TableImageModel) => {
      const sorted = sortedImgList ? positionOf(sortedImgList, photo) : -1;
      const [index, list] =
        sorted >= 0 && sortedImgList ? [sorted, sortedImgList] : [positionOf(imgList, photo), imgList];
      if (index < 0) return;
      // The workbench itself, not a copy of its choices: the viewer's uploads read them at each tap.
      void navigator.push("/preview_photos", {
        albumId,
        index,
        imgList: list,
        itemModel,
        classModel: workbench.selectClassModel,
        workbench,
      });
    },
    [navigator, albumId, itemModel, workbench, sortedImgList, imgList],
  );
  return { onStatusTap, onOpen };
}
