import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the retouching screen until the real screen is built. */
export function PhotoRetouchingPage({ album }: { album?: AlbumItemModel }) {
  return <PlaceholderPage path="/photo_retouching" title="修图" args={{ album }} />;
}
