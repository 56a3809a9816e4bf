/*
 * Binds one tab's flat list to the shared grid. Taps go from the grid through usePhotoListTaps,
 * which finds the photo's present position in provider.imgList and hands it to the provider's
 * menuEvent; pulling down runs the provider's queryLocalImageList.
 */
import { useCallback } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { FlatPhotoListState } from "../../provider/upload_lists/flat_photo_list_state.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";
import type { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import type { ListWorkbench } from "../../provider/upload_lists/photo_list_state.ts";
import { GroupedPhotoGrid } from "./grouped_photo_grid.tsx";
import { usePhotoListTaps } from "./photo_list_taps.ts";

/**
 * One shared array, because the grid's layout memo compares timeGroups by identity: a new [] on
 * each render would lay everything out again. Being empty, it also selects the flat layout and
 * hides the strip.
 */
const NO_GROUPS: readonly PhotoTimeGroup[] = [];

export interface FlatPhotoListProvider extends FlatPhotoListState {
  menuEvent(index: number, tap: PhotoTap): Promise<void>;
}

/** A flat grid of one tab's photos (withdrawn, failed), with its tile taps and pull to refresh. */
export function FlatPhotoListView(props: {
  albumId: number;
  itemModel?: AlbumItemModel;
  workbench: ListWorkbench;
  provider: FlatPhotoListProvider;
  showProgress: boolean;
}) {
  const { albumId, itemModel, workbench, provider, showProgress } = props;
  const menuEvent = useCallback((index: number, tap: PhotoTap) => provider.menuEvent(index, tap), [provider]);
  const { onStatusTap, onOpen } = usePhotoListTaps({
    albumId,
    itemModel,
    workbench,
    imgList: provider.imgList,
    menuEvent,
  });
  return (
    <GroupedPhotoGrid
      imgList={provider.imgList}
      timeGroups={NO_GROUPS}
      showProgress={showProgress}
      onStatusTap={onStatusTap}
      onOpen={onOpen}
      onRefresh={() => provider.queryLocalImageList()}
    />
  );
}
