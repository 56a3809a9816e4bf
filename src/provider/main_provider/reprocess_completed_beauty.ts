import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageStateChangeEvent, ImageStateChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { ReplaceBeautyResultModel } from "../../model/replace_beauty_result_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { restClient } from "../../net/rest_client.ts";
import { deleteFileQuietly, isExistingFile, manipulatePicture, type RetouchResult } from "../../utils/image_helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { UploadForegroundGuard } from "../../utils/upload_foreground_guard.ts";
import { type RecipeSources, resolveBeautyConfig } from "./beauty_recipe.ts";
import type { BeautyRerunState } from "./beauty_rerun_state.ts";
import { fingerprintBeautyConfig, storeRerunFingerprint } from "./beauty_rerun_fingerprint.ts";
import { NOT_WITHDRAWN } from "./copy_state.ts";
import type { CopyWorkKeys } from "./copy_work_keys.ts";
import { runDetached } from "./detached.ts";
import { deleteRetouchResultFiles } from "./local_files.ts";
import { LogTags } from "./log_tags.ts";
import { NOTIFICATION_WAIT_MS, type OwnedTimers } from "./owned_timers.ts";
import { photoKey } from "./upload_keys.ts";
import { isUploadRevoked, type RuntimeStateClearing } from "./upload_revoked.ts";
import { CopyState, ImageStatus } from "../../model/image_status.ts";

const RERUN_PHOTO_TEXT = "正在按新参数重跑 AI…";

/** What re-running one photo touches of the coordinator. */
export interface ReprocessHost extends RecipeSources, RuntimeStateClearing {
  readonly copyWork: CopyWorkKeys;
  readonly beautyRerun: Pick<BeautyRerunState, "countAttempt">;
  readonly timers: Pick<OwnedTimers, "waitAtMost">;
  readonly sessionSignal: AbortSignal;
  getAlbumNeedAi(albumId: number): boolean;
  checkUploadStatus(albumId: number): void;
  _checkAllQueuesEmpty(): void;
}

/** How one photo's re-run went, for its diagnostic line; skips are the photos it did not start on. */
type Outcome =
  { kind: "成功"; reply: ReplaceBeautyResultModel | undefined } | { kind: "失败" | "跳过"; reason: string };

/** One photo's re-run as far as it got. */
interface Attempt {
  /** Aborted when the session the re-run was started in ends; nothing is sent then. */
  signal: AbortSignal;
  albumId: number;
  name: string;
  attempt: number;
  startedAt: number;
  fingerprint?: string;
}

/**
 * Retouches one uploaded photo again with the recipe in force and replaces its retouched copy in the cloud;
 * answers whether the copy was replaced and recorded. The original is only read. Photos that some other
 * step works on are left alone, and while this runs the photo is held so that the pipeline keeps away. A
 * photo withdrawn meanwhile stays withdrawn; a photo that fails keeps its row, its preview and its old
 * copy, and the files of its new retouch are deleted.
 */
export async function reprocessCompletedBeauty(
  host: ReprocessHost,
  album: AlbumItemModel,
  photo: TableImageModel,
): Promise<boolean> {
  const albumId = album.id ?? 0;
  const name = (photo.fileName ?? "").trim();
  const path = photo.filePath ?? "";
  // Keyed by the stored name, as the pipeline keys it.
  const key = photoKey(albumId, photo.fileName);
  const attempt: Attempt = { signal: host.sessionSignal, albumId, name, attempt: 0, startedAt: Date.now() };
  if (albumId > 0 && name) {
    attempt.attempt = host.beautyRerun.countAttempt(key);
  }
  if (!(albumId > 0) || !name) return finish(attempt, { kind: "失败", reason: "invalid_args" });
  if (!host.getAlbumNeedAi(albumId)) return finish(attempt, { kind: "跳过", reason: "ai_off" });
  if (!(await isExistingFile(path))) return finish(attempt, { kind: "跳过", reason: `missing_local path=${path}` });
  // Checked and taken without a pause in between, so no other step takes the photo meanwhile.
  if (host.copyWork.isInWork(key)) return finish(attempt, { kind: "跳过", reason: "in_flight" });
  host.copyWork.rerunInFlightKeys.add(key);
  try {
    return finish(attempt, await rerunHeldPhoto(host, photo, path, attempt));
  } finally {
    host.copyWork.rerunInFlightKeys.delete(key);
    host._checkAllQueuesEmpty();
  }
}

async function rerunHeldPhoto(
  host: ReprocessHost,
  photo: TableImageModel,
  path: string,
  attempt: Attempt,
): Promise<Outcome> {
  let result: RetouchResult | undefined;
  let outcome: Outcome;
  try {
    await host.timers.waitAtMost(NOTIFICATION_WAIT_MS, UploadForegroundGuard.start(RERUN_PHOTO_TEXT));
    const recipe = resolveBeautyConfig(host, undefined, `rerun:${attempt.name}`);
    if (!recipe) return { kind: "失败", reason: "config_unavailable" };
    attempt.fingerprint = await fingerprintBeautyConfig(recipe);
    result = await manipulatePicture(path, recipe, attempt.name);
    if (!result?.uploadPath || !(await isExistingFile(result.uploadPath)))
      return failed(result, "local_retouch_failed");
    if (await isUploadRevoked(host, photo, photo.fileName)) return failed(result, "withdrawn");
    // As every upload: the session may have ended during the retouch.
    if (attempt.signal.aborted) return failed(result, "session_ended");
    outcome = await replaceCopy(attempt, result);
    if (outcome.kind !== "成功") return failed(result, outcome.reason);
    if (await isUploadRevoked(host, photo, photo.fileName)) return failed(result, "withdrawn");
    if (!(await recordNewCopy(photo, result))) return failed(result, "row_gone");
  } catch (error) {
    return failed(result, `exception err=${errorText(error)}`);
  }
  // Recorded: from here on the new files are the photo's.
  await afterRecorded(host, photo, attempt, result);
  return outcome;
}

/** Sends the new retouch as the photo's copy; every attempt under a key of its own. */
async function replaceCopy(attempt: Attempt, result: RetouchResult): Promise<Outcome> {
  const idempotencyKey = `app-rerun:${attempt.albumId}:${attempt.name}:${attempt.fingerprint}:${keyTime()}`;
  try {
    const reply = await restClient.replaceBeauty(attempt.albumId, result.uploadPath, attempt.name, idempotencyKey);
    if (reply.code !== 0) return { kind: "失败", reason: `replace_api code=${reply.code} msg=${reply.message}` };
    return { kind: "成功", reply: reply.data };
  } catch (error) {
    // A non-zero code arrives here too, already shown by the HTTP layer.
    return { kind: "失败", reason: `replace_exception err=${errorText(error)}` };
  }
}

let lastKeyTime = 0;

/** Epoch milliseconds, but never the same twice, so two attempts in one millisecond still differ. */
function keyTime(): number {
  lastKeyTime = Math.max(Date.now(), lastKeyTime + 1);
  return lastKeyTime;
}

/**
 * The new copy on the photo's row, found by its id: uploaded, copy uploaded, the new preview. A row that
 * was withdrawn or removed meanwhile is not written; answers whether the row took it.
 */
async function recordNewCopy(photo: TableImageModel, result: RetouchResult): Promise<boolean> {
  const changed = await DbUtils.getInstance().updateData(
    Tables.imageList,
    {
      [C.status]: ImageStatus.uploaded,
      [C.beautifyImg]: result.previewPath,
      [C.beautifyImageUpload]: CopyState.uploaded,
    },
    `${C.id} = ? and ${NOT_WITHDRAWN}`,
    [photo.id],
  );
  return changed > 0;
}

/** The record follows its row; the old preview and the sent file go; the recipe is remembered; the lists hear. */
async function afterRecorded(
  host: ReprocessHost,
  photo: TableImageModel,
  attempt: Attempt,
  result: RetouchResult,
): Promise<void> {
  const oldPreview = photo.beautifyImg;
  photo.beautifyImg = result.previewPath;
  photo.beautifyImageUpload = CopyState.uploaded;
  photo.status = ImageStatus.uploaded;
  if (oldPreview && oldPreview !== result.previewPath) runDetached(LogTags.rerun, deleteFileQuietly(oldPreview));
  if (result.uploadPath !== photo.beautifyImg) await deleteFileQuietly(result.uploadPath);
  try {
    await storeRerunFingerprint(attempt.albumId, attempt.fingerprint ?? "");
  } catch (error) {
    // The copy is replaced all the same; the next preflight then says the recipe changed.
    debugLog(LogTags.rerun, `参数指纹保存失败 albumId=${attempt.albumId}`, error);
  }
  eventBus.fire(new ImageStateChangeEvent(ImageStateChangeType.status, photo));
  host.checkUploadStatus(attempt.albumId);
}

/** A failure after the retouch: its files are of no use. */
async function failed(result: RetouchResult | undefined, reason: string): Promise<Outcome> {
  if (result) await deleteRetouchResultFiles(result);
  return { kind: "失败", reason };
}

/** Logs the photo's outcome and answers whether its copy was replaced. */
function finish(attempt: Attempt, outcome: Outcome): boolean {
  const detail =
    outcome.kind === "成功"
      ? `recordId=${outcome.reply?.recordId} panPath=${outcome.reply?.panPath} wm=${outcome.reply?.watermarkTaskId}`
      : outcome.reason;
  debugLog(
    LogTags.rerun,
    `${outcome.kind} albumId=${attempt.albumId} file=${attempt.name} configHash=${attempt.fingerprint ?? "-"} ` +
      `attempt=${attempt.attempt} elapsedMs=${Date.now() - attempt.startedAt} ${detail}`,
  );
  return outcome.kind === "成功";
}
