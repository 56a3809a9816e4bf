/*
 * Joins the withdrawn photos' provider to the flat photo view, handing both the same workbench,
 * album id and album item.
 */
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { RevokedImgProvider } from "../../provider/upload_lists/revoked_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { FlatPhotoListView } from "./flat_photo_list_view.tsx";
import { useListWorkbench } from "./list_workbench_context.ts";

/** The workbench's withdrawn tab: a flat grid of the album's withdrawn photos, without progress. */
export function RevokedImgPage({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const workbench = useListWorkbench();
  // Given as a function, so the hook decides when a provider is built; a plain `new` here would
  // build one at every render.
  const provider = useProvider(() => new RevokedImgProvider({ albumId, itemModel, workbench }));
  return (
    <FlatPhotoListView
      albumId={albumId}
      itemModel={itemModel}
      workbench={workbench}
      provider={provider}
      showProgress={false}
    />
  );
}
