import { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { debugLog } from "../../utils/log.ts";
import { runDetached } from "../main_provider/detached.ts";
import { isPanasonicCamera, isPtpBatchBrand } from "./camera_brand.ts";
import { photoDispose } from "./camera_registration.ts";
import { INTAKE_TAG } from "./intake_tag.ts";
import type { UploadIntake } from "./upload_intake.ts";

/** The first read ends when no photo came in for this long (tested on empty pages and finalizing attempts). */
export const PANASONIC_NO_PROGRESS_LIMIT_MS = 3000;
/** ... and at the latest when the timer re-armed by every photo fires. */
export const PANASONIC_NO_PROGRESS_TIMER_MS = 3500;
const FIRST_READ_MS_PER_PHOTO = 2000;
const FIRST_READ_MIN_MS = 15_000;
const FIRST_READ_MAX_MS = 120_000;

/*
 * A Panasonic camera reports its count again and again and delivers its list slowly and with gaps during
 * its first read. The first read therefore ends by itself when it stops making progress, new shots wait
 * until it has ended, and the camera is told while it runs (it then holds back its own reports).
 */

/** The first read of a Panasonic camera runs: its pass has not ended and the camera has photos. */
export function isPanasonicInitialLoadingActive(intake: UploadIntake): boolean {
  return isPanasonicCamera(intake._camera) && !intake._passDone && intake._cameraTotal >= 1;
}

/** The first read's longest run: 2 s per photo, between 15 s and 2 min. */
export function panasonicDynamicTimeoutMs(intake: UploadIntake): number {
  return Math.min(FIRST_READ_MAX_MS, Math.max(FIRST_READ_MIN_MS, intake._cameraTotal * FIRST_READ_MS_PER_PHOTO));
}

/** A pass of a Panasonic camera starts: its first-read guard is reset and the camera is told. */
export function startPanasonicFirstRead(intake: UploadIntake): void {
  if (!isPanasonicCamera(intake._camera)) return;
  resetPanasonicLoadGuard(intake);
  notifyPanasonicInitialSyncing(intake);
}

export function resetPanasonicLoadGuard(intake: UploadIntake): void {
  intake._panasonicEmptyRetries = 0;
  intake._panasonicLoadStartMs = Date.now();
  intake._panasonicLastProgressMs = intake._panasonicLoadStartMs;
  schedulePanasonicNoProgressCheck(intake);
}

export function notifyPanasonicInitialSyncing(intake: UploadIntake): void {
  if (!isPanasonicCamera(intake._camera) || intake._panasonicSyncingSent) return;
  intake._panasonicSyncingSent = true;
  runDetached(INTAKE_TAG, intake._cameraSdk.setPanasonicInitialSyncing(true));
}

/** Withdraws the initial-sync flag, when it was sent. */
export function withdrawPanasonicInitialSyncing(intake: UploadIntake): void {
  if (!intake._panasonicSyncingSent) return;
  intake._panasonicSyncingSent = false;
  runDetached(INTAKE_TAG, intake._cameraSdk.setPanasonicInitialSyncing(false));
}

/** A photo came in: the first read is still making progress. */
export function markPanasonicProgress(intake: UploadIntake): void {
  if (!isPanasonicCamera(intake._camera)) return;
  intake._panasonicLastProgressMs = Date.now();
  schedulePanasonicNoProgressCheck(intake);
}

export function schedulePanasonicNoProgressCheck(intake: UploadIntake): void {
  cancelPanasonicNoProgressTimer(intake);
  if (!isPanasonicInitialLoadingActive(intake)) return;
  const generation = intake._loadGeneration;
  intake._panasonicNoProgressTimer = intake.timers.after(PANASONIC_NO_PROGRESS_TIMER_MS, () => {
    intake._panasonicNoProgressTimer = undefined;
    if (!intake._isDisposed && generation === intake._loadGeneration) tryFinalizePanasonicInitialLoad(intake, true);
  });
}

export function cancelPanasonicNoProgressTimer(intake: UploadIntake): void {
  intake._panasonicNoProgressTimer?.();
  intake._panasonicNoProgressTimer = undefined;
}

/** No progress for 3 s, or the first read has run its longest. */
export function reachPanasonicInitialLoadGuard(intake: UploadIntake): boolean {
  if (!isPanasonicInitialLoadingActive(intake)) return false;
  const now = Date.now();
  if (intake._panasonicLastProgressMs >= 1 && now - intake._panasonicLastProgressMs >= PANASONIC_NO_PROGRESS_LIMIT_MS)
    return true;
  return intake._panasonicLoadStartMs >= 1 && now - intake._panasonicLoadStartMs >= panasonicDynamicTimeoutMs(intake);
}

/**
 * Ends the first read once everything is in (or the guard says it will not come); forced by the
 * no-progress timer, it ends at once and the progress bar is completed.
 */
export function tryFinalizePanasonicInitialLoad(intake: UploadIntake, forceTimeout = false): void {
  if (!isPanasonicInitialLoadingActive(intake)) return;
  const loaded = intake._loadedHandles.size;
  if (!forceTimeout) {
    if (intake._pendingSaves > 0 || intake._isLoading) return;
    if (loaded < intake._cameraTotal && !reachPanasonicInitialLoadGuard(intake)) return;
  }
  intake._passDone = true;
  intake._lastCameraTotal = -1;
  intake._isLoading = false;
  cancelPanasonicNoProgressTimer(intake);
  withdrawPanasonicInitialSyncing(intake);
  if (forceTimeout) {
    debugLog(INTAKE_TAG, `Panasonic first read ended without progress at ${loaded} of ${intake._cameraTotal}`);
    intake._pendingSaves = 0;
    if (intake.mtpTotal > 0) intake.mtpLoaded = intake.mtpTotal;
    intake.notify();
    // The shots parked meanwhile are taken in now, as after any end of a pass.
    queueParkedShots(intake);
  } else {
    intake._tryHideLoadingIfDone(loaded < intake._cameraTotal);
  }
}

/** A new shot during the first read waits (each handle once); answers whether it was parked. */
export function parkPanasonicNewPhoto(intake: UploadIntake, handle: number): boolean {
  tryFinalizePanasonicInitialLoad(intake);
  if (!isPanasonicInitialLoadingActive(intake)) return false;
  if (!intake._pendingPanasonicNewPhotos.includes(handle)) intake._pendingPanasonicNewPhotos.push(handle);
  return true;
}

/** Takes the parked shots in, as a step after the current one. */
export function queueParkedShots(intake: UploadIntake): void {
  if (!intake._passDone || intake._pendingPanasonicNewPhotos.length === 0) return;
  runDetached(
    INTAKE_TAG,
    Promise.resolve().then(() => drainPendingPanasonicNewPhotos(intake)),
  );
}

export async function drainPendingPanasonicNewPhotos(intake: UploadIntake): Promise<void> {
  if (!intake._isConnected) return;
  const handles = [...intake._pendingPanasonicNewPhotos];
  intake._pendingPanasonicNewPhotos.length = 0;
  for (const handle of handles) {
    if (intake._isDisposed) return;
    const photo = await intake._cameraSdk.getPhotoInfo(handle);
    if (!photo || intake._isDisposed) continue;
    if (!isPtpBatchBrand(intake._camera)) intake._cameraTotal += 1;
    await photoDispose(intake, UploadPhoto.fromCameraPhoto(photo));
  }
}
