import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { StackNavigator } from "./navigator.ts";

/**
 * The browser seam of navigation: the platform's back action and the launch location.
 * This is the one module outside `src/platform/` that touches `window.history` and `location`.
 */

/** The path the platform opened the app at ("/" when it named none). */
export function launchPath(): string {
  return window.location.pathname;
}

/**
 * Sends the platform's back action to `navigator.handleBack()`: Android's back button in the shell,
 * the history's back in the browser. Answers the function that disconnects it.
 */
export function connectBackButton<T>(navigator: StackNavigator<T>): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener("backButton", () => void navigator.handleBack());
    return () => void listener.then((handle) => handle.remove());
  }
  return connectBrowserHistory(navigator);
}

/**
 * The browser keeps one spare history entry above the current one: its back lands on the entry
 * below, and the navigator decides (pop, refuse, close). The address bar shows the top page's path.
 */
function connectBrowserHistory<T>(navigator: StackNavigator<T>): () => void {
  const topPath = () => navigator.topPage?.location ?? window.location.pathname;
  const showTopPath = () => {
    if (topPath() !== window.location.pathname) window.history.replaceState(window.history.state, "", topPath());
  };
  const onPopState = () => {
    window.history.pushState(null, "", topPath());
    void navigator.handleBack();
  };
  window.history.pushState(null, "", topPath());
  window.addEventListener("popstate", onPopState);
  navigator.addListener(showTopPath);
  return () => {
    window.removeEventListener("popstate", onPopState);
    navigator.removeListener(showTopPath);
  };
}
