import { AlbumMixin } from "../mixins/album_mixin.ts";
import { DecorateMixin } from "../mixins/decorate_mixin.ts";
import type { AlbumItemModel } from "../model/album_item_model.ts";
import type { DecorationInfoModel } from "../model/decoration_info_model.ts";
import { gallerySaved, type Gallery } from "../platform/web_view_gallery.ts";
import { isoDayText } from "../utils/album_dates.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { delay } from "../utils/delay.ts";

const TAG = "[分享海报]";
/** Lets the poster finish drawing what the press changed before it is captured. */
const CAPTURE_DELAY_MS = 20;

/** Where the album's viewing link stands: asked, arrived, or not to be had. */
export type ViewLinkState = "loading" | "ready" | "failed";

/**
 * The share poster of one album: its decoration record (for the top picture and the current start date)
 * and its public viewing link (for the QR code), both asked when it is made. The poster is saved only once
 * the link is there, so that no saved poster carries an empty QR code.
 */
export class ShareDialogViewProvider extends DecorateMixin(AlbumMixin(ChangeNotifier)) {
  readonly album: AlbumItemModel | undefined;
  decoration: DecorationInfoModel | undefined;
  linkState: ViewLinkState = "loading";
  private link: string | undefined;
  private saving = false;
  /** Settles once both requests have answered or failed. */
  readonly loaded: Promise<void>;

  constructor(album: AlbumItemModel | undefined) {
    super();
    this.album = album;
    this.loaded = Promise.all([this.loadDecoration(), this.loadViewLink()]).then(() => undefined);
  }

  /** The album's public viewing address; none until it has arrived. */
  get albumViewLink(): string | undefined {
    return this.link;
  }

  set albumViewLink(link: string | undefined) {
    this.link = link;
    this.notifyListeners();
  }

  /** The cover picture the decoration asks for; none shows the built-in picture. */
  get coverImage(): string | undefined {
    const decoration = this.decoration;
    if (!decoration || decoration.hasShareCover === false || !decoration.prefaceImage) return undefined;
    return decoration.prefaceImage;
  }

  /**
   * The album's day: its activity start, which the album's details edit (the album's creation date
   * never changes). The freshly loaded record counts over the one the opener passed, which may predate an edit.
   */
  get dateText(): string {
    return isoDayText(this.decoration?.activityStartTime ?? this.album?.activityStartTime);
  }

  get addressText(): string {
    return this.album?.albumAddress ?? "";
  }

  get nameText(): string {
    return this.album?.albumName ?? "";
  }

  /**
   * Captures the poster and hands it to the gallery. Answers true only when the gallery took it; every
   * other way ends in a toast and leaves the poster open for another try.
   */
  async savePoster(
    capture: () => Promise<Uint8Array | undefined>,
    gallery: Gallery,
    now = Date.now(),
  ): Promise<boolean> {
    if (this.linkState === "loading") {
      showMsg("相册链接加载中，请稍后再试");
      return false;
    }
    if (this.linkState === "failed") {
      showMsg("相册链接获取失败，无法保存海报");
      return false;
    }
    if (this.saving) return false;
    this.saving = true;
    try {
      return await this.captureAndSave(capture, gallery, now);
    } finally {
      this.saving = false;
    }
  }

  private async captureAndSave(
    capture: () => Promise<Uint8Array | undefined>,
    gallery: Gallery,
    now: number,
  ): Promise<boolean> {
    let png: Uint8Array | undefined;
    try {
      await delay(CAPTURE_DELAY_MS);
      png = await capture();
    } catch (error) {
      showMsg(`保存失败:${errorText(error)}`);
      return false;
    }
    if (!png || png.length === 0) {
      showMsg("保存失败:未能生成图片");
      return false;
    }
    let saved = false;
    try {
      const answer = await gallery.saveImage(png, {
        name: `album_share_${now}.png`,
        mimeType: "image/png",
        quality: 100,
      });
      saved = gallerySaved(answer);
    } catch (error) {
      debugLog(TAG, "saving the poster failed", errorText(error));
    }
    showMsg(saved ? "保存成功" : "保存失败，请重试");
    return saved;
  }

  private async loadDecoration(): Promise<void> {
    try {
      const decoration = await this.getAlbumDefaultDecoration(this.album?.id);
      if (!decoration || this.disposed) return;
      this.decoration = decoration;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "decoration failed", errorText(error));
    }
  }

  private async loadViewLink(): Promise<void> {
    let url: string | undefined;
    try {
      url = (await this.getAlbumViewLink(this.album?.id === undefined ? "" : String(this.album.id)))?.url;
    } catch (error) {
      debugLog(TAG, "view link failed", errorText(error));
    }
    if (this.disposed) return;
    this.linkState = url ? "ready" : "failed";
    this.albumViewLink = url || undefined;
  }
}
