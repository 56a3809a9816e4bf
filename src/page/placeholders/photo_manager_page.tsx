import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for an album's cloud-file manager until the real screen is built. */
export function PhotoManagerPage({ album }: { album?: AlbumItemModel }) {
  return <PlaceholderPage path="/photo_manager" title="云端照片管理" args={{ album }} />;
}
