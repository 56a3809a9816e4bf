import { Toast } from "antd-mobile";
import type { FeedbackSink } from "./feedback.ts";

/** The on-screen spinner and toasts: one overlay, so a toast replaces a spinner and the other way round. */
export const toastOverlay: FeedbackSink = {
  showLoading(text) {
    Toast.show({ icon: "loading", content: text, duration: 0 });
  },
  dismissLoading() {
    Toast.clear();
  },
  showToast(text) {
    Toast.show({ content: text, duration: 2000 });
  },
  showSuccess(text) {
    Toast.show({ icon: "success", content: text, duration: 1500 });
  },
};
