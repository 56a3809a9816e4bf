/*
 * Draws a static splash and sets up the provider that runs behind it. The page reads nothing back
 * from that provider: it only hands over the navigator, the two agreement addresses and a way to
 * build the consent dialog.
 */
import { privacyPolicyUrl, userAgreementUrl } from "../../config/settings.ts";
import { ScreenProvider } from "../../provider/screen_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { ConsentDialogView } from "./consent_dialog_view.tsx";
import "./screen_page.css";

/** The splash screen of route "/screen". */
export function ScreenPage() {
  const navigator = useNavigator();
  // The result is unused; the call is made for the provider it sets up.
  useProvider(
    () =>
      new ScreenProvider({
        navigator,
        // A builder rather than a finished element, because the dialog's actions come from the
        // provider when it asks for the dialog.
        consentDialog: (actions) => <ConsentDialogView actions={actions} />,
        privacyPolicyUrl: privacyPolicyUrl(),
        userAgreementUrl: userAgreementUrl(),
      }),
  );
  return (
    <div className="qv-splash" style={{ backgroundImage: `url(${getImgPath("bg")})` }}>
      <div className="qv-splash-name" style={{ fontSize: sp(40), marginTop: h(230) }}>
        Quorvel
      </div>
      <div className="qv-splash-slogan" style={{ fontSize: sp(15), marginTop: h(12) }}>
        让 摄 影 更 轻 松
      </div>
      <img
        className="qv-splash-icon"
        src={getImgPath("screen_icon")}
        alt=""
        style={{ width: w(96), height: w(96), marginTop: h(60) }}
      />
    </div>
  );
}
