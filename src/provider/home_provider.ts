import type { ReactNode } from "react";
import { PanBindChangedEvent, ReflashEvent } from "../event/events.ts";
import { eventBus, type EventSubscription } from "../event/event_bus.ts";
import { AlbumMixin } from "../mixins/album_mixin.ts";
import { HttpMixin } from "../mixins/http_mixin.ts";
import { OauthMixin } from "../mixins/oauth_mixin.ts";
import { UserMixin } from "../mixins/user_mixin.ts";
import type { AlbumItemModel } from "../model/album_item_model.ts";
import type { BannerItemModel } from "../model/banner_item_model.ts";
import type { UserInfoModel } from "../model/user_info_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { showMsg } from "../utils/helpers.ts";
import { ListHaptics } from "../utils/list_haptics.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { SharepredUtils } from "../utils/sharepred_utils.ts";
import { albumForRoute } from "./album_for_route.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { MainProvider } from "./main_provider/main_provider.ts";

const TAG = "[首页]";
export const HOME_PAGE_SIZE = 10;
/** The drive prompt waits this long after the bind check, so it does not cover the list as it appears. */
const PAN_PROMPT_DELAY_MS = 500;
const FILTER_TYPES = ["all", "created", "invited"] as const;
/** The server's default promotion picture: an album that still has it shows the app's own cover. */
const SYSTEM_DEFAULT_PREFACE = "/uploads/2026-03-01/微信图片_20260301222503_2953_165.jpg";

/** The modal views of the home list; the page shows them, the state object decides when. */
export interface HomeDialogs {
  /** "您当前尚未认证，请先认证"; `onConfirm` runs after its button closed it. */
  showVerifyAlert(onConfirm: () => void): void;
  /** The drive link prompt; `onConfirm` runs after "去授权" closed it. */
  showPanPrompt(onConfirm: () => void): void;
  /** "确定要删除该相册吗？"; `onConfirm` runs after "确定" closed it. */
  confirmDelete(onConfirm: () => void): void;
  showShareDialog(album: AlbumItemModel): void;
}

export interface HomeProviderOptions {
  navigator: StackNavigator<ReactNode>;
  dialogs: HomeDialogs;
}

/** The album's cover picture: its promotion picture, or none for the app's default cover. */
export function albumCoverUrl(album: AlbumItemModel): string | undefined {
  const url = album.prefaceImage;
  return url && !url.includes(SYSTEM_DEFAULT_PREFACE) ? url : undefined;
}

/** Banners by `sortOrder`; those without one come last, in the order the server gave. */
function sortBanners(banners: BannerItemModel[]): BannerItemModel[] {
  const order = (banner: BannerItemModel) => banner.sortOrder ?? Number.POSITIVE_INFINITY;
  return [...banners].sort((a, b) => order(a) - order(b));
}

/**
 * The album home (tab 0 of the main screen): banners, the three filters with their counts, the paged
 * album list, the album menu and the start-up prompts (verify the identity, link the drive).
 *
 * Loads overlap freely (a tab switch or a pull while a page loads): every refresh starts a new list
 * generation and only replies of the current one are applied, so two filters never mix. The page
 * number rises only when its page arrived, so a failed load-more is asked again, not skipped.
 */
export class HomeProvider extends OauthMixin(UserMixin(HttpMixin(AlbumMixin(ChangeNotifier)))) {
  private readonly navigator: StackNavigator<ReactNode>;
  private readonly dialogs: HomeDialogs;
  private readonly subscriptions: EventSubscription[];
  private readonly haptics = new ListHaptics();
  private panPromptTimer: ReturnType<typeof setTimeout> | undefined;
  private listGeneration = 0;
  private loadingMore: Promise<void> | undefined;

  /** The last page that arrived (pages count from 1). */
  page = 1;
  /** "all", "created" or "invited". */
  type: string = FILTER_TYPES[0];
  canLoadMore = true;
  tabTitles = ["全部(0)", "创建的(0)", "参与的(0)"];
  tabIndex = 0;
  panBound = false;
  bannerItems: BannerItemModel[] | undefined;
  albumList: AlbumItemModel[] = [];
  /** False until the first page of the list has arrived. */
  listLoaded = false;

  constructor(options: HomeProviderOptions) {
    super();
    this.navigator = options.navigator;
    this.dialogs = options.dialogs;
    this.subscriptions = [
      // An album made, edited or joined on another screen: the list follows, without a spinner over that screen.
      eventBus.on(ReflashEvent, () => void this.onRefresh(false, { quiet: !this.isOnTop() })),
      eventBus.on(PanBindChangedEvent, (event) => {
        this.panBound = event.bound;
        if (this.hasListeners) this.notifyListeners();
      }),
    ];
    void this.loadBanners();
    if (session.sessionToken) void this.getUserInfoAndPrompt();
    void this.onRefresh(false);
  }

  /**
   * Reloads the counts and the first page; settles when the page's reply has come, with false when it failed.
   * `quiet`: the requests show no spinner.
   */
  onRefresh(triggerHaptic: boolean, { quiet = false } = {}): Promise<boolean> {
    if (triggerHaptic) void this.haptics.loading();
    void this.loadCounts(quiet);
    return this.loadFirstPage(triggerHaptic, quiet);
  }

  /** The main screen, which shows this list, is the top page: no other screen covers it. */
  private isOnTop(): boolean {
    return this.navigator.topPage?.name === RoutePaths.main;
  }

  /** Loads the page after the last one that arrived; rejects when it failed, so the footer offers a retry. */
  loadMore(): Promise<void> {
    this.loadingMore ??= this.loadNextPage().finally(() => (this.loadingMore = undefined));
    return this.loadingMore;
  }

  onTabIndexChange(index: number): void {
    this.tabIndex = index;
    this.type = FILTER_TYPES[index] ?? FILTER_TYPES[0];
    this.notifyListeners();
    void this.onRefresh(false);
  }

  /** A row's tap: the album's upload workbench. */
  openAlbum(album: AlbumItemModel): void {
    void this.navigator.push(RoutePaths.uploadImg, { data: albumForRoute(album) });
  }

  /** The empty list's "创建" (the main screen's own create action checks the drive and the membership). */
  async openCreateAlbum(): Promise<void> {
    await this.navigator.push(RoutePaths.createAlbum);
    if (!this.disposed) void this.onRefresh(false);
  }

  /** The menu's "设置": the album's details. */
  async openAlbumSetting(index: number): Promise<void> {
    const album = this.albumList[index];
    if (!album) return;
    await this.navigator.push(RoutePaths.createAlbum, { data: album.id });
    if (!this.disposed) void this.onRefresh(false);
  }

  showShareDialog(index: number): void {
    const album = this.albumList[index];
    if (album) this.dialogs.showShareDialog(album);
  }

  /** The menu's "删除": the owner deletes the album, a member leaves it. */
  deleteAlbum(index: number): void {
    const album = this.albumList[index];
    if (!album) return;
    this.dialogs.confirmDelete(() => void this.deleteOrLeave(album));
  }

  /** The drive prompt's "去授权". */
  async authPanInfo(): Promise<void> {
    if (this.panBound) return;
    const linked = await this.linkSignedInDrive(
      { push: (name, extra) => this.navigator.push(name, extra), mounted: () => !this.disposed },
      TAG,
    );
    if (!linked || this.disposed) return;
    this.panBound = true;
    MainProvider.instance.bindPan = true;
    eventBus.fire(new PanBindChangedEvent(true));
    this.notifyListeners();
    // The toast comes after the reload: the reload's spinner would take its place on the one overlay.
    await this.loadFirstPage(false);
    showMsg("授权成功");
  }

  override dispose(): void {
    this.subscriptions.forEach((subscription) => subscription.cancel());
    clearTimeout(this.panPromptTimer);
    super.dispose();
  }

  /** False when the page could not be loaded (the request layer has shown why); the list stays as it was. */
  private async loadFirstPage(triggerHaptic: boolean, quiet = false): Promise<boolean> {
    const generation = ++this.listGeneration;
    let list: AlbumItemModel[] | undefined;
    try {
      list = await this.getAlbumAccessibleList(this.type, 1, HOME_PAGE_SIZE, { hide: quiet });
    } catch (error) {
      debugLog(TAG, "album page 1 failed", errorText(error));
      return false;
    } finally {
      if (triggerHaptic) void this.haptics.loaded();
    }
    if (generation !== this.listGeneration || this.disposed) return true;
    this.page = 1;
    this.albumList = [...(list ?? [])];
    this.listLoaded = true;
    this.canLoadMore = (list?.length ?? 0) === HOME_PAGE_SIZE;
    this.notifyListeners();
    return true;
  }

  private async loadNextPage(): Promise<void> {
    const generation = this.listGeneration;
    const page = this.page + 1;
    const list = await this.getAlbumAccessibleList(this.type, page, HOME_PAGE_SIZE);
    if (generation !== this.listGeneration || this.disposed) return;
    this.page = page;
    if (list) this.albumList = [...this.albumList, ...list];
    this.canLoadMore = (list?.length ?? 0) === HOME_PAGE_SIZE;
    this.notifyListeners();
  }

  private async loadCounts(quiet: boolean): Promise<void> {
    const counts = await this.getAlbumCountData({ hide: quiet });
    if (this.disposed) return;
    this.tabTitles = [
      `全部(${counts?.totalCount ?? 0})`,
      `创建的(${counts?.createdCount ?? 0})`,
      `参与的(${counts?.invitedCount ?? 0})`,
    ];
    if (this.hasListeners) this.notifyListeners();
  }

  private async loadBanners(): Promise<void> {
    try {
      const banners = await this.getBannerList();
      if (!banners || banners.length === 0 || this.disposed) return;
      this.bannerItems = sortBanners(banners);
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "banners failed", errorText(error));
    }
  }

  /** The user, then the first prompt that applies: verification, else the drive link. */
  private async getUserInfoAndPrompt(): Promise<void> {
    let user: UserInfoModel | undefined;
    try {
      user = await this.getUserInfo();
    } catch (error) {
      debugLog(TAG, "user failed", errorText(error));
    }
    if (!user || this.disposed) return;
    session.sessionUserInfo = user;
    if (user.isVerified === false) this.showVerifyAlert(user);
    else await this.checkPanBindStatus();
  }

  /** Once the verification screen closes, the user is asked for again: a verified user goes on to the drive. */
  private showVerifyAlert(user: UserInfoModel): void {
    this.dialogs.showVerifyAlert(async () => {
      await this.navigator.push(RoutePaths.userAuth, { data: user });
      if (!this.disposed) await this.getUserInfoAndPrompt();
    });
  }

  private async checkPanBindStatus(): Promise<void> {
    let bound: boolean | undefined;
    try {
      bound = await this.checkPanBind();
    } catch (error) {
      debugLog(TAG, "bind check failed", errorText(error));
    }
    if (this.disposed) return;
    if (bound === true) {
      this.panBound = true;
      this.notifyListeners();
      MainProvider.instance.bindPan = true;
      return;
    }
    clearTimeout(this.panPromptTimer);
    this.panPromptTimer = setTimeout(() => {
      if (!this.disposed && !this.panBound) this.dialogs.showPanPrompt(() => void this.authPanInfo());
    }, PAN_PROMPT_DELAY_MS);
  }

  private async deleteOrLeave(album: AlbumItemModel): Promise<void> {
    const albumId = album.id;
    const userId = session.sessionUserInfo?.id;
    const owner = album.userId !== undefined && userId !== undefined && album.userId === userId;
    if (!albumId) return showMsg("相册信息异常");
    if (!owner && !userId) return showMsg("用户信息异常，请重新登录后重试");
    let done: boolean | undefined;
    try {
      done = owner ? await this.deleteAlbumById(albumId) : await this.deleteAlbumUser(albumId, userId!);
    } catch (error) {
      // The request layer has shown the server's reason.
      debugLog(TAG, "delete failed", errorText(error));
      return;
    }
    if (done !== true) return showMsg("操作失败，请重试");
    // The toast comes after the reload: the reload's spinner would take its place on the one overlay.
    await this.onRefresh(false);
    await SharepredUtils.removeInfo(`uploadType${albumId}`);
    showMsg("操作成功");
  }
}
