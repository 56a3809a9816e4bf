/*
 * Shows the animated coin balance, two actions and a list of movements, all fed by one provider.
 * The provider supplies the balance and the rows, and each button or gesture calls back into it.
 * The number on screen is a local animation that runs after the provider's amount, so the two
 * differ for up to a second after a change.
 */
import { RightOutline } from "antd-mobile-icons";
import type { UserInfoModel } from "../../model/user_info_model.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { WalletListProvider } from "../../provider/wallet_list_provider.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { countText, useCountUp } from "../user/count_up.ts";
import { CoinHistoryList } from "./coin_history_list.tsx";
import "./wallet_page.css";

/**
 * Milliseconds; kept outside the component because the counter restarts its effect when the
 * duration changes.
 */
const COUNT_DURATION_MS = 1000;
/**
 * Side margin shared by the balance, the actions and the history card, which keeps their edges in
 * line.
 */
const SIDE = 15;

/** The wallet of route "/wallet_list": the balance, transfer and redeem, and the latest coin movements. */
export function WalletListPage({ user }: { user?: UserInfoModel }) {
  const navigator = useNavigator();
  // The factory hands over the navigator for the provider's own navigation, and the user, which
  // may be undefined.
  const provider = useProvider(() => new WalletListProvider({ navigator, user }));
  // The count also runs downwards. If 100 is shown and the balance becomes 40, the number passes
  // 70 after half a second and stops at exactly 40.
  const coins = useCountUp(provider.coinAmount, COUNT_DURATION_MS);
  // The length of the list decides two things. With no rows the header has no button to the full
  // history, and the notice stands in for the whole list component, so pull-down refresh and
  // paging exist only once there is a row. The refresh asks for haptic feedback through its
  // option; loading more passes nothing.
  return (
    <div className="qv-wallet" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <section
        className="qv-wallet-balance"
        style={{ margin: `${h(4)} ${w(SIDE)} 0`, padding: `${h(22)} ${w(20)}`, borderRadius: w(14) }}
      >
        <div className="qv-wallet-balance-caption" style={{ fontSize: sp(14) }}>
          Orlim币
        </div>
        <div
          className="qv-wallet-balance-amount"
          aria-label="Orlim币余额"
          style={{ marginTop: h(8), fontSize: sp(28) }}
        >
          {countText(coins)}
        </div>
      </section>
      <nav
        className="qv-wallet-actions"
        style={{ margin: `${h(12)} ${w(SIDE)} 0`, padding: `${h(14)} 0`, borderRadius: w(12) }}
      >
        <WalletAction icon="rechange_icon" label="转让" onTap={() => void provider.openTransfer()} />
        <WalletAction icon="detail_list" label="兑换" onTap={() => void provider.generateRechangeCode()} />
      </nav>
      <section className="qv-wallet-card" style={{ margin: `${h(12)} ${w(SIDE)} ${h(16)}`, borderRadius: w(12) }}>
        <header className="qv-wallet-card-head" style={{ height: h(48), padding: `0 ${w(16)}` }}>
          <span className="qv-wallet-card-title" style={{ fontSize: sp(16) }}>
            Orlim币变动明细
          </span>
          {provider.list.length > 0 && (
            <button
              type="button"
              className="qv-wallet-all"
              style={{ fontSize: sp(13), gap: w(2) }}
              onClick={() => provider.openAll()}
            >
              全部
              <RightOutline />
            </button>
          )}
        </header>
        <div className="qv-wallet-scroll">
          {provider.list.length === 0 ? (
            <div className="qv-wallet-empty" style={{ height: h(100), fontSize: sp(14) }}>
              暂无记录
            </div>
          ) : (
            <CoinHistoryList
              rows={provider.list}
              canLoadMore={provider.canLoadMore}
              onRefresh={() => provider.onRefresh({ triggerHaptic: true })}
              onLoadMore={() => provider.loadMore()}
            />
          )}
        </div>
      </section>
    </div>
  );
}

/**
 * The callback returns nothing, so the callers discard the promises of the transfer and redeem
 * calls with void; neither button waits or disables itself while one is running.
 */
function WalletAction({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  // The image has an empty alt because the label beside it already names the button.
  return (
    <button type="button" className="qv-wallet-action" onClick={onTap} style={{ gap: h(6), fontSize: sp(14) }}>
      <img src={getImgPath(icon)} alt="" style={{ width: w(36), height: w(36) }} />
      {label}
    </button>
  );
}
