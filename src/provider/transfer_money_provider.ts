import { UserMixin } from "../mixins/user_mixin.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** What a screen gives its state object to show a result: the shared alert, in its success or failure look. */
export type ShowResultAlert = (content: string, success: boolean) => void;

/** The amount field takes at most this many digits. */
export const AMOUNT_MAX_DIGITS = 9;

/** The typed amount as whole coins, or undefined unless it is 1 or more in at most nine digits. */
export function transferAmountOf(text: string): number | undefined {
  if (!/^\d+$/.test(text) || text.length > AMOUNT_MAX_DIGITS) return undefined;
  const amount = Number(text);
  return Number.isSafeInteger(amount) && amount >= 1 ? amount : undefined;
}

/**
 * Step 2 of a coin transfer: the amount and a remark, sent to the recipient of step 1. While a transfer
 * is on its way a further tap sends nothing, so one decision never moves the coins twice; the server
 * checks the balance and the recipient.
 */
export class TransferMoneyProvider extends UserMixin(ChangeNotifier) {
  private readonly showAlert: ShowResultAlert;
  readonly phone: string;
  private amountValue = "";
  private remarkValue = "";
  private sendingValue = false;

  constructor(options: { showAlert: ShowResultAlert; phone: string }) {
    super();
    this.showAlert = options.showAlert;
    this.phone = options.phone;
  }

  get amount(): string {
    return this.amountValue;
  }

  set amount(value: string) {
    this.amountValue = value;
    this.notifyListeners();
  }

  get remark(): string {
    return this.remarkValue;
  }

  set remark(value: string) {
    this.remarkValue = value;
    this.notifyListeners();
  }

  /** A transfer is on its way. */
  get sending(): boolean {
    return this.sendingValue;
  }

  /** "确定转出". The fields keep their text afterwards. */
  async transferMoney(): Promise<void> {
    if (this.sendingValue) return;
    if (this.phone === "") {
      showMsg("请输入手机号");
      return;
    }
    if (this.amountValue === "") {
      showMsg("请输入金额");
      return;
    }
    const amount = transferAmountOf(this.amountValue);
    if (amount === undefined) {
      showMsg("请输入正确的金额");
      return;
    }
    this.setSending(true);
    let transferred: boolean;
    try {
      transferred = await this.userTransferMoney(this.phone, amount, this.remarkValue);
    } catch (error) {
      // Refused or failed: the HTTP layer has shown why.
      debugLog("[转让]", "transfer failed", errorText(error));
      return;
    } finally {
      this.setSending(false);
    }
    if (this.disposed) return;
    this.showAlert(transferred ? "转帐成功" : "转帐失败，请重试", transferred);
  }

  private setSending(value: boolean): void {
    this.sendingValue = value;
    this.notifyListeners();
  }
}
