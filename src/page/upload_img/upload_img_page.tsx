/*
 * Puts the upload workbench together round one UploadImgProvider, which the bar, card, tabs and
 * settings panel get as a prop and the lists through ListWorkbenchContext. The app-wide
 * MainProvider supplies the tab counts and the upload check. A tab tap sets provider.menuIndex,
 * the pager follows provider.pageController, and the panel is drawn while provider.showTipView is
 * true. Opening the page also starts the retouch service, without holding up the first render.
 */
import { LeftOutline } from "antd-mobile-icons";
import { useEffect, useRef, type UIEvent } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { useNotifier, useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { runAlbumBeautyRerunFromUi } from "../../utils/beauty_rerun_ui.ts";
import { getImgPath, showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { beautyRerunUiContext } from "../../view/beauty_rerun_sheet.tsx";
import { ListWorkbenchContext } from "../upload_panels/list_workbench_context.ts";
import { retouchQualitySheet } from "../upload_panels/retouch_quality_sheet_view.tsx";
import { ListTabPages, ListTabRow, listTabTitles } from "../upload_panels/upload_list_tabs.tsx";
import { WorkflowCard } from "../workflow_card/workflow_card.tsx";
import { initializeRetouchService } from "./retouch_service_start.ts";
import { SettingsPanel } from "./settings_panel.tsx";
import { workbenchShareViews } from "./share_sheet_view.tsx";
import "./upload_img_page.css";

/**
 * The title and the settings icon do the same thing: both call changePickerView. The title stays
 * empty until the provider has its album data.
 */
function TitleBar({ provider }: { provider: UploadImgProvider }) {
  const navigator = useNavigator();
  const icon = { width: w(22), height: w(22) };
  return (
    <header className="qv-workbench-bar" style={{ height: h(48), padding: `0 ${w(8)}` }}>
      <button
        type="button"
        aria-label="返回"
        className="qv-workbench-bar-button"
        onClick={() => void navigator.maybePop()}
      >
        <LeftOutline fontSize={sp(20)} color="#1A1A1A" />
      </button>
      <button
        type="button"
        className="qv-workbench-title"
        aria-label="相册标题"
        onClick={() => provider.changePickerView()}
        style={{ fontSize: sp(16) }}
      >
        {provider.data?.albumName ?? ""}
      </button>
      <button
        type="button"
        aria-label="分享"
        className="qv-workbench-bar-button"
        onClick={() => void provider.showShareView()}
      >
        <img src={getImgPath("album_pre")} alt="" style={icon} />
      </button>
      <button
        type="button"
        aria-label="设置"
        className="qv-workbench-bar-button"
        onClick={() => provider.changePickerView()}
      >
        <img src={getImgPath("album_setting")} alt="" style={icon} />
      </button>
    </header>
  );
}

/** The tab row; it follows the coordinator's recounts as well as the workbench. */
function Tabs({ provider }: { provider: UploadImgProvider }) {
  // Subscribing here instead of in the page means a recount redraws this row and not the whole
  // workbench through it.
  const coordinator = useNotifier(MainProvider.instance);
  return (
    <ListTabRow
      titles={listTabTitles(coordinator, provider.data?.id)}
      selected={provider.menuIndex}
      onSelect={(index) => (provider.menuIndex = index)}
    />
  );
}

/** The pages of the tabs, the selected one shown; only the tab row changes it. */
function Pager({ provider, album }: { provider: UploadImgProvider; album: AlbumItemModel | undefined }) {
  // The tab row highlights provider.menuIndex while this shows controller.page, so the two have to
  // change together for the lit tab to match its list.
  const controller = useNotifier(provider.pageController);
  // The intake reads the camera's next page when the photos are scrolled to their end.
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    // The target is the list that scrolled; currentTarget would be the pager round it, whose own
    // offset says nothing about the list.
    const list = event.target as HTMLElement;
    // The second value is the largest possible scrollTop: a list 2000 high in a 600 window gives
    // 1400, and reaching 1400 means the end.
    provider.scrollController.update(list.scrollTop, list.scrollHeight - list.clientHeight);
  };
  // Scroll events do not bubble up from the inner lists, so the handler listens in the capture
  // phase. Without an album id no list is drawn, as the pages need one.
  return (
    <div className="qv-workbench-pager" role="tabpanel" onScrollCapture={onScroll}>
      {album?.id !== undefined && <ListTabPages selected={controller.page} albumId={album.id} itemModel={album} />}
    </div>
  );
}

/**
 * The album's upload workbench: the title bar with the share and settings icons, the status card, the
 * four list tabs and the selected list, and the settings panel over them on request.
 */
export function UploadImgPage({ album }: { album?: AlbumItemModel }) {
  const navigator = useNavigator();
  // Sheets and navigation go in as arguments, so the provider can open them without importing any
  // view, and a test can pass stubs.
  const provider = useProvider(
    () =>
      new UploadImgProvider(
        {
          navigator,
          openRetouchQualitySheet: retouchQualitySheet(navigator),
          shareViews: workbenchShareViews(navigator),
        },
        album,
      ),
  );
  // A ref and not state: a long rerun reads it later through a function and must see the value of
  // that moment, and changing it needs no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, as when the album changes,
    // has left it false.
    mounted.current = true;
    // Not awaited; the function catches its own failure, so a broken start does not stop the check
    // below.
    void initializeRetouchService();
    if (album?.id !== undefined) MainProvider.instance.checkUploadStatus(album.id);
    return () => {
      mounted.current = false;
    };
  }, [album]);
  // Nothing waits for this promise, so the catch is what keeps a failure from becoming an
  // unhandled rejection; it goes to the log and to the user.
  const rerun = () =>
    void runAlbumBeautyRerunFromUi(
      beautyRerunUiContext(navigator, provider, MainProvider.instance, () => mounted.current),
    ).catch((error: unknown) => {
      debugLog("[AI重跑]", `一键重修中断: ${errorText(error)}`);
      showMsg(`一键重修失败：${errorText(error)}`);
    });
  return (
    <div className="qv-workbench">
      <TitleBar provider={provider} />
      <div className="qv-workbench-body">
        {/* The card keeps 8 above and below itself: 8 over it and 10 between it and the tabs. */}
        <div className="qv-workbench-top" style={{ borderRadius: `0 0 ${w(15)} ${w(15)}`, paddingBottom: h(6) }}>
          <WorkflowCard workbench={provider} />
          <div style={{ height: h(2) }} />
          <Tabs provider={provider} />
        </div>
        <ListWorkbenchContext value={provider}>
          <Pager provider={provider} album={album} />
        </ListWorkbenchContext>
        {provider.showTipView && (
          <SettingsPanel
            provider={provider}
            onRerun={rerun}
            push={(route, extra) => void navigator.push(route, extra)}
          />
        )}
      </div>
    </div>
  );
}
