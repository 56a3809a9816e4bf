import { AlbumMixin } from "../../mixins/album_mixin.ts";
import { BeautifySettingMixin } from "../../mixins/beautify_setting_mixin.ts";
import { HttpMixin } from "../../mixins/http_mixin.ts";
import { UserMixin } from "../../mixins/user_mixin.ts";
import type { CodecImage } from "../../utils/image/image_codec.ts";
import type { DisplayImages } from "../../utils/image/display_images.ts";
import { compressPreviewImage } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import type { PhotoRetouchingScreen } from "./retouch_screen.ts";

export const TAG = "[修图工作台]";
/** A burst of edits leads to one render this long after the last one. */
export const RENDER_DEBOUNCE_MS = 300;

/**
 * The live preview of the retouching screen: the sample photo, its renders and the compare button.
 *
 * Renders are debounced, run one at a time with at most one more queued behind the running one, and are
 * tied to the sample photo they started from (`sampleGeneration`): a render whose sample was replaced
 * meanwhile is dropped and followed by a fresh one. Decoded pictures belong to this object and are
 * released when replaced and on disposal.
 */
export abstract class PreviewPipeline extends BeautifySettingMixin(HttpMixin(UserMixin(AlbumMixin(ChangeNotifier)))) {
  protected readonly screen: PhotoRetouchingScreen;
  protected readonly images: DisplayImages;

  /** The sample photo that previews are rendered from (at most 1200 px on its long edge). */
  sampleImageBytes: Uint8Array | undefined;
  /** The sample photo, unprocessed. */
  originalImage: CodecImage | undefined;
  /** The compare button is held. */
  isShowingOriginal = false;
  /** A render is running. */
  isProcessing = false;
  /** One more render was asked for while one was running. */
  needsReprocess = false;
  /** Raised on every change of the sample photo. */
  sampleGeneration = 0;
  /** The pending render. */
  processTimer: ReturnType<typeof setTimeout> | undefined;
  /** The retouch service is ready. */
  sdkReady = false;
  /** A new sample photo is being picked and loaded. */
  isChangingSample = false;
  /** Renders run only while the screen is shown. */
  pageVisible = true;
  isDisposed = false;
  /** Called on every change of the picture to show; the screen adds its own. */
  imageUpdateListeners: (() => void)[] = [];

  private processed: CodecImage | undefined;
  /** Scrolling the parameter list cancelled a pending render; it runs once scrolling ends. */
  private renderHeldByScroll = false;

  constructor(screen: PhotoRetouchingScreen, images: DisplayImages) {
    super();
    this.screen = screen;
    this.images = images;
  }

  /** Whether a render may run now; a refusal is not remembered. */
  protected abstract mayRender(): boolean;

  /** The picture a render shows for the sample's bytes; none for no result. */
  protected abstract renderSample(sample: Uint8Array): Promise<Uint8Array | undefined>;

  /** The screen came back into view; runs before the render it schedules. */
  protected abstract onShown(): void;

  /** The last rendered preview. */
  get processedImage(): CodecImage | undefined {
    return this.processed;
  }

  set processedImage(image: CodecImage | undefined) {
    if (this.isDisposed) {
      if (image) this.images.release(image);
      return;
    }
    if (image === this.processed) return;
    const old = this.processed;
    this.processed = image;
    if (old) this.images.release(old);
    this.callImageUpdateListeners();
  }

  /** The picture to show: the unprocessed sample while the compare button is held. */
  get imageToShow(): CodecImage | undefined {
    return this.isShowingOriginal ? (this.originalImage ?? this.processed) : this.processed;
  }

  removeImageUpdateListener(callback: () => void): void {
    this.imageUpdateListeners = this.imageUpdateListeners.filter((listener) => listener !== callback);
  }

  /** One render 300 ms from now, replacing a pending one. */
  scheduleProcess(): void {
    if (this.isDisposed) return;
    this.cancelProcessTimer();
    this.processTimer = setTimeout(() => {
      this.processTimer = undefined;
      void this._executeProcess();
    }, RENDER_DEBOUNCE_MS);
  }

  /** A scroll of the parameter list holds back the pending render until the scroll ends. */
  setParamListScrolling(scrolling: boolean): void {
    if (scrolling) {
      if (this.processTimer === undefined) return;
      this.cancelProcessTimer();
      this.renderHeldByScroll = true;
    } else if (this.renderHeldByScroll) {
      this.renderHeldByScroll = false;
      this.scheduleProcess();
    }
  }

  setPageVisible(visible: boolean): void {
    if (visible === this.pageVisible) return;
    this.pageVisible = visible;
    if (!visible) {
      // A render already running finishes.
      this.cancelProcessTimer();
      return;
    }
    this.onShown();
    if (!this.isDisposed && this.sampleImageBytes && this.sdkReady) this.scheduleProcess();
  }

  /** The gallery's picture becomes the sample photo and is rendered at once; an undecodable one changes nothing. */
  async changeSampleImg(): Promise<void> {
    if (this.isChangingSample) return;
    this.isChangingSample = true;
    try {
      const picked = await this.screen.pickSampleImage();
      const preview = picked && !this.isDisposed ? await compressPreviewImage(picked) : undefined;
      if (preview && !this.isDisposed) {
        await this._setSampleImageBytes(preview);
        this.cancelProcessTimer();
        void this._executeProcess();
      }
    } catch (error) {
      debugLog(TAG, `更换案例图失败: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this.isChangingSample = false;
        this.notifyListeners();
      }
    }
  }

  startLongPress(): void {
    if (!this.originalImage || this.isDisposed) return;
    this.isShowingOriginal = true;
    this.callImageUpdateListeners();
    this.notifyListeners();
  }

  endLongPress(): void {
    if (this.isDisposed) return;
    this.isShowingOriginal = false;
    this.callImageUpdateListeners();
    this.notifyListeners();
  }

  /**
   * Makes `bytes` the sample photo and shows it plain at once. A later sample wins over this one whatever
   * order their decodes finish in.
   */
  protected async _setSampleImageBytes(bytes: Uint8Array): Promise<void> {
    const generation = ++this.sampleGeneration;
    this.sampleImageBytes = bytes;
    const current = () => !this.isDisposed && generation === this.sampleGeneration;
    const original = await this.decodeQuietly(bytes);
    if (original) {
      if (current()) {
        const old = this.originalImage;
        this.originalImage = original;
        if (old) this.images.release(old);
      } else this.images.release(original);
    }
    if (!current()) return;
    const shown = await this.decodeQuietly(bytes);
    if (shown) {
      if (!current()) {
        this.images.release(shown);
        return;
      }
      this.isShowingOriginal = false;
      this.processedImage = shown;
    }
    this.notifyListeners();
  }

  /** One render of the sample photo; a request while one runs queues exactly one more. */
  async _executeProcess(): Promise<void> {
    if (this.isDisposed || !this.sdkReady || !this.sampleImageBytes || !this.pageVisible) return;
    if (this.isProcessing) {
      this.needsReprocess = true;
      return;
    }
    if (!this.mayRender()) return;
    // This render takes the current recipe: nothing held back by a scroll is left to run.
    this.renderHeldByScroll = false;
    this.isProcessing = true;
    this.notifyListeners();
    const generation = this.sampleGeneration;
    const sample = this.sampleImageBytes;
    const sampleReplaced = () => generation !== this.sampleGeneration;
    try {
      const result = await this.renderSample(sample);
      if (result && !this.isDisposed) {
        const image = sampleReplaced() ? undefined : await this.images.decode(result);
        if (sampleReplaced()) {
          if (image) this.images.release(image);
          this.needsReprocess = true;
        } else if (!image) {
          throw new Error("the rendered picture cannot be decoded");
        } else {
          this.processedImage = image;
        }
      }
    } catch (error) {
      debugLog(TAG, `预览渲染失败: ${errorText(error)}`);
      if (!this.isDisposed && !sampleReplaced()) {
        const plain = await this.decodeQuietly(sample);
        if (plain) this.processedImage = plain;
      }
    } finally {
      if (!this.isDisposed) {
        this.isProcessing = false;
        this.notifyListeners();
        if (this.needsReprocess) {
          this.needsReprocess = false;
          void this._executeProcess();
        }
      }
    }
  }

  protected cancelProcessTimer(): void {
    if (this.processTimer !== undefined) clearTimeout(this.processTimer);
    this.processTimer = undefined;
  }

  private async decodeQuietly(bytes: Uint8Array): Promise<CodecImage | undefined> {
    try {
      return await this.images.decode(bytes);
    } catch (error) {
      debugLog(TAG, `图片解码失败: ${errorText(error)}`);
      return undefined;
    }
  }

  private callImageUpdateListeners(): void {
    for (const listener of [...this.imageUpdateListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(TAG, `图片更新回调失败: ${errorText(error)}`);
      }
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.cancelProcessTimer();
    for (const image of [this.processed, this.originalImage]) if (image) this.images.release(image);
    this.processed = undefined;
    this.originalImage = undefined;
    this.sampleImageBytes = undefined;
    this.imageUpdateListeners = [];
    this.isProcessing = false;
    this.sdkReady = false;
    this.isChangingSample = false;
    this.isShowingOriginal = false;
    this.pageVisible = false;
    super.dispose();
  }
}
