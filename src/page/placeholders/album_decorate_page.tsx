import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the album decoration until the real screen is built. */
export function AlbumDecoratePage({ albumId }: { albumId?: number }) {
  return <PlaceholderPage path="/album_decorate" title="相册装修" args={{ albumId }} />;
}
