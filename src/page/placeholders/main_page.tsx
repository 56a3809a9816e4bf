import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the main tab screen until the real screen is built. */
export function MainPage() {
  return <PlaceholderPage path="/main" title="首页" />;
}
