import type { FeedbackSink } from "./feedback.ts";

type ToastApi = typeof import("antd-mobile/es/components/toast").default;

// The toast (and the animation library under it) is fetched on the first call, not with the first screen.
// Every call waits on the same promise, so calls still take effect in the order they were made.
let toastModule: Promise<ToastApi> | undefined;

function withToast(act: (toast: ToastApi) => void): void {
  toastModule ??= import("antd-mobile/es/components/toast").then((module) => module.default);
  void toastModule.then(act);
}

/**
 * Whether the overlay shows the spinner (rather than a toast or nothing) once the calls made so far
 * have taken effect; kept at call time, since the calls take effect in the order they were made.
 */
let spinnerShown = false;

/**
 * The on-screen spinner and toasts: one overlay, so a toast replaces a spinner and the other way round.
 * Dismissing the spinner leaves a toast that replaced it: a request ending after "创建相册成功" must
 * not take that message away.
 */
export const toastOverlay: FeedbackSink = {
  showLoading(text) {
    spinnerShown = true;
    withToast((toast) => toast.show({ icon: "loading", content: text, duration: 0 }));
  },
  dismissLoading() {
    if (!spinnerShown) return;
    spinnerShown = false;
    withToast((toast) => toast.clear());
  },
  showToast(text) {
    spinnerShown = false;
    withToast((toast) => toast.show({ content: text, duration: 2000 }));
  },
  showSuccess(text) {
    spinnerShown = false;
    withToast((toast) => toast.show({ icon: "success", content: text, duration: 1500 }));
  },
};
