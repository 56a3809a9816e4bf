/*
 * Draws the verification form and leaves its state and submission to a provider. Both inputs are
 * controlled: each render reads their text from the provider, and typing assigns the new text to
 * it. The button calls the provider's save method, which takes no arguments because the name and
 * number are already there.
 */
import type { UserInfoModel } from "../../model/user_info_model.ts";
import { UserAuthProvider } from "../../provider/user_auth_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import "./user_auth_page.css";

const EXPLANATION =
  "用于核实用户身份真实性，保障账号安全与交易安全，防范虚假注册、账号盗用、违法违规行为，为用户提供更安全、可信的网络服务环境。";

/** "/user_auth": the real-name verification form. */
export function UserAuthPage({ user }: { user?: UserInfoModel }) {
  const navigator = useNavigator();
  // Passed as a factory, since a bare constructor call here would build another provider on every
  // render. The navigator and the optional user are handed over at that point.
  const provider = useProvider(() => new UserAuthProvider({ navigator, user }));
  // These three styles are shared by both rows, so a change to one keeps the name and number
  // fields alike.
  const row = { height: h(54), gap: w(8) };
  // The fixed width makes both inputs start at the same distance from the left, although the two
  // labels differ in length.
  const label = { width: w(80), fontSize: sp(15) };
  const input = { fontSize: sp(15), height: h(40) };
  // The page drops the promise of the save call: it neither waits for it nor shows a result, so
  // feedback to the user has to come from the provider.
  return (
    <div className="qv-user-auth" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView title="实名认证" />
      <div
        className="qv-user-auth-card"
        style={{ margin: `${h(16)} ${w(15)} 0`, padding: `${h(4)} ${w(16)} ${h(16)}`, borderRadius: w(12) }}
      >
        <label className="qv-user-auth-row" style={row}>
          <span className="qv-user-auth-label" style={label}>
            姓名
          </span>
          <input
            className="qv-user-auth-input"
            style={input}
            placeholder="请输入真实姓名"
            autoComplete="name"
            value={provider.name}
            onChange={(event) => (provider.name = event.target.value)}
          />
        </label>
        <label className="qv-user-auth-row" style={row}>
          <span className="qv-user-auth-label" style={label}>
            身份证号
          </span>
          <input
            className="qv-user-auth-input"
            style={input}
            placeholder="请输入真实身份证号"
            autoComplete="off"
            value={provider.idNumber}
            onChange={(event) => (provider.idNumber = event.target.value)}
          />
        </label>
        <p className="qv-user-auth-note" style={{ fontSize: sp(12), margin: `${h(14)} 0 ${h(10)}` }}>
          {EXPLANATION}
        </p>
        <CoustomBtnView text="进行认证" onTap={() => void provider.saveAuthInfo()} />
      </div>
    </div>
  );
}
