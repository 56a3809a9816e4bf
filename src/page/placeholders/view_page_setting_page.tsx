import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the view-count settings until the real screen is built. */
export function ViewPageSettingPage({ albumId }: { albumId?: number }) {
  return <PlaceholderPage path="/view_page_setting" title="浏览量设置" args={{ albumId }} />;
}
