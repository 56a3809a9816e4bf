import type { ReactNode } from "react";
import { useBackHandler } from "../router/navigator_view.tsx";
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { DialogButton } from "./dialog_button.tsx";
import "./dialogs.css";

const CARD_WIDTH_UNITS = 390 * 0.7;
const PICTURE_UNITS = 64;

export interface InfoDialogViewProps {
  title: string;
  content: ReactNode;
  /** true: the confirm button alone; false: "取消" and confirm; absent: like false. */
  single?: boolean;
  onConfirm: () => void;
  /** The card's height in design units (default 190). */
  height?: number;
  successBackcolor?: string;
  successText?: string;
  /** Closes the dialog; only the view's own controls close it. */
  onClose: () => void;
}

/**
 * A titled card under the failure picture. It refuses the back action itself, so it stays open until
 * one of its own controls closes it.
 */
export function InfoDialogView({
  title,
  content,
  single,
  onConfirm,
  height = 190,
  successBackcolor = "#09D4D1",
  successText = "确定",
  onClose,
}: InfoDialogViewProps) {
  useBackHandler(() => true);
  const button = { width: single ? w(150) : w(96), height: h(36), fontSize: sp(15) };
  return (
    <div className="qv-info-dialog" style={{ width: w(CARD_WIDTH_UNITS) }}>
      <img
        className="qv-alert-picture"
        src={getImgPath("fail_avatar")}
        alt=""
        style={{ width: w(PICTURE_UNITS), height: w(PICTURE_UNITS) }}
      />
      <div
        className="qv-info-dialog-card"
        style={{
          height: h(height),
          marginTop: w(-PICTURE_UNITS / 2),
          padding: `${w(PICTURE_UNITS / 2 + 6)} ${w(16)} ${h(18)}`,
          borderRadius: w(5),
        }}
      >
        {single !== false && (
          <button
            type="button"
            className="qv-info-dialog-close"
            aria-label="关闭"
            onClick={onClose}
            style={{ top: w(8), right: w(8) }}
          >
            <img src={getImgPath("close_dialog_icon")} alt="" style={{ width: w(23), height: w(23) }} />
          </button>
        )}
        <div className="qv-dialog-title" style={{ fontSize: sp(16) }}>
          {title}
        </div>
        <div className="qv-info-dialog-content">{content}</div>
        <div className="qv-dialog-buttons" style={{ justifyContent: single ? "center" : "space-around" }}>
          {!single && <DialogButton label="取消" fill="#8A8A8A" onClick={onClose} style={button} />}
          <DialogButton
            label={successText}
            fill={successBackcolor}
            onClick={() => {
              onClose();
              onConfirm();
            }}
            style={button}
          />
        </div>
      </div>
    </div>
  );
}
