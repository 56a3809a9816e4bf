import { DbUtils } from "../../db/db_utils.ts";
import { compactPhotoFileIndex } from "../../db/photo_file_index.ts";
import { ImageNumChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus, type EventSubscription } from "../../event/event_bus.ts";
import { AlbumMixin } from "../../mixins/album_mixin.ts";
import { ImageMixin } from "../../mixins/image_mixin.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyConfig } from "../../model/beauty_config.ts";
import type { BeautyRerunProgress, BeautyRerunPreflight } from "../../model/beauty_rerun_batch.ts";
import type { Preset } from "../../model/preset.ts";
import { endSessionOfOnLoginFailure } from "../../net/login_failure.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { platform } from "../../platform/platform.ts";
import type { AppLifecycleState } from "../../platform/system.ts";
import { readDefaultRecipe } from "../../utils/default_recipe.ts";
import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { recoverIfDatabaseRebuilt } from "../database_rebuilt_notice.ts";
import { AlbumCounts } from "./album_status_count.ts";
import { retryFailedAlbumBeautyRerun, startAlbumBeautyRerun } from "./beauty_rerun_engine.ts";
import { preflightAlbumBeautyRerun } from "./beauty_rerun_preflight.ts";
import { BeautyRerunState } from "./beauty_rerun_state.ts";
import { retryBeautyUploads } from "./beauty_retry_round.ts";
import { processBeautyUploadQueue, runBeautyUploadWorker } from "./beauty_upload_queue.ts";
import { CopyWorkKeys } from "./copy_work_keys.ts";
import { debugReprocessOneCompletedBeauty } from "./debug_reprocess_one.ts";
import { runDetached } from "./detached.ts";
import { IdleWork } from "./idle_check.ts";
import { LogTags } from "./log_tags.ts";
import { manualRetryPendingBeautyUploads, resumeMissingBeautyUploads } from "./missing_copy_sweep.ts";
import { OriginalsInWork } from "./originals_in_work.ts";
import { OwnedTimers } from "./owned_timers.ts";
import { RecoveryScan } from "./recovery_scan.ts";
import { reprocessCompletedBeauty } from "./reprocess_completed_beauty.ts";
import { processRetouchQueue, runRetouchWorker } from "./retouch_queue.ts";
import { loadSavedPreset } from "./saved_preset.ts";
import { ScreenAwakeHold } from "./screen_awake.ts";
import { resetSession, SessionLifetime } from "./session_reset.ts";
import { SingleWorkerQueue } from "./single_worker_queue.ts";
import { admitUpload } from "./upload_admission.ts";
import { processUploadQueue, runUploadWorker } from "./upload_queue.ts";
import { runtimeUploadKey } from "./upload_keys.ts";
import { UploadSpeedTracker } from "./upload_speed_tracker.ts";
import { UploadHandOver } from "./upload_hand_over.ts";
import type { UploadStatusSummary } from "./upload_status_summary.ts";
import type {
  BeautyRetryInfo,
  PendingBeautyUploadTask,
  PendingRetouchTask,
  PendingUploadTask,
  RuntimeUploadState,
} from "./upload_task.ts";
import { deleteAlbumByPath } from "./withdrawal.ts";

/** After start-up the saved preset is restored this late (when a screen listens), then the recovery scan runs. */
const PRESET_RESTORE_DELAY_MS = 500;
const RECOVERY_DELAY_MS = 3000;

export interface UploadImageOptions {
  /** Spinner "上传中..." and the toast "上传成功"; the list screens pass false. */
  showTips?: boolean;
  /** The recipe of this photo's AI retouch. */
  config?: BeautyConfig;
}

/**
 * The application-wide coordinator of the photo pipeline: admits photos for upload and runs three queues
 * with one worker each (original upload, AI retouch, retouched-copy upload); retries failed copies and
 * sweeps for missing ones when the queues fall idle, and then lets the screen sleep; rebuilds unfinished
 * work from the table after a start and on every return to the foreground. It keeps the live state of
 * every photo in work, each album's AI flag and the counts and tab titles of the album counted last. The
 * list screens read its fields and listen to it.
 */
export class MainProvider extends AlbumMixin(ImageMixin(ChangeNotifier)) {
  private static shared: MainProvider | undefined;

  /** The one coordinator of the app; start-up creates it, or else its first use. */
  static get instance(): MainProvider {
    MainProvider.shared ??= new MainProvider();
    return MainProvider.shared;
  }

  /**
   * Creates the coordinator at start-up once the database has opened (or its bounded wait has passed), so
   * that after a restart the recovery scan and the lifecycle observer run without a screen touching it.
   */
  static async startWithDatabase(): Promise<MainProvider> {
    await DbUtils.getInstance().waitForDatabase();
    await recoverIfDatabaseRebuilt();
    runDetached(LogTags.recovery, compactPhotoFileIndex());
    return MainProvider.instance;
  }

  /** The signed-in session's cancellation; every task carries the signal of the session it was queued under. */
  readonly session = new SessionLifetime();
  private bindPanValue = false;
  private selectPresetValue: Preset | undefined;
  /** The app's default recipe, read from its asset when the coordinator starts: the last resort of every retouch. */
  defaultRecipe: BeautyConfig | undefined;

  /** The originals admitted, queued and uploading, by upload identity and queue key. */
  readonly originals = new OriginalsInWork();
  readonly uploadQueue: SingleWorkerQueue<PendingUploadTask> = new SingleWorkerQueue(
    LogTags.upload,
    (task) => runUploadWorker(this, task),
    (): void => {
      processUploadQueue(this);
      processRetouchQueue(this);
      this.idleWork.check();
    },
  );
  /** Live state of the photos queued, uploading or retouching, by album id and name ("12::DSC_0001.JPG"). */
  readonly runtimeUploadStates = new Map<string, RuntimeUploadState>();
  /** Whether an album's uploads get an AI-retouched copy, by album id. */
  readonly albumNeedAi = new Map<number, boolean>();
  readonly speedTracker = new UploadSpeedTracker();
  /** The photo still storing its result while the next one uploads. */
  readonly uploadHandOver = new UploadHandOver();
  readonly screenAwake = new ScreenAwakeHold();

  readonly retouchQueue: SingleWorkerQueue<PendingRetouchTask> = new SingleWorkerQueue(
    LogTags.retouch,
    (task) => runRetouchWorker(this, task),
    (): void => {
      processRetouchQueue(this);
      processBeautyUploadQueue(this);
      this.idleWork.check();
    },
  );
  readonly beautyUploadQueue: SingleWorkerQueue<PendingBeautyUploadTask> = new SingleWorkerQueue(
    LogTags.retouch,
    (task) => runBeautyUploadWorker(this, task),
    (): void => {
      processBeautyUploadQueue(this);
      this.idleWork.check();
    },
  );
  /** The photos whose copy some step works on, by photo key ("12::DSC_0001.JPG"), one set a step. */
  readonly copyWork = new CopyWorkKeys();
  /** The retry round of failed copies and the sweep for missing ones, which the idle check starts. */
  readonly idleWork: IdleWork = new IdleWork(this, {
    retryCopies: (entries) => retryBeautyUploads(this, entries),
    sweepMissingCopies: (album, subAlbumName) => resumeMissingBeautyUploads(this, album, subAlbumName),
    isBeautyRerunUnderway: () => this.beautyRerun.underway,
  });
  /** The signed-in user who took over the photo rows without a user in this run (see `adoptUnownedPhotoRows`). */
  unownedRowsAdoptedBy: number | undefined;
  /** The album-wide AI re-run's gate and the progress of its last or running batch. */
  readonly beautyRerun: BeautyRerunState = new BeautyRerunState(this);
  /** The coordinator's own delays; they end with it. */
  readonly timers = new OwnedTimers(LogTags.timers);
  /** Rebuilds unfinished work from the table after a start and on every return to the foreground. */
  readonly recoveryScan: RecoveryScan = new RecoveryScan(this, (album, subAlbumName, config) =>
    resumeMissingBeautyUploads(this, album, subAlbumName, config),
  );

  private readonly counts = new AlbumCounts(this);

  private readonly subscriptions: EventSubscription[];
  private readonly stopObservingLifecycle: () => void;
  private readonly stopEndingSessionOnLoginFailure: () => void;

  constructor() {
    super();
    UploadForegroundGuard.useTimeLimits(this.timers);
    this.stopObservingLifecycle = platform().system.onAppLifecycleChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this.stopEndingSessionOnLoginFailure = endSessionOfOnLoginFailure(this);
    void readDefaultRecipe(LogTags.retouch).then((recipe) => (this.defaultRecipe = recipe));
    this.timers.after(PRESET_RESTORE_DELAY_MS, () => (this.hasListeners ? this.loadSavedPreset() : undefined));
    this.timers.after(RECOVERY_DELAY_MS, () => this.recoverPendingUploadTasks());
    this.subscriptions = [
      eventBus.on(ImageNumChangeEvent, (event) => this.counts.onImageNumChange(event)),
      eventBus.on(ImageStateChangeEvent, (event) => this.counts.onImageStateChange(event)),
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

  get activeRetouchWorkers(): number {
    return this.retouchQueue.activeWorkers;
  }

  get activeBeautyUploadWorkers(): number {
    return this.beautyUploadQueue.activeWorkers;
  }

  /** No task waits in any of the three queues and no worker runs. */
  get queuesEmpty(): boolean {
    return [this.uploadQueue, this.retouchQueue, this.beautyUploadQueue].every(
      (queue) => queue.isEmpty && queue.activeWorkers === 0,
    );
  }

  /**
   * The queues are empty and no photo's copy is in work beside them (the recipe wait, the retry round):
   * only then does the recovery scan start, so that it never makes a copy a second time.
   */
  get queuesIdle(): boolean {
    return this.queuesEmpty && this.copyWork.pendingCopyKeys.size === 0;
  }

  /** Originals whose upload worker runs, by queue key. */
  get activeUploads(): ReadonlyMap<string, TableImageModel> {
    return this.originals.uploads;
  }

  /** Identities admitted and not yet taken by the worker. */
  get queuedUploadIdentities(): ReadonlySet<string> {
    return this.originals.queuedIdentities;
  }

  /** Identities whose upload worker runs. */
  get activeUploadIdentities(): ReadonlySet<string> {
    return this.originals.activeIdentities;
  }

  /** Photos queued for or under AI retouch, by photo key. */
  get retouchKeys(): Set<string> {
    return this.copyWork.retouchKeys;
  }

  /** Photos whose retouched copy is queued for or under upload, by photo key. */
  get beautyUploadKeys(): Set<string> {
    return this.copyWork.beautyUploadKeys;
  }

  /** Photos whose copy is in work beside the queues (the recipe wait, the retry round), by photo key. */
  get pendingCopyKeys(): Set<string> {
    return this.copyWork.pendingCopyKeys;
  }

  /** Photos the album-wide AI re-run is processing, by photo key; the pipeline keeps away from them. */
  get rerunInFlightKeys(): Set<string> {
    return this.copyWork.rerunInFlightKeys;
  }

  /** The coordinator keeps the screen awake. */
  get wakeLockHeld(): boolean {
    return this.screenAwake.held;
  }

  /**
   * Some photo is on its way: admitted, queued, uploading, retouching, held by the album-wide re-run, or
   * waiting for a retry round, a sweep or the recovery scan. Its files are in use.
   */
  get uploadsInProgress(): boolean {
    return (
      !this.queuesIdle ||
      this.originals.anyQueued ||
      this.copyWork.anyInWork ||
      this.beautyRerunProgress.active ||
      this.idleWork.retryRoundScheduled ||
      this.idleWork.sweepScheduled ||
      this.recoveryScan.running
    );
  }

  /**
   * Queues the photo for upload and completes once the worker is done with it, uploaded or failed (true),
   * or at once when the photo is refused (false): a screen that showed the photo as uploading restores it.
   * It fails only when admission's table query or the worker itself fails.
   */
  async uploadImage(
    photo: TableImageModel | undefined,
    album: AlbumItemModel | undefined,
    subAlbumName?: string,
    needAi?: boolean,
    options: UploadImageOptions = {},
  ): Promise<boolean> {
    const task = await admitUpload(this, {
      photo,
      album,
      subAlbumName,
      needAi,
      showTips: options.showTips,
      config: options.config,
    });
    if (!task) return false;
    if (needAi === true) FaceSdkUtils.instance.warmupBeauty();
    processUploadQueue(this);
    await task.completer.promise;
    return true;
  }

  getAlbumNeedAi(albumId: number): boolean {
    return this.albumNeedAi.get(albumId) ?? false;
  }

  updateAlbumNeedAi(albumId: number, needAi: boolean): void {
    this.albumNeedAi.set(albumId, needAi);
    this.checkUploadStatus(albumId);
  }

  /**
   * Queues the retouch of every uploaded photo of an AI album whose copy is missing; answers how many.
   * The workbench runs it when it opens an AI album; `config`, the album's own recipe, goes before the
   * preset in force and the workbench's recipe.
   */
  resumeMissingBeautyUploads(album: AlbumItemModel, subAlbumName?: string, config?: BeautyConfig): Promise<number> {
    return resumeMissingBeautyUploads(this, album, subAlbumName, config);
  }

  /** The sweep again, with every photo's sweep count forgotten. */
  manualRetryPendingBeautyUploads(album: AlbumItemModel, subAlbumName?: string): Promise<number> {
    return manualRetryPendingBeautyUploads(this, album, subAlbumName);
  }

  /** Queues the unfinished work of the table again; answers how many photos (0 when it did not run). */
  recoverPendingUploadTasks(): Promise<number> {
    return this.recoveryScan.run();
  }

  /** A recovery scan runs. */
  get recoveryRunning(): boolean {
    return this.recoveryScan.running;
  }

  /** Start of the last recovery scan, epoch milliseconds. */
  get lastRecoveryAt(): number | undefined {
    return this.recoveryScan.lastRecoveryAt;
  }

  /** Restores the preset the user chose last; the login calls it. */
  loadSavedPreset(): Promise<void> {
    return loadSavedPreset(this);
  }

  /** Withdraws an uploaded photo from the cloud album; `callback` hears of a confirmed withdrawal. */
  deleteAlbumByPath(
    photo: TableImageModel | undefined,
    options: { callback?: (photo: TableImageModel) => void } = {},
  ): Promise<void> {
    return deleteAlbumByPath(this, photo, options.callback);
  }

  /** A return to the foreground resumes unfinished work. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "resumed") runDetached(LogTags.recovery, this.recoverPendingUploadTasks());
  }

  /** Takes the re-run gate unless a re-run is prepared or runs; answers whether it did. */
  tryAcquireBeautyRerunGate(): boolean {
    return this.beautyRerun.tryAcquireGate();
  }

  /** Frees the re-run gate; a running batch keeps it. */
  releaseBeautyRerunGate(): void {
    this.beautyRerun.releaseGate();
  }

  /** Sorts the album's uploaded photos for an album-wide re-run. */
  preflightAlbumBeautyRerun(album: AlbumItemModel | undefined): Promise<BeautyRerunPreflight> {
    return preflightAlbumBeautyRerun(this, album);
  }

  /** Re-runs the photos one after the other with the recipe in force; answers the final progress. */
  startAlbumBeautyRerun(
    album: AlbumItemModel,
    photos: readonly TableImageModel[],
    subAlbumName: string | undefined,
    skippedNames: readonly string[],
  ): Promise<BeautyRerunProgress> {
    return startAlbumBeautyRerun(this, album, photos, subAlbumName, skippedNames);
  }

  /** Re-runs one uploaded photo and replaces its retouched copy; answers whether it did. */
  reprocessCompletedBeauty(album: AlbumItemModel, photo: TableImageModel): Promise<boolean> {
    return reprocessCompletedBeauty(this, album, photo);
  }

  /** Asks the running batch to stop after the photo in work. */
  requestCancelAlbumBeautyRerun(): void {
    this.beautyRerun.requestCancel();
  }

  /** A new batch over the last batch's failed photos; the current progress when none failed. */
  retryFailedAlbumBeautyRerun(): Promise<BeautyRerunProgress> {
    return retryFailedAlbumBeautyRerun(this);
  }

  /** Forgets the last batch and frees the gate. */
  clearBeautyRerunProgress(): void {
    this.beautyRerun.clear();
  }

  /** Progress of the album-wide AI re-run's last or running batch; while it is active the idle check leaves everything alone. */
  get beautyRerunProgress(): BeautyRerunProgress {
    return this.beautyRerun.progress;
  }

  /** A re-run is being prepared or runs: taken before the preflight, so that no second one starts. */
  get beautyRerunGateHeld(): boolean {
    return this.beautyRerun.gateHeld;
  }

  /** Photos that failed in the last batch, for its retry. */
  get beautyRerunFailedPhotos(): readonly TableImageModel[] {
    return this.beautyRerun.failedPhotos;
  }

  /** The album of the last batch. */
  get beautyRerunAlbum(): AlbumItemModel | undefined {
    return this.beautyRerun.album;
  }

  /** The category passed to the last batch, kept for its retry. */
  get beautyRerunSubAlbumName(): string | undefined {
    return this.beautyRerun.subAlbumName;
  }

  /** How often each photo (photo key) was re-run in this run of the app; for the diagnostics. */
  get rerunAttempts(): ReadonlyMap<string, number> {
    return this.beautyRerun.attempts;
  }

  /** The first recovery scan has cleared what an earlier life of the re-run left. */
  get rerunColdStartDone(): boolean {
    return this.beautyRerun.coldStartCleared;
  }

  /** Re-runs the album's newest completed AI photo alone; answers the text to show. */
  debugReprocessOneCompletedBeauty(album: AlbumItemModel | undefined): Promise<string> {
    return debugReprocessOneCompletedBeauty(this, album);
  }

  /** The idle check: with nothing left to do, retries, sweeps, or lets the screen sleep. */
  _checkAllQueuesEmpty(): void {
    this.idleWork.check();
  }

  /** Failed retouches and copy uploads waiting for the retry round. */
  get beautyRetryList(): readonly BeautyRetryInfo[] {
    return this.idleWork.beautyRetryList;
  }

  /** A retry round is scheduled or running. */
  get retryRoundScheduled(): boolean {
    return this.idleWork.retryRoundScheduled;
  }

  /** How often the missing-copy sweep queued each photo (photo key) since the start or the last manual retry. */
  get sweepAttempts(): Map<string, number> {
    return this.idleWork.sweepAttempts;
  }

  /** The idle sweep is scheduled or running. */
  get sweepScheduled(): boolean {
    return this.idleWork.sweepScheduled;
  }

  /** The album whose missing copies the idle sweep re-checks. */
  get sweepAlbum(): AlbumItemModel | undefined {
    return this.idleWork.sweepAlbum;
  }

  /**
   * Recounts the album's photos into the counts and tab titles; returns at once, notifies when done. An
   * album is recounted at most every 400 ms; asks in between are answered by one recount at its end.
   */
  checkUploadStatus(albumId: number): void {
    this.counts.ask(albumId);
  }

  /** The album's counts as last counted; none before its first count. */
  countsOf(albumId: number | undefined): UploadStatusSummary | undefined {
    return this.counts.of(albumId);
  }

  /** The captions of the album's lists: with its counts once it has been counted, the first captions before. */
  tabTitlesOf(albumId: number | undefined): readonly string[] {
    return this.counts.tabTitlesOf(albumId);
  }

  /** Each album's last count, by album id: a workbench shows its own album's, whichever album was counted last. */
  get albumCounts(): Map<number, UploadStatusSummary> {
    return this.counts.byAlbum;
  }

  /** The album the counts below are of; none before the first count. */
  get countedAlbumId(): number | undefined {
    return this.counts.countedAlbumId;
  }

  /** Captions of the workbench's lists (the album counted last); four captions with counts from the first count on. */
  get tabTitles(): string[] {
    return this.counts.tabTitles;
  }

  get totalCount(): number {
    return this.counts.total;
  }

  get completedCount(): number {
    return this.counts.completed;
  }

  get uploadedCount(): number {
    return this.counts.uploaded;
  }

  get beautyPendingCount(): number {
    return this.counts.beautyPending;
  }

  get failedCount(): number {
    return this.counts.failed;
  }

  get withdrawnCount(): number {
    return this.counts.withdrawn;
  }

  /**
   * Ends the coordinator's part of the signed-in session (logout, account deletion): the old session's
   * work is dropped or stopped before its next request, the rows stay for its owner's next sign-in.
   */
  resetSession(): Promise<void> {
    return resetSession(this);
  }

  /** The signal of the signed-in session: work queued now carries it, and it is aborted when the session ends. */
  get sessionSignal(): AbortSignal {
    return this.session.signal;
  }

  /** An upload's pause before its next attempt ends with the coordinator. */
  override pauseBeforeRetry(ms: number): Promise<void> {
    return this.timers.pause(ms);
  }

  _setRuntimeUploadState(
    albumId: number | undefined,
    name: string | undefined,
    state: number,
    progress: number | undefined,
  ): void {
    const key = runtimeUploadKey(albumId, name);
    if (key !== undefined) this.runtimeUploadStates.set(key, { state, progress });
  }

  _clearRuntimeUploadState(albumId: number | undefined, name: string | undefined): void {
    const key = runtimeUploadKey(albumId, name);
    if (key !== undefined) this.runtimeUploadStates.delete(key);
  }

  override dispose(): void {
    this.stopObservingLifecycle();
    this.stopEndingSessionOnLoginFailure();
    this.timers.cancelAll();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.screenAwake.release();
    runDetached(LogTags.upload, UploadForegroundGuard.stop());
    super.dispose();
  }
}
