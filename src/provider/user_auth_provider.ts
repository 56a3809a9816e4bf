import type { ReactNode } from "react";
import { UserMixin } from "../mixins/user_mixin.ts";
import type { UserInfoModel } from "../model/user_info_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const TAG = "[实名认证]";
export const ID_NUMBER_MAX = 18;

export interface UserAuthOptions {
  navigator: StackNavigator<ReactNode>;
  /** The current user, as the caller passed it (the form reads nothing of it). */
  user?: UserInfoModel;
}

/**
 * The real-name verification form: the name and the identity number go to the server exactly as typed,
 * and the screen closes once the server accepted them. The number is never logged.
 */
export class UserAuthProvider extends UserMixin(ChangeNotifier) {
  private readonly navigator: StackNavigator<ReactNode>;
  readonly user: UserInfoModel | undefined;
  private nameText = "";
  private numberText = "";
  /** A request under way: another tap meanwhile would send the form twice. */
  private sending = false;

  constructor({ navigator, user }: UserAuthOptions) {
    super();
    this.navigator = navigator;
    this.user = user;
  }

  get name(): string {
    return this.nameText;
  }

  set name(text: string) {
    this.nameText = text;
    this.notifyListeners();
  }

  get idNumber(): string {
    return this.numberText;
  }

  set idNumber(text: string) {
    this.numberText = Array.from(text).slice(0, ID_NUMBER_MAX).join("");
    this.notifyListeners();
  }

  /** "进行认证". */
  async saveAuthInfo(): Promise<void> {
    if (this.nameText === "") return showMsg("请输入姓名");
    if (this.numberText === "") return showMsg("请输入身份证");
    if (this.sending) return;
    this.sending = true;
    let verified = false;
    try {
      verified = await this.postVerifyIdentity(this.nameText, this.numberText);
    } catch (error) {
      // The request layer has shown the server's reason; the form keeps its content.
      debugLog(TAG, "verification request failed", errorText(error));
      return;
    } finally {
      this.sending = false;
    }
    if (!verified) return showMsg("认证失败");
    showMsg("认证成功");
    if (!this.disposed) this.navigator.pop();
  }
}
