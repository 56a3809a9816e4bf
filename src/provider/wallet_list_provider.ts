import type { ReactNode } from "react";
import type { UserInfoModel } from "../model/user_info_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import type { ListHaptics } from "../utils/list_haptics.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { session } from "../utils/session.ts";
import { CoinHistoryProvider } from "./coin_history_provider.ts";

const TAG = "[钱包]";
const PAGE_SIZE = 10;

export interface WalletListProviderOptions {
  navigator: StackNavigator<ReactNode>;
  /** The user the opener passed; their balance is shown until it is reloaded. */
  user?: UserInfoModel;
  haptics?: ListHaptics;
}

/**
 * The wallet: the balance, the transfer and redeem actions, and the latest coin movements, ten a page.
 * The balance and the history are loaded again whenever a transfer or a redeem screen closes.
 */
export class WalletListProvider extends CoinHistoryProvider {
  private readonly navigator: StackNavigator<ReactNode>;
  private user: UserInfoModel | undefined;

  constructor(options: WalletListProviderOptions) {
    super({ pageSize: PAGE_SIZE, emptyRefreshClears: true, haptics: options.haptics });
    this.navigator = options.navigator;
    this.user = options.user;
    void this.onRefresh().catch((error: unknown) => debugLog(TAG, "history not loaded", errorText(error)));
  }

  /** The balance shown: the user's coins, 0 without a user or an amount. */
  get coinAmount(): number {
    return this.user?.coinAmount ?? 0;
  }

  /** Back to page 1; fails when the request fails. */
  onRefresh({ triggerHaptic = false }: { triggerHaptic?: boolean } = {}): Promise<void> {
    return this.load(true, triggerHaptic);
  }

  /** The next page; fails when the request fails, and the same page is asked again next time. */
  loadMore(): Promise<void> {
    return this.load(false, false);
  }

  /** "转让": the transfer flow; its screens closed, the balance and the history are reloaded. */
  async openTransfer(): Promise<void> {
    await this.navigator.push("/transfer_phone");
    await this.reloadAfterCoinChange();
  }

  /** "兑换": the redeem screen; closed, the balance and the history are reloaded. */
  async generateRechangeCode(): Promise<void> {
    await this.navigator.push(RoutePaths.exchange);
    await this.reloadAfterCoinChange();
  }

  /** "全部": the full history; nothing while the list is empty. */
  openAll(): void {
    if (this.list.length === 0) return;
    void this.navigator.push("/balance_list");
  }

  private async reloadAfterCoinChange(): Promise<void> {
    if (this.disposed) return;
    const reloads = await Promise.allSettled([this.reloadBalance(), this.onRefresh()]);
    for (const reload of reloads)
      if (reload.status === "rejected") debugLog(TAG, "reload failed", errorText(reload.reason));
  }

  private async reloadBalance(): Promise<void> {
    const user = await this.getUserInfo();
    if (!user || this.disposed) return;
    this.user = user;
    session.sessionUserInfo = user;
    this.notifyListeners();
  }
}
