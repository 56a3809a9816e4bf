import { writeAlbumSetting } from "../../db/album_setting_store.ts";
import { AlbumSettingColumns as S } from "../../db/schema.ts";
import type { AlbumBeautifySettingModel } from "../../model/album_beautify_setting_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { Preset } from "../../model/preset.ts";
import { join } from "../../platform/paths.ts";
import { platform } from "../../platform/platform.ts";
import { showMsg } from "../../utils/helpers.ts";
import { compressPreviewImage, compressSampleImage, deleteFileQuietly } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { downloadPresetPicture } from "../../utils/preset_picture.ts";
import { PrefKeys, SharepredUtils } from "../../utils/sharepred_utils.ts";
import { feedback } from "../../view/feedback.ts";
import { TAG } from "./preview_pipeline.ts";
import { RetouchWorkspace, sameRecipe } from "./retouch_workspace.ts";
import {
  checkedPresetName,
  defaultPreset,
  presetIdOf,
  presetPictureFileName,
  serverPresets,
} from "./studio_presets.ts";

/** Presets are read this many at a time. */
export const PRESET_PAGE_SIZE = 10;

/**
 * The state object of one album's retouching screen: the workspace (`RetouchWorkspace`) with the album's
 * presets. The strip's first entry is the built-in default; the preset in force is remembered on the
 * server (the album's binding), in a per-album preference and in the album's stored recipe, and is the
 * coordinator's `selectPreset`.
 *
 * The first list of a visit restores the preset in force. A later list (after a save or a delete) keeps
 * the recipe being edited and the highlight; a preset just saved becomes the one in force. Only the
 * newest of overlapping list loads is applied.
 *
 * A preset that becomes the one in force is remembered and bound before anything that may outlast the
 * screen (a list reload, a picture download, a render): the screen can close at any moment after a save.
 */
export class PhotoRetouchingProvider extends RetouchWorkspace {
  private listLoaded = false;
  private listGeneration = 0;
  private presetLoad: Promise<void> = Promise.resolve();
  private tapKeeps: Promise<void> = Promise.resolve();
  /** Counts preset taps: a tap whose picture comes after a later tap's leaves the later one in force. */
  private presetTaps = 0;

  /** Settles once the newest preset load, with its restore, has run. */
  get presetWork(): Promise<void> {
    return this.presetLoad;
  }

  protected loadPresets(): Promise<void> {
    return this.reloadPresets();
  }

  // Loading the list

  /** Loads the list; `savedPresetId` names a preset just saved, which becomes the one in force. */
  private reloadPresets(savedPresetId?: number): Promise<void> {
    this.presetLoad = this._loadBeautyConfigByNet(savedPresetId);
    return this.presetLoad;
  }

  async _loadBeautyConfigByNet(savedPresetId?: number): Promise<void> {
    const generation = ++this.listGeneration;
    const current = () => !this.isDisposed && generation === this.listGeneration;
    let settings: AlbumBeautifySettingModel[] | undefined;
    try {
      settings = await this.albumBeautifySettingPages(this.data?.id, PRESET_PAGE_SIZE);
    } catch (error) {
      debugLog(TAG, `预设列表读取失败: ${errorText(error)}`);
    }
    if (!settings || !current()) return;
    // Only the default is read again: the recipe being edited stays as it is.
    const defaults = await this.readDefaultRecipe();
    if (!current()) return;
    if (defaults) this.defaultConfig = defaults;
    const highlightedId = this.highlightedIdentity();
    const firstList = !this.listLoaded;
    this.presetList = [...(this.defaultConfig ? [defaultPreset(this.defaultConfig)] : []), ...serverPresets(settings)];
    this.listLoaded = true;
    this.notifyListeners();
    if (firstList) await this._restoreSavedPreset();
    else if (savedPresetId !== undefined) this.takeSavedPreset(savedPresetId);
    else this.highlight(highlightedId);
  }

  /** The highlighted entry: "default", a server id, or none. */
  private highlightedIdentity(): "default" | number | undefined {
    const preset = this.presetList[this.selectedPresetIndex];
    if (!preset) return undefined;
    return this.selectedPresetIndex === 0 ? "default" : presetIdOf(preset);
  }

  /** Highlights the same entry in the new list; a preset that is gone takes its highlight and selection with it. */
  private highlight(identity: "default" | number | undefined): void {
    const index = identity === "default" ? 0 : this.indexOfId(identity);
    const selectedId = presetIdOf(this.selectedPreset);
    if (selectedId !== undefined && this.indexOfId(selectedId) < 0) this.selectedPreset = undefined;
    this.selectedPresetIndex = index;
    this.notifyListeners();
  }

  /** The first entry from index 1 on with this server id; -1 for none. */
  private indexOfId(id: number | undefined): number {
    if (id === undefined || id < 1) return -1;
    return this.presetList.findIndex((preset, index) => index >= 1 && preset.id === id);
  }

  /**
   * A preset just saved from the current recipe is highlighted as the one in force, without reloading the
   * recipe; it was remembered and bound when it was saved.
   */
  private takeSavedPreset(presetId: number): void {
    const index = this.indexOfId(presetId);
    const preset = this.presetList[index];
    if (!preset) {
      this.highlight(undefined);
      return;
    }
    this.selectedPresetIndex = index;
    this.selectedPreset = preset;
    this.coordinator.selectPreset = preset;
    this.configToRestore = this.config?.copy();
    this.notifyListeners();
  }

  /** A preset the server just saved becomes the album's: remembered and bound, whether or not the screen stays. */
  private async keepSavedPreset(presetId: number): Promise<void> {
    await this.rememberPresetId(presetId, { albumKey: true });
    await this.bindQuietly(presetId);
  }

  // Restoring the preset in force

  /** By the server's binding, else the album's preference, else the stored recipe, else the default. */
  async _restoreSavedPreset(): Promise<void> {
    try {
      const albumId = this.albumId;
      if (albumId !== undefined) {
        let boundId: number | undefined;
        try {
          boundId = (await this.getAlbumBeautifyRecordByAlbumId(albumId))?.presetId;
        } catch (error) {
          debugLog(TAG, `相册预设绑定读取失败: ${errorText(error)}`);
        }
        if (this.isDisposed) return;
        const bound = this.indexOfId(boundId);
        if (bound >= 1) return await this._applyPresetAtIndex(bound);
        const kept = this.indexOfId(await SharepredUtils.getIntInfo(PrefKeys.albumPresetId(albumId)));
        if (kept >= 1) return await this.bindAndApply(kept);
      }
      const stored = this.albumSetting?.image_ai_setting;
      const storedRecipe = stored ? this.decodedOrUndefined(stored) : undefined;
      if (storedRecipe) {
        const match = this.presetList.findIndex(
          (preset, index) => index >= 1 && sameRecipe(preset.config, storedRecipe),
        );
        if (match >= 1) return await this.bindAndApply(match);
        this.config = storedRecipe;
        if (this.sdkReady) await this.applyAllConfig();
        this.selectedPresetIndex = -1;
        this.selectedPreset = undefined;
        this.notifyListeners();
        return;
      }
      await this._applyPresetAtIndex(0);
    } catch (error) {
      debugLog(TAG, `预设还原失败: ${errorText(error)}`);
    }
  }

  /** Binds server preset `index` to the album, then makes it the one in force (its picture and render take a while). */
  private async bindAndApply(index: number): Promise<void> {
    await this.bindQuietly(presetIdOf(this.presetList[index]));
    await this._applyPresetAtIndex(index);
  }

  /** Makes preset `index` the one in force: recipe, picture, preferences and snapshot; binds nothing. */
  async _applyPresetAtIndex(index: number): Promise<void> {
    const preset = this.presetList[index];
    if (!preset || this.isDisposed) return;
    this.selectedPresetIndex = index;
    this.selectedPreset = preset;
    this.coordinator.selectPreset = preset;
    if (this.sdkReady) {
      this.config = this.recipeOf(index, preset);
      if (index >= 1) await this._applyPresetSampleImage(preset);
      if (this.isDisposed) return;
      await this.applyAllConfig();
    }
    await this.rememberPreset(preset, { albumKey: true });
    this.configToRestore = this.config?.copy();
    this.notifyListeners();
  }

  /** A copy of the entry's recipe; the default's from `defaultConfig`. */
  private recipeOf(index: number, preset: Preset): BeautyConfig {
    return (index === 0 && this.defaultConfig ? this.defaultConfig : preset.config).copy();
  }

  /**
   * Stores the preset's id under the album's key (with `albumKey`), "select_preset_id" and
   * "saved_preset_id", or removes them for a preset without one.
   */
  private rememberPreset(preset: Preset, options: { albumKey: boolean }): Promise<void> {
    return this.rememberPresetId(presetIdOf(preset), options);
  }

  private async rememberPresetId(id: number | undefined, { albumKey }: { albumKey: boolean }): Promise<void> {
    const albumId = this.albumId;
    const keys = [
      ...(albumKey && albumId !== undefined ? [PrefKeys.albumPresetId(albumId)] : []),
      PrefKeys.selectPresetId,
      PrefKeys.savedPresetId,
    ];
    try {
      for (const key of keys) {
        if (id === undefined) await SharepredUtils.removeInfo(key);
        else await SharepredUtils.saveIntInfo(key, id);
      }
    } catch (error) {
      debugLog(TAG, `预设记录保存失败: ${errorText(error)}`);
    }
  }

  /** Binds a preset id to the album on the server; the answer is not examined. */
  private async bindQuietly(id: number | undefined): Promise<void> {
    if (id === undefined) return;
    try {
      await this.saveAlbumBeautifyRecord(this.data?.id, id);
    } catch (error) {
      debugLog(TAG, `相册预设绑定失败: ${errorText(error)}`);
    }
  }

  // The strip

  /** A tap on a tile: the highlighted one loses its highlight; another becomes the preset in force and is bound. */
  async onPresetSelect(index: number): Promise<void> {
    const preset = this.presetList[index];
    if (!preset || this.isDisposed) return;
    if (index === this.selectedPresetIndex) {
      this.selectedPresetIndex = -1;
      this.notifyListeners();
      return;
    }
    this.selectedPresetIndex = index;
    this.selectedPreset = preset;
    this.coordinator.selectPreset = preset;
    this.config = this.recipeOf(index, preset);
    const tap = ++this.presetTaps;
    const isLatestTap = () => tap === this.presetTaps;
    // Remembered and bound before its picture loads: the screen may close before the picture comes.
    const kept = this.keepTappedPreset(preset);
    const sampleReplaced = index >= 1 && (await this._applyPresetSampleImage(preset, isLatestTap));
    if (!this.isDisposed && isLatestTap()) {
      if (this.sdkReady) {
        // The new sample's own render is what this tap needs.
        if (sampleReplaced) this.needsReprocess = false;
        this.scheduleProcess();
      }
      this.configToRestore = this.config?.copy();
      this.notifyListeners();
    }
    await kept;
  }

  /**
   * Remembers and binds a tapped preset after those tapped before it, so that the last tap is the one
   * the preferences and the server keep; it runs on whether or not the screen stays.
   */
  private keepTappedPreset(preset: Preset): Promise<void> {
    const keep = this.tapKeeps.then(async () => {
      await this.rememberPreset(preset, { albumKey: true });
      await this.bindQuietly(presetIdOf(preset));
    });
    this.tapKeeps = keep;
    return keep;
  }

  /** Whether the recipe differs from the highlighted server preset's, else from the default. */
  _hasConfigChanged(): boolean {
    if (!this.config) return false;
    const index = this.selectedPresetIndex;
    if (index > 0 && index < this.presetList.length) return !sameRecipe(this.config, this.presetList[index].config);
    return this.defaultConfig ? !sameRecipe(this.config, this.defaultConfig) : false;
  }

  /** The tile's delete badge. */
  deletePresetByIndex(index: number): void {
    if (this.presetList.length === 0) return;
    if (index === 0) {
      showMsg("不能删除默认预设");
      return;
    }
    const preset = this.presetList[index];
    if (!preset) return;
    this.screen.showAlert({
      title: "删除预设",
      text: `确定要删除预设 "${preset.name}" 吗？`,
      success: false,
      btnText: "删除",
      onConfirm: () => void this.deletePreset(preset),
    });
  }

  private async deletePreset(preset: Preset): Promise<void> {
    const id = presetIdOf(preset);
    if (id === undefined) {
      showMsg("预设ID错误");
      return;
    }
    let deleted = false;
    try {
      deleted = await this.albumBeautifySettingDelete(id);
    } catch (error) {
      debugLog(TAG, `预设删除失败: ${errorText(error)}`);
      return;
    }
    if (deleted) await this.reloadPresets();
    else showMsg("删除预设失败");
  }

  // "保存参数" and "保存为新预设"

  /** "保存参数": leaving keeps the edits from now on, whatever the outcome. */
  async sureSelectPreset(): Promise<void> {
    this.isConfirmed = true;
    const index = this.selectedPresetIndex;
    const changed = this._hasConfigChanged();
    const preset = index >= 1 ? this.presetList[index] : undefined;
    if (!preset) {
      if (changed) return this._promptSaveAsNewPreset();
      await this.forgetGlobalPreset();
      await this._updateAlbumAiConfig(this.config);
      if (!this.isDisposed) this.screen.close();
      return;
    }
    const id = presetIdOf(preset);
    if (id === undefined) return this._promptSaveAsNewPreset();
    if (changed) {
      this.screen.chooseSaveWay(
        () => this._doUpdateExistingPreset(),
        () => this._promptSaveAsNewPreset(),
      );
      return;
    }
    await this.rememberPreset(preset, { albumKey: true });
    await this._updateAlbumAiConfig(this.config);
    let bound = false;
    try {
      bound = (await this.saveAlbumBeautifyRecord(this.data?.id, id)) === true;
    } catch (error) {
      debugLog(TAG, `相册预设绑定失败: ${errorText(error)}`);
    }
    if (bound && !this.isDisposed) this.screen.close();
  }

  private async forgetGlobalPreset(): Promise<void> {
    try {
      await SharepredUtils.removeInfo(PrefKeys.savedPresetId);
      await SharepredUtils.removeInfo(PrefKeys.selectPresetId);
    } catch (error) {
      debugLog(TAG, `预设记录清除失败: ${errorText(error)}`);
    }
  }

  /** "保存为新预设": a recipe that differs from the default is saved under a new name; the screen stays. */
  saveChangeImage(): void {
    if (!this.processedImage) {
      this.screen.showAlert({ text: "请更换要处理的照片", success: false });
      return;
    }
    if (!this.openAi && !this.openUserChange) {
      showMsg("请选择一种模式");
      return;
    }
    if (this.config && (!this.defaultConfig || !sameRecipe(this.config, this.defaultConfig))) {
      this.screen.askPresetName(
        "预设名称",
        (text) => void this.saveNamed(text, { closeAfter: false, failurePrefix: "保存预设失败: " }),
      );
      return;
    }
    this.screen.showAlert({ text: "您还没有修图参数调整，无法保存预设", btnText: "去调整", success: false });
  }

  private _promptSaveAsNewPreset(): void {
    if (!this.processedImage) {
      showMsg("请先处理一张照片");
      return;
    }
    this.screen.askPresetName(
      "保存为新预设",
      (text) => void this.saveNamed(text, { closeAfter: true, failurePrefix: "保存失败: " }),
    );
  }

  private async saveNamed(
    text: string,
    { closeAfter, failurePrefix }: { closeAfter: boolean; failurePrefix: string },
  ): Promise<void> {
    const checked = checkedPresetName(text);
    if ("refusal" in checked) {
      showMsg(checked.refusal);
      return;
    }
    feedback.showLoading("保存中");
    try {
      const created = await this._savePreset(checked.name);
      if (created && closeAfter && !this.isDisposed) this.screen.close();
    } catch (error) {
      feedback.dismissLoading();
      this.screen.showAlert({ text: failurePrefix + errorText(error), success: false });
    }
  }

  /** Creates a preset of the current recipe and picture; answers whether it was created. */
  async _savePreset(name: string): Promise<boolean> {
    const fail = (text: string) => {
      feedback.dismissLoading();
      this.screen.showAlert({ text, success: false });
      return false;
    };
    try {
      if (!this.config) return fail("配置信息为空，无法保存预设");
      if (!this.processedImage) return fail("图片数据为空，无法保存预设");
      const recipe = this.config.copy();
      const pictureUrl = await this._uploadCurrentSampleImageOrFallback(undefined);
      const reply = await this.albumBeautifySettingCreate(this.data?.id, name, recipe, pictureUrl);
      const presetId = reply?.presetId;
      if (!presetId) return fail("保存失败，请重试");
      await this.keepSavedPreset(presetId);
      void this.reloadPresets(presetId);
      await this._updateAlbumAiConfig(recipe);
      feedback.dismissLoading();
      return true;
    } catch (error) {
      return fail(`保存预设失败: ${errorText(error)}`);
    }
  }

  /** "更新当前预设": the highlighted server preset takes the current recipe, picture and a checked name. */
  private _doUpdateExistingPreset(): void {
    const index = this.selectedPresetIndex;
    const preset = this.presetList[index];
    if (!this.processedImage || !this.config || index <= 0 || !preset) return;
    const recipe = this.config.copy();
    this.screen.askPresetName("预设名称", (text) => void this.updateNamed(preset, recipe, text), preset.name);
  }

  private async updateNamed(preset: Preset, recipe: BeautyConfig, text: string): Promise<void> {
    const checked = checkedPresetName(text);
    if ("refusal" in checked) {
      showMsg(checked.refusal);
      return;
    }
    feedback.showLoading("保存中...");
    try {
      const pictureUrl = await this._uploadCurrentSampleImageOrFallback(preset.thumbnailUrl);
      const reply = await this.albumBeautifySettingUpdate(preset.id, this.data?.id, checked.name, recipe, pictureUrl);
      const presetId = reply?.presetId;
      if (!presetId) {
        feedback.dismissLoading();
        this.screen.showAlert({ text: "更新失败，请重试", success: false });
        return;
      }
      await this.keepSavedPreset(presetId);
      await this._updateAlbumAiConfig(recipe);
      feedback.dismissLoading();
      void this.reloadPresets(presetId);
      this.screen.showAlert({ text: "预设更新成功！", success: true });
    } catch (error) {
      feedback.dismissLoading();
      this.screen.showAlert({ text: `更新预设失败: ${errorText(error)}`, success: false });
    }
  }

  /** Writes the recipe as the album's AI recipe, while the album is in AI mode. */
  async _updateAlbumAiConfig(recipe: BeautyConfig | undefined): Promise<void> {
    const albumId = this.albumId;
    if (!recipe || albumId === undefined || !this.openAi) return;
    const text = recipe.toJsonText();
    try {
      await writeAlbumSetting(albumId, { [S.imageAiSetting]: text });
      if (this.albumSetting) this.albumSetting.image_ai_setting = text;
    } catch (error) {
      debugLog(TAG, `相册修图参数保存失败: ${errorText(error)}`);
    }
  }

  // Preset pictures

  /** The preset's picture becomes the sample photo; answers whether it did. */
  async _applyPresetSampleImage(preset: Preset, stillWanted: () => boolean = () => true): Promise<boolean> {
    const url = preset.thumbnailUrl;
    if (!url) return false;
    feedback.showLoading("加载案例图...");
    try {
      const bytes = await downloadPresetPicture(url);
      const preview = bytes && !this.isDisposed ? await compressPreviewImage(bytes) : undefined;
      if (!preview || preview.length === 0 || this.isDisposed || !stillWanted()) return false;
      await this._setSampleImageBytes(preview);
      return true;
    } catch (error) {
      debugLog(TAG, `案例图加载失败: ${errorText(error)}`);
      return false;
    } finally {
      feedback.dismissLoading();
    }
  }

  /** The sample photo uploaded as the preset's picture; the old picture (`fallback`) or none when that fails. */
  async _uploadCurrentSampleImageOrFallback(fallback: string | undefined): Promise<string | undefined> {
    const sample = this.sampleImageBytes;
    if (!sample) {
      showMsg("案例图为空，请先更换案例图");
      return undefined;
    }
    let address: string | undefined;
    try {
      address = await this.uploadPresetPicture((await compressSampleImage(sample)) ?? sample);
    } catch (error) {
      debugLog(TAG, `案例图上传失败: ${errorText(error)}`);
    }
    if (address) return address;
    if (fallback) {
      showMsg("案例图上传失败，已保留原案例图");
      return fallback;
    }
    showMsg("案例图上传失败，仅保存参数");
    return undefined;
  }

  /** Uploads the bytes from a file of the documents folder, deleted afterwards in every case. */
  private async uploadPresetPicture(bytes: Uint8Array): Promise<string | undefined> {
    const files = platform().files;
    const path = join(await files.directory("documents"), presetPictureFileName(bytes, Date.now()));
    try {
      await files.writeBytes(path, bytes);
      const record = await this.ossFileUpload(path);
      if (!record) showMsg("图片上传失败，请重试");
      return record?.url || undefined;
    } finally {
      await deleteFileQuietly(path);
    }
  }
}
