/*
 * Takes the recipient's number for a coin transfer and hands the next step to a
 * TransferPhoneProvider. Typed text passes through digitsOnly before it reaches provider.phone,
 * and the input displays that stored value, not the raw keystrokes. The button calls the
 * provider's transferMoney, which has the navigator from its constructor.
 */
import { TransferPhoneProvider } from "../../provider/transfer_phone_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { digitsOnly, getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import "./transfer_page.css";

/**
 * The cap handed to digitsOnly on each change, which is why the input itself sets no maxLength.
 */
const PHONE_MAX_LENGTH = 11;

/** Step 1 of a coin transfer, route "/transfer_phone": the recipient's mobile number. */
export function TransferPhonePage() {
  const navigator = useNavigator();
  // The navigator is captured when the provider is built, so the provider can change pages without
  // the component's help.
  const provider = useProvider(() => new TransferPhoneProvider({ navigator }));
  // The label points at the input by the id qv-transfer-phone, so the two strings must stay equal
  // for a tap on the label to focus the field.
  return (
    <div className="qv-form-page" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView title="Orlim币转让" backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <section
        className="qv-form-card"
        style={{ margin: `${h(8)} ${w(15)} 0`, padding: `${h(20)} ${w(16)} ${h(8)}`, borderRadius: w(12) }}
      >
        <label className="qv-form-caption" htmlFor="qv-transfer-phone" style={{ fontSize: sp(15) }}>
          手机号
        </label>
        <input
          id="qv-transfer-phone"
          className="qv-form-input"
          style={{ marginTop: h(12), height: h(46), padding: `0 ${w(14)}`, borderRadius: w(8), fontSize: sp(16) }}
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder="请输入手机号"
          value={provider.phone}
          onChange={(event) => (provider.phone = digitsOnly(event.target.value, PHONE_MAX_LENGTH))}
        />
        <p className="qv-form-note" style={{ margin: `${h(12)} 0 ${h(16)}`, fontSize: sp(12) }}>
          请确认手机号再进行转让，一旦转让成功，将无法退回
        </p>
        <div style={{ margin: `0 ${w(-30)}` }}>
          <CoustomBtnView text="下一步" backgroundColor="#FFBC22" onTap={() => provider.transferMoney()} />
        </div>
      </section>
    </div>
  );
}
