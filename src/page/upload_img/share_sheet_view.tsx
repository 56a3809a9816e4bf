/*
 * Draws the share sheet of the workbench and supplies the functions that open it and the poster.
 * The provider's side hands in the row actions, and the sheet adds the closing to them. It is
 * shown through the navigator's showDialog, whose close callback is passed down so that a row can
 * dismiss the sheet it sits in.
 */
import type { ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { ShareSheetRows, WorkbenchShareViews } from "../../provider/upload_img/workbench_share.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { showShareDialogView } from "../../view/share_dialog_view.tsx";

interface ShareSheetProps {
  rows: ShareSheetRows;
  close: () => void;
}

/** The workbench's share sheet: the album's page, its poster, its link copied. */
export function ShareSheetView({ rows, close }: ShareSheetProps) {
  // The rows differ in when they close the sheet. Preview and poster close it first and then act,
  // while copying waits for its result and closes only when that is truthy, so a failed copy
  // leaves the sheet open for another try.
  const entries: { title: string; icon: string; onTap: () => void }[] = [
    {
      title: "预览相册",
      icon: "preview_icon",
      // Closing comes first, so the preview does not open while the sheet still lies on top.
      onTap: () => {
        close();
        rows.preview();
      },
    },
    {
      title: "查看二维码",
      icon: "album_qrcode",
      onTap: () => {
        close();
        rows.poster();
      },
    },
    { title: "复制相册链接", icon: "urllink_copy", onTap: () => void rows.copy().then((copied) => copied && close()) },
  ];
  return (
    <div
      className="qv-share-sheet"
      style={{ background: "#FFFFFF", borderRadius: `${w(10)} ${w(10)} 0 0`, padding: `${h(6)} ${w(16)}` }}
    >
      <AppBottomSafeArea>
        {entries.map((entry, index) => (
          <button
            key={entry.title}
            type="button"
            onClick={entry.onTap}
            style={{
              display: "flex",
              width: "100%",
              alignItems: "center",
              justifyContent: "space-between",
              padding: `${h(14)} 0`,
              border: "none",
              borderTop: index === 0 ? "none" : "1px solid #EEEEEE",
              background: "none",
              fontSize: sp(15),
              color: "#1A1A1A",
            }}
          >
            <span>{entry.title}</span>
            <img src={getImgPath(entry.icon)} alt="" style={{ width: w(20), height: w(20) }} />
          </button>
        ))}
      </AppBottomSafeArea>
    </div>
  );
}

/** The share sheet and the poster over the workbench's navigator. */
export function workbenchShareViews(navigator: StackNavigator<ReactNode>): WorkbenchShareViews {
  // These are plain functions over a navigator, not hooks, so a provider can call them outside
  // rendering.
  return {
    // The promise settles once the dialog's does, and its result is dropped, as the sheet has
    // nothing to report.
    openShareSheet: (rows) =>
      navigator
        .showDialog<void>((close) => <ShareSheetView rows={rows} close={() => close()} />, { placement: "bottom" })
        .then(() => undefined),
    // Not awaited, so the caller goes on while the poster is still open.
    showPoster: (album) => void showShareDialogView(navigator, album),
  };
}
