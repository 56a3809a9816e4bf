/*
 * Lays out the consent text with two links and two buttons, each wired to one of the given
 * actions. The dialog holds no state and does not close itself; what follows a tap is up to the
 * actions.
 */
import type { ConsentActions } from "../../provider/screen_provider.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import "./screen_page.css";

const LINK_COLOR = "#09D4D1";

/** The first-run dialog asking to accept the privacy policy and the user agreement. */
export function ConsentDialogView({ actions }: { actions: ConsentActions }) {
  // Builds an inline link, so both agreements can sit inside the sentence and share one style.
  const link = (text: string, open: () => void) => (
    <span role="link" className="qv-consent-link" style={{ color: LINK_COLOR }} onClick={open}>
      {text}
    </span>
  );
  // The two link actions and `disagree` are passed as bare functions and run without `actions` as
  // `this`, so they must not depend on it. `agree` is called on the object, and its result is not
  // awaited.
  return (
    <div
      className="qv-consent"
      role="dialog"
      aria-label="服务协议和隐私政策"
      style={{ width: w(300), borderRadius: w(8) }}
    >
      <div className="qv-consent-title" style={{ fontSize: sp(18), padding: `${h(20)} ${w(16)} ${h(12)}` }}>
        服务协议和隐私政策
      </div>
      <p className="qv-consent-text" style={{ fontSize: sp(14), margin: `0 ${w(20)} ${h(20)}` }}>
        欢迎使用QuorvelAPP。我们非常重视您的个人信息和隐私保护，在您使用“Quorvel”App服务之前，请您务必审慎阅读
        {link("《隐私政策》", actions.openPrivacyPolicy)}和{link("《用户协议》", actions.openUserAgreement)}
        ，并充分理解协议条款内容。我们将严格按照您同意的各项条款使用您的个人信息，以便为您提供更好的服务。
      </p>
      <div className="qv-consent-buttons" style={{ height: h(45) }}>
        <button
          type="button"
          className="qv-consent-button qv-consent-disagree"
          style={{ fontSize: sp(16) }}
          onClick={actions.disagree}
        >
          不同意
        </button>
        <button
          type="button"
          className="qv-consent-button"
          style={{ fontSize: sp(16) }}
          onClick={() => void actions.agree()}
        >
          同意
        </button>
      </div>
    </div>
  );
}
