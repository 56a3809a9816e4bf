import { useCallback, useMemo } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { KTextButton } from "../../component/k_text_button.tsx";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { UnUploadImgProvider } from "../../provider/upload_lists/un_upload_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { GroupedPhotoGrid } from "./grouped_photo_grid.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";

export interface UnUploadImgPageProps {
  albumId: number;
  itemModel?: AlbumItemModel;
}

/** Positions of the photos of a list, by the photo object. */
function positions(list: readonly TableImageModel[]): Map<TableImageModel, number> {
  return new Map(list.map((photo, index) => [photo, index]));
}

/**
 * The workbench's first tab, all of the album's photos: the grid grouped by half hour with its strip,
 * or, with no photos, the camera hint and the gallery import.
 */
export function UnUploadImgPage({ albumId, itemModel }: UnUploadImgPageProps) {
  const workbench = useListWorkbench();
  const navigator = useNavigator();
  const provider = useProvider(() => new UnUploadImgProvider({ albumId, itemModel, workbench }));
  const { imgList, sortedImgList, timeGroups } = provider;
  const rawIndex = useMemo(() => positions(imgList), [imgList, imgList.length, timeGroups]);
  const sortedIndex = useMemo(() => positions(sortedImgList), [sortedImgList]);

  const onStatusTap = useCallback(
    (photo: TableImageModel) => {
      const index = rawIndex.get(photo);
      if (index !== undefined) void provider.menuEvent(index);
    },
    [provider, rawIndex],
  );
  const onOpen = useCallback(
    (photo: TableImageModel) => {
      const sorted = sortedIndex.get(photo);
      const raw = rawIndex.get(photo);
      const [index, list] = sorted !== undefined ? [sorted, sortedImgList] : [raw, imgList];
      if (index === undefined) return;
      void navigator.push("/preview_photos", { albumId, index, imgList: list, itemModel, classModel: workbench.selectClassModel });
    },
    [navigator, albumId, itemModel, workbench, sortedIndex, rawIndex, sortedImgList, imgList],
  );

  if (imgList.length === 0) return <EmptyState connectStatus={provider.connectStatus} onImport={() => void provider.pickImageFormAlbum()} />;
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
