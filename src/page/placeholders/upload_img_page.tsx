import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for an album's upload workbench until the real screen is built. */
export function UploadImgPage({ album }: { album?: AlbumItemModel }) {
  return <PlaceholderPage path="/upload_img" title="上传工作台" args={{ album }} />;
}
