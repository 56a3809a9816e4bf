import { useCallback } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { PhotoTimeGroup } from "../../provider/upload_lists/photo_time_groups.ts";
import { RevokedImgProvider } from "../../provider/upload_lists/revoked_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { GroupedPhotoGrid } from "./grouped_photo_grid.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";
import { usePhotoListTaps } from "./photo_list_taps.ts";

const NO_GROUPS: readonly PhotoTimeGroup[] = [];

/** The workbench's withdrawn tab: a flat grid of the album's withdrawn photos, without progress. */
export function RevokedImgPage({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const workbench = useListWorkbench();
  const provider = useProvider(() => new RevokedImgProvider({ albumId, itemModel, workbench }));
  const menuEvent = useCallback((index: number) => provider.menuEvent(index), [provider]);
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
      showProgress={false}
      onStatusTap={onStatusTap}
      onOpen={onOpen}
      onRefresh={() => provider.queryLocalImageList()}
    />
  );
}
