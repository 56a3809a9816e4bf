import { AppText } from "../../utils/app_text.ts";
import { w } from "../../utils/screen_util.ts";

/** Stands in for the album home list (tab 0 of the main screen) until the real screen is built. */
export function HomePage() {
  return <p style={{ ...AppText.caption, padding: w(16) }}>首页相册列表（建设中）</p>;
}
