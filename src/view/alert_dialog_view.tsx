/*
 * Draws a card with a picture, a title, free content and one or two buttons, in a success or
 * failure look. It holds no state and closes nothing itself: the buttons only call back, and the
 * caller decides what follows.
 */
import type { ReactNode } from "react";
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { DialogButton } from "./dialog_button.tsx";
import "./dialogs.css";

const LOOKS = {
  success: { picture: "alert_dialog_title_icon", tint: "#ACE7E8", button: "#09D4D1" },
  failure: { picture: "fail_avatar", tint: "#FFCFCF", button: "#DE5A5A" },
} as const;
/**
 * Used only beside "取消", which then takes the look's own colour; a single button takes that colour
 * itself.
 */
const CONFIRM_FILL = "#09D4D1";
/**
 * The card is pulled up by half of this, 36 units, so the picture overlaps its edge; its top
 * padding of 36 + 12 = 48 keeps the title clear of the picture.
 */
const PICTURE_UNITS = 72;

export interface AlertDialogViewProps {
  content: ReactNode;
  title?: string;
  /** Success look (aqua, the tick) or failure look (red, the exclamation mark). */
  success: boolean;
  /** One button; false adds "取消" on the left. */
  sign: boolean;
  btnText: string;
  onConfirm: () => void;
  /**
   * Called only by "取消", so it does nothing when sign is true.
   */
  onCancel: () => void;
}

/** A notice or confirmation card under a success or failure picture. */
export function AlertDialogView({ content, title, success, sign, btnText, onConfirm, onCancel }: AlertDialogViewProps) {
  const look = success ? LOOKS.success : LOOKS.failure;
  // Side padding leaves 300 - 2 * 20 = 260 units, so two buttons of 110 fit with 40 to spare.
  const button = { width: sign ? w(200) : w(110), height: h(40), fontSize: sp(15) };
  return (
    <div className="qv-alert" style={{ width: w(300), borderRadius: w(8) }}>
      <img
        className="qv-alert-picture"
        src={getImgPath(look.picture)}
        alt=""
        style={{ width: w(PICTURE_UNITS), height: w(PICTURE_UNITS) }}
      />
      <div
        className="qv-alert-card"
        data-look={success ? "success" : "failure"}
        style={{
          marginTop: w(-PICTURE_UNITS / 2),
          padding: `${w(PICTURE_UNITS / 2 + 12)} ${w(20)} ${h(20)}`,
          borderRadius: w(10),
          background: `linear-gradient(to bottom, ${look.tint} 20%, #FFFFFF 40%, #FFFFFF 80%)`,
        }}
      >
        <div className="qv-dialog-title" style={{ fontSize: sp(16), minHeight: "1.3em" }}>
          {title ?? ""}
        </div>
        <div className="qv-alert-content" style={{ margin: `${h(14)} 0 ${h(20)}` }}>
          {content}
        </div>
        <div className="qv-dialog-buttons" style={{ justifyContent: sign ? "center" : "space-around" }}>
          {!sign && <DialogButton label="取消" fill={look.button} onClick={onCancel} style={button} />}
          <DialogButton label={btnText} fill={sign ? look.button : CONFIRM_FILL} onClick={onConfirm} style={button} />
        </div>
      </div>
    </div>
  );
}
