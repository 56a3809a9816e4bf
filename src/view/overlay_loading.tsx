import { useEffect, useState, type ReactNode } from "react";
import { EventBus, type EventSubscription } from "../event/event_bus.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { navigatorKey } from "../router/navigator_key.ts";
import { useBackHandler } from "../router/navigator_view.tsx";
import { debugLog } from "../utils/log.ts";
import { clampProgress, IpTaskProgressBox } from "./ip_task_progress_box.tsx";
import "./overlay_loading.css";

const TAG = "[任务进度]";

/** What the progress overlay shows at one moment. */
export class IpTaskProgressInfo {
  readonly progress: number;
  readonly title: string;
  readonly message: string;
  readonly hint: string;
  readonly showCancel: boolean;
  readonly cancelLabel: string;

  constructor(fields: IpTaskProgressInfo) {
    this.progress = fields.progress;
    this.title = fields.title;
    this.message = fields.message;
    this.hint = fields.hint;
    this.showCancel = fields.showCancel;
    this.cancelLabel = fields.cancelLabel;
  }
}

export const DEFAULT_IP_TASK_PROGRESS = new IpTaskProgressInfo({
  progress: 0,
  title: "处理中",
  message: "请稍候…",
  hint: "请勿关闭屏幕，要停留在此页面",
  showCancel: false,
  cancelLabel: "停止",
});

export interface IpTaskProgressShowOptions {
  message: string;
  title: string;
  progress: number;
  hint?: string;
  showCancel?: boolean;
  cancelLabel?: string;
  /** The stop button's action; the button shows only with `showCancel` and an action. */
  onCancel?: () => void;
}

export interface IpTaskProgressChanges {
  title?: string;
  hint?: string;
  showCancel?: boolean;
  cancelLabel?: string;
  onCancel?: () => void;
  progress?: number;
}

/** One caller's use of the overlay, to be released in a `finally`. */
export interface IpTaskProgressHold {
  /** Whether the overlay is on screen (opened by this use or already shown). */
  readonly shown: boolean;
  /**
   * Hides the overlay when this use opened it and it has not been hidden and shown again since;
   * otherwise, and on any later call, does nothing.
   */
  release(): Promise<void>;
}

export interface IpTaskProgressStream {
  listen(handler: (info: IpTaskProgressInfo) => void): EventSubscription;
}

/** Where the manager finds the root navigator. */
export interface RootNavigatorSource {
  readonly currentState: StackNavigator<ReactNode> | undefined;
}

/** The overlay's entry in the root navigator: a dialog that neither back nor a barrier tap closes. */
class OverlayEntry {
  /** Resolves when the entry has left the navigator, whoever removed it. */
  readonly removed: Promise<void>;
  /** Resolves once the entry is in the navigator's stack. */
  readonly inserted: Promise<void>;
  private close: (() => void) | undefined;
  private removeRequested = false;

  constructor(navigator: StackNavigator<ReactNode>, content: ReactNode) {
    let markInserted = () => {};
    this.inserted = new Promise((resolve) => (markInserted = resolve));
    this.removed = navigator
      .showDialog<void>(
        (close) => {
          this.close = () => close();
          markInserted();
          // A hide that came before the navigator got to the insertion takes the entry out again.
          if (this.removeRequested) this.close();
          return content;
        },
        { barrierDismissible: false, backDismissible: false },
      )
      .then(() => markInserted());
  }

  remove(): Promise<void> {
    this.removeRequested = true;
    this.close?.();
    return this.removed;
  }
}

/**
 * The one app-wide blocking progress overlay. It holds the shown values, puts the overlay into the root
 * navigator and publishes every change as an `IpTaskProgressInfo`; while shown, its progress only rises.
 */
export class IpTaskProgressManager {
  private static shared: IpTaskProgressManager | undefined;

  static get instance(): IpTaskProgressManager {
    IpTaskProgressManager.shared ??= new IpTaskProgressManager();
    return IpTaskProgressManager.shared;
  }

  private readonly root: RootNavigatorSource;
  private readonly channel = new EventBus();
  private showing = false;
  private values: IpTaskProgressInfo = DEFAULT_IP_TASK_PROGRESS;
  private cancelAction: (() => void) | undefined;
  private entry: OverlayEntry | undefined;
  /** Counts the fresh shows, so a hold releases only the showing it opened. */
  private showingNumber = 0;

  constructor(root: RootNavigatorSource = navigatorKey) {
    this.root = root;
  }

  get isShowing(): boolean {
    return this.showing;
  }

  /** The values shown now. */
  get info(): IpTaskProgressInfo {
    return this.values;
  }

  /** The stop button's action; not part of the snapshots. */
  get onCancel(): (() => void) | undefined {
    return this.cancelAction;
  }

  /** Every later snapshot, each delivered on a later turn of the event loop. */
  get stream(): IpTaskProgressStream {
    return { listen: (handler) => this.channel.on(IpTaskProgressInfo, handler) };
  }

  /** Shows the overlay, or updates it when shown; false when there is no root navigator. */
  async show(options: IpTaskProgressShowOptions): Promise<boolean> {
    const navigator = this.root.currentState;
    if (!navigator) return false;
    const { message, title, progress, hint = DEFAULT_IP_TASK_PROGRESS.hint, showCancel = false } = options;
    const { cancelLabel = DEFAULT_IP_TASK_PROGRESS.cancelLabel, onCancel } = options;
    if (this.showing) {
      this.update(message, { title, hint, showCancel, cancelLabel, onCancel, progress });
      return true;
    }
    this.values = new IpTaskProgressInfo({
      progress: clampProgress(progress),
      title,
      message,
      hint,
      showCancel,
      cancelLabel,
    });
    this.cancelAction = onCancel;
    this.showing = true;
    this.showingNumber += 1;
    const entry = new OverlayEntry(navigator, <IpTaskProgressDialog manager={this} />);
    this.entry = entry;
    void entry.removed.then(() => this.forgetRemovedEntry(entry));
    this.notify();
    await entry.inserted;
    return true;
  }

  /** Changes the shown values: empty texts keep the old ones, a lower progress is ignored. Nothing while hidden. */
  update(message: string, changes: IpTaskProgressChanges = {}): void {
    if (!this.showing) return;
    const current = this.values;
    const { title, hint, showCancel, cancelLabel, onCancel, progress } = changes;
    const next = progress === undefined ? current.progress : clampProgress(progress);
    this.values = new IpTaskProgressInfo({
      progress: Math.max(next, current.progress),
      title: title ? title : current.title,
      message: message ? message : current.message,
      hint: hint ? hint : current.hint,
      showCancel: showCancel ?? current.showCancel,
      cancelLabel: cancelLabel ? cancelLabel : current.cancelLabel,
    });
    if (onCancel) this.cancelAction = onCancel;
    this.notify();
  }

  /** Removes the overlay and resets every value; completes when the overlay is gone. Nothing while hidden. */
  async hide(): Promise<void> {
    const entry = this.entry;
    if (!this.showing || !entry) return;
    const removed = entry.remove();
    this.reset();
    await removed;
  }

  /**
   * Shows the overlay for one job. Release the answer in a `finally`: it hides the overlay only when
   * this call opened it, so a job running inside another job's overlay leaves that overlay up.
   */
  async acquire(options: IpTaskProgressShowOptions): Promise<IpTaskProgressHold> {
    const opens = !this.showing;
    const showing = this.show(options);
    // A fresh show counts itself before its first await.
    const number = this.showingNumber;
    const shown = await showing;
    let released = false;
    return {
      shown,
      release: async () => {
        if (released) return;
        released = true;
        if (opens && shown && this.showing && this.showingNumber === number) await this.hide();
      },
    };
  }

  private reset(): void {
    this.entry = undefined;
    this.values = DEFAULT_IP_TASK_PROGRESS;
    this.cancelAction = undefined;
    this.showing = false;
    this.notify();
  }

  /** The navigator dropped the entry itself (its stack was replaced): the overlay is no longer shown. */
  private forgetRemovedEntry(entry: OverlayEntry): void {
    if (this.entry !== entry) return;
    debugLog(TAG, "overlay removed by navigation");
    this.reset();
  }

  private notify(): void {
    this.channel.fire(this.values);
  }
}

/** The blocking layer of the overlay: the card, fading in, kept up to date from the manager's snapshots. */
function IpTaskProgressDialog({ manager }: { manager: IpTaskProgressManager }) {
  const [info, setInfo] = useState(() => manager.info);
  useBackHandler(() => true);
  useEffect(() => {
    const subscription = manager.stream.listen(setInfo);
    // A snapshot published between the first render and this subscription must not be missed.
    setInfo(manager.info);
    return () => subscription.cancel();
  }, [manager]);
  return (
    <div className="qv-task-progress-layer">
      <IpTaskProgressBox {...info} onCancel={manager.onCancel} />
    </div>
  );
}

/** Shows the blocking progress overlay (or updates it when shown); false when no overlay can be shown. */
export function showIpTaskProgress(
  message: string,
  title: string,
  progress: number,
  options: Omit<IpTaskProgressShowOptions, "message" | "title" | "progress"> = {},
): Promise<boolean> {
  return IpTaskProgressManager.instance.show({ ...options, message, title, progress });
}

/** Updates the shown overlay; an empty message keeps the shown one and the progress never goes back. */
export function updateIpTaskProgress(
  message: string,
  changes: Pick<IpTaskProgressChanges, "progress" | "showCancel" | "cancelLabel"> = {},
): void {
  const { progress, showCancel, cancelLabel } = changes;
  IpTaskProgressManager.instance.update(message, { progress, showCancel, cancelLabel });
}

export function hideIpTaskProgress(): Promise<void> {
  return IpTaskProgressManager.instance.hide();
}

/** Runs `job` under the overlay and takes the overlay away when the job ends, also when it fails. */
export async function withIpTaskProgress<T>(options: IpTaskProgressShowOptions, job: () => Promise<T>): Promise<T> {
  const hold = await IpTaskProgressManager.instance.acquire(options);
  try {
    return await job();
  } finally {
    await hold.release();
  }
}
