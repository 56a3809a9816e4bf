import type { CSSProperties } from "react";
import "./dialogs.css";

export interface DialogButtonProps {
  label: string;
  onClick: () => void;
  /** Fill colour (or gradient); absent means outlined. */
  fill?: string;
  /** Text colour, and the outline's when there is no fill. */
  color?: string;
  style?: CSSProperties;
}

/** A rounded button of the shared dialogs: filled, or outlined in its text colour. */
export function DialogButton({ label, onClick, fill, color = "#FFFFFF", style }: DialogButtonProps) {
  const look: CSSProperties = fill
    ? { background: fill, color, border: "none" }
    : { background: "transparent", color, border: `1px solid ${color}` };
  return (
    <button type="button" className="qv-dialog-button" onClick={onClick} style={{ ...look, ...style }}>
      {label}
    </button>
  );
}
