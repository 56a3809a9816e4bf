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

/** A system-bar or orientation request, as the browser and the fake record it instead of acting. */
export type SystemCall =
  | { name: "setSystemBarsStyle"; style: SystemBarsStyle }
  | { name: "showSystemBars" }
  | { name: "lockPortrait" };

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
}
