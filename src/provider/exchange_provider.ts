import { UserMixin } from "../mixins/user_mixin.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import type { ShowResultAlert } from "./transfer_money_provider.ts";

/** The redeem screen: a code handed out by the service, redeemed as typed. */
export class ExchangeProvider extends UserMixin(ChangeNotifier) {
  private readonly showAlert: ShowResultAlert;
  private codeValue = "";

  constructor(options: { showAlert: ShowResultAlert }) {
    super();
    this.showAlert = options.showAlert;
  }

  get code(): string {
    return this.codeValue;
  }

  set code(value: string) {
    this.codeValue = value;
    this.notifyListeners();
  }

  /** "确定": the text goes untrimmed; the field keeps it afterwards. */
  async exchangeCode(): Promise<void> {
    if (this.codeValue === "") {
      showMsg("请输入兑换码");
      return;
    }
    let redeemed: boolean;
    try {
      redeemed = await this.redeemUserInfo(this.codeValue);
    } catch (error) {
      // Refused or failed: the HTTP layer has shown why.
      debugLog("[兑换]", "redeem failed", errorText(error));
      return;
    }
    if (this.disposed) return;
    this.showAlert(redeemed ? "恭喜您，兑换码兑换成功" : "兑换码兑换失败，请检查兑换码", redeemed);
  }
}
