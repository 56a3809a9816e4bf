import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { BeautyRerunProgress } from "../../model/beauty_rerun_batch.ts";
import type { UploadStatusSummary } from "../../provider/main_provider/upload_status_summary.ts";
import { errorText } from "../../utils/log.ts";
import { feedback } from "../../view/feedback.ts";

/** What the status card uses of the coordinator. */
export interface CardCoordinator {
  /** The album's counts as last counted; none before its first count. */
  countsOf(albumId: number | undefined): UploadStatusSummary | undefined;
  readonly beautyRerunProgress: BeautyRerunProgress;
  readonly beautyRerunGateHeld: boolean;
  checkUploadStatus(albumId: number): void;
  manualRetryPendingBeautyUploads(album: AlbumItemModel, subAlbumName?: string): Promise<number>;
  debugReprocessOneCompletedBeauty(album: AlbumItemModel | undefined): Promise<string>;
}

/** The card recounts the album this often while work is outstanding. */
export const RECOUNT_INTERVAL_MS = 2000;

/** A counter as the card shows it: "1.2亿" from 100,000,000 on, "1.2万" from 10,000 on, else the whole number. */
export function compactCount(value: number): string {
  if (value > 99_999_999) return `${(value / 100_000_000).toFixed(1)}亿`;
  if (value >= 10_000) return `${(value / 10_000).toFixed(1)}万`;
  return String(Math.trunc(value));
}

/** A counter's font size: smaller as the number gets longer. */
export function counterFontSize(value: number): number {
  if (value < 1000) return 20;
  return value < 10_000 ? 18 : 16;
}

/** Whether the album still has work whose counts change: copies to retouch, failures, copies on their way. */
export function hasOutstandingWork(counts: UploadStatusSummary | undefined): boolean {
  if (!counts) return false;
  return counts.beautyPending > 0 || counts.failed > 0 || counts.uploaded !== counts.completed;
}

/** One tick of the recount timer: recounts the album when its counts show work outstanding. */
export function recountTick(coordinator: CardCoordinator, albumId: number | undefined): void {
  if (albumId !== undefined && albumId > 0 && hasOutstandingWork(coordinator.countsOf(albumId)))
    coordinator.checkUploadStatus(albumId);
}

/** "待修图": queues the album's missing retouched copies again and says how many, then recounts. */
export async function retryBeautyPending(
  coordinator: CardCoordinator,
  album: AlbumItemModel | undefined,
  categoryName: string | undefined,
): Promise<void> {
  if (!album || album.id === undefined) return feedback.showToast("相册无效");
  if ((coordinator.countsOf(album.id)?.beautyPending ?? 0) === 0) return feedback.showToast("暂无修图待传");
  feedback.showLoading("正在续传修图…");
  let queued: number;
  try {
    queued = await coordinator.manualRetryPendingBeautyUploads(album, categoryName);
  } catch {
    feedback.dismissLoading();
    return feedback.showToast("续传失败，请稍后重试");
  }
  feedback.dismissLoading();
  feedback.showToast(queued < 1 ? "暂无可续传，或已在队列中" : `已重新入队 ${queued} 张修图`);
  coordinator.checkUploadStatus(album.id);
}

/**
 * The long press on "已上传": re-runs the AI retouch of the album's newest completed photo, once the
 * photographer confirmed it; refused while an album-wide re-run runs or is being prepared.
 */
export async function reprocessOneCompleted(
  coordinator: CardCoordinator,
  album: AlbumItemModel | undefined,
  confirm: () => Promise<boolean>,
): Promise<void> {
  if (!album || album.id === undefined) return feedback.showToast("相册无效");
  if (coordinator.beautyRerunProgress.active || coordinator.beautyRerunGateHeld)
    return feedback.showToast("全相册重跑进行中");
  if (!(await confirm())) return;
  feedback.showLoading("单张重跑中…");
  try {
    const result = await coordinator.debugReprocessOneCompletedBeauty(album);
    feedback.dismissLoading();
    feedback.showToast(result);
  } catch (error) {
    feedback.dismissLoading();
    feedback.showToast(`重跑异常：${errorText(error)}`);
  }
}
