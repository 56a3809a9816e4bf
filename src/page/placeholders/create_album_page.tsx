import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the album creation (no id) or the album's settings until the real screen is built. */
export function CreateAlbumPage({ albumId }: { albumId?: number }) {
  return <PlaceholderPage path="/create_album" title="创建相册" args={{ albumId }} />;
}
