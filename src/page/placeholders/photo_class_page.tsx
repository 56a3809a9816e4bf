import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the photo categories until the real screen is built. */
export function PhotoClassPage({ albumId, choice }: { albumId?: number; choice?: boolean }) {
  return <PlaceholderPage path="/photo_class" title="照片分类" args={{ albumId, choice }} />;
}
