import type { ReactNode } from "react";
import { ImageChangeEvent, PaySuccessEvent } from "../event/events.ts";
import { eventBus, type EventSubscription } from "../event/event_bus.ts";
import { HttpMixin } from "../mixins/http_mixin.ts";
import { UserMixin, YEARLY_VIP_ID } from "../mixins/user_mixin.ts";
import type { UserInfoModel } from "../model/user_info_model.ts";
import type { VipItemModel } from "../model/vip_item_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { CacheUtil, type UploadCacheClearing, type UploadPipelineState } from "../utils/cache_util.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { TimeTypes, TimeUtils } from "../utils/time_utils.ts";
import { feedback } from "../view/feedback.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { MainProvider } from "./main_provider/main_provider.ts";
import { signOut, type SessionCoordinator } from "./session_end.ts";

const TAG = "[个人中心]";

const REFUSAL_TEXTS = {
  uploading: "照片正在上传，请等上传完成后再清理缓存",
  no_database: "照片记录暂时读取不到，请稍后再清理缓存",
} as const;

/** The success text; it names the photos kept because they are not fully uploaded yet. */
function clearedText(keptPhotos: number): string {
  return keptPhotos > 0 ? `清理成功，已保留${keptPhotos}张未上传完成的照片` : "清理成功";
}
const WALLET_ROUTE = "/wallet_list";
export const CLEAR_CACHE_QUESTION = "确定要清理缓存吗？已上传完成的照片将从本机删除，未上传完成的照片会保留";

/** One row of the user centre's menu; a tap dispatches on `key`. */
export interface UserMenuEntry {
  /** Picture name. */
  icon: string;
  name: string;
  /** Text at the row's end. */
  info: string;
  key: string;
  /** Route pushed by the tap, or "". */
  path: string;
}

function buildMenu(): UserMenuEntry[] {
  return [
    { icon: "server_icon", name: "人工客服", info: "", key: "server", path: "" },
    { icon: "clear_cache", name: "清理缓存", info: "", key: "cache", path: "" },
    { icon: "rechange_center", name: "兑换中心", info: "", key: "rechange", path: RoutePaths.exchange },
    { icon: "open_member_icon", name: "开通会员", info: "", key: "open_member", path: RoutePaths.openMember },
    { icon: "system_setting", name: "系统设置", info: "", key: "system_setting", path: RoutePaths.systemSetting },
  ];
}

/** The dialogs the user centre opens; the page renders them. */
export interface UserCentreDialogs {
  /** A question with "取消" and "确定"; true once "确定" closed it, false for every other way out. */
  ask(content: string): Promise<boolean>;
  /** The customer-service dialog, closed by a tap outside. */
  serviceDialog(): void;
}

export interface UserProviderOptions {
  navigator: StackNavigator<ReactNode>;
  dialogs: UserCentreDialogs;
  /** The coordinator whose session the logout ends; the coordinator when not given. */
  coordinator?: () => SessionCoordinator;
  /** The photo pipeline the cache clearing asks; the coordinator when not given. */
  uploadPipeline?: UploadPipelineState;
}

/**
 * The user centre (tab 1 of the main screen): the user with the plan they hold, the upload cache's size
 * and clearing, the menu and the logout. Loads start when it is created; a disposed centre ignores
 * replies that arrive late.
 */
export class UserProvider extends UserMixin(HttpMixin(ChangeNotifier)) {
  private readonly navigator: StackNavigator<ReactNode>;
  private readonly dialogs: UserCentreDialogs;
  private readonly coordinator: () => SessionCoordinator;
  private readonly uploadPipeline: UploadPipelineState | undefined;
  private readonly paySubscription: EventSubscription;
  readonly menuList: UserMenuEntry[] = buildMenu();
  /** The plan whose id is the user's "vipId", as last found. */
  userVip: VipItemModel | undefined;
  /** The user as last fetched. */
  data: UserInfoModel | undefined;
  /** The plans of every load so far, in load order. */
  readonly vipList: VipItemModel[] = [];
  private clearing = false;
  /** Set by the first clear: a size measured before it is out of date. */
  private cacheCleared = false;

  constructor(options: UserProviderOptions) {
    super();
    this.navigator = options.navigator;
    this.dialogs = options.dialogs;
    this.coordinator = options.coordinator ?? (() => MainProvider.instance);
    this.uploadPipeline = options.uploadPipeline;
    this.paySubscription = eventBus.on(PaySuccessEvent, () => this.getUserInfoByNet());
    void this.getUserInfoByNet();
    void this.loadCacheSize();
  }

  /** The user, then the plans; a failed request (toasted by the HTTP layer) leaves the cards as they are. */
  async getUserInfoByNet(): Promise<void> {
    try {
      const user = await this.getUserInfo();
      if (!user || this.disposed) return;
      this.data = user;
      session.sessionUserInfo = user;
      this.notifyListeners();
      const plans = await this.getVipList();
      if (!plans || plans.length === 0 || this.disposed) return;
      this.vipList.push(...plans);
      const held = this.vipList.findLast((plan) => plan.id === user.vipId);
      if (!held) return;
      this.userVip = held;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "user load failed", errorText(error));
    }
  }

  /** The membership card's tip line. */
  getVipTips(): string {
    return vipTips(this.data);
  }

  /** The membership card's pill label. */
  get vipLabel(): string {
    return vipLabel(this.data, this.userVip);
  }

  async menuEventChange(index: number): Promise<void> {
    const entry = this.menuList[index];
    if (!entry) return;
    switch (entry.key) {
      case "server":
        return this.dialogs.serviceDialog();
      case "cache":
        if (!(await this.dialogs.ask(CLEAR_CACHE_QUESTION)) || this.disposed) return;
        return this.clearCache(entry);
      case "rechange":
        return this.reloadWhenClosed(this.navigator.push(entry.path, { data: this.data }));
      default:
        void this.navigator.push(entry.path, { data: this.data });
    }
  }

  /** The coin card. */
  openWallet(): void {
    this.reloadWhenClosed(this.navigator.push(WALLET_ROUTE, { data: this.data }));
  }

  /** The wallet and the redeem screen change coins or the membership: the user is loaded again once they close. */
  private reloadWhenClosed(closed: Promise<unknown>): void {
    void closed.then(() => (this.disposed ? undefined : this.getUserInfoByNet()));
  }

  /** The membership card: the user is loaded again when the purchase screen closes, whatever its result. */
  async openMember(): Promise<void> {
    await this.navigator.push(RoutePaths.openMember);
    if (!this.disposed) await this.getUserInfoByNet();
  }

  /** Ends the session on this phone whatever the server answers, and replaces every screen by the login. */
  exitLogin(): Promise<void> {
    return signOut(() => this.userLogout(), this.coordinator(), this.navigator);
  }

  private async loadCacheSize(): Promise<void> {
    try {
      const size = await CacheUtil.total();
      if (size <= 0 || this.disposed || this.cacheCleared) return;
      this.cacheEntry().info = CacheUtil.getPrintSize(size);
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "cache size unknown", errorText(error));
    }
  }

  /**
   * After the user's confirmation; a tap while a clearing runs is dropped, a failed clearing shows no success. A
   * clearing refused because photos are on their way (or their table cannot be read) says so and
   * changes nothing; a done one says how many photos it kept because they are not fully uploaded.
   */
  private async clearCache(entry: UserMenuEntry): Promise<void> {
    if (this.clearing) return;
    this.clearing = true;
    this.cacheCleared = true;
    let outcome: UploadCacheClearing;
    try {
      outcome = await CacheUtil.clearUploadCache(this.uploadPipeline ?? MainProvider.instance);
    } catch (error) {
      debugLog(TAG, "clearing failed", errorText(error));
      if (!this.disposed) showMsg("清理失败");
      return;
    } finally {
      this.clearing = false;
    }
    if (!outcome.cleared) {
      if (!this.disposed) showMsg(REFUSAL_TEXTS[outcome.reason]);
      return;
    }
    entry.info = "";
    eventBus.fire(new ImageChangeEvent());
    this.notifyListeners();
    feedback.showSuccess(clearedText(outcome.keptPhotos));
  }

  private cacheEntry(): UserMenuEntry {
    return this.menuList.find((entry) => entry.key === "cache")!;
  }

  override dispose(): void {
    this.paySubscription.cancel();
    super.dispose();
  }
}

/** The tip line for the user: the first rule that applies. */
export function vipTips(user: UserInfoModel | undefined): string {
  if (user && user.isVip === false) return "快来开始你的Quorvel之旅";
  if (user && user.vipId === YEARLY_VIP_ID) return "感谢你的付出，让我们更有意义";
  return `到期时间:${endDateText(user?.vipEndAt)}`;
}

/** The plan's name for a user who holds a known plan, else the invitation to join. */
export function vipLabel(user: UserInfoModel | undefined, userVip: VipItemModel | undefined): string {
  if (user?.vipId && userVip) return userVip.vipName ?? "";
  return "开通会员权益";
}

/** The membership's end as year-MM-dd; nothing for a missing or unreadable date. */
function endDateText(vipEndAt: string | undefined): string {
  try {
    return TimeUtils.iso8601ToDateTime(vipEndAt, TimeTypes.YYYY_MM_DD);
  } catch (error) {
    debugLog(TAG, "unreadable membership end", errorText(error));
    return "";
  }
}

/** The membership card's picture: "vip2" for the yearly plan, "vip1" for plans 1 to 4, else "vip0". */
export function vipCardPicture(vipId: number | undefined): string {
  if (vipId === YEARLY_VIP_ID) return "vip2";
  if (vipId !== undefined && vipId >= 1 && vipId <= 4) return "vip1";
  return "vip0";
}

/** The coin card's picture. */
export function coinCardPicture(vipId: number | undefined): string {
  return vipId === YEARLY_VIP_ID ? "vip_money_bg" : "money_bg";
}
