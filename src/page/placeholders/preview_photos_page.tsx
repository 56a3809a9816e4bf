import type { PreviewPhotosArgs } from "../../router/route_extras.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the full-screen viewer of an album's upload queue until the real screen is built. */
export function PreviewPhotosPage({ albumId, index, classId, imgList, itemModel, classModel }: PreviewPhotosArgs) {
  return <PlaceholderPage path="/preview_photos" title="照片预览" args={{ albumId, index, classId, imgList, itemModel, classModel }} />;
}
