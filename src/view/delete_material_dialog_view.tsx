/*
 * Draws the fixed text and two buttons that ask whether to delete a material. It keeps no state
 * and closes nothing itself: each button only calls its callback, and `showInfoDailog` supplies
 * callbacks that close the dialog, in the delete case before running the real deletion.
 */
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { DialogButton } from "./dialog_button.tsx";
import "./dialogs.css";

export interface DeleteMaterialDialogViewProps {
  onCancel: () => void;
  /**
   * Called straight from the click, with no further question.
   */
  onDelete: () => void;
}

/** The fixed confirmation before a library material is deleted. */
export function DeleteMaterialDialogView({ onCancel, onDelete }: DeleteMaterialDialogViewProps) {
  // Shared by both buttons so they stay the same size; the delete button spreads it and adds bold
  // type.
  const button = { width: w(120), height: h(45), fontSize: sp(16) };
  return (
    <div
      className="qv-delete-material"
      style={{
        width: w(300),
        borderRadius: w(8),
        padding: `${h(24)} ${w(20)} ${h(22)}`,
        backgroundImage: `url(${getImgPath("dialog_bg")})`,
      }}
    >
      <div className="qv-dialog-title" style={{ fontSize: sp(18) }}>
        删除素材
      </div>
      <div className="qv-delete-material-text" style={{ height: h(100), fontSize: sp(16) }}>
        <p>确认删除此素材？已添加到相册的装饰不受影响。</p>
      </div>
      <div className="qv-dialog-buttons" style={{ justifyContent: "space-between" }}>
        <DialogButton label="取消" color="#C2C2C2" onClick={onCancel} style={button} />
        <DialogButton label="删除" fill="#FA311E" onClick={onDelete} style={{ ...button, fontWeight: "bold" }} />
      </div>
    </div>
  );
}
