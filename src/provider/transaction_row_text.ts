import type { TransactionsItemModel } from "../model/transactions_item_model.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { TimeTypes, TimeUtils } from "../utils/time_utils.ts";

/** What one coin movement's row shows. */
export interface TransactionRowText {
  title: string;
  /** "+" for coins in, "-" for coins out, then the whole coins. */
  amount: string;
  /** year-MM-dd HH:mm:ss in the phone's local time, or "" when the time is absent or unreadable. */
  time: string;
}

/** The row's title by business type and direction; only an absent value falls through to the next. */
export function transactionTitle(item: TransactionsItemModel): string {
  const incoming = item.changeEn === "add";
  switch (item.bizType) {
    case "修图":
      return item.albumName ?? item.relatedCode ?? "相册修图";
    case "转账":
      if (incoming) return item.fromPhone === undefined ? "转入" : `${item.fromPhone} 转入`;
      return item.toPhone === undefined ? "转账" : `转账 ${item.toPhone}`;
    default:
      return incoming
        ? (item.relatedCode ?? item.bizType ?? "兑换")
        : (item.relatedCode ?? item.bizType ?? item.type ?? "");
  }
}

export function transactionRowText(item: TransactionsItemModel): TransactionRowText {
  return {
    title: transactionTitle(item),
    amount: `${item.changeEn === "add" ? "+" : "-"}${item.amount ?? 0}`,
    time: timeText(item.createdAt),
  };
}

function timeText(createdAt: string | undefined): string {
  try {
    // The server records the movement as a UTC instant; the row shows the phone's own clock time.
    return TimeUtils.iso8601ToLocalDateTime(createdAt, TimeTypes.YYYY_MM_DD_HH_MM_SS);
  } catch (error) {
    debugLog("[Orlim币]", "unreadable transaction time", errorText(error));
    return "";
  }
}
