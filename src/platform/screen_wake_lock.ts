import { debugLog } from "../utils/log.ts";

/** The parts of the Screen Wake Lock API this class uses (`navigator.wakeLock`, `document`). */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinel>;
}

export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: "visibilitychange", listener: () => void): void;
}

const TAG = "[屏幕常亮]";

/**
 * Keeps the screen on through the Screen Wake Lock API. The page loses its lock whenever it is hidden, so
 * while the screen is wanted on, the lock is taken again each time the page becomes visible. Where the API
 * is missing or refuses, the screen simply follows the system's own timeout.
 */
export class ScreenWakeLock {
  private readonly api: WakeLockApi | undefined;
  private readonly page: PageVisibility;
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;

  constructor(api: WakeLockApi | undefined, page: PageVisibility) {
    this.api = api;
    this.page = page;
    page.addEventListener("visibilitychange", () => {
      if (this.wanted && page.visibilityState === "visible") void this.acquire();
    });
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      await this.acquire();
      return;
    }
    await this.requesting;
    await this.releaseHeld();
  }

  private acquire(): Promise<void> {
    if (!this.api || this.page.visibilityState !== "visible") return Promise.resolve();
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.requesting ??= this.request(this.api).finally(() => (this.requesting = undefined));
    return this.requesting;
  }

  private async request(api: WakeLockApi): Promise<void> {
    try {
      this.sentinel = await api.request("screen");
    } catch (error) {
      debugLog(TAG, "wake lock refused", error);
      return;
    }
    // The screen may have been let go while the request was on its way.
    if (!this.wanted) await this.releaseHeld();
  }

  private async releaseHeld(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (!sentinel || sentinel.released) return;
    try {
      await sentinel.release();
    } catch (error) {
      debugLog(TAG, "wake lock release failed", error);
    }
  }
}

/** The page's own wake lock, or none where the browser has no Screen Wake Lock API. */
export function pageScreenWakeLock(): ScreenWakeLock {
  const api = "wakeLock" in navigator ? navigator.wakeLock : undefined;
  return new ScreenWakeLock(api, document);
}
