import type { AlbumPackTaskModel } from "../../model/album_pack_task_model.ts";

export type PackTone = "running" | "stuck" | "failed" | "partial" | "success" | "neutral";

/** What the progress card shows for a task (or for no task yet). */
export interface PackProgressView {
  tone: PackTone | "none";
  title: string;
  /** 0..1, or undefined for a bar that moves without a value; only while running. */
  bar?: number | "indeterminate";
  detail?: string;
}

export function packProgressView(task: AlbumPackTaskModel | undefined): PackProgressView {
  if (!task) return { tone: "none", title: "尚未打包，点击下方按钮开始合成水印照片" };
  if (task.isRunning) return runningView(task);
  if (task.isFailed) return { tone: "failed", title: task.errorMsg === "" ? "打包失败，请重试" : task.errorMsg };
  if (!task.isFinished) {
    // A status this build does not know: never claim success for it.
    return { tone: "neutral", title: "打包状态未知，请稍后刷新或重新打包" };
  }
  const failedPart = task.failed >= 1 ? `，失败 ${task.failed} 张` : "";
  return {
    tone: task.isPartial ? "partial" : "success",
    title: `打包完成，成功 ${task.done} 张${failedPart}，共 ${task.total} 张`,
  };
}

function runningView(task: AlbumPackTaskModel): PackProgressView {
  const counted = task.total >= 1;
  const bar = counted ? task.progressPercent / 100 : "indeterminate";
  if (task.isStuck) {
    return { tone: "stuck", title: "打包超时未完成", bar, detail: "服务器长时间无进度，请点击下方「重新打包」重试" };
  }
  const failedPart = task.failed >= 1 ? `（失败 ${task.failed}）` : "";
  return {
    tone: "running",
    title: counted ? "正在合成水印照片..." : "排队中，正在准备照片...",
    bar,
    detail: counted ? `已合成 ${task.done + task.failed}/${task.total} 张${failedPart}` : "请稍候...",
  };
}

export interface PackButtonView {
  label: string;
  enabled: boolean;
}

export function generateButtonView(task: AlbumPackTaskModel | undefined, isSubmitting: boolean): PackButtonView {
  if (isSubmitting) return { label: "正在提交...", enabled: false };
  if (task?.isStuck) return { label: "重新打包", enabled: true };
  if (task?.isRunning) return { label: "打包中...", enabled: false };
  return { label: "生成下载链接", enabled: true };
}

/** The outlined repack button shows under the main one for a finished or stuck task. */
export function showsRepackButton(task: AlbumPackTaskModel | undefined): boolean {
  return task !== undefined && (task.isFinished || task.isStuck);
}
