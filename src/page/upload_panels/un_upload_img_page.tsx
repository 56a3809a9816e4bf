/*
 * Shows the album's photos as a grouped grid, or an invitation to connect a camera or import when
 * the list is empty. The provider supplies the photos, their time groups and the connection state,
 * and carries out menu actions, refreshes and imports. Taps on the grid pass through
 * usePhotoListTaps, which gets the lists and the menu handler and returns the two handlers the
 * grid needs.
 */
import { useCallback } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { KTextButton } from "../../component/k_text_button.tsx";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { UnUploadImgProvider } from "../../provider/upload_lists/un_upload_img_provider.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { GroupedPhotoGrid } from "./grouped_photo_grid.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";
import { usePhotoListTaps } from "./photo_list_taps.ts";

export interface UnUploadImgPageProps {
  albumId: number;
  itemModel?: AlbumItemModel;
}

/**
 * The workbench's first tab, all of the album's photos: the grid grouped by half hour with its strip,
 * or, with no photos, the camera hint and the gallery import.
 */
export function UnUploadImgPage({ albumId, itemModel }: UnUploadImgPageProps) {
  const workbench = useListWorkbench();
  const provider = useProvider(() => new UnUploadImgProvider({ albumId, itemModel, workbench }));
  const { imgList, timeGroups } = provider;
  // The wrapper keeps the call bound to the provider, and useCallback keeps the function the same
  // between renders until the provider changes.
  const menuEvent = useCallback((index: number, tap: PhotoTap) => provider.menuEvent(index, tap), [provider]);
  const { onStatusTap, onOpen } = usePhotoListTaps({
    albumId,
    itemModel,
    workbench,
    imgList,
    sortedImgList: provider.sortedImgList,
    menuEvent,
  });

  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, and the list can go from empty to filled while the page is mounted.
  if (imgList.length === 0)
    return <EmptyState connectStatus={provider.connectStatus} onImport={() => void provider.pickImageFormAlbum()} />;
  return (
    <GroupedPhotoGrid
      imgList={imgList}
      timeGroups={timeGroups}
      showProgress
      onStatusTap={onStatusTap}
      onOpen={onOpen}
      onRefresh={() => provider.queryLocalImageList()}
    />
  );
}

function EmptyState({ connectStatus, onImport }: { connectStatus: number; onImport: () => void }) {
  // Only 0 counts as connected; any other status shows the camera_out picture and the request to
  // connect or import.
  const connected = connectStatus === 0;
  return (
    <div className="qv-photo-empty">
      <div className="qv-photo-empty-main" style={{ gap: h(12), fontSize: sp(14) }}>
        <img src={getImgPath(connected ? "camera_in" : "camera_out")} alt="" style={{ width: w(160) }} />
        <span>{connected ? "相机连接成功，在相机上拍一张传过来吧" : "请连接相机或导入手机照片"}</span>
      </div>
      <AppBottomSafeArea>
        <p className="qv-photo-empty-guide" style={{ margin: `0 0 ${h(12)}`, fontSize: sp(13) }}>
          相机连接指南
        </p>
        <KTextButton text="立即导入" onTap={onImport} height={40} margin={{ left: 16, right: 16 }} />
      </AppBottomSafeArea>
    </div>
  );
}
