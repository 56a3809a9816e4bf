import type { ReactNode } from "react";
import { PanBindChangedEvent } from "../event/events.ts";
import { eventBus, type EventSubscription } from "../event/event_bus.ts";
import { HttpMixin } from "../mixins/http_mixin.ts";
import { OauthMixin } from "../mixins/oauth_mixin.ts";
import { UserMixin } from "../mixins/user_mixin.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { UpdateVersionUtils, type UpdateCheckContext } from "../utils/update_version_utils.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { MainProvider } from "./main_provider/main_provider.ts";
import { endLocalSession, signOut, type SessionCoordinator } from "./session_end.ts";

const TAG = "[系统设置]";

export const DELETE_ACCOUNT_TEXT = "确定要注销帐号吗？注销后将无法上传及管理照片了";
export const UNBIND_PAN_TEXT = "确定要解除百度网盘授权吗？解除后将无法上传及保存照片，需重新授权";
const FAILED_TEXT = "操作失败，请重试";

/** One row of the settings card; a tap dispatches on `key`. */
export interface SettingMenuEntry {
  icon: string;
  name: string;
  info: string;
  key: string;
  path: string;
}

function buildMenu(): SettingMenuEntry[] {
  return [
    { icon: "real_name", name: "实名认证", info: "", key: "real_name", path: RoutePaths.userAuth },
    { icon: "private_icon", name: "用户协议", info: "", key: "user_server", path: RoutePaths.web },
    { icon: "private_icon", name: "隐私协议", info: "", key: "private", path: RoutePaths.web },
    { icon: "complaint_icon", name: "投诉与举报", info: "", key: "complaint", path: "" },
    { icon: "version_icon", name: "版本更新", info: "", key: "version", path: "" },
    { icon: "private_icon", name: "百度网盘", info: "", key: "baidu_pan", path: "" },
    { icon: "logout_icon", name: "注销帐号", info: "", key: "logout", path: "" },
  ];
}

/** What the settings need of the coordinator: the drive flag and the end of a session. */
export interface SettingsCoordinator extends SessionCoordinator {
  bindPan: boolean;
}

/** The dialogs the settings open; the page renders them. */
export interface SystemSettingDialogs {
  /** The failure-look alert with "取消" and "确定"; `onConfirm` runs after "确定" closed it. */
  confirm(content: string, onConfirm: () => void): void;
  /** The linked drive's sheet: "重新授权（切换账号）", "解除授权", "取消". */
  panSheet(actions: { relink(): void; unlink(): void }): void;
  /** The customer-service dialog, closed by a tap outside. */
  serviceDialog(): void;
  /** The update check's view of this screen. */
  updateCheck(mounted: () => boolean): UpdateCheckContext;
}

export interface SystemSettingProviderOptions {
  navigator: StackNavigator<ReactNode>;
  dialogs: SystemSettingDialogs;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** The coordinator when not given. */
  coordinator?: () => SettingsCoordinator;
}

/**
 * The settings screen: identity, the agreements, complaints, the update check, the cloud-drive link,
 * account deletion and logout. A disposed screen ignores late replies.
 */
export class SystemSettingProvider extends OauthMixin(UserMixin(HttpMixin(ChangeNotifier))) {
  private readonly options: SystemSettingProviderOptions;
  /** The user's cloud drive is linked, as last learnt. */
  bound = false;
  readonly menuList: SettingMenuEntry[] = buildMenu();
  private readonly subscription: EventSubscription;

  constructor(options: SystemSettingProviderOptions) {
    super();
    this.options = options;
    void this._loadPanStatus();
    this.subscription = eventBus.on(PanBindChangedEvent, (event) => {
      this.bound = event.bound;
      this._setPanInfo(event.bound ? "已授权" : "未授权");
    });
  }

  private get navigator(): StackNavigator<ReactNode> {
    return this.options.navigator;
  }

  private coordinator(): SettingsCoordinator {
    return (this.options.coordinator ?? (() => MainProvider.instance))();
  }

  async menuEventChange(index: number): Promise<void> {
    const entry = this.menuList[index];
    if (!entry) return;
    switch (entry.key) {
      case "real_name":
        return this.openIdentity();
      case "user_server":
        void this.navigator.push(RoutePaths.web, { url: this.options.userAgreementUrl, title: "个人用户协议" });
        return;
      case "private":
        void this.navigator.push(RoutePaths.web, { url: this.options.privacyPolicyUrl, title: "隐私协议" });
        return;
      case "complaint":
        return this.options.dialogs.serviceDialog();
      case "version":
        return this.checkVersionByHand();
      case "baidu_pan":
        return this._onBaiduPanTap();
      case "logout":
        return this.options.dialogs.confirm(DELETE_ACCOUNT_TEXT, () => void this.deleteAccount());
    }
  }

  /** "退出登录": no question; the session on this phone ends whatever the server answers. */
  exitLogin(): Promise<void> {
    return signOut(() => this.userLogout(), this.coordinator(), this.navigator);
  }

  private async openIdentity(): Promise<void> {
    if (session.sessionUserInfo?.isVerified === true) return showMsg("您当前实名已认证通过");
    await this.navigator.push(RoutePaths.userAuth);
    try {
      const user = await this.getUserInfo();
      if (user) session.sessionUserInfo = user;
    } catch (error) {
      debugLog(TAG, "user not reloaded", errorText(error));
    }
  }

  private async checkVersionByHand(): Promise<void> {
    const check = new UpdateVersionUtils(
      this.options.dialogs.updateCheck(() => !this.disposed),
      () => showMsg("当前已是最新版本"),
      () => showMsg("检查更新失败，请检查网络后重试"),
    );
    await check.checkNewVersion();
  }

  /**
   * Confirmed account deletion. Once the server has deleted the account, the session and the local
   * photo tables go even when a local step fails; a refusal keeps everything.
   */
  private async deleteAccount(): Promise<void> {
    let deleted = false;
    try {
      deleted = await this.deleteUserAccount();
    } catch (error) {
      // The HTTP layer has shown the failure.
      debugLog(TAG, "account deletion failed", errorText(error));
      return;
    }
    if (!deleted) return showMsg(FAILED_TEXT);
    await endLocalSession(this.coordinator(), { clearUserDatabase: true });
    await this.navigator.go(RoutePaths.login);
  }

  async _loadPanStatus(): Promise<void> {
    let bound: boolean | undefined;
    try {
      bound = await this.checkPanBind();
    } catch (error) {
      debugLog(TAG, "drive status unknown", errorText(error));
      return;
    }
    if (this.disposed) return;
    this.bound = bound === true;
    this._setPanInfo(this.bound ? "已授权" : "未授权");
  }

  _onBaiduPanTap(): void {
    if (!this.bound) {
      void this._doAuthorizePan();
      return;
    }
    this.options.dialogs.panSheet({
      relink: () => void this._doAuthorizePan(),
      unlink: () => this._confirmUnbindPan(),
    });
  }

  async _doAuthorizePan(): Promise<void> {
    const linked = await this.linkSignedInDrive(
      { push: (name, extra) => this.navigator.push(name, extra), mounted: () => !this.disposed },
      TAG,
    );
    if (!linked || this.disposed) return;
    this.changePanBinding(true);
    showMsg("授权成功");
  }

  _confirmUnbindPan(): void {
    this.options.dialogs.confirm(UNBIND_PAN_TEXT, () => void this.unbindConfirmed());
  }

  private async unbindConfirmed(): Promise<void> {
    let unbound = false;
    try {
      unbound = await this.unbindPan();
    } catch (error) {
      // The HTTP layer has shown the failure.
      debugLog(TAG, "drive unlink failed", errorText(error));
      return;
    }
    if (!unbound) return showMsg(FAILED_TEXT);
    this.changePanBinding(false);
    showMsg("已解除授权");
  }

  private changePanBinding(bound: boolean): void {
    this.bound = bound;
    this._setPanInfo(bound ? "已授权" : "未授权");
    this._updateMainBindPan(bound);
    eventBus.fire(new PanBindChangedEvent(bound));
  }

  _updateMainBindPan(value: boolean): void {
    try {
      this.coordinator().bindPan = value;
    } catch (error) {
      debugLog(TAG, "coordinator not told of the drive link", errorText(error));
    }
  }

  _setPanInfo(text: string): void {
    const entry = this.menuList.find((item) => item.key === "baidu_pan");
    if (entry) entry.info = text;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.subscription.cancel();
    super.dispose();
  }
}
