import { apiBaseUrl } from "../../config/settings.ts";

/**
 * Whether a share link handed out by the server may be opened in the browser: only over https, or on the
 * app server's own origin (the local server serves plain http). Anything else is refused.
 */
export function isOpenableShareLink(link: string, serverOrigin = new URL(apiBaseUrl()).origin): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return url.protocol === "https:" || url.origin === serverOrigin;
}
