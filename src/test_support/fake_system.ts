/*
 * Plays the operating system for the code under test. Device requests go into one `calls` list,
 * which keeps their order across methods, while exits are only counted and plain queries leave no
 * trace. Lifecycle events run the other way: the test fires a state and the registered listeners
 * hear it synchronously.
 */
import type {
  AppLifecycleState,
  PackageInfo,
  RuntimePermission,
  SystemBarsStyle,
  SystemCall,
  SystemServices,
} from "../platform/system.ts";

/** System services for tests: every request is recorded, the answers are fields a test may set. */
export class FakeSystemServices implements SystemServices {
  readonly calls: SystemCall[] = [];
  exitCount = 0;
  clipboard = "";
  info: PackageInfo = { version: "1.0.0", buildNumber: "1" };
  textScale = 1;
  /** What `openExternalUrl` answers. */
  openUrlAccepted = true;
  /** What `requestPermission` answers. */
  permissionGranted = true;
  /** What `wifiIpAddress` answers. */
  wifiIp: string | undefined;
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();

  exitApp(): void {
    // Returns normally, so code after an exit request still runs in a test.
    this.exitCount++;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async clipboardWrite(text: string): Promise<void> {
    this.clipboard = text;
  }

  async clipboardRead(): Promise<string> {
    return this.clipboard;
  }

  async setSystemBarsStyle(style: SystemBarsStyle): Promise<void> {
    this.calls.push({ name: "setSystemBarsStyle", style: { ...style } });
  }

  async showSystemBars(): Promise<void> {
    this.calls.push({ name: "showSystemBars" });
  }

  async lockPortrait(): Promise<void> {
    this.calls.push({ name: "lockPortrait" });
  }

  textScaleFactor(): number {
    return this.textScale;
  }

  async keepScreenAwake(on: boolean): Promise<void> {
    this.calls.push({ name: "keepScreenAwake", on });
  }

  async openExternalUrl(url: string): Promise<boolean> {
    // Recorded before answering, so a refused address is listed too.
    this.calls.push({ name: "openExternalUrl", url });
    return this.openUrlAccepted;
  }

  async requestPermission(permission: RuntimePermission): Promise<boolean> {
    this.calls.push({ name: "requestPermission", permission });
    return this.permissionGranted;
  }

  async wifiIpAddress(): Promise<string | undefined> {
    return this.wifiIp;
  }

  onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
    // The wrapper gives each registration its own identity. A Set would merge a function added
    // twice, and one unsubscribe would end both.
    const entry = (state: AppLifecycleState) => listener(state);
    this.lifecycleListeners.add(entry);
    return () => this.lifecycleListeners.delete(entry);
  }

  /** Sends the app to the background ("paused") or brings it back ("resumed"), as the system would. */
  fireAppLifecycle(state: AppLifecycleState): void {
    // Walks a copy: a listener added during the round waits for the next state, and one removed
    // during it is still called this time. A listener that throws stops the rest.
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }
}
