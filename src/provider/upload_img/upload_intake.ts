import {
  BigPhotoLoaded,
  BigPhotoLoadFailed,
  CameraSDK,
  CameraStateChanged,
  DataCleared,
  NewPhotoAdded,
  PhotoCountReceived,
  PhotoInfoReceived,
  PhotoNameUpdated,
  SonyPhotoReceived,
  SonyPreviewReady,
  ThumbnailUpdated,
  type CameraEvent,
  type CameraPhoto,
  type StreamSubscription,
} from "../../../camera_album/camera_album.ts";
import { AutoUploadAfterBigPhotoEvent, DeviceConnectionChangeEvent, RequestBigPhotoEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { ChannelSubscription } from "../../platform/channel.ts";
import { platform } from "../../platform/platform.ts";
import type { RuntimePermission } from "../../platform/system.ts";
import type { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { FtpUtils, type FtpServerInfo } from "../../plugin/ftp/ftp_utils.ts";
import { debugLog } from "../../utils/log.ts";
import { feedback } from "../../view/feedback.ts";
import { runDetached } from "../main_provider/detached.ts";
import { OwnedTimers } from "../main_provider/owned_timers.ts";
import { ScrollController } from "../scroll_controller.ts";
import { BigPhotoDownloads } from "./big_photo_downloads.ts";
import { UNKNOWN_MODEL, UNKNOWN_PRODUCT, type CameraNames } from "./camera_brand.ts";
import {
  handleNewPhoto,
  handlePhotoNameUpdated,
  handleThumbnailUpdated,
  queryLocalImageList,
  tryBackfillCaptureDateFromSdk,
  updatePhotoFromSdk,
} from "./camera_registration.ts";
import {
  handlePhotoCount,
  incrementMtpLoaded,
  loadMorePhotos,
  resetMtpProgress,
  shouldAutoLoadImg,
  startReadingAtConnection,
  tryHideLoadingIfDone,
} from "./camera_read_passes.ts";
import { registerFtpFile } from "./ftp_intake.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import {
  cancelPanasonicNoProgressTimer,
  startPanasonicFirstRead,
  tryFinalizePanasonicInitialLoad,
  withdrawPanasonicInitialSyncing,
} from "./panasonic_rules.ts";
import { resetCanonPtpState } from "./ptp_batch_rules.ts";
import { RowInserts } from "./row_inserts.ts";
import { ensureConnectedFromSonyTraffic, handleSonyFullImage, handleSonyPreview } from "./sony_rules.ts";

/** What the intake needs of the workbench's state object that owns it. */
export interface IntakeOwner {
  /** The album; its id is written into every row and used in every query. */
  readonly data: AlbumItemModel | undefined;
  /** The list tab shown; the intake reads camera pages by itself only on tab 0 (all photos). */
  readonly menuIndex: number;
  /** The camera link's compatibility mode, which the intake reads when it starts the link. */
  compatibilityMode: boolean;
  readonly coordinator: IntakeCoordinator;
  notifyListeners(): void;
}

/** The coordinator's recount, which the intake asks for after it adds rows. */
export interface IntakeCoordinator {
  checkUploadStatus(albumId: number): void;
}

const RUNTIME_PERMISSIONS: readonly RuntimePermission[] = ["camera", "storage", "photos"];

/**
 * The photo intake of one open upload workbench: it starts the camera link, reads the camera's photo list
 * pass by pass and registers every photo as a row of the album (`image_list`), follows the camera's
 * reports, and keeps the connection state and read progress that the workbench shows. It uploads nothing;
 * every row it adds or changes is announced on the event bus.
 *
 * The members with a leading underscore are the intake's own state and steps; they are shared with the
 * modules beside this one, each of which holds one concern (registration, read passes), and with nobody
 * else.
 */
export class UploadIntake {
  readonly owner: IntakeOwner;
  /** The album's id when it is a real one; without it the intake starts nothing. */
  readonly albumId: number | undefined;
  /** The workbench's scroll view; scrolled to its end, it reads the next camera page. */
  readonly scrollController = new ScrollController();
  readonly timers = new OwnedTimers(INTAKE_TAG);
  readonly _cameraSdk: CameraSDK;

  private rows: TableImageModel[] = [];
  /** The first (newest) row of each name in `rows`: a burst's shots are looked up by name, not by scanning. */
  private readonly rowsByName = new Map<string, TableImageModel>();
  /** The phone's Wi-Fi address. */
  ipAddress = "";
  /** Where the FTP receiver takes files and its login, when the receiver tells; null when it does not run. */
  ftpServerInfo: FtpServerInfo | null | undefined;

  private connectStatusValue = -1;
  _isConnected = false;
  _isPtp = false;
  _cameraProductName = "";
  _cameraModel = "";
  /** What the camera was when it last disconnected; a total of -1 means there is no fingerprint. */
  _lastCameraModel = "";
  _lastCameraTotal = -1;
  /** The handles the camera's last pass had registered when it disconnected. */
  _lastCameraHandles: ReadonlySet<number> = new Set();
  private cameraSubscription: StreamSubscription | undefined;
  private ftpSubscription: ChannelSubscription | undefined;
  private busSubscriptions: { cancel(): void }[] = [];
  /** The full-size downloads of camera photos. */
  readonly bigPhotos = new BigPhotoDownloads(this);
  /** New camera photo rows, written together when they come in a burst. */
  readonly rowInserts = new RowInserts();

  // Read passes
  _cameraTotal = 0;
  /** 1 until the first photo count event, 20 from then on. */
  _pageSize = 1;
  _pageIndex = 0;
  _isLoading = false;
  _loadGeneration = 0;
  /** Handles registered or recognised in the current pass; its size is what "loaded" means. */
  readonly _loadedHandles = new Set<number>();
  _pendingSaves = 0;
  _pageRetries = 0;
  /** Empty pages answered in a row in the current pass. */
  _emptyPageRepolls = 0;
  _passDone = false;
  _lastCountTotal = -1;
  _lastCountAtMs = 0;
  /** Handles taken in during the last 2 s, and the timer that forgets them. */
  readonly _recentHandles = new Set<number>();
  _cancelRecentHandlesTimer: (() => void) | undefined;
  mtpTotal = 0;
  mtpLoaded = 0;
  _isBackfilling = false;

  // Brand rules: Panasonic's first read
  _panasonicSyncingSent = false;
  _panasonicEmptyRetries = 0;
  /** Epoch milliseconds; 0 = not set. */
  _panasonicLoadStartMs = 0;
  _panasonicLastProgressMs = 0;
  _panasonicNoProgressTimer: (() => void) | undefined;
  /** New shots parked while the first read runs, in arrival order. */
  readonly _pendingPanasonicNewPhotos: number[] = [];
  // Brand rules: Canon and Nikon over PTP
  _ptpWaitingForEvents = false;
  _canonPtpTimer: (() => void) | undefined;
  readonly _canonPtpDbQueue: UploadPhoto[] = [];
  _canonPtpDraining = false;

  _isDisposed = false;

  constructor(owner: IntakeOwner, cameraSdk: CameraSDK = new CameraSDK()) {
    this.owner = owner;
    const id = owner.data?.id;
    this.albumId = id !== undefined && id > 0 ? id : undefined;
    this._cameraSdk = cameraSdk;
  }

  /**
   * The intake's part of the workbench's start, each step started and none awaited: the runtime
   * permissions, the end-of-scroll reader, the album's recount, the Wi-Fi address, the FTP receiver's
   * address and login and its reports, then the album's rows and, once they are read, the camera link.
   */
  start(): void {
    const albumId = this.albumId;
    if (albumId === undefined) {
      debugLog(INTAKE_TAG, "no album: the camera link is not started");
      return;
    }
    runDetached(INTAKE_TAG, this.requestPermissions());
    this.scrollController.addListener(this.onScroll);
    this.owner.coordinator.checkUploadStatus(albumId);
    runDetached(INTAKE_TAG, this.loadIpAddress());
    runDetached(INTAKE_TAG, this.loadFtpServerInfo());
    this.ftpSubscription = FtpUtils.instance.receiveImageByFtp((path) => this.onFtpFile(path));
    this.busSubscriptions = [
      eventBus.on(AutoUploadAfterBigPhotoEvent, (event) =>
        this.bigPhotos.onAutoUploadRequest(event.handle, event.onReady),
      ),
      eventBus.on(RequestBigPhotoEvent, (event) => this.bigPhotos.onViewRequest(event.handle)),
    ];
    runDetached(
      INTAKE_TAG,
      this._queryLocalImageList().then(() => {
        runDetached(INTAKE_TAG, this._initPlugin());
        runDetached(INTAKE_TAG, this._tryBackfillCaptureDateFromSdk());
      }),
    );
  }

  // What the workbench shows

  /** -1 not connected, 0 connected; every set is announced, also one that does not change it. */
  get connectStatus(): number {
    return this.connectStatusValue;
  }

  set connectStatus(status: number) {
    this.connectStatusValue = status;
    this.notify();
    eventBus.fire(new DeviceConnectionChangeEvent(status));
  }

  /** The album's rows, newest first. */
  get imageList(): TableImageModel[] {
    return this.rows;
  }

  set imageList(rows: TableImageModel[]) {
    this.rows = rows;
    this.rowsByName.clear();
    for (const row of rows) {
      if (row.fileName && !this.rowsByName.has(row.fileName)) this.rowsByName.set(row.fileName, row);
    }
  }

  /** The newest row of that name. */
  _rowNamed(name: string | undefined): TableImageModel | undefined {
    return name ? this.rowsByName.get(name) : undefined;
  }

  /** A registered photo goes to the front of the list. */
  _addToFront(row: TableImageModel): void {
    this.rows.unshift(row);
    if (row.fileName) this.rowsByName.set(row.fileName, row);
  }

  /** The camera renamed the photo of this row. */
  _renameRow(row: TableImageModel, name: string): void {
    const before = row.fileName;
    row.fileName = name;
    if (before && this.rowsByName.get(before) === row) {
      this.rowsByName.delete(before);
      const next = this.rows.find((candidate) => candidate.fileName === before);
      if (next) this.rowsByName.set(before, next);
    }
    const held = this.rowsByName.get(name);
    if (!held || this.rows.indexOf(row) < this.rows.indexOf(held)) this.rowsByName.set(name, row);
  }

  /** The camera read's progress, 0..1; 0 while no total is known. */
  get mtpProgress(): number {
    if (this.mtpTotal < 1) return 0;
    return Math.min(1, Math.max(0, this.mtpLoaded / this.mtpTotal));
  }

  /** The camera link of this workbench (its compatibility switch is the workbench's). */
  get cameraSdk(): CameraSDK {
    return this._cameraSdk;
  }

  /** The names and link the brand tests read. */
  get _camera(): CameraNames {
    return { cameraProductName: this._cameraProductName, cameraModel: this._cameraModel, isPtp: this._isPtp };
  }

  notify(): void {
    if (!this._isDisposed) this.owner.notifyListeners();
  }

  // Starting the camera link

  async _initPlugin(): Promise<void> {
    this._isConnected = false;
    this.connectStatusValue = -1;
    this.notify();
    const compatibilityMode = await this._cameraSdk.getCompatibilityMode();
    if (this._isDisposed) return;
    this.owner.compatibilityMode = compatibilityMode;
    await this._cameraSdk.requestPermissions();
    if (this._isDisposed) return;
    this.cameraSubscription?.cancel();
    this.cameraSubscription = this._cameraSdk.events.listen((event) => this.onCameraEvent(event));
    const status = await this._cameraSdk.initialize();
    if (this._isDisposed) return;
    if (status) {
      this._isConnected = status.isConnected;
      const connectStatus = status.isConnected ? 0 : -1;
      this.connectStatus = connectStatus;
      eventBus.fire(new DeviceConnectionChangeEvent(connectStatus));
      this._cameraModel = status.cameraModel || UNKNOWN_MODEL;
      this._cameraProductName = status.cameraProductName || UNKNOWN_PRODUCT;
      if (status.isConnected) {
        this.connectStatus = 0;
        this._isPtp = status.isPtp;
        this._cameraTotal = status.total;
        this._pageIndex = 0;
        this._loadedHandles.clear();
        this.bigPhotos.abandonAll();
        this._pendingSaves = 0;
        this._passDone = false;
        startPanasonicFirstRead(this);
        await this._queryLocalImageList();
        if (this._isDisposed) return;
        runDetached(INTAKE_TAG, this._tryBackfillCaptureDateFromSdk());
        this.notify();
        startReadingAtConnection(this);
      }
    }
    this.notify();
  }

  // The camera link's reports

  private onCameraEvent(event: CameraEvent): void {
    if (this._isDisposed) return;
    if (event instanceof CameraStateChanged) this.handleCameraState(event);
    else if (event instanceof PhotoCountReceived) runDetached(INTAKE_TAG, handlePhotoCount(this, event));
    else if (event instanceof PhotoInfoReceived) {
      this._updatePhotoFromSDK(event.photo);
      tryFinalizePanasonicInitialLoad(this);
    } else if (event instanceof SonyPreviewReady) {
      ensureConnectedFromSonyTraffic(this);
      runDetached(INTAKE_TAG, handleSonyPreview(this, event));
    } else if (event instanceof SonyPhotoReceived) {
      ensureConnectedFromSonyTraffic(this);
      runDetached(INTAKE_TAG, handleSonyFullImage(this, event));
    } else if (event instanceof NewPhotoAdded) runDetached(INTAKE_TAG, handleNewPhoto(this, event.handle));
    else if (event instanceof ThumbnailUpdated) runDetached(INTAKE_TAG, handleThumbnailUpdated(this, event));
    else if (event instanceof PhotoNameUpdated) runDetached(INTAKE_TAG, handlePhotoNameUpdated(this, event));
    else if (event instanceof DataCleared) this.handleDataCleared();
    else if (event instanceof BigPhotoLoaded) runDetached(INTAKE_TAG, this.bigPhotos._handleBigPhotoLoaded(event));
    else if (event instanceof BigPhotoLoadFailed) this.bigPhotos._handleBigPhotoFailed(event);
  }

  private handleCameraState(event: CameraStateChanged): void {
    const connected = event.state === "connected" || event.state === "ptpConnected";
    this._isConnected = connected;
    this.connectStatus = connected ? 0 : -1;
    if (event.state === "ptpConnected") {
      this._isPtp = event.isPtp;
      this._cameraProductName = event.cameraProductName || UNKNOWN_PRODUCT;
      this._cameraModel = event.cameraModel || UNKNOWN_MODEL;
    } else if (connected && (event.cameraProductName || event.cameraModel)) {
      this._isPtp = event.isPtp;
      if (event.cameraProductName) this._cameraProductName = event.cameraProductName;
      if (event.cameraModel) this._cameraModel = event.cameraModel;
    } else if (!connected) {
      this.handleDisconnection();
    }
    this.notify();
  }

  /** Records the reconnect fingerprint and ends the pass; a late step of it stops at the connection test. */
  private handleDisconnection(): void {
    this._isPtp = false;
    this._lastCameraModel = this._cameraModel;
    this._lastCameraTotal = this._cameraTotal;
    this._lastCameraHandles = new Set(this._loadedHandles);
    runDetached(INTAKE_TAG, this._cameraSdk.cancelBigPhotoDownload());
    this.bigPhotos.failAllWaiting();
    this._loadedHandles.clear();
    this._cameraTotal = 0;
    this._pageIndex = 0;
    this._passDone = false;
    this._pendingSaves = 0;
    this._panasonicEmptyRetries = 0;
    this._panasonicLoadStartMs = 0;
    cancelPanasonicNoProgressTimer(this);
    withdrawPanasonicInitialSyncing(this);
    resetMtpProgress(this);
  }

  private handleDataCleared(): void {
    this.bigPhotos.releaseWaiting();
    this._loadedHandles.clear();
    this._cameraTotal = 0;
    this._pageIndex = 0;
    resetCanonPtpState(this);
    this.notify();
  }

  /**
   * The camera seen before is the one connected again: same model and same total as at its last
   * disconnection. Without a fingerprint (first connection, or spent by a finished pass) it is not.
   */
  _isSameCameraReconnecting(): boolean {
    if (this._lastCameraTotal < 0) return false;
    return (
      this._cameraModel !== "" &&
      this._cameraModel === this._lastCameraModel &&
      this._cameraTotal > 0 &&
      this._cameraTotal === this._lastCameraTotal
    );
  }

  // Steps shared by the registration and the read passes

  _queryLocalImageList(): Promise<void> {
    return queryLocalImageList(this);
  }

  _updatePhotoFromSDK(photo: CameraPhoto): void {
    updatePhotoFromSdk(this, photo);
  }

  _tryBackfillCaptureDateFromSdk(): Promise<void> {
    return tryBackfillCaptureDateFromSdk(this);
  }

  _shouldAutoLoadImg(): boolean {
    return shouldAutoLoadImg(this);
  }

  _loadMorePhotos(): Promise<void> {
    return loadMorePhotos(this);
  }

  _tryHideLoadingIfDone(allowIncompleteHandles = false): void {
    tryHideLoadingIfDone(this, allowIncompleteHandles);
  }

  _incrementMtpLoaded(): void {
    incrementMtpLoaded(this);
  }

  // Start-up steps

  private async requestPermissions(): Promise<void> {
    for (const permission of RUNTIME_PERMISSIONS) await platform().system.requestPermission(permission);
  }

  private async loadIpAddress(): Promise<void> {
    const address = await platform().system.wifiIpAddress();
    if (this._isDisposed || !address) return;
    this.ipAddress = address;
    this.notify();
  }

  private async loadFtpServerInfo(): Promise<void> {
    const info = await FtpUtils.instance.serverInfo();
    if (this._isDisposed || info === undefined) return;
    this.ftpServerInfo = info;
    this.notify();
  }

  private readonly onScroll = (): void => {
    if (this._isDisposed || !this.scrollController.atEnd) return;
    if (!this._isLoading && this._loadedHandles.size < this._cameraTotal)
      runDetached(INTAKE_TAG, this._loadMorePhotos());
  };

  /** Each file the FTP receiver stored is handled by itself; the next does not wait for it. */
  private onFtpFile(path: unknown): void {
    runDetached(INTAKE_TAG, registerFtpFile(this, path));
  }

  // Disposal

  /** Stops everything the intake started; afterwards no report, event or timer changes anything. */
  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.cameraSubscription?.cancel();
    this.busSubscriptions.forEach((subscription) => subscription.cancel());
    this.timers.cancelAll();
    this.bigPhotos.clear();
    resetCanonPtpState(this);
    runDetached(INTAKE_TAG, this._cameraSdk.dispose());
    this._passDone = false;
    this._pendingSaves = 0;
    this.mtpTotal = 0;
    this.mtpLoaded = 0;
    this.scrollController.removeListener(this.onScroll);
    this.scrollController.dispose();
    this.ftpSubscription?.cancel();
    if (this.albumId !== undefined) {
      FtpUtils.instance.stopServer().catch((error: unknown) => debugLog(INTAKE_TAG, "FTP receiver not stopped", error));
    }
    feedback.dismissLoading();
  }
}
