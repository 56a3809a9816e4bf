import { MethodChannel } from "../platform/channel.ts";

const GESTURE_NAVIGATION = 2;
const navbarChannel = new MethodChannel("com.tavrin.brenvale/navbar");

/** The host's navigation mode, asked once at start-up. */
export class NavBarMode {
  /** -1 until known, and when the host gave no usable answer. */
  private static mode = -1;
  private static initialised = false;

  static async init(): Promise<void> {
    if (NavBarMode.initialised) return;
    NavBarMode.initialised = true;
    try {
      const reply = await navbarChannel.invokeMethod<unknown>("getNavigationMode");
      NavBarMode.mode = typeof reply === "number" && Number.isInteger(reply) ? reply : -1;
    } catch {
      NavBarMode.mode = -1;
    }
  }

  static get isGestureNav(): boolean {
    return NavBarMode.mode === GESTURE_NAVIGATION;
  }
}
