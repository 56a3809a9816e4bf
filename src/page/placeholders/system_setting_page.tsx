import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the settings until the real screen is built. */
export function SystemSettingPage() {
  return <PlaceholderPage path="/system_setting" title="设置" />;
}
