/*
 * Draws the amount step of a transfer and leaves its state to a TransferMoneyProvider. Each
 * keystroke goes into the provider's amount or remark, and both inputs show what the provider
 * holds, so a value the setter or digitsOnly changes is what the user sees. The confirm button
 * then calls transferMoney, which takes no arguments because the recipient was given at
 * construction and the rest was typed in before.
 */
import { AMOUNT_MAX_DIGITS, TransferMoneyProvider } from "../../provider/transfer_money_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { digitsOnly, getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog } from "../../view/dialog_utils.tsx";
import "./transfer_page.css";

/** Step 2 of a coin transfer, route "/transfer_money": the amount and a remark for the recipient `phone`. */
export function TransferMoneyPage({ phone }: { phone: string }) {
  const navigator = useNavigator();
  // Construction sits inside a function handed to the hook, so drawing the page again does not by
  // itself build a second provider and lose the typed amount.
  const provider = useProvider(
    () =>
      new TransferMoneyProvider({
        phone,
        // The provider reports its outcome through this callback, which keeps the dialog and the
        // navigator it needs on the page's side.
        showAlert: (content, success) => showAlertDailog(navigator, content, { success }),
      }),
  );
  // The recipient is plain text and cannot be edited here. The negative side margin round the
  // button, w(-30), lets it reach past the card's inner padding of w(16).
  return (
    <div className="qv-form-page" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <section
        className="qv-form-card"
        style={{ margin: `${h(8)} ${w(15)} 0`, padding: `${h(18)} ${w(16)} ${h(8)}`, borderRadius: w(12) }}
      >
        <div
          className="qv-form-recipient"
          style={{ padding: `${h(12)} ${w(14)}`, borderRadius: w(8), fontSize: sp(14) }}
        >
          <span>转让给</span>
          <strong style={{ fontSize: sp(16) }}>{provider.phone}</strong>
        </div>
        <div className="qv-form-caption" style={{ marginTop: h(20), fontSize: sp(15) }}>
          转帐金额
        </div>
        <label
          className="qv-form-amount"
          style={{ marginTop: h(12), height: h(56), padding: `0 ${w(14)}`, borderRadius: w(8), gap: w(8) }}
        >
          <span className="qv-form-amount-prefix" style={{ fontSize: sp(24) }}>
            ￥
          </span>
          <input
            className="qv-form-bare-input"
            style={{ fontSize: sp(22), height: h(44) }}
            type="text"
            inputMode="numeric"
            aria-label="转帐金额"
            placeholder="请输入金额"
            value={provider.amount}
            onChange={(event) => (provider.amount = digitsOnly(event.target.value, AMOUNT_MAX_DIGITS))}
          />
        </label>
        <div className="qv-form-remark" style={{ marginTop: h(12) }}>
          <input
            className="qv-form-bare-input"
            style={{ width: "100%", height: h(44), fontSize: sp(14) }}
            type="text"
            aria-label="备注"
            placeholder="点击添加备注(10个字以内)"
            value={provider.remark}
            onChange={(event) => (provider.remark = event.target.value)}
          />
        </div>
        <div style={{ margin: `${h(18)} ${w(-30)} 0` }}>
          <CoustomBtnView text="确定转出" onTap={() => void provider.transferMoney()} />
        </div>
      </section>
    </div>
  );
}
