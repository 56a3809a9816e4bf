import { AppText } from "../../utils/app_text.ts";
import { w } from "../../utils/screen_util.ts";

/** Stands in for the user centre (tab 1 of the main screen) until the real screen is built. */
export function UserPage() {
  return <p style={{ ...AppText.caption, padding: w(16) }}>个人中心（建设中）</p>;
}
