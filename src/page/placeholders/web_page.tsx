import type { WebArgs } from "../../router/route_extras.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the in-app web view until the real screen is built. The OAuth state stays off screen. */
export function WebPage({ url, title, content, expectedOAuthState }: WebArgs) {
  return (
    <PlaceholderPage
      path="/web"
      title={title ?? "网页"}
      args={{ url, content: content === undefined ? undefined : `${content.length} 字`, expectedOAuthState: expectedOAuthState === undefined ? undefined : "已设置" }}
    />
  );
}
