/*
 * A bottom-sheet form in which the user types an invitation code and either confirms or dismisses
 * it. The typed text is kept twice, in local state that redraws the field and in the provider's
 * joinCode, so the provider already holds the current text when 确定 calls confirmJoin. The sheet
 * does not close itself: ×, 取消 and 确定 each hand over to a provider call.
 */
import { useState } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { MainPageProvider } from "../../provider/main_page_provider.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { DialogButton } from "../../view/dialog_button.tsx";
import "./main_page.css";

/** The join sheet: the invitation code, "取消" and "确定". Only its own controls and a successful join close it. */
export function JoinAlbumSheetView({ provider }: { provider: MainPageProvider }) {
  // Read from the provider once per mount. The component does not subscribe to the provider, so a
  // later change of joinCode from elsewhere would not reach the field.
  const [code, setCode] = useState(provider.joinCode);
  const button = { flex: 1, height: h(40), fontSize: sp(15) };
  return (
    <div
      className="qv-join-sheet"
      style={{ borderRadius: `${w(10)} ${w(10)} 0 0`, maxHeight: h(500), padding: `${h(16)} ${w(16)} 0` }}
    >
      <AppBottomSafeArea>
        <div className="qv-join-header">
          <span style={{ fontSize: sp(16), color: "#000000" }}>加入相册</span>
          <button
            type="button"
            className="qv-join-close"
            aria-label="关闭"
            onClick={() => provider.dismissJoinSheet()}
            style={{ fontSize: sp(20) }}
          >
            ×
          </button>
        </div>
        <input
          className="qv-join-input"
          value={code}
          placeholder="请输入或粘贴邀请码"
          aria-label="邀请码"
          onChange={(event) => {
            // Both writes are needed: without the first the controlled input would snap back to
            // its old text, without the second the provider would keep the old code.
            setCode(event.target.value);
            provider.joinCode = event.target.value;
          }}
          style={{ fontSize: sp(14), height: h(44), borderRadius: w(10), padding: `0 ${w(12)}`, margin: `${h(16)} 0` }}
        />
        <div className="qv-join-buttons" style={{ gap: w(16), paddingBottom: h(16) }}>
          <DialogButton label="取消" fill="#FFBC22" onClick={() => provider.dismissJoinSheet()} style={button} />
          <DialogButton label="确定" fill="#0CD0CD" onClick={() => void provider.confirmJoin()} style={button} />
        </div>
      </AppBottomSafeArea>
    </div>
  );
}
