import type { ReactNode } from "react";
import type { StackNavigator } from "../router/navigator.ts";
import { isChinaPhoneLegal, showMsg } from "../utils/helpers.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** Step 1 of a coin transfer: the recipient's mobile number. */
export class TransferPhoneProvider extends ChangeNotifier {
  private readonly navigator: StackNavigator<ReactNode>;
  private phoneValue = "";

  constructor(options: { navigator: StackNavigator<ReactNode> }) {
    super();
    this.navigator = options.navigator;
  }

  get phone(): string {
    return this.phoneValue;
  }

  set phone(value: string) {
    this.phoneValue = value;
    this.notifyListeners();
  }

  /** "下一步": a valid mainland mobile number opens step 2 above this screen. */
  transferMoney(): void {
    if (this.phoneValue === "") {
      showMsg("请输入手机号");
      return;
    }
    if (!isChinaPhoneLegal(this.phoneValue)) {
      showMsg("手机号格式不正确");
      return;
    }
    void this.navigator.push("/transfer_money", { phone: this.phoneValue });
  }
}
