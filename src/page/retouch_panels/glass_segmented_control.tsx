/*
 * Draws the entries of `EDIT_MODES` as a radio group and passes the tapped mode to the parent,
 * which owns the selection.
 */
import { sp } from "../../utils/screen_util.ts";
import { EDIT_MODES, EditMode } from "../photo_retouching/edit_mode.ts";

/** The edit-mode switch: three segments; the AI segment's accent gradient shimmers every 2 s (in CSS). */
export function GlassSegmentedControl({
  selected,
  onChange,
}: {
  selected: EditMode;
  onChange: (mode: EditMode) => void;
}) {
  // A tap on the selected segment calls `onChange` too, so the parent must accept an unchanged
  // mode. The sparkle needs both conditions: the segment is the AI one and it is selected.
  return (
    <div className="qv-segmented" role="radiogroup" aria-label="修图模式">
      {EDIT_MODES.map(({ mode, label }) => (
        <button
          key={mode}
          type="button"
          role="radio"
          aria-checked={mode === selected}
          className="qv-segment"
          data-mode={mode}
          data-selected={mode === selected || undefined}
          style={{ fontSize: sp(13) }}
          onClick={() => onChange(mode)}
        >
          {mode === EditMode.ai && mode === selected && (
            <span className="qv-segment-sparkle" aria-hidden="true">
              ✦
            </span>
          )}
          {label}
        </button>
      ))}
    </div>
  );
}
