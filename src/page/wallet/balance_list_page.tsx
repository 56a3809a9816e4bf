/*
 * Shows the paged coin history under a title bar. The provider holds the rows and knows whether
 * more can be loaded, while the shared list draws them and calls back for a refresh or the next
 * page.
 */
import { BalanceListProvider } from "../../provider/balance_list_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoinHistoryList } from "./coin_history_list.tsx";
import "./wallet_page.css";

/** The full coin history of route "/balance_list", twenty movements a page. */
export function BalanceListPage() {
  const provider = useProvider(() => new BalanceListProvider());
  // Both gestures end in the same method and differ in its flags: pulling down passes true twice,
  // reaching the end false twice. The promise is returned to the list.
  return (
    <div className="qv-wallet" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <CoustomAppbarView title="Orlim币变动明细" backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <section className="qv-wallet-card" style={{ margin: `${h(4)} ${w(15)} ${h(16)}`, borderRadius: w(12) }}>
        <div className="qv-wallet-scroll">
          <CoinHistoryList
            rows={provider.list}
            canLoadMore={provider.canLoadMore}
            onRefresh={() => provider.getTransactionList(true, true)}
            onLoadMore={() => provider.getTransactionList(false, false)}
          />
        </div>
      </section>
    </div>
  );
}
