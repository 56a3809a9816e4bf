import {
  ensureAlbumSetting,
  readAlbumSetting,
  writeAlbumSetting,
  type AlbumSettingValues,
} from "../../db/album_setting_store.ts";
import { AlbumSettingColumns as S } from "../../db/schema.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { AlbumSettingModel } from "../../model/album_setting_model.ts";
import { BeautyConfig, type BeautyItem, type ColorConfig } from "../../model/beauty_config.ts";
import type { Preset } from "../../model/preset.ts";
import type { UserInfoModel } from "../../model/user_info_model.ts";
import { platform } from "../../platform/platform.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { displayImages, type DisplayImages } from "../../utils/image/display_images.ts";
import { compressPreviewImage } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { session } from "../../utils/session.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { PreviewPipeline, TAG } from "./preview_pipeline.ts";
import type { PhotoRetouchingScreen } from "./retouch_screen.ts";
import { saveAlbumSetting } from "../save_album_setting.ts";
import { readDefaultRecipe } from "../../utils/default_recipe.ts";

/** AI retouch needs at least this many coins. */
export const AI_COIN_THRESHOLD = 50;
export { DEFAULT_RECIPE_ASSET } from "../../utils/default_recipe.ts";
const SAMPLE_PICTURE_NAME = "sample_";

/** `album_setting.image_edit_model`. */
export const EditModel = { none: 0, manual: 1, ai: 2 } as const;

const COLOR_ITEM_KEYS = [
  "exposure",
  "contrast",
  "highlights",
  "shadows",
  "blacks",
  "whites",
  "temperature",
  "tint",
  "hue",
  "saturation",
  "vibrance",
  "clarity",
  "texture",
  "sharpen",
  "denoise",
] as const satisfies readonly (keyof ColorConfig)[];

const CURVE_KEYS = [
  "curveX",
  "curveY",
  "shadowCurveX",
  "shadowCurveY",
  "midtoneCurveX",
  "midtoneCurveY",
  "highlightCurveX",
  "highlightCurveY",
] as const satisfies readonly (keyof ColorConfig)[];

/** The coordinator's preset in force, which the studio sets. */
export interface PresetHolder {
  selectPreset: Preset | undefined;
}

/** The preview render of the retouch service. */
export interface PreviewRetoucher {
  processImage(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined>;
}

/** What the studio works with; the app's own unless a test or benchmark gives others. */
export interface PhotoRetouchingServices {
  coordinator?: PresetHolder;
  retouch?: PreviewRetoucher;
  images?: DisplayImages;
}

export function coinsOf(user: UserInfoModel | undefined): number {
  return user?.coinAmount ?? 0;
}

/** Two recipes are the same when their JSON texts are. */
export function sameRecipe(a: BeautyConfig, b: BeautyConfig): boolean {
  return a.toJsonText() === b.toJsonText();
}

function copyValues(items: readonly BeautyItem[], defaults: readonly BeautyItem[]): void {
  items.forEach((item, index) => {
    const fallback = defaults[index];
    if (fallback) item.value = fallback.value;
  });
}

/**
 * The retouching screen's workspace for one album: the edit mode (none, manual, AI) kept in the album's
 * setting row and in the album's server switches, the recipe being edited, the coin rule of AI mode and
 * the undo on leaving. The preset half (`PhotoRetouchingProvider`) extends it.
 *
 * Switch changes reach the server one after another and only the newest is confirmed: an older reply
 * never puts back a mode the user has left.
 */
export abstract class RetouchWorkspace extends PreviewPipeline {
  /** The album; its id and name are used. */
  readonly data: AlbumItemModel | undefined;
  protected readonly coordinator: PresetHolder;
  private readonly retouch: PreviewRetoucher;

  /** AI retouch mode is on. */
  openAi = false;
  /** The album's setting row as read or made when the screen opened; its recipe follows this object's writes. */
  albumSetting: AlbumSettingModel | undefined;
  /** The recipe being edited; the panels change its items in place. */
  config: BeautyConfig | undefined;
  /** The built-in default recipe, from the recipe asset. */
  defaultConfig: BeautyConfig | undefined;
  /** The recipe put back when the user leaves without confirming. */
  configToRestore: BeautyConfig | undefined;
  /** "保存参数" was pressed: leaving keeps the edits. */
  isConfirmed = false;
  presetList: Preset[] = [];
  /** The highlighted preset; -1 for none. */
  selectedPresetIndex = -1;

  private manualOn = false;
  private appliedPreset: Preset | undefined;
  private switchTicket = 0;
  private switchSends: Promise<void> = Promise.resolve();
  private readonly started: Promise<void>;

  constructor(
    screen: PhotoRetouchingScreen,
    album: AlbumItemModel | undefined,
    services: PhotoRetouchingServices = {},
  ) {
    super(screen, services.images ?? displayImages());
    this.data = album;
    this.coordinator = services.coordinator ?? MainProvider.instance;
    this.retouch = services.retouch ?? FaceSdkUtils.instance;
    this.started = this.bootstrap();
  }

  /** Loads the album's presets and restores the one in force (the preset half). */
  protected abstract loadPresets(): Promise<void>;

  /** Settles once the opening loads have run (the preset list loads on in the background). */
  get bootstrapped(): Promise<void> {
    return this.started;
  }

  /** Settles once every switch change asked for so far has been sent (or skipped as overtaken). */
  get switchWork(): Promise<void> {
    return this.switchSends;
  }

  /** The album's id when it is a real one. */
  protected get albumId(): number | undefined {
    const id = this.data?.id;
    return id !== undefined && id > 0 ? id : undefined;
  }

  /** Manual retouch mode is on. */
  get openUserChange(): boolean {
    return this.manualOn;
  }

  set openUserChange(on: boolean) {
    if (on && !this.processedImage) {
      this.alertNoPhoto();
      return;
    }
    this.manualOn = on;
    if (on && this.openAi) this.openAi = false;
    this.notifyListeners();
    const mode = on ? EditModel.manual : this.openAi ? EditModel.ai : EditModel.none;
    void this._updateImageSetting({ [S.imageEditModel]: mode });
    void this.sendSwitches(this.openAi, this.manualOn);
  }

  /** The preset last applied; moving a slider clears it. */
  get selectedPreset(): Preset | undefined {
    return this.appliedPreset;
  }

  set selectedPreset(preset: Preset | undefined) {
    if (preset === this.appliedPreset) return;
    this.appliedPreset = preset;
    this.notifyListeners();
  }

  // The recipe

  async applyAllConfig(): Promise<void> {
    if (!this.config || !this.sdkReady) return;
    this.scheduleProcess();
    this.notifyListeners();
  }

  /** The AI colour switch changed the recipe's three automatic flags. */
  onToggleChanged(): void {
    this.notifyListeners();
    this.scheduleProcess();
  }

  /** Reads the recipe asset into both the recipe being edited and the default; a bad asset changes neither. */
  async loadBeautyConfig(): Promise<void> {
    const recipe = await this.readDefaultRecipe();
    if (!recipe || this.isDisposed) return;
    this.config = recipe;
    this.defaultConfig = recipe.copy();
    this.notifyListeners();
  }

  /** The recipe asset, decoded; none when it is missing or does not decode. */
  protected readDefaultRecipe(): Promise<BeautyConfig | undefined> {
    return readDefaultRecipe(TAG);
  }

  async updateGlobalHLS(keyColor: number, channel: string, value: number): Promise<void> {
    const band = this.config?.globalHLS.find((candidate) => candidate.keyColor === keyColor);
    if (!band) return;
    if (channel === "hue") band.hue.value = value;
    else if (channel === "saturation") band.saturation.value = value;
    else if (channel === "brightness") band.brightness.value = value;
    else return;
    this.scheduleProcess();
  }

  resetBeauty(): void {
    this.resetGroup((config, defaults) => copyValues(config.beauty, defaults.beauty));
  }

  resetShape(): void {
    this.resetGroup((config, defaults) => copyValues(config.shape, defaults.shape));
  }

  resetBodySlim(): void {
    this.resetGroup((config, defaults) => copyValues(config.bodySlim, defaults.bodySlim));
  }

  /** The fifteen colour values, the eight curves and every colour band's three values. */
  resetColor(): void {
    this.resetGroup((config, defaults) => {
      for (const key of COLOR_ITEM_KEYS) config.color[key].value = defaults.color[key].value;
      for (const key of CURVE_KEYS) config.color[key] = [...defaults.color[key]];
      config.globalHLS.forEach((band, index) => {
        const fallback = defaults.globalHLS[index];
        if (!fallback) return;
        band.hue.value = fallback.hue.value;
        band.saturation.value = fallback.saturation.value;
        band.brightness.value = fallback.brightness.value;
      });
    });
  }

  /** Leaving without "保存参数" puts the recipe back as it was after loading or the last preset apply. */
  async restoreConfigIfNotConfirmed(): Promise<void> {
    if (this.isConfirmed || !this.configToRestore || this.isDisposed) return;
    try {
      this.config = this.configToRestore.copy();
      this.scheduleProcess();
    } catch (error) {
      debugLog(TAG, `参数还原失败: ${errorText(error)}`);
    }
  }

  private resetGroup(reset: (config: BeautyConfig, defaults: BeautyConfig) => void): void {
    if (!this.config || !this.defaultConfig) return;
    reset(this.config, this.defaultConfig);
    this.selectedPreset = undefined;
    this.scheduleProcess();
    this.notifyListeners();
  }

  // Edit mode

  async changeOpenAi(on: boolean): Promise<void> {
    if (on && !this.processedImage) {
      this.alertNoPhoto();
      return;
    }
    if (on && !this.hasEnoughCoins()) {
      this.screen.showAlert({
        title: "开启失败",
        text: `AI修图功能开启需要${AI_COIN_THRESHOLD}修图Orlim币`,
        success: false,
      });
      return;
    }
    this.openAi = on;
    if (on && this.manualOn) this.manualOn = false;
    this.scheduleProcess();
    this.notifyListeners();
    await this._updateImageSetting({ [S.imageEditModel]: this.switchMode() });
    await this.sendSwitches(this.openAi, this.manualOn);
  }

  /** 2 for AI, else 1 for manual, else 0. */
  private switchMode(): number {
    return this.openAi ? EditModel.ai : this.manualOn ? EditModel.manual : EditModel.none;
  }

  private alertNoPhoto(): void {
    this.screen.showAlert({ text: "请更换要处理的照片", success: false });
  }

  /** Sets columns on every setting row of the album (making one when it has none). */
  protected async _updateImageSetting(values: AlbumSettingValues): Promise<void> {
    await saveAlbumSetting(this.albumId, values, TAG);
  }

  /**
   * Sends the switches after those sent before. A change that a newer one overtook while it waited is not
   * sent, and only the newest reply confirms its mode.
   */
  protected sendSwitches(ai: boolean, manual: boolean): Promise<void> {
    const ticket = ++this.switchTicket;
    const send = this.switchSends.then(() => this._updateImageSettingToNet(ai, manual, ticket));
    this.switchSends = send;
    return send;
  }

  private async _updateImageSettingToNet(ai: boolean, manual: boolean, ticket: number): Promise<void> {
    if (ticket !== this.switchTicket || this.isDisposed) return;
    let saved = false;
    try {
      saved =
        (await this.updateAlbumRecord(this.data?.id, (record) => {
          record.enableManualRetouch = manual;
          record.enableAiRetouch = ai;
        })) !== undefined;
    } catch (error) {
      debugLog(TAG, `修图模式同步失败: ${errorText(error)}`);
    }
    if (!saved || this.isDisposed || ticket !== this.switchTicket) return;
    this.manualOn = manual;
    this.openAi = ai;
    this.notifyListeners();
    await this._updateImageSetting({ [S.imageEditModel]: this.switchMode() });
    if (this.openAi && !this.isDisposed) void this.loadPresets();
  }

  // The coin rule

  /** The coins of the user record held now (none counts as 0). */
  protected hasEnoughCoins(): boolean {
    return coinsOf(session.sessionUserInfo) >= AI_COIN_THRESHOLD;
  }

  /**
   * In AI mode, asks the server for the user's coins; a fetched balance below the threshold switches AI
   * off here and on the server, with an alert. A failed fetch changes nothing. Answers whether the fetched
   * balance is enough.
   */
  async _ensureSufficientCoins(): Promise<boolean> {
    if (!this.openAi || this.isDisposed) return false;
    let user: UserInfoModel | undefined;
    try {
      user = await this.getUserInfo();
    } catch (error) {
      debugLog(TAG, `用户修图币查询失败: ${errorText(error)}`);
    }
    if (!user) return false;
    session.sessionUserInfo = user;
    if (coinsOf(user) >= AI_COIN_THRESHOLD) return true;
    if (this.isDisposed || !this.openAi) return false;
    this.openAi = false;
    await this._updateImageSetting({ [S.imageEditModel]: this.switchMode() });
    void this.sendSwitches(false, this.manualOn);
    this.scheduleProcess();
    this.notifyListeners();
    this.screen.showAlert({
      title: "AI修图已关闭",
      text: `Orlim币不足${AI_COIN_THRESHOLD}个，AI修图已自动关闭`,
      success: false,
    });
    return false;
  }

  // The render's side of the mode

  /** An AI render needs the coins; without them the fresh balance is asked for and, when it is enough, the render comes again. */
  protected mayRender(): boolean {
    if (!this.openAi || this.hasEnoughCoins()) return true;
    void this._ensureSufficientCoins().then((enough) => {
      if (enough) this.scheduleProcess();
    });
    return false;
  }

  /** AI mode renders the recipe (the plain sample when the pass gives nothing); the other modes show the plain sample. */
  protected async renderSample(sample: Uint8Array): Promise<Uint8Array | undefined> {
    if (!this.openAi) return sample;
    const config = this.config;
    if (!config) return undefined;
    return (await this.retouch.processImage(sample, config)) ?? sample;
  }

  protected onShown(): void {
    if (this.openAi) void this._ensureSufficientCoins();
  }

  // Opening

  private async bootstrap(): Promise<void> {
    await this.loadServerSwitches();
    if (this.isDisposed) return;
    await this.initialise();
    if (this.isDisposed || !this.openAi) return;
    await this._ensureSufficientCoins();
    if (this.isDisposed || !this.openAi) return;
    void this.loadPresets();
    if (this.sdkReady && this.sampleImageBytes) this.scheduleProcess();
  }

  /** The album's server switches; with both on, AI wins. */
  private async loadServerSwitches(): Promise<void> {
    try {
      const record = await this.getAlbumInfo(this.data?.id);
      if (!record || this.isDisposed) return;
      this.openAi = record.enableAiRetouch === true;
      this.manualOn = record.enableManualRetouch === true && !this.openAi;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, `相册信息读取失败: ${errorText(error)}`);
    }
  }

  /** Setting row, retouch service, recipe, sample photo and snapshot; an error ends it where it happened. */
  private async initialise(): Promise<void> {
    try {
      await this.loadAlbumSettingRow();
      if (this.isDisposed) return;
      this.sdkReady = true;
      const stored = this.albumSetting?.image_ai_setting;
      this.config = stored ? this.decodedOrUndefined(stored) : undefined;
      if (!this.config) await this.loadBeautyConfig();
      if (this.isDisposed) return;
      await this.loadSamplePicture();
      if (this.isDisposed) return;
      await this.applyAllConfig();
      this.configToRestore = this.config?.copy();
    } catch (error) {
      debugLog(TAG, `修图工作台初始化失败: ${errorText(error)}`);
    }
  }

  protected decodedOrUndefined(text: string): BeautyConfig | undefined {
    try {
      return BeautyConfig.fromJsonText(text);
    } catch (error) {
      debugLog(TAG, `相册修图参数无法读取: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The album's setting row. A stored mode can only switch a flag on. An AI row without a recipe, and a
   * row made here, take the coordinator's preset recipe when it has one.
   */
  private async loadAlbumSettingRow(): Promise<void> {
    const albumId = this.albumId;
    if (albumId === undefined) return;
    const recipe = () => (this.coordinator.selectPreset?.config ?? this.config)?.toJsonText();
    let row = await readAlbumSetting(albumId);
    if (row) {
      if (row.image_edit_model === EditModel.manual) this.manualOn = true;
      else if (row.image_edit_model === EditModel.ai) this.openAi = true;
      const missing = row.image_edit_model === EditModel.ai && !row.image_ai_setting;
      if (missing) await this.storeRowRecipe(albumId, row, recipe());
      this.albumSetting = row;
      this.notifyListeners();
      return;
    }
    row = await ensureAlbumSetting(albumId, this.switchMode());
    if (!row.image_ai_setting) await this.storeRowRecipe(albumId, row, recipe());
    this.albumSetting = row;
  }

  private async storeRowRecipe(albumId: number, row: AlbumSettingModel, text: string | undefined): Promise<void> {
    if (!text) return;
    await writeAlbumSetting(albumId, { [S.imageAiSetting]: text });
    row.image_ai_setting = text;
  }

  /** The app's sample picture, shrunk for the preview, shown and rendered at once. */
  private async loadSamplePicture(): Promise<void> {
    const raw = await platform().assets.read(getImgPath(SAMPLE_PICTURE_NAME));
    const bytes = (await compressPreviewImage(raw)) ?? raw;
    if (this.isDisposed) return;
    await this._setSampleImageBytes(bytes);
    void this._executeProcess();
  }
}
