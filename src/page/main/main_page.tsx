/*
 * Shows two permanently mounted tab pages above a bar, and an overlay menu when the provider asks
 * for it. The provider holds the current tab and the menu flag; the bar and the menu only write to
 * it or call it, and the page renders the result. What the provider needs from the interface, such
 * as opening the join sheet, showing the VIP notice and checking for updates, is passed in as
 * callbacks bound to this page's navigator.
 */
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { MAIN_TABS, MainPageProvider } from "../../provider/main_page_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useBackHandler, useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { updateCheckContext } from "../../view/version_update_view.tsx";
import { HomePage } from "../home/home_page.tsx";
import { UserPage } from "../user/user_page.tsx";
import { JoinAlbumSheetView } from "./join_album_sheet_view.tsx";
import "./main_page.css";

/**
 * The position is the tab index: it must match the order of MAIN_TABS and the index given to each
 * TabSlot. Swapping two entries here alone would put a page under the other tab's label.
 */
const TAB_PAGES = [HomePage, UserPage];

/** "/main": the album home and the user centre as tabs, with the create/join menu in the middle of the bar. */
export function MainPage() {
  const navigator = useNavigator();
  const provider = useProvider(() => {
    // The variable is named so that the updateCheck callback below can refer to it. That callback
    // reads created only when it is called, after the constructor has returned; reading it
    // directly among these arguments would throw.
    const created: MainPageProvider = new MainPageProvider({
      navigator,
      openJoinSheet: (owner) => {
        // Does nothing until the dialog's builder has run, so a close requested before then is
        // harmless but also has no effect.
        let close: () => void = () => undefined;
        void navigator.showDialog<void>(
          (closeSheet) => {
            // The builder is the only place that receives the closer, so it is passed out through
            // the outer variable. Each further build replaces it with the newest one.
            close = () => closeSheet();
            return <JoinAlbumSheetView provider={owner} />;
          },
          { barrierDismissible: false, placement: "bottom" },
        );
        // Returns a wrapper rather than close itself: returning the variable would hand over its
        // present value, which may still be the empty function.
        return () => close();
      },
      // The dialog kit is loaded on first use: it pulls in antd-mobile, which the route table's Node tests cannot load.
      showVipRequired: () =>
        void import("../../view/dialog_utils.tsx").then(({ showAlertDailog }) =>
          showAlertDailog(
            navigator,
            <span style={{ fontSize: sp(14), color: "#333333" }}>创建相册需要vip会员，请开通vip会员后再创建</span>,
            {
              success: false,
            },
          ),
        ),
      updateCheck: updateCheckContext(navigator, () => !created.disposed),
    });
    return created;
  });
  // The provider decides what a back press does, and its answer goes straight back to the
  // navigator.
  useBackHandler(() => provider.onBackPressed());

  return (
    <div className="qv-main">
      <div className="qv-main-pages">
        {/* Both tabs stay mounted so each keeps its state; only the bar switches them. */}
        {TAB_PAGES.map((Page, index) => (
          <div key={index} className="qv-main-page" hidden={index !== provider.currentIndex}>
            <Page />
          </div>
        ))}
      </div>
      <nav className="qv-main-bar" style={{ paddingTop: h(7) }}>
        <AppBottomSafeArea>
          <div className="qv-main-slots" style={{ height: h(60) }}>
            <TabSlot index={0} provider={provider} />
            <button
              type="button"
              className="qv-main-slot"
              aria-label="创建或加入相册"
              onClick={() => (provider.showMenuPage = true)}
            >
              <img src={getImgPath("album_add")} alt="" style={{ width: w(48), height: w(48) }} />
            </button>
            <TabSlot index={1} provider={provider} />
          </div>
        </AppBottomSafeArea>
      </nav>
      {provider.showMenuPage && <MenuOverlay provider={provider} />}
    </div>
  );
}

/**
 * Draws one side of the bar and derives its look wholly from the provider's currentIndex, so the
 * two slots cannot both be selected. With currentIndex 1, slot 0 gets the normal icon and grey
 * text, slot 1 the selected icon and the teal.
 */
function TabSlot({ index, provider }: { index: number; provider: MainPageProvider }) {
  // The assertion holds only while index is within MAIN_TABS; the page passes 0 and 1.
  const tab = MAIN_TABS[index]!;
  const selected = provider.currentIndex === index;
  return (
    <button type="button" className="qv-main-slot" aria-pressed={selected} onClick={() => provider.onPageChange(index)}>
      <img
        src={getImgPath(selected ? tab.selectedIcon : tab.normalIcon)}
        alt=""
        style={{ width: w(27), height: w(27) }}
      />
      <span
        style={{
          marginTop: h(2),
          fontSize: sp(12),
          color: selected ? "#0CD0CD" : "#5B5B5B",
          fontWeight: selected ? 600 : 500,
        }}
      >
        {tab.title}
      </span>
    </button>
  );
}

/**
 * The menu is part of the page and not a navigator dialog, despite its role. It therefore exists
 * only as long as showMenuPage is true, and its close button works by clearing that flag.
 */
function MenuOverlay({ provider }: { provider: MainPageProvider }) {
  // A plain function and not a component, so calling it adds its button directly to this render
  // and it must not use hooks.
  const action = (label: string, image: string, run: () => void) => (
    <button type="button" className="qv-main-menu-action" onClick={run}>
      <img src={getImgPath(image)} alt="" style={{ width: w(64), height: w(64) }} />
      <span style={{ marginTop: h(8), fontSize: sp(14) }}>{label}</span>
    </button>
  );
  return (
    <div className="qv-main-menu" role="dialog" aria-label="创建或加入相册">
      <AppBottomSafeArea extraBottom={20}>
        <div className="qv-main-menu-actions" style={{ gap: w(60) }}>
          {action("创建直播相册", "live_album", () => provider.createAlbum())}
          {action("加入相册", "join_album", () => provider.joinAlbum())}
        </div>
        <button
          type="button"
          className="qv-main-menu-close"
          aria-label="关闭菜单"
          onClick={() => (provider.showMenuPage = false)}
          style={{ marginTop: h(24) }}
        >
          <img src={getImgPath("close_album")} alt="" style={{ width: w(40), height: w(40) }} />
        </button>
      </AppBottomSafeArea>
    </div>
  );
}
