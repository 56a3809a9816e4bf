import type { CameraSDK } from "../../../camera_album/camera_album.ts";
import { ensureAlbumSetting, writeAlbumSetting, type AlbumSettingValues } from "../../db/album_setting_store.ts";
import { AlbumSettingColumns as S } from "../../db/schema.ts";
import { UploadSpeedEvent } from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import { AlbumMixin } from "../../mixins/album_mixin.ts";
import { BeautifySettingMixin } from "../../mixins/beautify_setting_mixin.ts";
import { ImageMixin } from "../../mixins/image_mixin.ts";
import type { AlbumBeautifySettingModel } from "../../model/album_beautify_setting_model.ts";
import { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { AlbumSettingModel } from "../../model/album_setting_model.ts";
import type { DecorationInfoModel } from "../../model/decoration_info_model.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { Preset } from "../../model/preset.ts";
import type { GalleryPicker } from "../../platform/gallery_picker.ts";
import { RoutePaths } from "../../router/route_paths.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { RetouchQualityStore, type RetouchQuality } from "../../utils/retouch_quality.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { PageController } from "../page_controller.ts";
import { saveAlbumSetting } from "../save_album_setting.ts";
import { albumPageRefusal, copyAlbumLink, type WorkbenchShareViews } from "./workbench_share.ts";

const TAG = "[上传工作台]";
const AI_EDIT_MODEL = 2;
const MANUAL_EDIT_MODEL = 1;
const NO_EDIT_MODEL = 0;
/** The workbench looks for the album's bound preset among this many of its presets. */
const PRESET_PAGE_SIZE = 100;

/** What the workbench's settings need of the screen that owns it. */
export interface UploadImgContext {
  /** Opens a route; answers what the route is popped with. */
  navigator: { push<R = unknown>(name: string, extra?: unknown): Promise<R | undefined> };
  /** The output-quality sheet; answers the tier tapped, none when the sheet closed without a tap. */
  openRetouchQualitySheet(current: RetouchQuality, recommended: RetouchQuality): Promise<RetouchQuality | undefined>;
  /** The upload coordinator; the app's own unless a test gives another. */
  coordinator?: MainProvider;
  /** The phone's gallery; the system's chooser unless a test gives another. */
  galleryPicker?: GalleryPicker;
  /** The share sheet and poster of the screen; a workbench without a screen shares nothing. */
  shareViews?: WorkbenchShareViews;
}

/** The recipe an AI album keeps in its setting row; none for other albums or a text that does not decode. */
function storedAiRecipe(setting: AlbumSettingModel | undefined): BeautyConfig | undefined {
  if (setting?.image_edit_model !== AI_EDIT_MODEL || !setting.image_ai_setting) return undefined;
  try {
    return BeautyConfig.fromJsonText(setting.image_ai_setting);
  } catch (error) {
    debugLog(TAG, `相册修图参数无法读取: ${errorText(error)}`);
    return undefined;
  }
}

/**
 * The settings half of the upload workbench's `UploadImgProvider`: what it learns about the album when it
 * opens (edit mode, upload category, retouch recipe, output quality, viewing link), the state of the
 * settings panel and the tab row, and the panel's actions. `UploadImgProvider` adds the photo intake.
 *
 * The album's retouch recipe follows one precedence, whatever order the loads finish in: the recipe stored
 * in the album's setting row while the album is in AI mode, else the preset bound to the album on the
 * server. It becomes the on-device service's album recipe and the coordinator's `selectPreset`, which the
 * coordinator's retouch prefers.
 */
export abstract class UploadImgSettings extends BeautifySettingMixin(AlbumMixin(ImageMixin(ChangeNotifier))) {
  readonly context: UploadImgContext;
  /** The workbench's album. */
  readonly data: AlbumItemModel | undefined;
  readonly coordinator: MainProvider;
  /** "AI", "人工" or "未设置". */
  editModeLabel = "未设置";
  /** 0 none, 1 manual retouch, 2 AI retouch; the list tabs read it when they start an upload. */
  imageEditModel = NO_EDIT_MODEL;
  retouchQuality: RetouchQuality = RetouchQualityStore.current;
  compatibilityMode = false;
  readonly pageController = new PageController();
  /** The album's public viewing address; none when the server gives none. */
  albumViewUrl: string | undefined = "";
  uploadSpeedBytes = 0;
  /** The recipe of the album's AI retouch, once the loads have found one. */
  albumRecipe: BeautyConfig | undefined;

  private showTip = false;
  private menu = 0;
  private selectedClass: AlbumClassTypeModel | undefined;
  private speedText = "0KB/s";
  /** The recipe the album's setting row stores; it outranks the bound preset. */
  private storedRecipe: BeautyConfig | undefined;
  /** Settles once the album's setting row and its category have been loaded, or failed to. */
  private albumSettingLoaded: Promise<void> = Promise.resolve();
  private loads: Promise<void> = Promise.resolve();
  /** Compatibility switches reach the camera link one after another, so the last one asked is the one kept. */
  private compatibilityCalls: Promise<void> = Promise.resolve();
  private readonly speedSubscription: EventSubscription;

  /** The camera link of this workbench, which keeps the compatibility mode. */
  protected abstract readonly cameraSDK: CameraSDK;

  constructor(context: UploadImgContext, data: AlbumItemModel | undefined) {
    super();
    this.context = context;
    this.data = data;
    this.coordinator = context.coordinator ?? MainProvider.instance;
    void this._loadRetouchQuality();
    this.speedSubscription = eventBus.on(UploadSpeedEvent, (event) => {
      this.uploadSpeedBytes = event.speed;
      this.uploadSpeed = event.speedText;
    });
  }

  /**
   * Starts what the workbench learns about its album, none waiting for another: the setting row and the
   * category, the viewing link, the edit mode and the bound preset. The constructor calls it once the
   * intake runs.
   */
  protected startAlbumLoads(): void {
    this.albumSettingLoaded = this._loadAlbumSetting();
    this.loads = Promise.all([
      this.albumSettingLoaded,
      this._loadAlbumViewUrl(),
      this._loadAlbumInfo(),
      this._loadBeautifySetting(),
    ]).then(() => undefined);
  }

  /** Settles once everything the workbench learns about its album at opening has arrived or failed. */
  get albumLoads(): Promise<void> {
    return this.loads;
  }

  // Panel, tabs and speed

  get showTipView(): boolean {
    return this.showTip;
  }

  set showTipView(shown: boolean) {
    this.showTip = shown;
    this.notifyListeners();
  }

  /** The list tab shown: 0 all, 1 completed, 2 withdrawn, 3 failed. */
  get menuIndex(): number {
    return this.menu;
  }

  set menuIndex(index: number) {
    this.menu = index;
    this.pageController.jumpToPage(index);
    this.notifyListeners();
  }

  /** The category the uploads go to; only its id and name are used. */
  get selectClassModel(): AlbumClassTypeModel | undefined {
    return this.selectedClass;
  }

  set selectClassModel(category: AlbumClassTypeModel | undefined) {
    this.selectedClass = category;
    this.notifyListeners();
  }

  get uploadSpeed(): string {
    return this.speedText;
  }

  /** The status card shows it; nobody is told while nobody listens. */
  set uploadSpeed(text: string) {
    this.speedText = text;
    if (this.hasListeners) this.notifyListeners();
  }

  changePickerView(): void {
    this.showTipView = !this.showTipView;
  }

  // Actions of the settings panel

  /** Opens the retouching studio; the edit mode is read again when it closes, since it may change there. */
  async toPhotoRetouchPage(): Promise<void> {
    this.showTipView = false;
    try {
      await this.context.navigator.push(RoutePaths.photoRetouching, { data: this.data });
    } catch (error) {
      debugLog(TAG, `修图页打开失败: ${errorText(error)}`);
    }
    await this._loadAlbumInfo();
  }

  /** The category picker; a category picked there is shown at once and stored for the album. */
  async pickSubClass(): Promise<void> {
    const picked = await this.context.navigator.push(RoutePaths.photoClass, { data: this.data?.id, choice: true });
    if (!(picked instanceof AlbumClassTypeModel)) return;
    this.selectClassModel = picked;
    await this._saveImageSetting({ [S.imageSubAlbumName]: picked.categoryName, [S.imageSubAlbumId]: picked.id });
  }

  /** The output-quality sheet; a tier other than the current one becomes current and is stored. */
  async pickRetouchQuality(): Promise<void> {
    this.showTipView = false;
    const tier = await this.context.openRetouchQualitySheet(this.retouchQuality, RetouchQualityStore.recommended);
    if (!tier || tier === this.retouchQuality) return;
    this.retouchQuality = tier;
    await RetouchQualityStore.save(tier);
    if (!this.disposed && this.hasListeners) this.notifyListeners();
  }

  /**
   * Keeps the requested mode and tells the camera link; the switch shows the requested mode even when the
   * camera link fails, and is redrawn once the camera link has been asked.
   */
  async toggleCompatibilityMode(value: boolean): Promise<void> {
    this.compatibilityMode = value;
    const call = this.compatibilityCalls.then(async () => {
      try {
        await this.cameraSDK.setCompatibilityMode(value);
      } catch (error) {
        debugLog(TAG, `相机兼容模式切换失败: ${errorText(error)}`);
      }
    });
    this.compatibilityCalls = call;
    await call;
    this.notifyListeners();
  }

  /** The share sheet: the album's page in the web view, its poster, or its link copied. */
  async showShareView(): Promise<void> {
    this.showTipView = false;
    const views = this.context.shareViews;
    if (!views) return;
    await views.openShareSheet({
      preview: () => void this.previewAlbum(),
      poster: () => views.showPoster(this.data),
      copy: () => copyAlbumLink(this.albumViewUrl),
    });
  }

  /** Opens the album's viewing page in the web view, when it is one of the service's own pages. */
  async previewAlbum(): Promise<void> {
    const address = this.albumViewUrl;
    const refusal = albumPageRefusal(address);
    if (refusal || !address) return showMsg(refusal);
    await this.context.navigator.push(RoutePaths.web, { url: address, title: this.data?.albumName ?? "" });
  }

  /** Makes `config` the on-device service's album recipe. */
  async applyAllConfig(config: BeautyConfig): Promise<void> {
    try {
      FaceSdkUtils.instance.config = config;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, `修图参数应用失败: ${errorText(error)}`);
    }
  }

  /** Sets columns of the album's setting row (making the row when the album has none). */
  async _saveImageSetting(values: AlbumSettingValues): Promise<void> {
    await saveAlbumSetting(this.albumId, values, TAG);
  }

  // What the workbench learns about its album

  /** The album's id when it is a real one. */
  private get albumId(): number | undefined {
    const id = this.data?.id;
    return id !== undefined && id > 0 ? id : undefined;
  }

  async _loadRetouchQuality(): Promise<void> {
    this.retouchQuality = await RetouchQualityStore.ensureLoaded();
    if (!this.disposed && this.hasListeners) this.notifyListeners();
  }

  /**
   * The edit mode from the album's server switches: written into the album's setting row (made when the
   * album has none) and handed to the coordinator. For an AI album the missing retouched copies are resumed
   * once the album's category is known, so that they go where the uploads go.
   */
  async _loadAlbumInfo(): Promise<void> {
    let info: DecorationInfoModel | undefined;
    try {
      info = await this.getAlbumInfo(this.data?.id);
    } catch (error) {
      debugLog(TAG, `相册信息读取失败: ${errorText(error)}`);
      return;
    }
    if (!info) return;
    if (info.enableAiRetouch === true) [this.editModeLabel, this.imageEditModel] = ["AI", AI_EDIT_MODEL];
    else if (info.enableManualRetouch === true) [this.editModeLabel, this.imageEditModel] = ["人工", MANUAL_EDIT_MODEL];
    else [this.editModeLabel, this.imageEditModel] = ["未设置", NO_EDIT_MODEL];

    const albumId = this.albumId;
    if (albumId !== undefined) {
      try {
        await writeAlbumSetting(albumId, { [S.imageEditModel]: this.imageEditModel });
      } catch (error) {
        debugLog(TAG, `修图模式保存失败: ${errorText(error)}`);
      }
      this.coordinator.updateAlbumNeedAi(albumId, this.imageEditModel === AI_EDIT_MODEL);
    }
    this.notifyListeners();
    if (albumId !== undefined && this.imageEditModel === AI_EDIT_MODEL) await this.resumeMissingCopies();
  }

  private async resumeMissingCopies(): Promise<void> {
    await this.albumSettingLoaded;
    const album = this.data;
    if (!album || this.imageEditModel !== AI_EDIT_MODEL) return;
    try {
      await this.coordinator.resumeMissingBeautyUploads(album, this.selectClassModel?.categoryName);
    } catch (error) {
      debugLog(TAG, `补传修图失败: ${errorText(error)}`);
    }
  }

  /**
   * The album's setting row, made on the first visit (the album info's mode follows it through the same
   * chain of writes); its stored category, else the server's default category, on the first visit too. A
   * category the user picked meanwhile is kept.
   */
  async _loadAlbumSetting(): Promise<void> {
    const albumId = this.albumId;
    if (albumId === undefined) return;
    let setting: AlbumSettingModel | undefined;
    try {
      setting = await ensureAlbumSetting(albumId, NO_EDIT_MODEL);
    } catch (error) {
      debugLog(TAG, `相册设置读取失败: ${errorText(error)}`);
    }
    this.storedRecipe = storedAiRecipe(setting);
    if (this.storedRecipe) await this.useAlbumRecipe(this.storedRecipe, undefined);

    if (setting?.hasSubAlbum) {
      if (this.selectClassModel === undefined) {
        this.selectClassModel = new AlbumClassTypeModel({
          id: setting.image_sub_album_id,
          categoryName: setting.image_sub_album_name,
        });
      }
      return;
    }
    let categories: AlbumClassTypeModel[] | undefined;
    try {
      categories = await this.getAlbumCategoriesList(String(albumId));
    } catch (error) {
      debugLog(TAG, `相册分类读取失败: ${errorText(error)}`);
      return;
    }
    const fallback = categories?.find((category) => category.isDefault === true);
    if (fallback && this.selectClassModel === undefined) this.selectClassModel = fallback;
  }

  private async _loadAlbumViewUrl(): Promise<void> {
    try {
      this.albumViewUrl = (await this.getAlbumViewLink(String(this.data?.id ?? "")))?.url;
    } catch (error) {
      debugLog(TAG, `相册访问链接读取失败: ${errorText(error)}`);
    }
  }

  /** The preset bound to the album becomes its recipe, unless the album's setting row stores one. */
  async _loadBeautifySetting(): Promise<void> {
    const bound = await this.boundPreset();
    await this.albumSettingLoaded;
    if (this.storedRecipe || !bound?.config) return;
    await this.useAlbumRecipe(bound.config, bound);
  }

  /** The album's preset that the server binds to it, when it has a recipe; none on any failure. */
  private async boundPreset(): Promise<AlbumBeautifySettingModel | undefined> {
    try {
      const presets = await this.albumBeautifySettingList(this.data?.id, 1, PRESET_PAGE_SIZE);
      if (!presets) return undefined;
      const record = await this.getAlbumBeautifyRecordByAlbumId(this.data?.id);
      if (!record) return undefined;
      return presets.find((preset) => preset.id === record.presetId);
    } catch (error) {
      debugLog(TAG, `相册预设读取失败: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Hands the album's recipe to the coordinator and the on-device service. A closed workbench hands over
   * nothing: the album open by then has its own recipe.
   */
  private async useAlbumRecipe(config: BeautyConfig, preset: AlbumBeautifySettingModel | undefined): Promise<void> {
    if (this.disposed) return;
    this.albumRecipe = config;
    this.coordinator.selectPreset = new Preset({
      name: preset?.styleName ?? "",
      config,
      id: preset?.id,
      albumId: this.albumId,
    });
    await this.applyAllConfig(config);
  }

  override dispose(): void {
    this.speedSubscription.cancel();
    this.pageController.dispose();
    super.dispose();
  }
}
