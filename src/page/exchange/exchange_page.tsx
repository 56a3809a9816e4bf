/*
 * Renders a form with one code field, a fixed explanation and a confirm button. The
 * ExchangeProvider owns the code text: each change is written to provider.code and shown again
 * from there, and the confirm button runs exchangeCode, which takes no arguments. Messages travel
 * the other way through showAlert, which opens an alert on the navigator.
 */
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { ExchangeProvider } from "../../provider/exchange_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog } from "../../view/dialog_utils.tsx";
import "../transfer/transfer_page.css";

/**
 * Each line doubles as its React key, so no two lines may be equal. The numbering is part of the
 * text and has to be kept up by hand.
 */
const EXPLANATION = [
  "说明:",
  "1.使用兑换码可以兑换QuorvelVIP会员、云币、Quorvel创始人会员等。",
  "2.只有官方渠道可以获得兑换码，不要相信网上的其他渠道。",
];

/** The redeem screen of route "/exchange". */
export function ExchangePage() {
  const navigator = useNavigator();
  // The provider receives a function and not the navigator, so it can raise an alert without
  // knowing how one is drawn. The success flag is passed on unchanged as an option of the alert.
  const provider = useProvider(
    () => new ExchangeProvider({ showAlert: (content, success) => showAlertDailog(navigator, content, { success }) }),
  );
  // The autoCapitalize attribute is only a hint to on-screen keyboards: a code pasted or typed in
  // lower case reaches provider.code unchanged.
  return (
    <div className="qv-form-page" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView title="兑换中心" backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <section
        className="qv-form-card"
        style={{ margin: `${h(8)} ${w(15)} 0`, padding: `${h(4)} ${w(16)} ${h(16)}`, borderRadius: w(12) }}
      >
        <label className="qv-form-row" style={{ height: h(56), gap: w(16) }}>
          <span className="qv-form-caption" style={{ fontSize: sp(15) }}>
            兑换码
          </span>
          <input
            className="qv-form-bare-input"
            style={{ height: h(44), fontSize: sp(15) }}
            type="text"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            placeholder="请输入兑换码"
            value={provider.code}
            onChange={(event) => (provider.code = event.target.value)}
          />
        </label>
        <div className="qv-form-note" style={{ marginTop: h(14), fontSize: sp(12) }}>
          {EXPLANATION.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      </section>
      <div className="qv-form-bottom">
        <AppBottomSafeArea>
          <CoustomBtnView text="确定" onTap={() => void provider.exchangeCode()} />
        </AppBottomSafeArea>
      </div>
    </div>
  );
}
