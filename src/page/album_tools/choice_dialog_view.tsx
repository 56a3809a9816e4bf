/*
 * Lets the user mark one row of a list and reports its index when the button is pressed. A tap on
 * a row changes local state alone, so the caller hears nothing until then, and closing the dialog
 * is left to onDone.
 */
import { useState } from "react";
import type { ChoiceRow } from "../../provider/album_tools/photo_manager_provider.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { DialogButton } from "../../view/dialog_button.tsx";
import "../../view/dialogs.css";

export interface ChoiceDialogViewProps {
  title: string;
  /**
   * May be empty: a hint then takes the place of the rows, and the button still reports the
   * current index.
   */
  rows: ChoiceRow[];
  /**
   * The row marked at the start; -1 matches no row and marks none.
   */
  chosen: number;
  /** The button: the chosen row index, or -1. */
  onDone: (index: number) => void;
}

/** A white card with one selectable row per choice and one button. */
export function ChoiceDialogView({ title, rows, chosen, onDone }: ChoiceDialogViewProps) {
  // `chosen` is read on the first render alone, so a new value given to a mounted dialog does not
  // move the mark. Opened with 2 and tapped on the first row, it reports 0; opened with -1 and
  // confirmed untouched, it reports -1.
  const [current, setCurrent] = useState(chosen);
  return (
    <div className="qv-tool-card" style={{ width: w(300), borderRadius: w(12), padding: `${h(18)} ${w(18)} ${h(16)}` }}>
      <div className="qv-dialog-title" style={{ fontSize: sp(17) }}>
        {title}
      </div>
      <div style={{ marginTop: h(12), maxHeight: h(300), overflowY: "auto" }}>
        {rows.length === 0 && (
          <div className="qv-tool-hint" style={{ fontSize: sp(14), padding: `${h(12)} 0` }}>
            暂无可选项
          </div>
        )}
        {rows.map((row, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={index === current}
            onClick={() => setCurrent(index)}
            style={{
              display: "flex",
              alignItems: "center",
              width: "100%",
              height: h(44),
              padding: 0,
              border: "none",
              borderBottom: "1px solid #F0F0F0",
              background: "none",
              fontSize: sp(15),
              color: "#1A1A1A",
            }}
          >
            <span style={{ flex: 1, textAlign: "left" }}>{row.label}</span>
            <img
              src={getImgPath(index === current ? "select_icon" : "un_select_icon")}
              alt=""
              style={{ width: w(20), height: w(20) }}
            />
          </button>
        ))}
      </div>
      <DialogButton
        label="确定"
        fill="#0CD0CD"
        onClick={() => onDone(current)}
        style={{ marginTop: h(16), width: "100%", height: h(40), fontSize: sp(15) }}
      />
    </div>
  );
}
