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

/** A request recorded instead of acted on: system bars and orientation by the browser and the fake, keep-awake by the fake. */
export type SystemCall =
  | { name: "setSystemBarsStyle"; style: SystemBarsStyle }
  | { name: "showSystemBars" }
  | { name: "lockPortrait" }
  | { name: "keepScreenAwake"; on: boolean };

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
}
