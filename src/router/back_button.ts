import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { keptStack, launchPages, readKeptStack, type LaunchPage } from "./launch_pages.ts";
import type { StackNavigator } from "./navigator.ts";

/**
 * The browser seam of navigation: the platform's back action, the launch location and the stack kept
 * in the history entry across a reload.
 * This is the one module outside `src/platform/` that touches `window.history` and `location`.
 */

/** The path the platform opened the app at ("/" when it named none). */
export function launchPath(): string {
  return window.location.pathname;
}

/**
 * The pages to open at launch from `start`, the start location: after a browser reload, the stack its
 * history entry kept (`launchPages`).
 */
export function pagesToLaunch(start: string): LaunchPage[] {
  const kept = Capacitor.isNativePlatform() ? undefined : readKeptStack(window.history.state);
  return launchPages(start, kept);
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
 * below, and the navigator decides (pop, refuse, close). The address bar shows the top page's path,
 * and the current entry's state holds the stack, for a reload.
 */
function connectBrowserHistory<T>(navigator: StackNavigator<T>): () => void {
  const topPath = () => navigator.topPage?.location ?? window.location.pathname;
  // Before the launch pages are built, the entry keeps what it held (the stack a reload is restoring).
  const state = () => (navigator.entries.length > 0 ? keptStack(navigator.entries) : window.history.state);
  const keepStack = () => window.history.replaceState(state(), "", topPath());
  const onPopState = () => {
    window.history.pushState(state(), "", topPath());
    void navigator.handleBack();
  };
  window.history.pushState(state(), "", topPath());
  window.addEventListener("popstate", onPopState);
  navigator.addListener(keepStack);
  return () => {
    window.removeEventListener("popstate", onPopState);
    navigator.removeListener(keepStack);
  };
}
