import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { UploadErrorImgProvider } from "../../provider/upload_lists/upload_error_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { FlatPhotoListView } from "./flat_photo_list_view.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";

/** The workbench's failed tab: a flat grid of the album's failed photos, with the progress of a retry. */
export function UploadErrorImgPage({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const workbench = useListWorkbench();
  const provider = useProvider(() => new UploadErrorImgProvider({ albumId, itemModel, workbench }));
  return (
    <FlatPhotoListView
      albumId={albumId}
      itemModel={itemModel}
      workbench={workbench}
      provider={provider}
      showProgress={true}
    />
  );
}
