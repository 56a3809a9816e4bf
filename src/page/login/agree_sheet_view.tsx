/*
 * Draws the consent sheet with two document links and one button. It holds no state and decides
 * nothing: each tap goes straight to one of the callbacks in actions, so opening the documents and
 * carrying on after consent are left to whoever supplies them.
 */
import type { AgreeSheetActions } from "../../provider/login_provider.ts";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { h, sp, w } from "../../utils/screen_util.ts";
import "../../component/pill_button.css";
import "./login_page.css";

/** The bottom sheet that asks for consent before a code request or a login goes on. */
export function AgreeSheetView({ actions }: { actions: AgreeSheetActions }) {
  // The callbacks are handed to onClick without a wrapper, so they run detached from the actions
  // object and receive the click event as an argument. They must not rely on this, nor read their
  // first parameter as anything else. The sheet never closes itself, so agreeAndContinue has to
  // see to that if it should disappear.
  return (
    <div
      className="qv-login-sheet"
      role="dialog"
      aria-label="请阅读并同意以下条款"
      style={{ borderRadius: `${w(16)} ${w(16)} 0 0` }}
    >
      <AppBottomSafeArea>
        <div className="qv-login-sheet-body" style={{ height: h(200), padding: `0 ${w(24)}` }}>
          <div className="qv-login-sheet-title" style={{ fontSize: sp(16), marginTop: h(28) }}>
            请阅读并同意以下条款
          </div>
          <div className="qv-login-sheet-links" style={{ fontSize: sp(14), marginTop: h(20) }}>
            <span role="link" className="qv-login-link" onClick={actions.openUserAgreement}>
              《个人用户协议》
            </span>
            <span role="link" className="qv-login-link" onClick={actions.openPrivacyPolicy}>
              《隐私协议》
            </span>
          </div>
          <button
            type="button"
            className="qv-pill-button qv-login-sheet-button"
            style={{ height: h(40), borderRadius: w(20), fontSize: sp(15), marginTop: h(36) }}
            onClick={actions.agreeAndContinue}
          >
            同意并继续
          </button>
        </div>
      </AppBottomSafeArea>
    </div>
  );
}
