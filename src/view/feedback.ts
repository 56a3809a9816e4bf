/**
 * The global spinner and toast overlay. Providers and the HTTP layer call these functions;
 * the app shell installs the on-screen implementation, tests install a recorder.
 */
export interface FeedbackSink {
  showLoading(text: string): void;
  dismissLoading(): void;
  showToast(text: string): void;
  showSuccess(text: string): void;
}

const silent: FeedbackSink = {
  showLoading() {},
  dismissLoading() {},
  showToast() {},
  showSuccess() {},
};

let sink: FeedbackSink = silent;

export function installFeedback(next: FeedbackSink): void {
  sink = next;
}

export const feedback: FeedbackSink = {
  showLoading: (text) => sink.showLoading(text),
  dismissLoading: () => sink.dismissLoading(),
  showToast: (text) => sink.showToast(text),
  showSuccess: (text) => sink.showSuccess(text),
};
