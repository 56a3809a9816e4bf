/*
 * Keeps the packaging screen in step with the album's pack task on the server. Status loads and
 * newly created tasks both end in syncPolling, which starts or stops the one interval according to
 * the task's state. The main button either hands over an existing link or asks for a new task, and
 * link actions fall back to the clipboard when the browser cannot be used. The owner must call
 * dispose, or a running task keeps the interval alive.
 */
import { AlbumPackTaskModel } from "../../model/album_pack_task_model.ts";
import { restClient } from "../../net/rest_client.ts";
import { platform } from "../../platform/platform.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { isOpenableShareLink } from "./share_link_policy.ts";

const POLL_MS = 4000;

/** The album packaging screen: the album's latest pack task, followed every 4 s while it runs. */
export class AlbumPackProvider extends ChangeNotifier {
  readonly albumId: number;
  task: AlbumPackTaskModel | undefined;
  isLoading = false;
  isSubmitting = false;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(albumId: number) {
    super();
    this.albumId = albumId;
    void this.loadStatus();
  }

  get hasShareLink(): boolean {
    return this.task !== undefined && this.task.shareLink !== "";
  }

  /** `fromPoll`: a repeated poll, sent without the spinner. */
  async loadStatus(fromPoll = false): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const reply = await restClient.getPackTask(this.albumId, { hide: fromPoll });
      this.task = taskOf(reply.data);
    } catch (error) {
      // The HTTP layer has shown why; a running task keeps being followed.
      debugLog("[打包]", "status failed", errorText(error));
    }
    this.isLoading = false;
    this.notifyListeners();
    // Reached after a failure too: the old task is still in place, so a running one keeps its
    // interval.
    this.syncPolling();
  }

  async startPack(force: boolean): Promise<void> {
    // The flag is set before the first await, so a second tap in the same tick stops here.
    if (this.isSubmitting) return;
    // A task in progress blocks a new one unless the caller forces it or it is stuck.
    if (this.task?.isRunning && !force && !this.task.isStuck) return;
    this.isSubmitting = true;
    this.notifyListeners();
    try {
      const reply = await restClient.createPackTask({ albumId: this.albumId });
      showMsg("打包任务已创建，请稍候");
      const created = taskOf(reply.data);
      // An answer without a task object leaves the former task showing.
      if (created) this.task = created;
      this.syncPolling();
    } catch (error) {
      debugLog("[打包]", "create failed", errorText(error));
    }
    this.isSubmitting = false;
    this.notifyListeners();
  }

  /** The main button: a usable link opens the link dialog; otherwise a new task (forced when stuck). */
  onGenerateTap(showShareDialog: () => void): void {
    const stuck = this.task?.isStuck ?? false;
    if (this.hasShareLink && !stuck) showShareDialog();
    else void this.startPack(stuck);
  }

  async copyShareLink(): Promise<void> {
    const task = this.task;
    if (!task || task.shareLink === "") return;
    await platform().system.clipboardWrite(task.shareLink + (task.sharePwd === "" ? "" : ` 提取码：${task.sharePwd}`));
    showMsg("已复制分享链接");
  }

  /** Opens the link in the browser; a link the policy refuses is only copied. */
  async openShareLink(): Promise<void> {
    const link = this.task?.shareLink ?? "";
    if (link === "") return;
    if (!isOpenableShareLink(link)) {
      await this.copyShareLink();
      showMsg("链接不安全，已复制链接");
      return;
    }
    // Stays false both when the platform declines and when it throws, so either case ends in
    // copying.
    let opened = false;
    try {
      opened = await platform().system.openExternalUrl(link);
    } catch (error) {
      debugLog("[打包]", "open failed", errorText(error));
    }
    if (opened) return;
    await this.copyShareLink();
    showMsg("无法打开浏览器，已复制链接");
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }

  private syncPolling(): void {
    if (this.task?.isRunning) {
      // Each poll comes back through here, so without the first check every answer would add
      // another interval. The second covers an answer that arrives after the screen has closed.
      if (this.pollTimer === undefined && !this.disposed) {
        this.pollTimer = setInterval(() => void this.loadStatus(true), POLL_MS);
      }
    } else {
      this.stopPolling();
    }
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    // Clearing the handle lets syncPolling start a fresh interval for a later task.
    this.pollTimer = undefined;
  }
}

/**
 * Null and arrays need their own checks because typeof reports "object" for both; such data means
 * there is no task.
 */
function taskOf(data: unknown): AlbumPackTaskModel | undefined {
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? AlbumPackTaskModel.fromJson(data as Record<string, unknown>)
    : undefined;
}
