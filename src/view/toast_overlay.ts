import { Toast } from "antd-mobile";
import type { FeedbackSink } from "./feedback.ts";

/** Whether the overlay shows the spinner now (rather than a toast or nothing). */
let spinnerShown = false;

/**
 * The on-screen spinner and toasts: one overlay, so a toast replaces a spinner and the other way round.
 * Dismissing the spinner leaves a toast that replaced it: a request ending after "创建相册成功" must
 * not take that message away.
 */
export const toastOverlay: FeedbackSink = {
  showLoading(text) {
    spinnerShown = true;
    Toast.show({ icon: "loading", content: text, duration: 0 });
  },
  dismissLoading() {
    if (!spinnerShown) return;
    spinnerShown = false;
    Toast.clear();
  },
  showToast(text) {
    spinnerShown = false;
    Toast.show({ content: text, duration: 2000 });
  },
  showSuccess(text) {
    spinnerShown = false;
    Toast.show({ icon: "success", content: text, duration: 1500 });
  },
};
