/*
 * Builds the album home from a banner, filter tabs and either the album list or an invitation to
 * create one. HomePage creates one HomeProvider and passes it down as a prop, so all the parts
 * read and change the same state. Taps go to the provider as an index or an album. For questions
 * to the user it calls the dialogs made by homeDialogs, and their confirm callbacks lead back into
 * it. The list reloads on a pull and grows through an InfiniteScroll that is present only while
 * canLoadMore is true.
 */
import { Image, InfiniteScroll, Popover, Swiper } from "antd-mobile";
import { MoreOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import { AppPullToRefresh } from "../../component/app_pull_to_refresh.tsx";
import { reflashFooter } from "../../component/reflash_footer.tsx";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { albumCoverUrl, HomeProvider, type HomeDialogs } from "../../provider/home_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { isoDayText } from "../../utils/album_dates.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { showAlertDailog, showCustomDialog } from "../../view/dialog_utils.tsx";
import { showShareDialogView } from "../../view/share_dialog_view.tsx";
import "./home_page.css";

/**
 * Side distance passed through w(), shared by the banner and the list so that their edges line up.
 */
const SIDE = 14;
const BANNER_INTERVAL_MS = 3000;

/** The home list's dialogs on the app's navigator. */
export function homeDialogs(navigator: StackNavigator<ReactNode>): HomeDialogs {
  // Gives the short dialog messages one look; the prompts below wrap their main sentence in it.
  const text = (content: string) => <span style={{ fontSize: sp(14), color: "#333333" }}>{content}</span>;
  return {
    showVerifyAlert: (onConfirm) =>
      showAlertDailog(navigator, text("您当前尚未认证，请先认证"), { btnEvent: onConfirm }),
    // A tap outside or on the close icon dismisses this prompt without running onConfirm, while
    // the back action leaves it open. The drive is therefore linked only by pressing the 去授权
    // button.
    showPanPrompt: (onConfirm) =>
      showCustomDialog(
        navigator,
        "授权网盘空间",
        <div style={{ textAlign: "center" }}>
          {text("未授权百度网盘，将无法保存照片")}
          <p style={{ margin: `${h(8)} 0 0`, fontSize: sp(12), color: "#999999" }}>
            (如果您尚未开通百度网盘，可联系客服获取共享空间)
          </p>
        </div>,
        onConfirm,
        { single: true, successBackcolor: "rgba(255, 52, 52, 0.7)", successText: "去授权", closesOnOutsideTap: true },
      ),
    // This only asks; the deletion itself is whatever the provider passes as onConfirm.
    confirmDelete: (onConfirm) =>
      showCustomDialog(navigator, "提示", text("确定要删除该相册吗？"), onConfirm, { height: 150, single: false }),
    showShareDialog: (album) => void showShareDialogView(navigator, album),
  };
}

/** The album home, tab 0 of the main screen: banners, the three filters and the paged album list. */
export function HomePage() {
  const navigator = useNavigator();
  // The dialogs are built on the same navigator that the provider receives, so the pages and the
  // dialogs it opens share one stack.
  const provider = useProvider(() => new HomeProvider({ navigator, dialogs: homeDialogs(navigator) }));
  // Only the length of albumList decides which view appears, so the empty view also stands in
  // whenever the list has nothing in it yet.
  return (
    <div className="qv-home" style={{ backgroundImage: `url(${getImgPath("bg")})` }}>
      <BannerArea provider={provider} />
      <FilterTabs provider={provider} />
      <div className="qv-home-list">
        {provider.albumList.length === 0 ? <EmptyAlbums provider={provider} /> : <AlbumList provider={provider} />}
      </div>
    </div>
  );
}

function BannerArea({ provider }: { provider: HomeProvider }) {
  // Missing banner data is treated like an empty list, so the code below needs to check only the
  // length.
  const banners = provider.bannerItems ?? [];
  // The box keeps its height and margins without banners, so the tabs below do not jump when
  // pictures arrive. The index in the key tells apart banners whose imageUrl is equal or missing:
  // two without one get "0-" and "1-". Setting placeholder and fallback to null turns off
  // antd-mobile's default icons while a picture loads or after it fails.
  return (
    <div className="qv-home-banner" style={{ height: h(135), margin: `${h(20)} ${w(SIDE)}`, borderRadius: w(10) }}>
      {banners.length > 0 && (
        <Swiper autoplay autoplayInterval={BANNER_INTERVAL_MS} loop>
          {banners.map((banner, index) => (
            <Swiper.Item key={`${index}-${banner.imageUrl ?? ""}`}>
              <Image
                className="qv-home-banner-picture"
                src={banner.imageUrl ?? ""}
                fit="cover"
                alt=""
                placeholder={null}
                fallback={null}
              />
            </Swiper.Item>
          ))}
        </Swiper>
      )}
    </div>
  );
}

function FilterTabs({ provider }: { provider: HomeProvider }) {
  return (
    <div
      className="qv-home-tabs"
      role="tablist"
      style={{ borderRadius: `${w(16)} ${w(16)} 0 0`, padding: `${h(14)} 0 ${h(8)}` }}
    >
      {provider.tabTitles.map((title, index) => {
        // A filter is known only by its position in tabTitles: the same index is compared with
        // tabIndex here and sent to onTabIndexChange on a tap. Reordering the titles alone would
        // therefore attach them to different filters.
        const selected = provider.tabIndex === index;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            className="qv-home-tab"
            onClick={() => provider.onTabIndexChange(index)}
            style={{ fontSize: selected ? sp(16) : sp(14), gap: h(4) }}
          >
            {title}
            <span className="qv-home-tab-bar" style={{ width: w(22), height: h(4), borderRadius: w(2) }} />
          </button>
        );
      })}
    </div>
  );
}

function EmptyAlbums({ provider }: { provider: HomeProvider }) {
  // The word 创建 is a real button inside the sentence, so it can be reached by keyboard as well as
  // by touch.
  return (
    <div className="qv-home-empty" style={{ paddingTop: h(60), fontSize: sp(14) }}>
      <img src={getImgPath("empty_album_icon")} alt="" style={{ width: w(160), height: w(128) }} />
      <p style={{ marginTop: h(16) }}>
        没有更多相册，快去
        <button type="button" className="qv-home-empty-link" onClick={() => void provider.openCreateAlbum()}>
          创建
        </button>
        吧
      </p>
    </div>
  );
}

function AlbumList({ provider }: { provider: HomeProvider }) {
  // The index in each row key keeps keys distinct when ids are missing or repeated. The cost is
  // that removing a row remounts those after it: album 7 at index 2 changes from "7-2" to "7-1".
  // InfiniteScroll would go on showing its footer with hasMore false, so the outer check removes
  // it entirely once there are no more pages.
  return (
    <AppPullToRefresh
      onRefresh={async () => {
        // The provider reports a failed load through its result. Throwing turns that into a
        // rejected promise, so the pull component is not told that the refresh succeeded.
        if (!(await provider.onRefresh(true))) throw new Error("the album list did not load");
      }}
    >
      <ul style={{ listStyle: "none", margin: 0, padding: `0 ${w(SIDE)}` }}>
        {provider.albumList.map((album, index) => (
          <AlbumRow key={`${album.id ?? "none"}-${index}`} album={album} index={index} provider={provider} />
        ))}
      </ul>
      {provider.canLoadMore && (
        <InfiniteScroll loadMore={() => provider.loadMore()} hasMore={provider.canLoadMore}>
          {reflashFooter()}
        </InfiniteScroll>
      )}
    </AppPullToRefresh>
  );
}

function dateRange(album: AlbumItemModel): string {
  return `活动时间:${isoDayText(album.activityStartTime)}至${isoDayText(album.activityEndTime)}`;
}

function AlbumRow({ album, index, provider }: { album: AlbumItemModel; index: number; provider: HomeProvider }) {
  // An album without a cover gets the default picture. That choice is made before loading: if an
  // existing cover address fails to load, fallback={null} leaves the space bare.
  const cover = albumCoverUrl(album);
  // The menu sits beside the opening button and not inside it. HTML does not allow nested buttons,
  // and a click in the menu would also bubble up through React and open the album.
  return (
    <li className="qv-home-row" style={{ padding: `${h(12)} 0` }}>
      <button
        type="button"
        className="qv-home-row-open"
        onClick={() => provider.openAlbum(album)}
        style={{ gap: w(12) }}
      >
        <span className="qv-home-cover" style={{ width: w(110), height: w(66), borderRadius: w(8) }}>
          <Image
            src={cover ?? getImgPath("album_default_cover")}
            fit="cover"
            width="100%"
            height="100%"
            alt=""
            fallback={null}
          />
        </span>
        <span className="qv-home-row-text" style={{ gap: h(8) }}>
          <span className="qv-home-row-name" style={{ fontSize: sp(15) }}>
            {album.albumName ?? ""}
          </span>
          <span className="qv-home-row-time" style={{ fontSize: sp(12) }}>
            {dateRange(album)}
          </span>
        </span>
      </button>
      <AlbumMenu index={index} provider={provider} />
    </li>
  );
}

/**
 * The actions pass on the row's index, not the album, so index must be the row's position in the
 * provider's current albumList. A sorted or filtered copy in AlbumList would make share, settings
 * and delete hit the wrong album.
 */
function AlbumMenu({ index, provider }: { index: number; provider: HomeProvider }) {
  const icon = (name: string) => <img src={getImgPath(name)} alt="" style={{ width: w(18), height: w(18) }} />;
  const label = (text: string) => <span style={{ fontSize: sp(14) }}>{text}</span>;
  return (
    <Popover.Menu
      trigger="click"
      placement="bottom-end"
      actions={[
        {
          key: "share",
          icon: icon("album_share_icon"),
          text: label("分享"),
          onClick: () => provider.showShareDialog(index),
        },
        {
          key: "setting",
          icon: icon("album_setting_icon"),
          text: label("设置"),
          onClick: () => void provider.openAlbumSetting(index),
        },
        { key: "delete", icon: icon("delete_icon"), text: label("删除"), onClick: () => provider.deleteAlbum(index) },
      ]}
    >
      <button
        type="button"
        className="qv-home-row-menu"
        aria-label="相册菜单"
        style={{ width: w(40), height: w(40), fontSize: sp(20) }}
      >
        <MoreOutline />
      </button>
    </Popover.Menu>
  );
}
