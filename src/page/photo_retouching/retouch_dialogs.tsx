/*
 * Adapts a stack navigator to the callback object that the retouching state calls, so that the
 * state can ask for a dialog, a picture or leaving without handling React nodes itself. Dialog
 * answers come back through the callbacks passed in, not as return values. The alert and the name
 * prompt use the shared dialogs, while the choice between updating a preset and saving a new one
 * has its own component here, shown through the same navigator.
 */
import type { ReactNode } from "react";
import type { PhotoRetouchingScreen } from "../../provider/photo_retouching/retouch_screen.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { DialogButton } from "../../view/dialog_button.tsx";
import { showAlertDailog, showInputDailog } from "../../view/dialog_utils.tsx";
import { pickGalleryImage } from "./gallery_picker.ts";

/** The retouching screen's side of its state object: the shared dialogs, the gallery and leaving. */
export function retouchScreen(navigator: StackNavigator<ReactNode>): PhotoRetouchingScreen {
  return {
    showAlert: ({ text, title, success, btnText, onConfirm }) =>
      showAlertDailog(navigator, <span style={{ fontSize: sp(15), color: "#333333" }}>{text}</span>, {
        title,
        success: success ?? false,
        btnText,
        btnEvent: onConfirm,
      }),
    askPresetName: (title, onConfirm, defaultValue) => showInputDailog(navigator, title, onConfirm, { defaultValue }),
    // The choice travels through the two callbacks, so the promise of the dialog is dropped with
    // void. Neither callback runs unless its button is pressed. Each button closes the dialog
    // first, so a callback that opens another dialog or leaves the screen does not start with this
    // one still waiting to be closed.
    chooseSaveWay: (onUpdate, onSaveAsNew) =>
      void navigator.showDialog<void>((close) => (
        <SaveWayDialog
          onUpdate={() => {
            close();
            onUpdate();
          }}
          onSaveAsNew={() => {
            close();
            onSaveAsNew();
          }}
        />
      )),
    pickSampleImage: pickGalleryImage,
    close: () => navigator.pop(),
  };
}

function SaveWayDialog({ onUpdate, onSaveAsNew }: { onUpdate: () => void; onSaveAsNew: () => void }) {
  // Shared by both buttons: equal flex gives them the same width whatever the length of their
  // labels.
  const button = { flex: 1, height: h(42), borderRadius: w(12), fontSize: sp(14) };
  return (
    <div
      className="qv-frosted-input"
      style={{
        backdropFilter: "blur(24px)",
        WebkitBackdropFilter: "blur(24px)",
        width: w(300),
        borderRadius: w(20),
        padding: `${h(22)} ${w(20)} ${h(18)}`,
      }}
    >
      <div className="qv-frosted-input-title" style={{ fontSize: sp(17) }}>
        参数已修改
      </div>
      <div
        style={{
          margin: `${h(14)} 0 ${h(18)}`,
          fontSize: sp(14),
          color: "rgba(255, 255, 255, 0.7)",
          textAlign: "center",
        }}
      >
        检测到您修改了参数，请选择保存方式
      </div>
      <div className="qv-dialog-buttons" style={{ gap: w(12) }}>
        <DialogButton
          label="更新当前预设"
          fill="rgba(255, 255, 255, 0.14)"
          color="rgba(255, 255, 255, 0.85)"
          onClick={onUpdate}
          style={button}
        />
        <DialogButton label="保存为新预设" fill="#66C0A9" onClick={onSaveAsNew} style={button} />
      </div>
    </div>
  );
}
