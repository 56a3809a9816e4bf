import type { PackageInfo, SystemBarsStyle, SystemCall, SystemServices } from "../platform/system.ts";

/** System services for tests: every request is recorded, the answers are fields a test may set. */
export class FakeSystemServices implements SystemServices {
  readonly calls: SystemCall[] = [];
  exitCount = 0;
  clipboard = "";
  info: PackageInfo = { version: "1.0.0", buildNumber: "1" };
  textScale = 1;

  exitApp(): void {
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
}
