/*
 * Supplies the dialogs that the settings provider asks for, so the provider needs no markup of its
 * own. `settingDialogs` binds them to one navigator and returns them as plain functions. The drive
 * sheet is drawn here, while the other dialogs come from shared views.
 */
import type { ReactNode } from "react";
import type { SystemSettingDialogs } from "../../provider/system_setting_provider.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { h, sp } from "../../utils/screen_util.ts";
import { askAlert } from "../../view/ask_dialog.tsx";
import { showServiceQrcodeDialog } from "../../view/service_qrcode_view.tsx";
import { updateCheckContext } from "../../view/version_update_view.tsx";

type Navigator = StackNavigator<ReactNode>;

/**
 * Base style of the sheet's buttons; each spreads it first and then adds its own colour or border.
 */
const SHEET_ROW = {
  display: "block",
  width: "100%",
  border: "none",
  background: "#FFFFFF",
  height: h(52),
  fontSize: sp(16),
} as const;

/** The linked drive's sheet; each row closes it first, then does its part. */
function PanSheet({ close, relink, unlink }: { close: () => void; relink: () => void; unlink: () => void }) {
  // Returns a click handler, so `then(relink)` during drawing runs nothing yet. Closing comes
  // first so that whatever the action opens starts after the sheet was told to close.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div className="qv-pan-sheet" style={{ background: "#FFFFFF", borderRadius: "12px 12px 0 0", overflow: "hidden" }}>
      <p
        style={{ margin: 0, height: h(48), lineHeight: h(48), textAlign: "center", fontSize: sp(14), color: "#999999" }}
      >
        百度网盘（已授权）
      </p>
      <button type="button" style={{ ...SHEET_ROW, color: "#333333" }} onClick={then(relink)}>
        重新授权（切换账号）
      </button>
      <button
        type="button"
        style={{ ...SHEET_ROW, color: "#E53935", borderTop: "0.5px solid #EEEEEE" }}
        onClick={then(unlink)}
      >
        解除授权
      </button>
      <div style={{ height: h(8), background: "#F2F2F2" }} />
      <button type="button" style={{ ...SHEET_ROW, color: "#333333" }} onClick={close}>
        取消
      </button>
    </div>
  );
}

/** The settings' dialogs on the screen's navigator. */
export function settingDialogs(navigator: Navigator): SystemSettingDialogs {
  return {
    // Returns at once without waiting for the answer. `onConfirm` runs only on a truthy answer;
    // otherwise nothing is reported back.
    confirm: (content, onConfirm) =>
      void askAlert(navigator, content, { success: false }).then((yes) => yes && onConfirm()),
    // The wrapper round `close` drops the click event that the cancel row would otherwise pass on
    // as the dialog's result.
    panSheet: ({ relink, unlink }) =>
      void navigator.showDialog<void>((close) => <PanSheet close={() => close()} relink={relink} unlink={unlink} />, {
        placement: "bottom",
      }),
    serviceDialog: () => showServiceQrcodeDialog(navigator),
    updateCheck: (mounted) => updateCheckContext(navigator, mounted),
  };
}
