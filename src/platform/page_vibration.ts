/**
 * Vibration through the page's Vibration API, for the browser and the Android WebView. The API takes
 * on and off times starting with a vibration, and no intensity.
 */
export function pageHasVibrator(): boolean {
  return typeof navigator.vibrate === "function";
}

/** `pattern` starts with a pause; a leading zero-length vibration lines it up with the API's order. */
export function pageVibrate(pattern: readonly number[]): void {
  if (pageHasVibrator()) navigator.vibrate([0, ...pattern]);
}
