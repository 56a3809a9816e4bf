import { PlatformException } from "../src/platform/channel.ts";
import type { HostEndpoint } from "../src/platform/host_transport.ts";

export { UPLOAD_GUARD_CHANNEL } from "../src/utils/upload_foreground_guard.ts";

const BANNER_STYLE =
  "position:fixed;top:0;left:50%;transform:translateX(-50%);z-index:2147483646;max-width:90vw;" +
  "padding:4px 12px;border-radius:0 0 8px 8px;background:rgba(0,0,0,0.72);color:#fff;" +
  "font-size:12px;line-height:18px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;pointer-events:none;";

function statusOf(args: unknown): string {
  const status = (args as { status?: unknown } | null)?.status;
  if (typeof status !== "string") throw new PlatformException("bad_args", 'a "status" text is required');
  return status;
}

/**
 * Stand-in of the native upload notification: while it is "shown", the status text stands in the page's
 * title and in a small banner at the top of the page. A second "start" only changes the text.
 */
export function uploadGuardHost(page: Document = document): HostEndpoint {
  let banner: HTMLElement | undefined;
  let titleBefore = "";

  const show = (args: unknown): boolean => {
    const status = statusOf(args);
    if (!banner) {
      titleBefore = page.title;
      banner = page.createElement("div");
      banner.setAttribute("role", "status");
      banner.dataset.uploadGuard = "";
      banner.style.cssText = BANNER_STYLE;
      page.body.append(banner);
    }
    banner.textContent = status;
    page.title = titleBefore ? `${status} - ${titleBefore}` : status;
    return true;
  };

  return {
    methods: {
      start: show,
      update: show,
      stop: () => {
        if (banner) {
          banner.remove();
          banner = undefined;
          page.title = titleBefore;
        }
        return true;
      },
    },
  };
}
