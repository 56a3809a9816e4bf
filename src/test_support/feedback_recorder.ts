import { installFeedback, type FeedbackSink } from "../view/feedback.ts";

export type FeedbackCall =
  | { kind: "showLoading"; text: string }
  | { kind: "dismissLoading" }
  | { kind: "showToast"; text: string }
  | { kind: "showSuccess"; text: string };

/** A `FeedbackSink` that remembers every call, for assertions on spinners and toasts. */
export class FeedbackRecorder implements FeedbackSink {
  readonly calls: FeedbackCall[] = [];

  showLoading(text: string): void {
    this.calls.push({ kind: "showLoading", text });
  }

  dismissLoading(): void {
    this.calls.push({ kind: "dismissLoading" });
  }

  showToast(text: string): void {
    this.calls.push({ kind: "showToast", text });
  }

  showSuccess(text: string): void {
    this.calls.push({ kind: "showSuccess", text });
  }

  /** The toast texts, in order. */
  get toasts(): string[] {
    return this.calls.flatMap((call) => (call.kind === "showToast" ? [call.text] : []));
  }

  /** The success-mark texts, in order. */
  get successes(): string[] {
    return this.calls.flatMap((call) => (call.kind === "showSuccess" ? [call.text] : []));
  }

  /** Whether the spinner is showing now: the last spinner call was a `showLoading`. */
  get loadingVisible(): boolean {
    const last = this.calls.findLast((call) => call.kind === "showLoading" || call.kind === "dismissLoading");
    return last?.kind === "showLoading";
  }

  clear(): void {
    this.calls.length = 0;
  }
}

/** Installs a new recorder as the app's feedback sink and returns it. */
export function installFeedbackRecorder(): FeedbackRecorder {
  const recorder = new FeedbackRecorder();
  installFeedback(recorder);
  return recorder;
}
