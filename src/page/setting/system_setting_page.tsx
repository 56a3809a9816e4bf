/*
 * Draws the settings menu, the logout button and, if there is one, the filing number. The entries
 * and their effects belong to `SystemSettingProvider`; the page draws its `menuList` and reports
 * which row was tapped. The provider opens its dialogs through `settingDialogs`, so it stays free
 * of markup.
 */
import { privacyPolicyUrl, publicFilingNumber, userAgreementUrl } from "../../config/settings.ts";
import { SystemSettingProvider } from "../../provider/system_setting_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { MenuRow } from "../user/user_page.tsx";
import { settingDialogs } from "./setting_dialogs.tsx";

/** The settings ("/system_setting"): identity, agreements, complaints, version, drive link, account deletion, logout. */
export function SystemSettingPage() {
  // The same navigator goes to the provider and to its dialogs, so both work on one stack.
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new SystemSettingProvider({
        navigator,
        dialogs: settingDialogs(navigator),
        userAgreementUrl: userAgreementUrl(),
        privacyPolicyUrl: privacyPolicyUrl(),
      }),
  );
  // When this is empty the last paragraph is left out; otherwise the flexible spacer above pushes
  // it to the bottom of the page.
  const filingNumber = publicFilingNumber();
  // A tap reports the row's position in `menuList`, not its key. The rows must therefore be drawn
  // unfiltered and in list order, or a tap would trigger another entry.
  return (
    <div
      className="qv-user"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundImage: `url(${getImgPath("user_bg")})`,
      }}
    >
      <CoustomAppbarView title="系统管理" backgroundColor="transparent" foregroundColor="#333333" />
      <ul
        className="qv-user-menu"
        style={{ margin: `${h(12)} ${w(15)} 0`, borderRadius: w(12), padding: `0 ${w(15)}` }}
      >
        {provider.menuList.map((entry, index) => (
          <MenuRow key={entry.key} entry={entry} onTap={() => void provider.menuEventChange(index)} />
        ))}
      </ul>
      <div style={{ marginTop: h(24) }}>
        <CoustomBtnView text="退出登录" onTap={() => void provider.exitLogin()} />
      </div>
      <div style={{ flex: 1 }} />
      {filingNumber && (
        <p style={{ margin: `0 0 ${h(16)}`, textAlign: "center", fontSize: sp(11), color: "#999999" }}>
          {filingNumber}
        </p>
      )}
    </div>
  );
}
