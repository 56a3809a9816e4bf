import type { ListHaptics } from "../utils/list_haptics.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { CoinHistoryProvider } from "./coin_history_provider.ts";

const PAGE_SIZE = 20;

/** The full coin history, twenty a page. A refresh that finds no rows keeps what is shown. */
export class BalanceListProvider extends CoinHistoryProvider {
  constructor(options: { haptics?: ListHaptics } = {}) {
    super({ pageSize: PAGE_SIZE, emptyRefreshClears: false, haptics: options.haptics });
    void this.getTransactionList(true, false).catch((error: unknown) =>
      debugLog("[Orlim币明细]", "history not loaded", errorText(error)),
    );
  }

  /** Page 1 on a refresh, else the next page; fails when the request fails. */
  getTransactionList(refresh: boolean, haptic: boolean): Promise<void> {
    return this.load(refresh, haptic);
  }
}
