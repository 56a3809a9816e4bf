import type { ReactNode } from "react";
import { AlbumMixin } from "../mixins/album_mixin.ts";
import { DecorateMixin } from "../mixins/decorate_mixin.ts";
import { HttpMixin } from "../mixins/http_mixin.ts";
import { AlbumThemeModel } from "../model/album_theme_model.ts";
import type { DecorationInfoModel } from "../model/decoration_info_model.ts";
import type { MediaPicker, PickedMedia } from "../platform/media_picker.ts";
import { platform } from "../platform/platform.ts";
import type { VideoCompressPreset } from "../platform/video_compressor.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { feedback } from "../view/feedback.ts";
import { hideIpTaskProgress, showIpTaskProgress, updateIpTaskProgress } from "../view/overlay_loading.tsx";
import { isDefaultTheme } from "./album_theme_select_provider.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { delay } from "../utils/delay.ts";

const TAG = "[相册装饰]";

/** The three pictures of the viewing page. */
export type DecorateSlot = "open_screen" | "preface" | "share_cover";

/** Offered when the public themes cannot be had; they carry no id, so choosing one cannot be saved. */
export const CLASSIC_THEME_NAMES = [
  "高雅白",
  "淡雅兰",
  "日曜黄",
  "火焰红",
  "浪漫紫",
  "古典灰",
  "清新绿",
  "忧郁蓝",
] as const;

/** Above this a promo video is compressed before it is sent (12 MiB). */
export const VIDEO_COMPRESS_FROM_BYTES = 12_582_912;
/** Up to this a video is compressed to full HD, above it with the medium-quality preset (80 MiB). */
export const VIDEO_FULL_HD_UP_TO_BYTES = 83_886_080;
/** The largest video taken at all (150 MiB). */
export const VIDEO_PICK_MAX_BYTES = 157_286_400;
/** How long "上传完成" stays on the overlay before it closes. */
export const VIDEO_DONE_PAUSE_MS = 280;

const VIDEO_TITLE = "宣传视频处理中";
export const PICTURE_REPLACES_VIDEO = "顶部宣传图和宣传视频共用一个位置，换成图片后宣传视频将被移除。确定更换吗？";
export const VIDEO_REPLACES_PICTURE =
  "顶部宣传图和宣传视频共用一个位置，上传视频后顶部将展示视频，宣传图不再展示。确定上传吗？";

/** What the screen does for its state object. */
export interface AlbumDecorateScreen {
  navigator: StackNavigator<ReactNode>;
  /** Asks the user; true when they confirmed. */
  confirm(text: string): Promise<boolean>;
}

/** The blocking progress overlay of the video flow. */
export interface TaskProgress {
  show(message: string, title: string, progress: number): Promise<unknown>;
  update(message: string, progress: number): void;
  hide(): Promise<void>;
}

const overlayProgress: TaskProgress = {
  show: (message, title, progress) => showIpTaskProgress(message, title, progress),
  update: (message, progress) => updateIpTaskProgress(message, { progress }),
  hide: () => hideIpTaskProgress(),
};

export interface AlbumDecorateOptions {
  screen: AlbumDecorateScreen;
  albumId: number | undefined;
  progress?: TaskProgress;
}

const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== "";

/**
 * The album decoration screen: theme, splash cover, top promotion picture or video, share cover and
 * password. Pictures and the video are uploaded when picked; the album record, as loaded with these edits,
 * is written back whole on "确定".
 */
export class AlbumDecorateProvider extends DecorateMixin(HttpMixin(AlbumMixin(ChangeNotifier))) {
  private readonly screen: AlbumDecorateScreen;
  private readonly progress: TaskProgress;
  readonly albumId: number | undefined;
  decorationInfo: DecorationInfoModel | undefined;
  themes: AlbumThemeModel[] = [];
  readonly classicThemeNames: readonly string[] = CLASSIC_THEME_NAMES;
  private themeLabel: string | undefined;
  /** The name of a chosen theme that has no id yet: it is shown, but saving cannot store it. */
  private unsavedThemeName: string | undefined;
  private screenOn = true;
  private topOn = true;
  private prefaceVideoOn = false;
  private shareOn = true;
  private encryptOn = false;
  private passwordText = "";
  openScreenFile: string | undefined;
  prefaceFile: string | undefined;
  prefaceVideoFile: string | undefined;
  shareCoverFile: string | undefined;
  factoryOpenScreenImage: string | undefined;
  factoryPrefaceImage: string | undefined;
  factoryShareCoverImage: string | undefined;
  /** Picture uploads under way; saving waits for them. */
  private readonly uploads = new Set<Promise<void>>();
  /** Uploads under way per slot, for the tiles' spinners. */
  private readonly uploadingSlots = new Map<DecorateSlot, number>();
  /** The newest pick per slot: an older upload that ends later must not overwrite it. */
  private readonly pickNumbers = new Map<DecorateSlot, number>();
  private saving = false;
  /** Settles when the themes and the record have been asked for. */
  readonly loaded: Promise<void>;

  constructor({ screen, albumId, progress = overlayProgress }: AlbumDecorateOptions) {
    super();
    this.screen = screen;
    this.progress = progress;
    this.albumId = albumId;
    this.loaded = this.bootstrap();
  }

  // The switches and fields the screen binds to.

  get themeStr(): string | undefined {
    return this.themeLabel;
  }

  set themeStr(name: string | undefined) {
    this.themeLabel = name;
    this.notifyListeners();
  }

  /** The theme row shows a choice that saving cannot store. */
  get themeUnsaved(): boolean {
    return this.unsavedThemeName !== undefined;
  }

  get openScreen(): boolean {
    return this.screenOn;
  }

  set openScreen(on: boolean) {
    const switchedOn = on && !this.screenOn;
    this.screenOn = on;
    if (this.decorationInfo) this.decorationInfo.isOpenScreen = on;
    if (switchedOn) this.restoreFactoryMaterial("open_screen");
    this.notifyListeners();
  }

  get openTop(): boolean {
    return this.topOn;
  }

  set openTop(on: boolean) {
    const switchedOn = on && !this.topOn;
    this.topOn = on;
    if (this.decorationInfo) this.decorationInfo.hasPrefaceImage = on;
    if (switchedOn) this.restoreFactoryMaterial("preface");
    this.notifyListeners();
  }

  get openPrefaceVideo(): boolean {
    return this.prefaceVideoOn;
  }

  /** Off removes the video from the top slot (the picture shows again). */
  set openPrefaceVideo(on: boolean) {
    this.prefaceVideoOn = on;
    if (!on) {
      this.prefaceVideoFile = undefined;
      if (this.decorationInfo) {
        this.decorationInfo.prefaceMediaType = "image";
        this.decorationInfo.prefaceVideo = "";
      }
    }
    this.notifyListeners();
  }

  get openShare(): boolean {
    return this.shareOn;
  }

  set openShare(on: boolean) {
    const switchedOn = on && !this.shareOn;
    this.shareOn = on;
    if (this.decorationInfo) this.decorationInfo.hasShareCover = on;
    if (switchedOn) this.restoreFactoryMaterial("share_cover");
    this.notifyListeners();
  }

  get albumEncrypt(): boolean {
    return this.encryptOn;
  }

  set albumEncrypt(on: boolean) {
    this.encryptOn = on;
    this.notifyListeners();
    if (this.decorationInfo) this.decorationInfo.hasPassword = on;
  }

  /** The password field's text. */
  get password(): string {
    return this.passwordText;
  }

  set password(text: string) {
    this.passwordText = text;
    this.notifyListeners();
  }

  /** The top slot holds an uploaded video ("已设视频"). */
  get hasPrefaceVideo(): boolean {
    return this.decorationInfo?.prefaceMediaType === "video" || this.prefaceVideoFile !== undefined;
  }

  /** The viewing page's top slot shows the video rather than the picture. */
  get showsPrefaceVideo(): boolean {
    const info = this.decorationInfo;
    return this.prefaceVideoOn && info?.prefaceMediaType === "video" && nonEmpty(info.prefaceVideo);
  }

  /** Picture uploads are under way. */
  get isUploading(): boolean {
    return this.uploads.size > 0;
  }

  isSlotUploading(slot: DecorateSlot): boolean {
    return (this.uploadingSlots.get(slot) ?? 0) > 0;
  }

  // Actions.

  /** Picks one picture for the slot and uploads it at once; the record takes its address. */
  async pickImageFileFromGallery(slot: DecorateSlot): Promise<void> {
    if (slot === "preface" && this.showsPrefaceVideo && !(await this.screen.confirm(PICTURE_REPLACES_VIDEO))) return;
    const picked = await this.pick((picker) => picker.pickImage());
    if (!picked || this.disposed) return;
    const number = (this.pickNumbers.get(slot) ?? 0) + 1;
    this.pickNumbers.set(slot, number);
    const upload = this.uploadPicture(slot, picked.path, number);
    this.uploads.add(upload);
    this.uploadingSlots.set(slot, (this.uploadingSlots.get(slot) ?? 0) + 1);
    this.notifyListeners();
    try {
      await upload;
    } finally {
      this.uploads.delete(upload);
      this.uploadingSlots.set(slot, (this.uploadingSlots.get(slot) ?? 1) - 1);
      this.notifyListeners();
    }
  }

  /** Picks, compresses when large, and uploads the promo video under the blocking progress overlay. */
  async pickPrefaceVideoFromGallery(): Promise<void> {
    if (!this.prefaceVideoOn) return showMsg("请先打开顶部宣传视频");
    if (this.albumId === undefined || this.albumId < 1) return showMsg("相册无效");
    if (this.showsPrefacePicture && !(await this.screen.confirm(VIDEO_REPLACES_PICTURE))) return;
    const picked = await this.pick((picker) => picker.pickVideo());
    if (!picked || this.disposed) return;
    try {
      await this.progress.show("正在准备视频…", VIDEO_TITLE, 0.02);
      await this.uploadVideo(this.albumId, picked.path);
    } catch (error) {
      debugLog(TAG, "宣传视频处理失败", errorText(error));
    } finally {
      await this.progress.hide();
    }
  }

  /** Opens the theme picker and takes its choice. */
  async choiceAppType(): Promise<void> {
    if (this.themes.length === 0) await this.loadThemes();
    const offered =
      this.themes.length > 0
        ? this.themes
        : this.classicThemeNames.map((themeName) => new AlbumThemeModel({ themeName, themeCode: "classic" }));
    if (offered.length === 0) return showMsg("暂无可用主题");
    if (this.disposed) return;
    const chosen = await this.screen.navigator.push("/album_theme_select", {
      themes: offered,
      selectedId: this.decorationInfo?.albumThemeId,
    });
    if (!(chosen instanceof AlbumThemeModel) || this.disposed) return;
    this.themeStr = chosen.themeName ?? "";
    this.takeTheme(chosen.id, chosen.themeName ?? "");
  }

  /** Writes the record back whole; closes the screen when the server took it. */
  async saveDecorateInfo(): Promise<void> {
    if (this.saving) return;
    if (this.encryptOn && this.passwordText === "") return showMsg("请输入密码");
    this.saving = true;
    try {
      await this.waitForUploads();
      if (this.disposed) return;
      if (this.unsavedThemeName !== undefined) await this.resolveUnsavedTheme();
      const info = this.decorationInfo;
      const hasTheme = () => (info?.albumThemeId ?? 0) > 0;
      if (this.themes.length > 0 && !hasTheme()) {
        this.ensureOfficialDefaultTheme();
        if (!hasTheme()) return showMsg("请选择相册主题");
      }
      if (info) this.writeSwitches(info);
      const saved = await this.albumUpdate(info).catch((error: unknown) => {
        debugLog(TAG, "保存失败", errorText(error));
        return false;
      });
      if (!saved) return showMsg("更新失败，请重试");
      showMsg(this.unsavedThemeName === undefined ? "更新成功" : "更新成功，主题暂未保存，请稍后重试");
      if (!this.disposed) void this.screen.navigator.maybePop();
    } finally {
      this.saving = false;
    }
  }

  // Loading.

  private async bootstrap(): Promise<void> {
    await this.loadThemes();
    let info: DecorationInfoModel | undefined;
    try {
      info = await this.getAlbumDefaultDecoration(this.albumId);
    } catch (error) {
      debugLog(TAG, "相册信息加载失败", errorText(error));
    }
    if (!info || this.disposed) return;
    this.passwordText = info.password ?? "";
    this.decorationInfo = info;
    this.screenOn = info.isOpenScreen ?? true;
    this.topOn = info.hasPrefaceImage ?? true;
    this.shareOn = info.hasShareCover ?? true;
    this.factoryOpenScreenImage = info.openScreenImage;
    this.factoryPrefaceImage = info.prefaceImage;
    this.factoryShareCoverImage = info.shareCoverImage;
    this.albumEncrypt = nonEmpty(info.password);
    this.prefaceVideoOn = info.prefaceMediaType === "video" && nonEmpty(info.prefaceVideo);
    this.ensureOfficialDefaultTheme();
    this.syncThemeLabelFromId(info.albumThemeId);
  }

  /** A failed or empty answer keeps the themes there were. */
  private async loadThemes(): Promise<void> {
    try {
      const themes = await this.getAlbumThemePublic();
      if (themes && themes.length > 0 && !this.disposed) this.themes = themes;
    } catch (error) {
      debugLog(TAG, "主题加载失败", errorText(error));
    }
  }

  private hasKnownTheme(): boolean {
    const id = this.decorationInfo?.albumThemeId ?? 0;
    return id > 0 && this.themes.some((theme) => theme.id === id);
  }

  /** A record without one of the loaded themes gets the default theme (else the first with an id). */
  private ensureOfficialDefaultTheme(): void {
    const info = this.decorationInfo;
    if (this.themes.length === 0 || !info || this.hasKnownTheme()) return;
    const taken =
      this.themes.find(isDefaultTheme) ?? this.themes.find((theme) => (theme.id ?? 0) > 0) ?? this.themes[0]!;
    if ((taken.id ?? 0) > 0) info.albumThemeId = taken.id;
  }

  private syncThemeLabelFromId(id: number | undefined): void {
    if (id === undefined || id < 1) {
      this.themeStr = "";
      return;
    }
    this.themeStr = this.themes.find((theme) => theme.id === id)?.themeName ?? "";
  }

  /** The chosen theme's id goes into the record; a theme known only by name takes the id of a loaded theme of that name. */
  private takeTheme(id: number | undefined, name: string): void {
    const themeId = id !== undefined && id >= 1 ? id : this.themes.find((theme) => theme.themeName === name)?.id;
    if (themeId !== undefined && themeId >= 1) {
      if (this.decorationInfo) this.decorationInfo.albumThemeId = themeId;
      this.unsavedThemeName = undefined;
    } else {
      this.unsavedThemeName = name;
    }
    this.notifyListeners();
  }

  /** The theme list may be back by now: a choice known only by name gets its id when a loaded theme has that name. */
  private async resolveUnsavedTheme(): Promise<void> {
    await this.loadThemes();
    const name = this.unsavedThemeName;
    if (name !== undefined) this.takeTheme(undefined, name);
  }

  // Pictures.

  private get showsPrefacePicture(): boolean {
    const info = this.decorationInfo;
    return this.topOn && info?.prefaceMediaType !== "video" && nonEmpty(info?.prefaceImage);
  }

  /** The picker's answer; a picker that fails counts as nothing picked. */
  private async pick(
    choose: (picker: MediaPicker) => Promise<PickedMedia | undefined>,
  ): Promise<PickedMedia | undefined> {
    try {
      return await choose(platform().mediaPicker);
    } catch (error) {
      debugLog(TAG, "选择文件失败", errorText(error));
      return undefined;
    }
  }

  private async uploadPicture(slot: DecorateSlot, path: string, number: number): Promise<void> {
    let url: string | undefined;
    try {
      url = (await this.ossFileUpload(path))?.url;
    } catch (error) {
      debugLog(TAG, "图片上传失败", errorText(error));
    }
    if (this.disposed || this.pickNumbers.get(slot) !== number) return;
    if (!nonEmpty(url)) return showMsg("上传失败");
    const info = this.decorationInfo;
    switch (slot) {
      case "open_screen":
        this.openScreenFile = path;
        if (info) {
          info.openScreenImage = url;
          info.isOpenScreen = true;
        }
        break;
      case "preface":
        this.prefaceFile = path;
        this.prefaceVideoFile = undefined;
        if (info) {
          info.prefaceImage = url;
          info.hasPrefaceImage = true;
          info.prefaceMediaType = "image";
          info.prefaceVideo = "";
        }
        break;
      case "share_cover":
        this.shareCoverFile = path;
        if (info) {
          info.shareCoverImage = url;
          info.hasShareCover = true;
        }
        break;
    }
    this.notifyListeners();
  }

  /**
   * Switching a picture slot on again drops the picture picked here and puts the loaded one back. The top
   * picture's slot leaves the video alone: which of the two shows is the video switch's business.
   */
  private restoreFactoryMaterial(slot: DecorateSlot): void {
    const info = this.decorationInfo;
    switch (slot) {
      case "open_screen":
        this.openScreenFile = undefined;
        if (info && nonEmpty(this.factoryOpenScreenImage)) info.openScreenImage = this.factoryOpenScreenImage;
        break;
      case "preface":
        this.prefaceFile = undefined;
        if (info && nonEmpty(this.factoryPrefaceImage)) info.prefaceImage = this.factoryPrefaceImage;
        break;
      case "share_cover":
        this.shareCoverFile = undefined;
        if (info && nonEmpty(this.factoryShareCoverImage)) info.shareCoverImage = this.factoryShareCoverImage;
        break;
    }
  }

  /** A save waits until every picture picked so far has its address (or has failed with its toast). */
  private async waitForUploads(): Promise<void> {
    if (this.uploads.size === 0) return;
    feedback.showLoading("图片上传中...");
    try {
      while (this.uploads.size > 0) await Promise.allSettled([...this.uploads]);
    } finally {
      feedback.dismissLoading();
    }
  }

  /** The switches into the record; the top slot stays shown while it shows the video, whatever the picture's switch. */
  private writeSwitches(info: DecorationInfoModel): void {
    info.isOpenScreen = this.screenOn;
    info.hasPrefaceImage = this.topOn || this.showsPrefaceVideo;
    info.hasShareCover = this.shareOn;
    info.hasPassword = this.encryptOn;
    info.password = this.encryptOn ? this.passwordText : "";
  }

  // The promo video.

  private async uploadVideo(albumId: number, pickedPath: string): Promise<void> {
    const pickedSize = (await platform().files.stat(pickedPath))?.size ?? 0;
    if (pickedSize > VIDEO_PICK_MAX_BYTES) return showMsg("视频需小于150MB");
    let sentPath = pickedPath;
    if (pickedSize > VIDEO_COMPRESS_FROM_BYTES) sentPath = await this.compressVideo(pickedPath, pickedSize);
    this.progress.update("压缩完成，开始上传…", 0.35);
    const result = await this.uploadPrefaceVideo(albumId, sentPath, (ratio) => {
      this.progress.update(`正在上传 ${Math.floor(ratio * 100)}%`, 0.35 + 0.65 * ratio);
    });
    if (!nonEmpty(result?.key) || this.disposed) return;
    this.progress.update("上传完成", 1);
    await delay(VIDEO_DONE_PAUSE_MS);
    if (this.disposed) return;
    this.prefaceVideoFile = sentPath;
    this.prefaceVideoOn = true;
    const info = this.decorationInfo;
    if (info) {
      info.hasPrefaceImage = true;
      info.prefaceMediaType = result.prefaceMediaType ?? "video";
      info.prefaceVideo = result.key;
    }
    this.notifyListeners();
    showMsg("宣传视频已上传");
  }

  /** The compressed copy when it came out smaller; the picked video on any failure. */
  private async compressVideo(pickedPath: string, pickedSize: number): Promise<string> {
    this.progress.update("正在压缩视频…", 0.05);
    const preset: VideoCompressPreset = pickedSize <= VIDEO_FULL_HD_UP_TO_BYTES ? "1920x1080" : "medium";
    try {
      const compressed = await platform().videoCompressor.compress(pickedPath, preset, (percent) => {
        const done = Math.min(1, Math.max(0, percent / 100));
        this.progress.update(`正在压缩视频 ${Math.floor(done * 100)}%`, 0.05 + 0.3 * done);
      });
      const size = (await platform().files.stat(compressed))?.size ?? 0;
      return size > 0 && size < pickedSize ? compressed : pickedPath;
    } catch (error) {
      debugLog(TAG, "视频压缩失败，上传原视频", errorText(error));
      return pickedPath;
    }
  }
}
