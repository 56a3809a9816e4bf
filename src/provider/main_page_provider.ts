import type { ReactNode } from "react";
import { ReflashEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { AlbumMixin } from "../mixins/album_mixin.ts";
import { ImageMixin } from "../mixins/image_mixin.ts";
import { platform } from "../platform/platform.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { FaceSdkUtils } from "../utils/face_sdk_utils.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { UpdateVersionUtils, type UpdateCheckContext } from "../utils/update_version_utils.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { MainProvider } from "./main_provider/main_provider.ts";

const TAG = "[首页]";
/** A second back press within this time leaves the app. */
const EXIT_WINDOW_MS = 2000;
const CREATE_ALBUM_ROUTE = "/create_album";

export interface MainTab {
  title: string;
  selectedIcon: string;
  normalIcon: string;
}

export const MAIN_TABS: readonly MainTab[] = [
  { title: "首页", selectedIcon: "home_tab_select", normalIcon: "home_tab_normal" },
  { title: "我的", selectedIcon: "user_tab_select", normalIcon: "user_tab_normal" },
];

/** What the main screen gives its state object: navigation, its two modal views and the update check's view. */
export interface MainPageOptions {
  navigator: StackNavigator<ReactNode>;
  /** Opens the join sheet; answers the function that closes it. */
  openJoinSheet(provider: MainPageProvider): () => void;
  /** The alert for a user who is known not to be a member. */
  showVipRequired(): void;
  updateCheck: UpdateCheckContext;
}

/**
 * The main tab screen: the current tab, the create/join menu and the join sheet's code, the back key's
 * double press, and the silent update check started when the screen opens.
 */
export class MainPageProvider extends ImageMixin(AlbumMixin(ChangeNotifier)) {
  private readonly options: MainPageOptions;
  private currentTab = 0;
  private menuShown = false;
  /** The invitation code typed into the join sheet. */
  joinCode = "";
  private closeJoinSheet: (() => void) | undefined;
  /** A second "确定" while a join is under way would join (and toast and reload) twice. */
  private joining = false;
  private lastBackPressAt: number | undefined;
  /** The silent update check started with the screen; it never fails. */
  readonly versionCheck: Promise<void>;

  constructor(options: MainPageOptions) {
    super();
    this.options = options;
    // The retouch service is process-wide; its first use creates it.
    void FaceSdkUtils.instance;
    this.versionCheck = this.getAppVersion();
  }

  get currentIndex(): number {
    return this.currentTab;
  }

  get showMenuPage(): boolean {
    return this.menuShown;
  }

  set showMenuPage(shown: boolean) {
    this.menuShown = shown;
    this.notifyListeners();
  }

  onPageChange(index: number): void {
    this.currentTab = index;
    this.notifyListeners();
  }

  /** "创建直播相册": needs a linked drive, and a user not known to lack a membership. */
  createAlbum(): void {
    if (MainProvider.instance.bindPan !== true) {
      showMsg("请授权绑定百度网盘");
      return;
    }
    this.showMenuPage = false;
    const user = session.sessionUserInfo;
    if (user === undefined || user.isVip !== false) void this.options.navigator.push(CREATE_ALBUM_ROUTE);
    else this.options.showVipRequired();
  }

  /** "加入相册": closes the menu and opens the join sheet with an empty code. */
  joinAlbum(): void {
    this.showMenuPage = false;
    this.joinCode = "";
    this.closeJoinSheet = this.options.openJoinSheet(this);
  }

  /** The join sheet's "确定"; the sheet stays open unless the join succeeds. */
  async confirmJoin(): Promise<void> {
    if (this.joinCode === "" || this.joining) return;
    this.joining = true;
    let joined = false;
    try {
      joined = await this.acceptInvitationCode(this.joinCode);
    } catch (error) {
      // The request layer has shown the failure already.
      debugLog(TAG, `加入相册失败: ${errorText(error)}`);
    } finally {
      this.joining = false;
    }
    if (!joined || this.disposed) return;
    showMsg("加入成功");
    eventBus.fire(new ReflashEvent(true));
    this.dismissJoinSheet();
  }

  dismissJoinSheet(): void {
    this.closeJoinSheet?.();
    this.closeJoinSheet = undefined;
  }

  /** The back key never pops this screen: a second press within 2 s leaves the app. Answers true (handled). */
  onBackPressed(): boolean {
    const now = Date.now();
    if (this.lastBackPressAt !== undefined && now - this.lastBackPressAt <= EXIT_WINDOW_MS) {
      platform().system.exitApp();
      return true;
    }
    this.lastBackPressAt = now;
    showMsg("连续按两次返回键退出应用");
    return true;
  }

  private async getAppVersion(): Promise<void> {
    try {
      await new UpdateVersionUtils(this.options.updateCheck, () => undefined).checkNewVersion();
    } catch (error) {
      debugLog(TAG, `版本检查失败: ${errorText(error)}`);
    }
  }

  override dispose(): void {
    this.joinCode = "";
    super.dispose();
  }
}
