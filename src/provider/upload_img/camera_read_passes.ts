import type { PhotoCountReceived } from "../../../camera_album/camera_album.ts";
import { debugLog } from "../../utils/log.ts";
import { runDetached } from "../main_provider/detached.ts";
import { DeviceConnectionChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import {
  isCanonPtp,
  isNikonCamera,
  isPanasonicCamera,
  isPtpBatchBrand,
  isSonyMtp,
  UNKNOWN_MODEL,
  UNKNOWN_PRODUCT,
} from "./camera_brand.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import {
  cancelPanasonicNoProgressTimer,
  isPanasonicInitialLoadingActive,
  markPanasonicProgress,
  queueParkedShots,
  reachPanasonicInitialLoadGuard,
  startPanasonicFirstRead,
  withdrawPanasonicInitialSyncing,
} from "./panasonic_rules.ts";
import { resetCanonPtpState, waitForPtpReports } from "./ptp_batch_rules.ts";
import type { UploadIntake } from "./upload_intake.ts";

/** Photos per page request once the camera has reported its count. */
export const PAGE_SIZE = 20;
/** A count event's pass starts reading this late, so that a count that follows at once replaces it. */
export const PASS_START_DELAY_MS = 200;
/** The first re-poll after an empty page; each further one waits twice as long, up to the cap. */
export const EMPTY_PAGE_REPOLL_MS = 120;
export const PANASONIC_EMPTY_PAGE_REPOLL_MS = 220;
export const EMPTY_PAGE_REPOLL_CAP_MS = 2000;
/** Empty pages in a row after which the pass ends incomplete instead of asking again. */
export const EMPTY_PAGE_REPOLL_LIMIT = 8;
/** Retries after a page that could not be handled, after 300, 600 and 900 ms. */
const PAGE_RETRIES = 3;
const PAGE_RETRY_STEP_MS = 300;
/** A count repeating the last total this soon, while the pass reads, is the camera repeating itself. */
export const SONY_REPEAT_WINDOW_MS = 3000;
export const PANASONIC_REPEAT_WINDOW_MS = 2500;

const loadedCount = (intake: UploadIntake) => intake._loadedHandles.size;

/** Whether the read goes on by itself: connected, on the all-photos tab, and not a camera on PTP that sends its photos as reports. */
export function shouldAutoLoadImg(intake: UploadIntake): boolean {
  if (intake._isPtp && !isPtpBatchBrand(intake._camera)) return false;
  if (intake.owner.menuIndex !== 0 || intake._isDisposed) return false;
  return intake._isConnected;
}

/**
 * Whether a count event only repeats what the camera said while its pass is still reading: a Sony camera
 * on MTP repeats its total, a Panasonic camera repeats or lowers it during its first read.
 */
function isRepeatedCount(intake: UploadIntake, total: number): boolean {
  const loaded = loadedCount(intake);
  const reading = intake._isLoading || (loaded > 0 && loaded < intake._cameraTotal);
  if (!reading) return false;
  const sinceLast = Date.now() - intake._lastCountAtMs;
  const sameTotal = total === intake._lastCountTotal;
  if (isSonyMtp(intake._camera)) return sameTotal && sinceLast < SONY_REPEAT_WINDOW_MS;
  if (!isPanasonicCamera(intake._camera)) return false;
  if (!intake._passDone && intake._cameraTotal > 0 && total <= intake._cameraTotal) return true;
  return sameTotal && sinceLast < PANASONIC_REPEAT_WINDOW_MS;
}

/** A photo count starts a new read pass; the pass reads after a short wait, unless a newer count came meanwhile. */
export async function handlePhotoCount(intake: UploadIntake, event: PhotoCountReceived): Promise<void> {
  intake._pageSize = PAGE_SIZE;
  intake._cameraProductName = event.cameraProductName || UNKNOWN_PRODUCT;
  intake._cameraModel = event.cameraModel || UNKNOWN_MODEL;
  intake._isPtp = event.isPtp;
  if (isRepeatedCount(intake, event.total)) {
    debugLog(INTAKE_TAG, `repeated count ${event.total} dropped`);
    return;
  }
  intake._lastCountTotal = event.total;
  intake._lastCountAtMs = Date.now();
  intake._cameraTotal = event.total;
  if (isPanasonicCamera(intake._camera) && !intake._isConnected) {
    intake._isConnected = true;
    intake.connectStatus = 0;
    eventBus.fire(new DeviceConnectionChangeEvent(0));
  }
  intake.bigPhotos.abandonAll();
  resetCanonPtpState(intake);
  intake._loadGeneration += 1;
  const generation = intake._loadGeneration;
  intake._pageIndex = 0;
  intake._loadedHandles.clear();
  intake._pendingSaves = 0;
  intake._pageRetries = 0;
  intake._emptyPageRepolls = 0;
  intake._passDone = false;
  intake._isLoading = false;
  startPanasonicFirstRead(intake);
  intake.timers.after(PASS_START_DELAY_MS, async () => {
    if (generation !== intake._loadGeneration || intake._isDisposed) return;
    await intake._queryLocalImageList();
    if (generation !== intake._loadGeneration || intake._isDisposed) return;
    if (tryFastPath(intake)) return;
    if (!intake._shouldAutoLoadImg()) return;
    showReadLoadingIfNeeded(intake);
    await intake._loadMorePhotos();
  });
}

/** The start-up status reported a connected camera: the pass starts at once, in the current generation. */
export function startReadingAtConnection(intake: UploadIntake): void {
  if (!intake._shouldAutoLoadImg()) return;
  if (tryFastPath(intake)) return;
  showReadLoadingIfNeeded(intake);
  runDetached(INTAKE_TAG, intake._loadMorePhotos());
}

/**
 * A new shot on the camera: the camera's total grows by one, and so does the read progress's, unless the
 * camera's photos arrive as live inserts, which the progress does not count.
 */
export function countNewShot(intake: UploadIntake): void {
  intake._cameraTotal += 1;
  if (intake._isPtp) return;
  intake.mtpTotal = Math.max(intake.mtpTotal, intake._cameraTotal);
  intake.notify();
}

/**
 * A camera connected again with the photos it had, all of them registered by its last pass with their
 * thumbnails, is not read again: the rows of those handles stand for the camera's photos. Answers whether
 * the pass ended so.
 */
function tryFastPath(intake: UploadIntake): boolean {
  if (!intake._shouldAutoLoadImg() || intake._cameraTotal <= 0 || !intake._isSameCameraReconnecting()) return false;
  const registered = intake.imageList.filter(
    (row) => intake._lastCameraHandles.has(row.handle ?? 0) && !!row.sourceImg,
  );
  if (registered.length < intake._cameraTotal) return false;
  for (const row of intake.imageList) {
    if ((row.handle ?? 0) > 0) intake._loadedHandles.add(row.handle as number);
  }
  intake._passDone = true;
  cancelPanasonicNoProgressTimer(intake);
  withdrawPanasonicInitialSyncing(intake);
  const camera = intake._camera;
  if (isCanonPtp(camera) || isNikonCamera(camera)) {
    intake.mtpTotal = intake._cameraTotal;
    intake.mtpLoaded = intake._cameraTotal;
    if (isCanonPtp(camera)) runDetached(INTAKE_TAG, intake._cameraSdk.releaseStorageReading());
    intake.notify();
  }
  return true;
}

/** Reads the next page of the camera's list, one request at a time. */
export async function loadMorePhotos(intake: UploadIntake): Promise<void> {
  if (!intake._isConnected || intake._isDisposed || intake._ptpWaitingForEvents) return;
  if (loadedCount(intake) >= intake._cameraTotal) {
    intake._tryHideLoadingIfDone();
    return;
  }
  if (intake._isLoading) return;
  intake._isLoading = true;
  const start = intake._pageIndex * intake._pageSize;
  if (start >= intake._cameraTotal) {
    intake._isLoading = false;
    if (isPtpBatchBrand(intake._camera) && loadedCount(intake) < intake._cameraTotal) {
      waitForPtpReports(intake);
      return;
    }
    intake._passDone = true;
    intake._tryHideLoadingIfDone();
    return;
  }
  const generation = intake._loadGeneration;
  try {
    const photos = await intake._cameraSdk.getPhotos(start, start + intake._pageSize);
    if (generation !== intake._loadGeneration || intake._isDisposed) {
      intake._isLoading = false;
      return;
    }
    if (photos.length === 0) {
      intake._isLoading = false;
      repollEmptyPage(intake, generation);
      return;
    }
    if (isPanasonicCamera(intake._camera)) {
      intake._panasonicEmptyRetries = 0;
      markPanasonicProgress(intake);
    }
    intake._pageRetries = 0;
    intake._emptyPageRepolls = 0;
    intake._pageIndex += 1;
    intake._isLoading = false;
    for (const photo of photos) intake._updatePhotoFromSDK(photo);
    if (intake._shouldAutoLoadImg() && loadedCount(intake) < intake._cameraTotal)
      runDetached(INTAKE_TAG, intake._loadMorePhotos());
  } catch (error) {
    intake._isLoading = false;
    if (intake._isDisposed || generation !== intake._loadGeneration) return;
    retryFailedPage(intake, generation, error);
  }
}

/**
 * An empty page is no end mark while photos are missing (the camera link also answers one when its call
 * fails): it is asked again, each time a little later, and after a bound the pass ends incomplete instead
 * of asking for ever.
 */
function repollEmptyPage(intake: UploadIntake, generation: number): void {
  if (isPanasonicInitialLoadingActive(intake)) {
    intake._panasonicEmptyRetries += 1;
    if (reachPanasonicInitialLoadGuard(intake)) {
      debugLog(
        INTAKE_TAG,
        `Panasonic first read ends at ${loadedCount(intake)} of ${intake._cameraTotal}: no progress`,
      );
      intake._passDone = true;
      intake._tryHideLoadingIfDone(true);
      intake._isLoading = false;
      return;
    }
  }
  if (!intake._shouldAutoLoadImg() || !intake._isConnected || loadedCount(intake) >= intake._cameraTotal) return;
  if (intake._emptyPageRepolls >= EMPTY_PAGE_REPOLL_LIMIT) {
    debugLog(
      INTAKE_TAG,
      `camera answered ${intake._emptyPageRepolls + 1} empty pages in a row; read ends at ${loadedCount(intake)} of ${intake._cameraTotal}`,
    );
    intake._passDone = true;
    intake._tryHideLoadingIfDone(true);
    return;
  }
  const first = isPanasonicCamera(intake._camera) ? PANASONIC_EMPTY_PAGE_REPOLL_MS : EMPTY_PAGE_REPOLL_MS;
  const delay = Math.min(EMPTY_PAGE_REPOLL_CAP_MS, first * 2 ** intake._emptyPageRepolls);
  intake._emptyPageRepolls += 1;
  intake.timers.after(delay, () => {
    if (!intake._isDisposed && generation === intake._loadGeneration) return intake._loadMorePhotos();
  });
}

function retryFailedPage(intake: UploadIntake, generation: number, error: unknown): void {
  if (intake._isConnected && loadedCount(intake) < intake._cameraTotal && intake._pageRetries < PAGE_RETRIES) {
    const retries = intake._pageRetries;
    intake._pageRetries = retries + 1;
    debugLog(INTAKE_TAG, `page ${intake._pageIndex} failed, retry ${retries + 1}`, error);
    intake.timers.after((retries + 1) * PAGE_RETRY_STEP_MS, () => {
      if (!intake._isDisposed && generation === intake._loadGeneration && intake._isConnected)
        return intake._loadMorePhotos();
    });
    return;
  }
  debugLog(INTAKE_TAG, `page ${intake._pageIndex} failed; read ends`, error);
  intake._passDone = true;
  intake._tryHideLoadingIfDone(true);
}

/** Ends the read pass once no registration is pending and every photo is loaded (or an incomplete end is allowed). */
export function tryHideLoadingIfDone(intake: UploadIntake, allowIncompleteHandles: boolean): void {
  if (intake._pendingSaves >= 1) return;
  if (intake._cameraTotal >= 1 && loadedCount(intake) < intake._cameraTotal && !allowIncompleteHandles) return;
  withdrawPanasonicInitialSyncing(intake);
  if (isCanonPtp(intake._camera)) runDetached(INTAKE_TAG, intake._cameraSdk.releaseStorageReading());
  intake._lastCameraTotal = -1;
  intake._lastCameraHandles = new Set();
  completeMtpProgress(intake);
  queueParkedShots(intake);
}

// Read progress

export function showReadLoadingIfNeeded(intake: UploadIntake): boolean {
  intake.mtpTotal = intake._cameraTotal;
  intake.mtpLoaded = loadedCount(intake);
  intake.notify();
  return true;
}

export function incrementMtpLoaded(intake: UploadIntake): void {
  const next = intake.mtpLoaded + 1;
  intake.mtpLoaded = intake.mtpTotal >= 1 ? Math.min(intake.mtpTotal, Math.max(0, next)) : Math.max(0, next);
  intake.notify();
}

export function completeMtpProgress(intake: UploadIntake): void {
  if (intake.mtpTotal > 0) intake.mtpLoaded = intake.mtpTotal;
  intake.notify();
}

export function resetMtpProgress(intake: UploadIntake): void {
  intake.mtpTotal = 0;
  intake.mtpLoaded = 0;
  intake.notify();
}
