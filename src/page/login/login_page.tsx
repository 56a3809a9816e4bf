/*
 * Shows the phone and code fields, the button that requests a code, the consent row and the login
 * button. A LoginProvider holds all the values; the page writes each change to it and renders what
 * it reads back. Control also runs the other way: the provider gets the navigator, the two
 * document addresses and a function that draws the consent sheet, and it attaches to the code
 * input through codeFocus.
 */
import { privacyPolicyUrl, userAgreementUrl } from "../../config/settings.ts";
import { LoginProvider } from "../../provider/login_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { digitsOnly, getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { AgreeSheetView } from "./agree_sheet_view.tsx";
import "./login_page.css";

/**
 * Both limits go to digitsOnly with the raw text of each change. A maxLength attribute would count
 * separators too: "123 4567 8901" has 13 characters but only 11 digits, so a paste would lose its
 * end.
 */
const PHONE_MAX_LENGTH = 11;
const CODE_MAX_LENGTH = 6;
/**
 * Must match BUTTON_SIDE_PADDING below. The panel insets its content by 30, the button's wrapper
 * takes those 30 back with a negative margin, and the button's own 30 then lines it up with the
 * fields.
 */
const PANEL_SIDE_PADDING = 30;
/** The shared button brings its own side padding; the panel's padding already keeps it off the edges. */
const BUTTON_SIDE_PADDING = 30;

/** The SMS-code login screen of route "/login". */
export function LoginPage() {
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new LoginProvider({
        navigator,
        // The provider supplies the actions and picks the moment to show the sheet; receiving a
        // function lets it do so without importing the view.
        agreeSheet: (actions) => <AgreeSheetView actions={actions} />,
        userAgreementUrl: userAgreementUrl(),
        privacyPolicyUrl: privacyPolicyUrl(),
      }),
  );
  // Used by both the tick and the words beside it. The two links lie outside those elements, so
  // opening a document does not change the consent.
  const toggleAgree = () => (provider.agree = !provider.agree);
  const fieldStyle = { height: h(56) };
  const inputStyle = { fontSize: sp(16), height: h(40) };
  // The ref is an inline function, so React calls it with null and then the element again after
  // each render, and codeFocus.attach must tolerate such repeats. The send button shows timeNum as
  // its caption and stays disabled until isFinish is true. For the login button, canLogin changes
  // only the colours: a tap calls loginBySms in either state, so that method has to handle
  // incomplete input itself.
  return (
    <div className="qv-login" style={{ backgroundImage: `url(${getImgPath("bg")})` }}>
      <img
        className="qv-login-title-icon"
        src={getImgPath("login_title_icon")}
        alt=""
        style={{ top: h(120), width: w(300), height: w(100) }}
      />
      <div
        className="qv-login-panel"
        style={{
          top: h(330),
          height: h(514),
          borderRadius: `${w(24)} ${w(24)} 0 0`,
          padding: `${h(32)} ${w(PANEL_SIDE_PADDING)} 0`,
        }}
      >
        <h1 className="qv-login-heading" style={{ fontSize: sp(30), margin: 0 }}>
          验证码登录
        </h1>
        <div className="qv-login-subheading" style={{ fontSize: sp(12), marginTop: h(8), marginBottom: h(20) }}>
          未关联手机号将会自动注册
        </div>

        <label className="qv-login-field" style={fieldStyle}>
          <input
            className="qv-login-input"
            style={inputStyle}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            aria-label="手机号"
            placeholder="请输入您的手机号"
            value={provider.phone}
            onChange={(event) => (provider.phone = digitsOnly(event.target.value, PHONE_MAX_LENGTH))}
          />
        </label>
        <div className="qv-login-divider" />

        <div className="qv-login-field" style={fieldStyle}>
          <input
            ref={(element) => provider.codeFocus.attach(element)}
            className="qv-login-input"
            style={inputStyle}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="验证码"
            placeholder="请输入验证码"
            value={provider.code}
            onChange={(event) => (provider.code = digitsOnly(event.target.value, CODE_MAX_LENGTH))}
          />
          <button
            type="button"
            className="qv-login-send"
            style={{ height: h(30), padding: `0 ${w(12)}`, borderRadius: w(15), fontSize: sp(13) }}
            disabled={!provider.isFinish}
            onClick={() => void provider.getVerifyCode()}
          >
            {provider.timeNum}
          </button>
        </div>
        <div className="qv-login-divider" />

        <div className="qv-login-consent" style={{ fontSize: sp(12), marginTop: h(18), gap: w(6) }}>
          <img
            className="qv-login-tick"
            role="checkbox"
            aria-checked={provider.agree}
            aria-label="同意协议"
            src={getImgPath(provider.agree ? "select_icon" : "un_select_icon")}
            alt=""
            style={{ width: w(16), height: w(16) }}
            onClick={toggleAgree}
          />
          <span>
            <span onClick={toggleAgree}>同意Quorvel</span>
            <span role="link" className="qv-login-link" onClick={() => provider.openUserAgreement()}>
              《个人用户协议》
            </span>
            <span>及</span>
            <span role="link" className="qv-login-link" onClick={() => provider.openPrivacyPolicy()}>
              《隐私协议》
            </span>
          </span>
        </div>

        <div style={{ margin: `${h(30)} calc(-1 * ${w(BUTTON_SIDE_PADDING)}) 0` }}>
          <CoustomBtnView
            text="登录"
            backgroundColor={provider.canLogin ? "#FFFFFF" : "#0CD0CD"}
            textColor={provider.canLogin ? "#000000" : "#FFFFFF"}
            onTap={() => void provider.loginBySms()}
          />
        </div>
      </div>
    </div>
  );
}
