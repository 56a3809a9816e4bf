/*
 * Shows one album's uploaded photos in a grouped grid. The provider made here holds the photo
 * lists and time groups, and the taps hook turns those lists and the provider's menu handler into
 * the grid's status and open callbacks. A pull to refresh goes straight back to the provider.
 */
import { useCallback } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { WasUploadImgProvider } from "../../provider/upload_lists/was_upload_img_provider.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { GroupedPhotoGrid } from "./grouped_photo_grid.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";
import { usePhotoListTaps } from "./photo_list_taps.ts";

/** The workbench's completed tab: the album's uploaded photos grouped by half hour; nothing when there are none. */
export function WasUploadImgPage({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const workbench = useListWorkbench();
  const provider = useProvider(() => new WasUploadImgProvider({ albumId, itemModel, workbench }));
  // Memoised on the provider, so the taps hook gets the same function on each render instead of a
  // new one.
  const menuEvent = useCallback((index: number, tap: PhotoTap) => provider.menuEvent(index, tap), [provider]);
  const { onStatusTap, onOpen } = usePhotoListTaps({
    albumId,
    itemModel,
    workbench,
    imgList: provider.imgList,
    sortedImgList: provider.sortedImgList,
    menuEvent,
  });

  // This return has to stay below the hooks: React needs the same hook calls in the same order
  // whether the list is empty or not.
  if (provider.imgList.length === 0) return null;
  return (
    <GroupedPhotoGrid
      imgList={provider.imgList}
      timeGroups={provider.timeGroups}
      showProgress
      onStatusTap={onStatusTap}
      onOpen={onOpen}
      onRefresh={() => provider.queryLocalImageList()}
    />
  );
}
