import { Input } from "antd-mobile";
import { useState } from "react";
import { showMsg } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { DialogButton } from "./dialog_button.tsx";
import "./dialogs.css";

/** How long after the dialog closes the entered text is handed over. */
export const INPUT_CONFIRM_DELAY_MS = 100;

export interface InputDialogViewProps {
  title: string;
  /** The text the field starts with. */
  initialText?: string;
  /** Closes the dialog. */
  onClose: () => void;
  /** Receives the entered text, exactly as typed, once the dialog has closed. */
  onConfirm: (text: string) => void;
}

/**
 * The field's text and the rule of "确定": an empty text keeps the dialog open with a toast; any other
 * text (blanks too) closes it and reaches `onConfirm` a moment later, after the dialog is gone.
 */
function useInputField({ initialText = "", onClose, onConfirm }: InputDialogViewProps) {
  const [text, setText] = useState(initialText);
  const confirm = () => {
    if (text.length === 0) {
      showMsg("请输入内容");
      return;
    }
    onClose();
    setTimeout(() => onConfirm(text), INPUT_CONFIRM_DELAY_MS);
  };
  return { text, setText, confirm };
}

// Set inline: the build's CSS minifier keeps only the -webkit- form of this property, which Chromium ignores.
const FROSTED_GLASS = { backdropFilter: "blur(24px)", WebkitBackdropFilter: "blur(24px)" };

/** Dark frosted card with one field, for naming presets. */
export function FrostedInputDialogView(props: InputDialogViewProps) {
  const { text, setText, confirm } = useInputField(props);
  const button = { flex: 1, height: h(42), borderRadius: w(12), fontSize: sp(15) };
  return (
    <div
      className="qv-frosted-input"
      style={{ ...FROSTED_GLASS, width: w(300), borderRadius: w(20), padding: `${h(22)} ${w(20)} ${h(18)}` }}
    >
      <div className="qv-frosted-input-title" style={{ fontSize: sp(17) }}>
        {props.title}
      </div>
      <div
        className="qv-frosted-input-field"
        style={{ margin: `${h(16)} 0 ${h(18)}`, padding: `${h(10)} ${w(12)}`, borderRadius: w(10) }}
      >
        <Input
          value={text}
          onChange={setText}
          placeholder="请输入预设名称"
          autoFocus
          type="text"
          style={{ "--color": "#FFFFFF", "--placeholder-color": "rgba(255, 255, 255, 0.4)", "--font-size": sp(15) }}
        />
      </div>
      <div className="qv-dialog-buttons" style={{ gap: w(12) }}>
        <DialogButton
          label="取消"
          fill="rgba(255, 255, 255, 0.14)"
          color="rgba(255, 255, 255, 0.85)"
          onClick={props.onClose}
          style={button}
        />
        <DialogButton label="确定" fill="#09D4D1" onClick={confirm} style={button} />
      </div>
    </div>
  );
}

/** White card with one field under a hint. */
export function ClassicInputDialogView({ hint, ...props }: InputDialogViewProps & { hint: string }) {
  const { text, setText, confirm } = useInputField(props);
  const button = { flex: 1, height: h(44), borderRadius: w(22), fontSize: sp(15) };
  return (
    <div
      className="qv-classic-input"
      style={{ width: w(300), borderRadius: w(16), padding: `${h(22)} ${w(20)} ${h(20)}` }}
    >
      <div className="qv-dialog-title" style={{ fontSize: sp(17), fontWeight: 600 }}>
        {props.title}
      </div>
      <div
        className="qv-classic-input-field"
        style={{ margin: `${h(16)} 0 ${h(20)}`, padding: `${h(10)} ${w(12)}`, borderRadius: w(8) }}
      >
        <Input
          value={text}
          onChange={setText}
          placeholder={hint}
          autoFocus
          type="text"
          style={{ "--font-size": sp(15) }}
        />
      </div>
      <div className="qv-dialog-buttons" style={{ gap: w(12) }}>
        <DialogButton
          label="取消"
          color="#8A8A8A"
          onClick={props.onClose}
          style={{ ...button, borderColor: "#DDDDDD" }}
        />
        <DialogButton label="确定" fill="linear-gradient(90deg, #0CD0CD, #09D4D1)" onClick={confirm} style={button} />
      </div>
    </div>
  );
}
