import type { FeedbackSink } from "./feedback.ts";

type ToastApi = typeof import("antd-mobile/es/components/toast").default;

// The toast (and the animation library under it) is fetched on the first call, not with the first screen.
// Every call waits on the same promise, so calls still take effect in the order they were made.
let toastModule: Promise<ToastApi> | undefined;

function withToast(act: (toast: ToastApi) => void): void {
  toastModule ??= import("antd-mobile/es/components/toast").then((module) => module.default);
  void toastModule.then(act);
}

const TOAST_MS = 2000;
const SUCCESS_MS = 1500;

/**
 * Whether the overlay shows the spinner, or is about to (rather than a toast or nothing), once the calls
 * made so far have taken effect; kept at call time, since the calls take effect in the order they were made.
 */
let spinnerShown = false;
/** Until when the last toast holds the overlay (ms since the epoch). */
let toastShownUntil = 0;
/** A spinner asked for while a toast was up: it comes when the toast has had its time. */
let deferredSpinner: ReturnType<typeof setTimeout> | undefined;

function cancelDeferredSpinner(): boolean {
  if (deferredSpinner === undefined) return false;
  clearTimeout(deferredSpinner);
  deferredSpinner = undefined;
  return true;
}

function showMessage(content: string, icon: "success" | undefined, duration: number): void {
  spinnerShown = false;
  cancelDeferredSpinner();
  toastShownUntil = Date.now() + duration;
  withToast((toast) => toast.show({ icon, content, duration }));
}

function showSpinner(text: string): void {
  withToast((toast) => toast.show({ icon: "loading", content: text, duration: 0 }));
}

/**
 * The on-screen spinner and toasts: one overlay. A toast replaces a spinner; a spinner asked for while a
 * toast is up waits until the toast has had its time (a background request must not take "裁剪完成" away),
 * and is not shown at all when its request ends first. Dismissing the spinner leaves a toast that replaced
 * it: a request ending after "创建相册成功" must not take that message away.
 */
export const toastOverlay: FeedbackSink = {
  showLoading(text) {
    spinnerShown = true;
    cancelDeferredSpinner();
    const toastLeft = toastShownUntil - Date.now();
    if (toastLeft <= 0) return showSpinner(text);
    deferredSpinner = setTimeout(() => {
      deferredSpinner = undefined;
      showSpinner(text);
    }, toastLeft);
  },
  dismissLoading() {
    if (!spinnerShown) return;
    spinnerShown = false;
    // A spinner that never came leaves the toast on screen.
    if (cancelDeferredSpinner()) return;
    withToast((toast) => toast.clear());
  },
  showToast(text) {
    showMessage(text, undefined, TOAST_MS);
  },
  showSuccess(text) {
    showMessage(text, "success", SUCCESS_MS);
  },
};
