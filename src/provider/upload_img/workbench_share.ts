import type { AlbumItemModel } from "../../model/album_item_model.ts";
import {
  parseAddress,
  webNavigationConfigFromSettings,
  WebNavigationPolicy,
} from "../../page/web/web_navigation_policy.ts";
import { platform } from "../../platform/platform.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";

const TAG = "[相册分享]";
const NO_LINK = "暂未获取到相册链接，请稍后再试";

/** What the rows of the workbench's share sheet do. */
export interface ShareSheetRows {
  /** "预览相册": the sheet closes first. */
  preview(): void;
  /** "查看二维码": the sheet closes first. */
  poster(): void;
  /** "复制相册链接": answers whether the sheet closes (it stays after a failure). */
  copy(): Promise<boolean>;
}

/** The share sheet and the share poster, as the workbench's screen shows them. */
export interface WorkbenchShareViews {
  /** Shows the sheet; settles once it has closed. */
  openShareSheet(rows: ShareSheetRows): Promise<void>;
  showPoster(album: AlbumItemModel | undefined): void;
}

/**
 * Why the in-app web view may not open the album's viewing address; none when it may. Only a page of the
 * service's own hosts over https (or plain http on the one host allowed it, the local server) is opened:
 * the address comes from the server and is not trusted further than that.
 */
export function albumPageRefusal(
  address: string | undefined,
  policy = new WebNavigationPolicy(webNavigationConfigFromSettings()),
): string | undefined {
  if (!address) return NO_LINK;
  const uri = parseAddress(address);
  return uri && policy.isServicePage(uri) ? undefined : "相册链接不安全，无法打开";
}

/** Copies the album's link; "复制成功" only when there was a link and the clipboard took it. */
export async function copyAlbumLink(address: string | undefined): Promise<boolean> {
  if (!address) {
    showMsg(NO_LINK);
    return false;
  }
  try {
    await platform().system.clipboardWrite(address);
  } catch (error) {
    debugLog(TAG, "copy failed", errorText(error));
    showMsg("复制失败");
    return false;
  }
  showMsg("复制成功");
  return true;
}
