import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { ListWorkbenchContext } from "../upload_panels/list_workbench_context.ts";
import { retouchQualitySheet } from "../upload_panels/retouch_quality_sheet_view.tsx";
import { UnUploadImgPage } from "../upload_panels/un_upload_img_page.tsx";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for an album's upload workbench until the real screen is built: its first list tab below the route. */
export function UploadImgPage({ album }: { album?: AlbumItemModel }) {
  const navigator = useNavigator();
  const workbench = useProvider(() => new UploadImgProvider({ navigator, openRetouchQualitySheet: retouchQualitySheet(navigator) }, album));
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ flex: "none" }}>
        <PlaceholderPage path="/upload_img" title="上传工作台" args={{ album }} />
      </div>
      {album?.id !== undefined && (
        <div style={{ flex: 1, minHeight: 0 }}>
          <ListWorkbenchContext value={workbench}>
            <UnUploadImgPage albumId={album.id} itemModel={album} />
          </ListWorkbenchContext>
        </div>
      )}
    </div>
  );
}
