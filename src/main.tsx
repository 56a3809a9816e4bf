/*
 * Starts the app: installs the platform layer, prepares feedback and the REST client, renders the
 * React tree, restores the launch pages and finally starts MainProvider. The awaited steps run
 * strictly one after another, so a rejection skips everything after it. The device id and the
 * orientation lock are the exceptions: their failures are logged and start-up goes on.
 */
import { createRoot } from "react-dom/client";
import { MyApp } from "./app_shell.tsx";
import { apiBaseUrl } from "./config/settings.ts";
import { initRestClient } from "./net/rest_client.ts";
import { AndroidDeviceId } from "./plugin/device_id/android_device_id.ts";
import { MainProvider } from "./provider/main_provider/main_provider.ts";
import { installPlatformForThisDevice } from "./platform/install.ts";
import { platform } from "./platform/platform.ts";
import { connectBackButton, launchPath, pagesToLaunch } from "./router/back_button.ts";
import { router, startLocation } from "./router/router.tsx";
import { connectAntdMobileToReact19 } from "./view/antd_mobile_react19.ts";
import { installFeedback } from "./view/feedback.ts";
import { toastOverlay } from "./view/toast_overlay.ts";
import { debugLog } from "./utils/log.ts";
import { NavBarMode } from "./utils/navbar_mode.ts";
import { session } from "./utils/session.ts";

/** Asked once at start-up, so "X-Device-ID" goes with the very first request. */
async function loadDeviceId(): Promise<void> {
  try {
    session.sessionDeviceId = await AndroidDeviceId.getAndroidDeviceId();
  } catch (error) {
    debugLog("[设备标识]", "device id unavailable", error);
  }
}

export async function main(): Promise<void> {
  await installPlatformForThisDevice();
  connectAntdMobileToReact19();
  installFeedback(toastOverlay);
  initRestClient(apiBaseUrl());
  await NavBarMode.init();
  await loadDeviceId();
  const { system } = platform();
  await system.setSystemBarsStyle({
    statusBarColor: "#00000000",
    statusBarDarkIcons: true,
    navigationBarColor: "#FFFFFFFF",
    navigationBarDarkIcons: true,
  });
  await system.showSystemBars();
  // Not awaited, so rendering does not wait for the lock; it needs its own catch because main's
  // promise would not carry this rejection.
  void system.lockPortrait().catch((error) => debugLog("[启动]", "orientation lock failed", error));

  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  createRoot(container).render(<MyApp navigator={router} />);
  const launch = pagesToLaunch(startLocation(launchPath()));
  connectBackButton(router);
  // The tree has already been handed to React here, so a failed restore leaves it in place, but
  // startWithDatabase is never reached.
  await router.restore(launch);
  await MainProvider.startWithDatabase();
}

void main().catch((error) => console.error("[启动] start-up failed", error));
