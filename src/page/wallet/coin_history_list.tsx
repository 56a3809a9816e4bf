/*
 * Draws coin movements and reports two gestures, without holding any rows itself. The caller owns
 * the list and loads data in the callbacks; new rows appear when it renders again with them. Each
 * movement is first turned into display text, and the row is built from that text alone.
 */
import { InfiniteScroll } from "antd-mobile";
import { AppPullToRefresh } from "../../component/app_pull_to_refresh.tsx";
import { reflashFooter } from "../../component/reflash_footer.tsx";
import type { TransactionsItemModel } from "../../model/transactions_item_model.ts";
import { transactionRowText } from "../../provider/transaction_row_text.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import "./wallet_page.css";

export interface CoinHistoryListProps {
  rows: readonly TransactionsItemModel[];
  /**
   * While this is false, InfiniteScroll does not ask for another page.
   */
  canLoadMore: boolean;
  onRefresh: () => Promise<void>;
  /**
   * InfiniteScroll waits for this promise before it asks again, so it should settle after the new
   * rows are in place.
   */
  onLoadMore: () => Promise<void>;
}

/** A coin history with pull-down refresh and, while more pages may follow, pull-up paging. */
export function CoinHistoryList({ rows, canLoadMore, onRefresh, onLoadMore }: CoinHistoryListProps) {
  // A row without an id is keyed by its position; the prefix keeps that key apart from a plain
  // numeric id.
  return (
    <AppPullToRefresh onRefresh={onRefresh}>
      <ul className="qv-coin-rows" style={{ padding: `0 ${w(16)}` }}>
        {rows.map((row, index) => (
          <TransactionRow key={row.id ?? `row-${index}`} row={row} />
        ))}
      </ul>
      <InfiniteScroll hasMore={canLoadMore} loadMore={onLoadMore}>
        {reflashFooter()}
      </InfiniteScroll>
    </AppPullToRefresh>
  );
}

function TransactionRow({ row }: { row: TransactionsItemModel }) {
  const text = transactionRowText(row);
  // Direction is read from the formatted amount, so the formatter's leading plus matters: "+5" is
  // incoming, "-5" is not. Otherwise the attribute is undefined and React omits it, where false
  // would be written out as text.
  const incoming = text.amount.startsWith("+");
  return (
    <li className="qv-coin-row" style={{ padding: `${h(12)} 0` }}>
      <div className="qv-coin-row-line">
        <span className="qv-coin-row-title" style={{ fontSize: sp(15) }}>
          {text.title}
        </span>
        <span
          className="qv-coin-row-amount"
          data-incoming={incoming || undefined}
          style={{ fontSize: sp(16), marginLeft: w(12) }}
        >
          {text.amount}
        </span>
      </div>
      <div className="qv-coin-row-time" style={{ fontSize: sp(12), marginTop: h(6) }}>
        {text.time}
      </div>
    </li>
  );
}
