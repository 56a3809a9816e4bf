import { UserMixin } from "../mixins/user_mixin.ts";
import type { TransactionsItemModel } from "../model/transactions_item_model.ts";
import { ListHaptics } from "../utils/list_haptics.ts";
import { ChangeNotifier } from "./change_notifier.ts";

export interface CoinHistoryOptions {
  pageSize: number;
  /** Whether a refresh that finds no rows empties the list (else the list stays as it was). */
  emptyRefreshClears: boolean;
  haptics?: ListHaptics;
}

/**
 * The paged coin history ("vct/userTransferRecords") shared by the wallet and the full history.
 *
 * A page number only counts once its rows are in the list, so a failed load-more asks for the same page
 * again. Every refresh starts a new generation and a reply of an older one is dropped, so a refresh
 * during a load-more never appends the old listing's next page to the new one. A load-more asked while
 * a request runs waits for it instead of overlapping it.
 */
export class CoinHistoryProvider extends UserMixin(ChangeNotifier) {
  /** The movements shown, newest first. */
  list: TransactionsItemModel[] = [];
  /** The last page whose rows are in the list. */
  page = 1;
  readonly pageSize: number;
  private canLoadMoreValue = true;
  private readonly emptyRefreshClears: boolean;
  private readonly haptics: ListHaptics;
  private generation = 0;
  private inFlight: Promise<unknown> | undefined;

  constructor(options: CoinHistoryOptions) {
    super();
    this.pageSize = options.pageSize;
    this.emptyRefreshClears = options.emptyRefreshClears;
    this.haptics = options.haptics ?? new ListHaptics();
  }

  /** Whether pulling up loads another page. */
  get canLoadMore(): boolean {
    return this.canLoadMoreValue;
  }

  set canLoadMore(value: boolean) {
    this.canLoadMoreValue = value;
    this.notifyListeners();
  }

  /**
   * One request and its reply: page 1 for a refresh, else the page after the last one shown. Fails
   * (after the HTTP layer's toast) when the request fails; the list, the flag and the page then stay.
   */
  protected async load(refresh: boolean, haptic: boolean): Promise<void> {
    if (!refresh && this.inFlight) {
      await this.inFlight.catch(() => undefined);
      return;
    }
    if (!refresh && !this.canLoadMoreValue) return;
    const generation = refresh ? ++this.generation : this.generation;
    const page = refresh ? 1 : this.page + 1;
    if (haptic) void this.haptics.loading();
    const request = this.getUserTransactionsList(page, this.pageSize);
    this.inFlight = request;
    let rows: TransactionsItemModel[] | undefined;
    try {
      rows = await request;
    } finally {
      if (this.inFlight === request) this.inFlight = undefined;
    }
    if (this.disposed || generation !== this.generation) return;
    if (haptic) void this.haptics.loaded();
    this.apply(refresh, page, rows ?? []);
  }

  private apply(refresh: boolean, page: number, rows: TransactionsItemModel[]): void {
    if (rows.length === 0) {
      if (refresh && this.emptyRefreshClears) {
        this.list = [];
        this.page = 1;
        this.canLoadMore = false;
      } else if (!refresh) {
        this.canLoadMore = false;
      }
      return;
    }
    this.list = refresh ? [...rows] : [...this.list, ...rows];
    this.page = page;
    this.canLoadMore = rows.length === this.pageSize;
  }
}
