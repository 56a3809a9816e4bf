import type { ReactNode } from "react";
import type { VersionModel } from "../model/version_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { useBackHandler } from "../router/navigator_view.tsx";
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { openDownloadLink, type UpdateCheckContext } from "../utils/update_version_utils.ts";
import { DialogButton } from "./dialog_button.tsx";
import "./version_update_view.css";

export interface VersionUpdateViewProps {
  version: VersionModel;
  onClose: () => void;
}

/** The update dialog of one build. A forced update has no close icon: the user can only go to the download. */
export function VersionUpdateView({ version, onClose }: VersionUpdateViewProps) {
  // Back never closes it; the close icon (when there is one) does.
  useBackHandler(() => true);
  return (
    <div className="qv-version" style={{ width: "80vw" }}>
      <img className="qv-version-header" src={getImgPath("update_icon")} alt="" style={{ height: h(170) }} />
      <div
        className="qv-version-card"
        style={{ width: w(320), marginTop: h(-5), padding: `${h(16)} ${w(20)} ${h(20)}`, borderRadius: w(10) }}
      >
        <div className="qv-version-title" style={{ fontSize: sp(18) }}>
          发现新版本
          <span
            className="qv-version-tag"
            style={{ fontSize: sp(11), marginLeft: w(6), padding: `0 ${w(6)}`, borderRadius: w(8) }}
          >
            v{version.versionName ?? ""}
          </span>
        </div>
        <div className="qv-version-notes" style={{ height: h(150), marginTop: h(12), fontSize: sp(14) }}>
          {version.updateNotes ?? ""}
        </div>
        <div className="qv-version-hint" style={{ fontSize: sp(12), margin: `${h(10)} 0` }}>
          点击后将跳转浏览器下载，下载完成后请手动打开安装
        </div>
        <DialogButton
          label="前往下载"
          fill="#0CD0CD"
          onClick={() => void openDownloadLink(version)}
          style={{ width: "100%", height: h(40), fontSize: sp(15) }}
        />
      </div>
      {version.forceUpdate !== true && (
        <button
          type="button"
          className="qv-version-close"
          aria-label="关闭"
          onClick={onClose}
          style={{ marginTop: h(16) }}
        >
          <img src={getImgPath("share_dialog_icon")} alt="" style={{ width: w(32), height: w(32) }} />
        </button>
      )}
    </div>
  );
}

/** Opens the update dialog over a barrier that neither a tap nor back closes. */
export function showVersionUpdateDialog(navigator: StackNavigator<ReactNode>, version: VersionModel): void {
  void navigator.showDialog<void>((close) => <VersionUpdateView version={version} onClose={() => close()} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
}

/** The update check's view of a screen: its navigator and whether the screen is still there. */
export function updateCheckContext(navigator: StackNavigator<ReactNode>, mounted: () => boolean): UpdateCheckContext {
  return { mounted, showUpdateDialog: (version) => showVersionUpdateDialog(navigator, version) };
}
