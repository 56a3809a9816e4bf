import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the album pack until the real screen is built. */
export function AlbumPackPage({ albumId }: { albumId: number }) {
  return <PlaceholderPage path="/album_pack" title="相册打包" args={{ albumId }} />;
}
