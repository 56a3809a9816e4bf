import type { AlbumThemeModel } from "../../model/album_theme_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the theme picker until the real screen is built. */
export function AlbumThemeSelectPage({ themes, selectedId }: { themes: AlbumThemeModel[]; selectedId?: number }) {
  return <PlaceholderPage path="/album_theme_select" title="选择主题" args={{ themes, selectedId }} />;
}
