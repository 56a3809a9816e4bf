import { HttpMixin } from "../mixins/http_mixin.ts";
import type { VersionModel } from "../model/version_model.ts";
import { platform } from "../platform/platform.ts";
import { showMsg } from "./helpers.ts";
import { debugLog, errorText } from "./log.ts";

const TAG = "[版本更新]";
/** The texts with which the server marks a published build as active. */
const ACTIVE_MARKS = new Set(["启用", "true", "1"]);
const WHOLE_NUMBER = /^\d+$/;
/** Addresses an external app may be given: web pages and the app store; never script or local files. */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "market:"]);

/** What the update check needs of the screen that runs it. */
export interface UpdateCheckContext {
  /** Whether the screen is still shown; a dialog for a closed screen is not opened. */
  mounted(): boolean;
  showUpdateDialog(version: VersionModel): void;
}

/** One check runs at a time in the whole app; a check asked for meanwhile is dropped. */
let checking = false;

/**
 * Asks the server for a newer Android build and shows the update dialog for an active one. Each caller
 * creates one for its check; `onUpToDate` runs when there is nothing to install, `onFailure` (else
 * `onUpToDate`) when the check could not be made.
 */
export class UpdateVersionUtils extends HttpMixin(Object) {
  private readonly context: UpdateCheckContext;
  private readonly onUpToDate: () => void;
  private readonly onFailure: (() => void) | undefined;

  constructor(context: UpdateCheckContext, onUpToDate: () => void, onFailure?: () => void) {
    super();
    this.context = context;
    this.onUpToDate = onUpToDate;
    this.onFailure = onFailure;
  }

  async checkNewVersion(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      const installed = await installedBuildNumber();
      if (installed === undefined) {
        this.fail();
        return;
      }
      const version = await this.checkVersion(installed);
      const serverBuild = version?.buildNumber;
      if (version === undefined || serverBuild === undefined || installed >= serverBuild) this.onUpToDate();
      else if (ACTIVE_MARKS.has(version.isActive ?? "")) this.showNewVersionDialog(version);
      else this.onUpToDate();
    } catch (error) {
      debugLog(TAG, `检查更新失败: ${errorText(error)}`);
      this.fail();
    } finally {
      checking = false;
    }
  }

  private fail(): void {
    (this.onFailure ?? this.onUpToDate)();
  }

  private showNewVersionDialog(version: VersionModel): void {
    if (this.context.mounted()) this.context.showUpdateDialog(version);
  }
}

/** The installed build as an integer; none when the platform's text is not a whole number. */
async function installedBuildNumber(): Promise<number | undefined> {
  const text = (await platform().system.packageInfo()).buildNumber.trim();
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const build = Number(text);
  return Number.isSafeInteger(build) ? build : undefined;
}

/** The address "前往下载" opens: the store page when set, else the download; none when neither is set. */
export function downloadAddress(version: VersionModel): string | undefined {
  return version.storeUrl || version.downloadUrl || undefined;
}

/** "前往下载": opens the build's address in an external app; the dialog stays open. */
export async function openDownloadLink(version: VersionModel): Promise<void> {
  const address = downloadAddress(version);
  if (address === undefined) {
    showMsg("下载地址未配置，请联系管理员");
    return;
  }
  if (!isOpenableAddress(address)) {
    showMsg("下载地址格式错误，请联系管理员");
    return;
  }
  let opened = false;
  try {
    opened = await platform().system.openExternalUrl(address);
  } catch (error) {
    debugLog(TAG, `打开下载链接失败: ${errorText(error)}`);
  }
  if (!opened) showMsg("无法打开下载链接，请手动前往浏览器下载");
}

function isOpenableAddress(address: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
