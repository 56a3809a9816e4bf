import type { AlbumClassTypeModel } from "../model/album_class_type_model.ts";
import type { AlbumItemModel } from "../model/album_item_model.ts";
import type { BeautyRerunPreflight, BeautyRerunProgress } from "../model/beauty_rerun_batch.ts";
import type { MainProvider } from "../provider/main_provider/main_provider.ts";
import { feedback } from "../view/feedback.ts";
import { showMsg } from "./helpers.ts";
import { errorText } from "./log.ts";

/*
 * The one-tap re-run ("一键重修") as the photographer sees it: the refusals, the preflight under the
 * spinner, the confirmation or the skip-only notice, the progress overlay with its stop button, and the
 * summary with the retry of failed photos. The coordinator does the work; this module holds the texts and
 * the order of the steps, and the screen that starts it supplies the dialogs and the overlay.
 */

const TITLE = "一键重修";
const HINT = "正在一键重修，请勿做其他操作";
const STOP_LABEL = "停止一键重修";
const IN_PROGRESS = "已有一键重修进行中";
/** How many names each list of a sheet shows before "…". */
const MISSING_SHOWN = 8;
const SKIP_ONLY_SHOWN = 12;
const SUMMARY_SHOWN = 10;

/** What the re-run needs of the workbench's intake: its album, its settings panel and its chosen category. */
export interface BeautyRerunWorkbench {
  readonly data: AlbumItemModel | undefined;
  /** The settings panel is open; its setter stores and notifies. */
  showTipView: boolean;
  readonly selectClassModel: Pick<AlbumClassTypeModel, "categoryName"> | undefined;
}

/** The coordinator's re-run operations and its change notifications. */
export type BeautyRerunCoordinator = Pick<
  MainProvider,
  | "getAlbumNeedAi"
  | "beautyRerunProgress"
  | "beautyRerunGateHeld"
  | "tryAcquireBeautyRerunGate"
  | "releaseBeautyRerunGate"
  | "preflightAlbumBeautyRerun"
  | "startAlbumBeautyRerun"
  | "requestCancelAlbumBeautyRerun"
  | "retryFailedAlbumBeautyRerun"
  | "clearBeautyRerunProgress"
  | "addListener"
  | "removeListener"
>;

/** How a value of a sheet's row is coloured. */
export type SheetTone = "plain" | "accent" | "orange" | "red";

/** One piece of a sheet's content: the first centred line, a label and value row, or a small tip. */
export type SheetItem =
  | { kind: "line"; text: string }
  | { kind: "row"; label: string; value: string; tone: SheetTone }
  | { kind: "tip"; text: string };

/** A re-run dialog: answered true by its confirm button, false by its cancel button. */
export interface RerunSheet {
  title: string;
  /** Success look (teal) or failure look (red). */
  success: boolean;
  items: SheetItem[];
  confirmLabel: string;
  /** Present on two-button sheets. */
  cancelLabel?: string;
}

/** What the progress overlay shows or changes to. */
export interface RerunOverlayState {
  message: string;
  progress: number;
  showCancel: boolean;
  cancelLabel?: string;
}

/** The blocking progress overlay. */
export interface RerunProgressOverlay {
  show(options: RerunOverlayState & { title: string; hint: string; onCancel: () => void }): Promise<unknown>;
  /** An empty message keeps the shown one; the progress never goes back. */
  update(message: string, changes: Partial<Omit<RerunOverlayState, "message">>): void;
  hide(): Promise<void>;
}

/** The screen that starts the re-run, as the re-run sees it. */
export interface BeautyRerunUiContext {
  readonly workbench: BeautyRerunWorkbench;
  readonly coordinator: BeautyRerunCoordinator;
  /** Whether the screen is still there; nothing more is shown once it is gone. */
  mounted(): boolean;
  /** Shows a sheet and answers the button pressed. */
  showSheet(sheet: RerunSheet): Promise<boolean>;
  readonly overlay: RerunProgressOverlay;
}

/** "前缀" and the first `shown` names joined by "、", then "…" when there are more. */
function nameList(prefix: string, names: readonly string[], shown: number): string {
  return prefix + names.slice(0, shown).join("、") + (names.length > shown ? "…" : "");
}

const count = (n: number) => `${n} 张`;

export function confirmationSheet(preflight: BeautyRerunPreflight): RerunSheet {
  const items: SheetItem[] = [
    { kind: "line", text: "按当前相册 AI 参数覆盖重修成图" },
    { kind: "row", label: "重修", value: count(preflight.runnableCount), tone: "accent" },
    {
      kind: "row",
      label: "跳过",
      value: count(preflight.skippedCount),
      tone: preflight.skippedCount >= 1 ? "orange" : "plain",
    },
    { kind: "tip", text: "覆盖云端美颜成图，不删除原图" },
  ];
  if (preflight.unchanged) items.push({ kind: "tip", text: "参数指纹未变，仍可强制重修" });
  if (preflight.missing.length > 0)
    items.push({ kind: "tip", text: nameList("缺原图：", preflight.missing, MISSING_SHOWN) });
  items.push({ kind: "tip", text: "进行中可在进度弹窗点「停止」" });
  return { title: TITLE, success: true, items, cancelLabel: "取消", confirmLabel: "开始重修" };
}

export function skipOnlySheet(preflight: BeautyRerunPreflight): RerunSheet {
  const items: SheetItem[] = [
    { kind: "line", text: "没有可重修的照片" },
    { kind: "row", label: "跳过", value: count(preflight.skippedCount), tone: "plain" },
    { kind: "tip", text: "常见原因：本地原图已删除" },
  ];
  const skipped = preflight.allSkippedNames;
  if (skipped.length > 0) items.push({ kind: "tip", text: nameList("跳过：", skipped, SKIP_ONLY_SHOWN) });
  return { title: "无法一键重修", success: false, items, confirmLabel: "知道了" };
}

export function summarySheet(progress: BeautyRerunProgress): RerunSheet {
  const { success, failed, skipped, failedNames, skippedNames } = progress;
  const items: SheetItem[] = [
    { kind: "row", label: "成功", value: count(success), tone: "accent" },
    { kind: "row", label: "失败", value: count(failed), tone: failed >= 1 ? "red" : "plain" },
    { kind: "row", label: "跳过", value: count(skipped), tone: skipped >= 1 ? "orange" : "plain" },
  ];
  if (failedNames.length > 0) items.push({ kind: "tip", text: nameList("失败：", failedNames, SUMMARY_SHOWN) });
  if (skippedNames.length > 0) items.push({ kind: "tip", text: nameList("跳过：", skippedNames, SUMMARY_SHOWN) });
  const title = progress.cancelRequested ? "已停止" : failed === 0 ? "一键重修完成" : "一键重修结束";
  return failed > 0
    ? { title, success: false, items, cancelLabel: "关闭", confirmLabel: "重试失败" }
    : { title, success: true, items, confirmLabel: "关闭" };
}

/** Photos done and the batch's size, never below 1. */
function doneOf(progress: BeautyRerunProgress): { done: number; of: number; fraction: number } {
  const of = Math.max(progress.total, 1);
  const done = progress.success + progress.failed;
  return { done, of, fraction: Math.min(1, Math.max(0, done / of)) };
}

/** The overlay during a batch; nothing before the batch has started. */
export function batchOverlayState(progress: BeautyRerunProgress): RerunOverlayState | undefined {
  if (!progress.active && !progress.finished) return undefined;
  const { done, of, fraction } = doneOf(progress);
  let message: string;
  if (progress.cancelRequested) message = `正在停止… ${done}/${of}`;
  else if (progress.currentFileName) message = `正在一键重修（${done}/${of}）\n${progress.currentFileName}`;
  else message = `${HINT}（${done}/${of}）`;
  return { message, progress: fraction, showCancel: !progress.cancelRequested, cancelLabel: STOP_LABEL };
}

/** The overlay during a retry of failed photos. */
export function retryOverlayState(progress: BeautyRerunProgress): RerunOverlayState {
  const { done, of, fraction } = doneOf(progress);
  const current = progress.currentFileName ? `\n${progress.currentFileName}` : "";
  return { message: `正在重试（${done}/${of}）${current}`, progress: fraction, showCancel: !progress.cancelRequested };
}

/**
 * The workbench's "一键重修": refuses with a toast when the album is not valid, not in AI mode or a
 * re-run is prepared or runs; otherwise takes the gate, runs the preflight and, once the photographer
 * confirms, the batch under the progress overlay, then shows the summary. The gate is freed on every way
 * out, an error included; after each wait, a screen that is gone ends the run without showing more. An
 * error of the preflight is shown as a toast; one of the batch or of a retry is passed on.
 */
export async function runAlbumBeautyRerunFromUi(context: BeautyRerunUiContext): Promise<void> {
  const { workbench, coordinator } = context;
  const album = workbench.data;
  if (album?.id === undefined || album.id === null) return showMsg("相册无效");
  if (coordinator.getAlbumNeedAi(album.id) !== true) return showMsg("请先开启 AI 修图");
  if (coordinator.beautyRerunProgress.active || coordinator.beautyRerunGateHeld) return showMsg(IN_PROGRESS);
  if (!coordinator.tryAcquireBeautyRerunGate()) return showMsg(IN_PROGRESS);
  let final: BeautyRerunProgress | undefined;
  try {
    workbench.showTipView = false;
    const preflight = await preflightUnderSpinner(coordinator, album);
    if (!preflight || !context.mounted()) return;
    if (preflight.runnableCount === 0) {
      if (preflight.skippedCount === 0) showMsg("没有可重修的照片");
      else await context.showSheet(skipOnlySheet(preflight));
      return;
    }
    if (!(await context.showSheet(confirmationSheet(preflight))) || !context.mounted()) return;
    final = await underOverlay(context, "正在一键重修，请勿做其他操作", batchOverlayState, () =>
      coordinator.startAlbumBeautyRerun(
        album,
        preflight.runnable,
        workbench.selectClassModel?.categoryName,
        preflight.allSkippedNames,
      ),
    );
  } finally {
    coordinator.releaseBeautyRerunGate();
  }
  if (final && context.mounted()) await showSummary(context, final);
  else if (final) coordinator.clearBeautyRerunProgress();
}

/** The preflight under the spinner "正在预检…"; none after a failure, which is shown. */
async function preflightUnderSpinner(
  coordinator: BeautyRerunCoordinator,
  album: AlbumItemModel,
): Promise<BeautyRerunPreflight | undefined> {
  feedback.showLoading("正在预检…");
  try {
    const preflight = await coordinator.preflightAlbumBeautyRerun(album);
    feedback.dismissLoading();
    return preflight;
  } catch (error) {
    feedback.dismissLoading();
    showMsg(`预检失败：${errorText(error)}`);
    return undefined;
  }
}

/**
 * Runs a batch under the progress overlay, which follows the coordinator's notifications and whose stop
 * button asks the batch to stop. The overlay goes however the batch ends; none when the screen was gone
 * before the batch could start.
 */
async function underOverlay(
  context: BeautyRerunUiContext,
  message: string,
  stateOf: (progress: BeautyRerunProgress) => RerunOverlayState | undefined,
  run: () => Promise<BeautyRerunProgress>,
): Promise<BeautyRerunProgress | undefined> {
  const { coordinator, overlay } = context;
  const stop = () => {
    coordinator.requestCancelAlbumBeautyRerun();
    overlay.update("正在停止，当前照片完成后结束…", { cancelLabel: "停止中…" });
  };
  await overlay.show({
    message,
    title: TITLE,
    progress: 0,
    hint: HINT,
    showCancel: true,
    cancelLabel: STOP_LABEL,
    onCancel: stop,
  });
  if (!context.mounted()) {
    await overlay.hide();
    return undefined;
  }
  const follow = () => {
    const state = stateOf(coordinator.beautyRerunProgress);
    if (state) overlay.update(state.message, state);
  };
  coordinator.addListener(follow);
  try {
    return await run();
  } finally {
    coordinator.removeListener(follow);
    await overlay.hide();
  }
}

/**
 * The summary of a batch; "重试失败" runs the failed photos again under the overlay and shows the next
 * summary. Every other way out forgets the batch in the coordinator.
 */
async function showSummary(context: BeautyRerunUiContext, first: BeautyRerunProgress): Promise<void> {
  const { coordinator } = context;
  let progress = first;
  for (;;) {
    const retry = await context.showSheet(summarySheet(progress));
    if (progress.failed === 0 || !retry || !context.mounted()) break;
    const next = await underOverlay(context, "正在重试失败项…", retryOverlayState, () =>
      coordinator.retryFailedAlbumBeautyRerun(),
    );
    if (!next || !context.mounted()) break;
    progress = next;
  }
  coordinator.clearBeautyRerunProgress();
}
