/*
 * Lists an album's photo categories, which can be refreshed by pulling down, loaded by pulling up
 * and managed by swiping a row to the left. The provider owns the list and decides what a tap does
 * and which actions a row offers; the page gives it functions for opening dialogs and leaving.
 * Rows are addressed by position in `provider.classTypes`, in the calls to the provider as well as
 * in the map of swipe handles. The default badge is hidden by an explicit false alone, so a
 * category without the flag shows it.
 */
import { SwipeAction, type SwipeActionRef } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import { useRef } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { AppPullUp } from "../../component/app_pull_up.tsx";
import { AppPullToRefresh } from "../../component/app_pull_to_refresh.tsx";
import { PhotoClassProvider } from "../../provider/album_tools/photo_class_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog, showClassicInputDialog } from "../../view/dialog_utils.tsx";
import "./album_tools.css";

/**
 * Looked up by the `key` of the actions from rowActions, so the names must agree with the
 * provider's; an unlisted key gives undefined and passes no colour on.
 */
const ACTION_COLOURS: Record<string, string> = { default: "#0CD0CD", rename: "#FF9F1A", delete: "#F5484A" };

/** The photo categories of route "/photo_class"; in choice mode a tap returns the category. */
export function PhotoClassPage({ albumId, choice }: { albumId?: number; choice?: boolean }) {
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new PhotoClassProvider({
        albumId,
        choice,
        dialogs: {
          // The order of arguments differs: the provider passes the hint before the callback, the
          // dialog function takes it last.
          input: (title, hint, onConfirm) => showClassicInputDialog(navigator, title, onConfirm, hint),
          // The action waits in onConfirm and is handed over as the event of the dialog's button,
          // so opening the dialog changes nothing.
          confirm: (title, text, onConfirm) =>
            showAlertDailog(navigator, text, { title, sign: false, btnEvent: onConfirm }),
          // Leaves the page with a result; this is the way a chosen category gets back to the page
          // that opened this one.
          pop: (result) => navigator.pop(result),
        },
      }),
  );
  // Handles of the mounted rows by position, kept in a ref because filling the map must not cause
  // a render.
  const rows = useRef(new Map<number, SwipeActionRef>());
  // Runs when the list scrolls, so that no row stays swiped open while it moves away; closing a
  // row that is already closed does no harm.
  const closeAll = () => rows.current.forEach((row) => row.close());

  return (
    <div className="qv-tool-page">
      <CoustomAppbarView title="照片分类" backgroundColor="#FFFFFF" foregroundColor="#1A1A1A" />
      <div className="qv-tool-body" onScroll={closeAll}>
        <AppPullToRefresh onRefresh={() => provider.onRefresh()}>
          <AppPullUp onLoad={() => provider.loadMore()}>
            <div style={{ padding: `${h(12)} ${w(15)}`, display: "flex", flexDirection: "column", gap: h(10) }}>
              {provider.classTypes.length === 0 && (
                <div className="qv-tool-hint qv-tool-center" style={{ height: h(200), fontSize: sp(14) }}>
                  还没有分类，点击下方「添加照片分类」创建
                </div>
              )}
              {provider.classTypes.map((category, index) => (
                <div
                  key={category.id ?? index}
                  className="qv-tool-card"
                  style={{ borderRadius: w(10), overflow: "hidden" }}
                >
                  <SwipeAction
                    ref={(ref) => {
                      // This function is new on each render, so React first calls the old one with
                      // null and then the new one with the handle: the entry is deleted and set
                      // again. When a list of three shrinks to two, position 2 gets just the null
                      // call and leaves the map, so closeAll does not reach a row that is gone.
                      if (ref) rows.current.set(index, ref);
                      else rows.current.delete(index);
                    }}
                    closeOnAction
                    closeOnTouchOutside
                    rightActions={provider.rowActions(index).map((action) => ({
                      key: action.key,
                      text: (
                        <span style={{ display: "inline-block", width: w(56), fontSize: sp(14) }}>{action.text}</span>
                      ),
                      color: ACTION_COLOURS[action.key],
                      onClick: action.run,
                    }))}
                  >
                    <div
                      role="button"
                      tabIndex={0}
                      data-testid="photo-class-row"
                      onClick={() => provider.onRowTap(index)}
                      style={{
                        display: "flex",
                        alignItems: "center",
                        minHeight: h(64),
                        padding: `${h(10)} ${w(16)}`,
                        background: "#FFFFFF",
                      }}
                    >
                      <div style={{ flex: 1 }}>
                        <div style={{ fontSize: sp(16), fontWeight: 500 }}>{category.categoryName ?? ""}</div>
                        {category.isDefault !== false && (
                          <span
                            className="qv-tool-badge"
                            style={{
                              marginTop: h(6),
                              padding: `${h(1)} ${w(6)}`,
                              borderRadius: w(4),
                              fontSize: sp(11),
                            }}
                          >
                            默认
                          </span>
                        )}
                      </div>
                      <span
                        className="qv-tool-hint"
                        style={{ fontSize: sp(12), display: "flex", alignItems: "center", gap: w(4) }}
                      >
                        {provider.choice ? "选择" : "左滑管理"}
                        <RightOutline />
                      </span>
                    </div>
                  </SwipeAction>
                </div>
              ))}
            </div>
          </AppPullUp>
        </AppPullToRefresh>
      </div>
      <div className="qv-tool-bottom">
        <AppBottomSafeArea>
          <div style={{ height: h(100), boxSizing: "border-box", padding: `${h(12)} ${w(15)} 0` }}>
            <div className="qv-tool-hint" style={{ fontSize: sp(13), marginBottom: h(12), textAlign: "center" }}>
              *编辑本直播链接分类，可将不同场景的照片分到不同的分类下*
            </div>
            <CoustomBtnView text="添加照片分类" onTap={() => provider.showCreateAlbumDialog()} />
          </div>
        </AppBottomSafeArea>
      </div>
    </div>
  );
}
