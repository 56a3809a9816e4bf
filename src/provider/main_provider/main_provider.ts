import { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import { AlbumMixin } from "../../mixins/album_mixin.ts";
import { ImageMixin } from "../../mixins/image_mixin.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { Preset } from "../../model/preset.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { onImageNumChange, onImageStateChange, recountAlbum } from "./album_status_count.ts";
import { runDetached } from "./detached.ts";
import { ScreenAwakeHold } from "./screen_awake.ts";
import { SingleWorkerQueue } from "./single_worker_queue.ts";
import { admitUpload } from "./upload_admission.ts";
import { processUploadQueue, runUploadWorker, UPLOAD_TAG } from "./upload_queue.ts";
import { runtimeUploadKey } from "./upload_keys.ts";
import { UploadSpeedTracker } from "./upload_speed_tracker.ts";
import type { PendingUploadTask, RuntimeUploadState } from "./upload_task.ts";

const COUNT_TAG = "[相册统计]";

export interface UploadImageOptions {
  /** Spinner "上传中..." and the toast "上传成功"; the list screens pass false. */
  showTips?: boolean;
  /** The recipe of this photo's AI retouch. */
  config?: BeautyConfig;
}

/**
 * The application-wide coordinator of the photo pipeline: admits photos for upload, runs the original
 * upload queue with its one worker, keeps the live state of every photo in work, each album's AI flag and
 * the counts and tab titles of the album counted last. The list screens read its fields and listen to it.
 */
export class MainProvider extends AlbumMixin(ImageMixin(ChangeNotifier)) {
  private static shared: MainProvider | undefined;

  /** The one coordinator of the app, created on first use. */
  static get instance(): MainProvider {
    MainProvider.shared ??= new MainProvider();
    return MainProvider.shared;
  }

  private bindPanValue = false;
  private selectPresetValue: Preset | undefined;

  /** Originals whose upload worker runs, by queue key. */
  readonly activeUploads = new Map<string, TableImageModel>();
  readonly uploadQueue = new SingleWorkerQueue<PendingUploadTask>(
    UPLOAD_TAG,
    (task) => runUploadWorker(this, task),
    () => processUploadQueue(this),
  );
  /** Identities admitted and not yet taken by the worker. */
  readonly queuedUploadIdentities = new Set<string>();
  /** Identities whose upload worker runs. */
  readonly activeUploadIdentities = new Set<string>();
  /** Live state of the photos queued, uploading or retouching, by album id and name ("12::DSC_0001.JPG"). */
  readonly runtimeUploadStates = new Map<string, RuntimeUploadState>();
  /** Whether an album's uploads get an AI-retouched copy, by album id. */
  readonly albumNeedAi = new Map<number, boolean>();
  readonly speedTracker = new UploadSpeedTracker();
  readonly screenAwake = new ScreenAwakeHold();

  /** Captions of the workbench's lists; four captions with counts from the first count on. */
  tabTitles: string[] = ["全部", "已上传", "失败"];
  totalCount = 0;
  completedCount = 0;
  uploadedCount = 0;
  beautyPendingCount = 0;
  failedCount = 0;
  withdrawnCount = 0;
  /** The last recount caused by `ImageStateChangeEvent`, epoch milliseconds. */
  lastStateRecountAt: number | undefined;

  private readonly subscriptions: EventSubscription[];

  constructor() {
    super();
    this.subscriptions = [
      eventBus.on(ImageNumChangeEvent, (event) => onImageNumChange(this, event)),
      eventBus.on(ImageStateChangeEvent, (event) => onImageStateChange(this, event)),
    ];
  }

  /** The user has authorised the cloud drive. */
  get bindPan(): boolean {
    return this.bindPanValue;
  }

  set bindPan(bound: boolean) {
    this.bindPanValue = bound;
    this.notifyListeners();
  }

  /** The retouch preset in force. */
  get selectPreset(): Preset | undefined {
    return this.selectPresetValue;
  }

  set selectPreset(preset: Preset | undefined) {
    this.selectPresetValue = preset;
    this.notifyListeners();
  }

  get activeUploadWorkers(): number {
    return this.uploadQueue.activeWorkers;
  }

  /** The coordinator keeps the screen awake. */
  get wakeLockHeld(): boolean {
    return this.screenAwake.held;
  }

  /**
   * Queues the photo for upload and completes once the worker is done with it, uploaded or failed, or at
   * once when the photo is refused. It fails only when admission's table query or the worker itself fails.
   */
  async uploadImage(
    photo: TableImageModel | undefined,
    album: AlbumItemModel | undefined,
    subAlbumName?: string,
    needAi?: boolean,
    options: UploadImageOptions = {},
  ): Promise<void> {
    const task = await admitUpload(this, { photo, album, subAlbumName, needAi, showTips: options.showTips, config: options.config });
    if (!task) return;
    if (needAi === true) FaceSdkUtils.instance.warmupBeauty();
    processUploadQueue(this);
    await task.completer.promise;
  }

  getAlbumNeedAi(albumId: number): boolean {
    return this.albumNeedAi.get(albumId) ?? false;
  }

  updateAlbumNeedAi(albumId: number, needAi: boolean): void {
    this.albumNeedAi.set(albumId, needAi);
    this.checkUploadStatus(albumId);
  }

  /** Recounts the album's photos into the counts and tab titles; returns at once, notifies when done. */
  checkUploadStatus(albumId: number): void {
    runDetached(COUNT_TAG, recountAlbum(this, albumId));
  }

  /** The key of `runtimeUploadStates` for a photo; none without a positive album id and a name. */
  _runtimeUploadKey(albumId: number | undefined, name: string | undefined): string | undefined {
    return runtimeUploadKey(albumId, name);
  }

  _setRuntimeUploadState(albumId: number | undefined, name: string | undefined, state: number, progress: number | undefined): void {
    const key = runtimeUploadKey(albumId, name);
    if (key !== undefined) this.runtimeUploadStates.set(key, { state, progress });
  }

  _clearRuntimeUploadState(albumId: number | undefined, name: string | undefined): void {
    const key = runtimeUploadKey(albumId, name);
    if (key !== undefined) this.runtimeUploadStates.delete(key);
  }

  override dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.screenAwake.release();
    runDetached(UPLOAD_TAG, UploadForegroundGuard.stop());
    super.dispose();
  }
}
