import type { FeedbackSink } from "./feedback.ts";

type ToastApi = typeof import("antd-mobile/es/components/toast").default;

// The toast (and the animation library under it) is fetched on the first call, not with the first screen.
// Every call waits on the same promise, so calls still take effect in the order they were made.
let toastModule: Promise<ToastApi> | undefined;

function withToast(act: (toast: ToastApi) => void): void {
  toastModule ??= import("antd-mobile/es/components/toast").then((module) => module.default);
  void toastModule.then(act);
}

/** The on-screen spinner and toasts: one overlay, so a toast replaces a spinner and the other way round. */
export const toastOverlay: FeedbackSink = {
  showLoading(text) {
    withToast((toast) => toast.show({ icon: "loading", content: text, duration: 0 }));
  },
  dismissLoading() {
    withToast((toast) => toast.clear());
  },
  showToast(text) {
    withToast((toast) => toast.show({ content: text, duration: 2000 }));
  },
  showSuccess(text) {
    withToast((toast) => toast.show({ icon: "success", content: text, duration: 1500 }));
  },
};
