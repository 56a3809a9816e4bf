/** Small services of the operating system. In the browser most are recorded no-ops. */
export interface SystemBarsStyle {
  statusBarColor: string;
  statusBarDarkIcons: boolean;
  navigationBarColor: string;
  navigationBarDarkIcons: boolean;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** A request recorded instead of acted on: system bars, orientation and permissions by the browser and the fake, keep-awake by the fake. */
export type SystemCall =
  | { name: "setSystemBarsStyle"; style: SystemBarsStyle }
  | { name: "showSystemBars" }
  | { name: "lockPortrait" }
  | { name: "keepScreenAwake"; on: boolean }
  | { name: "openExternalUrl"; url: string }
  | { name: "requestPermission"; permission: RuntimePermission };

/** A runtime permission the photo intake asks for. */
export type RuntimePermission = "camera" | "storage" | "photos";

/** "resumed": the app is back in the foreground; "paused": it went to the background. */
export type AppLifecycleState = "resumed" | "paused";

export interface SystemServices {
  /** Closes the app (in the browser: shows that the app has closed). */
  exitApp(): void;
  packageInfo(): Promise<PackageInfo>;
  clipboardWrite(text: string): Promise<void>;
  clipboardRead(): Promise<string>;
  setSystemBarsStyle(style: SystemBarsStyle): Promise<void>;
  /** Shows both the status bar and the navigation bar. */
  showSystemBars(): Promise<void>;
  lockPortrait(): Promise<void>;
  /** The user's text size setting (1 = normal). */
  textScaleFactor(): number;
  /** Keeps the screen on (true) or lets it sleep again (false). Best effort: never fails. */
  keepScreenAwake(on: boolean): Promise<void>;
  /** Opens the address in an external app (browser or store); false when the system refused. */
  openExternalUrl(url: string): Promise<boolean>;
  /** Asks the user for a runtime permission; answers whether it is granted. Never fails. */
  requestPermission(permission: RuntimePermission): Promise<boolean>;
  /** The phone's address on its Wi-Fi network; none when it has none or the platform cannot tell. Never fails. */
  wifiIpAddress(): Promise<string | undefined>;
  /** Tells `listener` each time the app goes to the background or comes back; answers the function that stops it. */
  onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void;
}
