import type { UploadPhoto } from "../../plugin/camera/upload_photo.ts";
import { isPtpBatchBrand } from "./camera_brand.ts";
import { saveFile } from "./camera_registration.ts";
import type { UploadIntake } from "./upload_intake.ts";

const PASS_MS_PER_PHOTO = 3000;
const PASS_MIN_MS = 120_000;
const PASS_MAX_MS = 600_000;

/*
 * Canon and Nikon cameras on PTP list only part of their photos by pages and send the rest as reports.
 * While their pass runs, every photo is registered strictly one after another; when the pages are used
 * up with photos missing, the pass waits for the reports, at most for its time-out.
 */

/** The PTP pass's longest wait: 3 s per photo, between 2 and 10 minutes. */
export function canonPtpDynamicTimeoutMs(intake: UploadIntake): number {
  return Math.min(PASS_MAX_MS, Math.max(PASS_MIN_MS, intake._cameraTotal * PASS_MS_PER_PHOTO));
}

/** Whether a photo goes to the serial queue instead of straight to its registration. */
export function takesPtpBatchQueue(intake: UploadIntake): boolean {
  return isPtpBatchBrand(intake._camera) && !intake._passDone;
}

export function enqueuePtpBatchPhoto(intake: UploadIntake, photo: UploadPhoto): void {
  intake._canonPtpDbQueue.push(photo);
  drainCanonPtpDbQueue(intake);
}

/** Registers the next queued photo once the one before has been handled; ends the pass when all are in. */
export function drainCanonPtpDbQueue(intake: UploadIntake): void {
  if (intake._canonPtpDraining || intake._canonPtpDbQueue.length === 0 || intake._isDisposed) return;
  intake._canonPtpDraining = true;
  const photo = intake._canonPtpDbQueue.shift() as UploadPhoto;
  void saveFile(intake, photo, false, () => {
    intake._canonPtpDraining = false;
    if (isPtpBatchBrand(intake._camera) && intake._loadedHandles.size >= intake._cameraTotal && !intake._passDone) {
      cancelCanonPtpTimeout(intake);
      intake._ptpWaitingForEvents = false;
      intake._passDone = true;
      intake._tryHideLoadingIfDone();
    }
    drainCanonPtpDbQueue(intake);
  });
}

/** The pages are used up with photos missing: the pass waits for the camera's reports. */
export function waitForPtpReports(intake: UploadIntake): void {
  intake._ptpWaitingForEvents = true;
  startCanonPtpTimeout(intake);
}

export function startCanonPtpTimeout(intake: UploadIntake): void {
  cancelCanonPtpTimeout(intake);
  const generation = intake._loadGeneration;
  intake._canonPtpTimer = intake.timers.after(canonPtpDynamicTimeoutMs(intake), () => {
    intake._canonPtpTimer = undefined;
    if (intake._isDisposed || generation !== intake._loadGeneration) return;
    intake._ptpWaitingForEvents = false;
    intake._passDone = true;
    intake._tryHideLoadingIfDone(true);
  });
}

export function cancelCanonPtpTimeout(intake: UploadIntake): void {
  intake._canonPtpTimer?.();
  intake._canonPtpTimer = undefined;
}

export function resetCanonPtpState(intake: UploadIntake): void {
  intake._ptpWaitingForEvents = false;
  cancelCanonPtpTimeout(intake);
  intake._canonPtpDbQueue.length = 0;
  intake._canonPtpDraining = false;
}
