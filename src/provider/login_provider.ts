import type { ReactNode } from "react";
import { HttpMixin } from "../mixins/http_mixin.ts";
import { UserMixin } from "../mixins/user_mixin.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { AndroidDeviceId } from "../plugin/device_id/android_device_id.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { isChinaPhoneLegal, showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { SecureKeys, SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import { PrefKeys, SharepredUtils } from "../utils/sharepred_utils.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { MainProvider } from "./main_provider/main_provider.ts";

const TAG = "[登录]";
const COUNTDOWN_SECONDS = 60;
const COUNTDOWN_TICK_MS = 1000;
export const SEND_CODE_LABEL = "获取验证码";

/** A field the provider can move the focus to; the page attaches the input element. */
export class FocusHandle {
  private target: { focus(): void } | null = null;

  attach(target: { focus(): void } | null): void {
    this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }
}

/** What the consent sheet can do; the page renders it, the provider decides. */
export interface AgreeSheetActions {
  openUserAgreement(): void;
  openPrivacyPolicy(): void;
  agreeAndContinue(): void;
}

/** The part of the coordinator the login uses. */
export interface LoginCoordinator {
  loadSavedPreset(): Promise<void>;
  /** Resumes the signed-in user's unfinished uploads (those an earlier logout stopped, too). */
  recoverPendingUploadTasks(): Promise<number>;
}

export interface LoginProviderOptions {
  navigator: StackNavigator<ReactNode>;
  /** Builds the consent sheet's content. */
  agreeSheet: (actions: AgreeSheetActions) => ReactNode;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** The coordinator, read when a login succeeds. */
  coordinator?: () => LoginCoordinator;
}

/**
 * The SMS-code login screen: the send-code countdown, the consent to the agreements and the sign-in,
 * which stores the session and replaces the screen with "/main".
 */
export class LoginProvider extends UserMixin(HttpMixin(ChangeNotifier)) {
  private readonly options: LoginProviderOptions;
  private agreeValue = false;
  private secondsLeft = COUNTDOWN_SECONDS;
  private countdownTimer: ReturnType<typeof setInterval> | undefined;
  private timeNumValue = SEND_CODE_LABEL;
  private isFinishValue = true;
  private phoneValue = "";
  private codeValue = "";
  readonly codeFocus = new FocusHandle();
  private readonly _deviceIdReady: Promise<void>;

  constructor(options: LoginProviderOptions) {
    super();
    this.options = options;
    this._deviceIdReady = this._getDeviceId();
  }

  get agree(): boolean {
    return this.agreeValue;
  }

  set agree(value: boolean) {
    this.agreeValue = value;
    this.notifyListeners();
  }

  get isFinish(): boolean {
    return this.isFinishValue;
  }

  set isFinish(value: boolean) {
    this.isFinishValue = value;
    this.notifyListeners();
  }

  get timeNum(): string {
    return this.timeNumValue;
  }

  set timeNum(value: string) {
    this.timeNumValue = value;
    this.notifyListeners();
  }

  get phone(): string {
    return this.phoneValue;
  }

  set phone(value: string) {
    this.phoneValue = value;
    this.notifyListeners();
  }

  get code(): string {
    return this.codeValue;
  }

  set code(value: string) {
    this.codeValue = value;
    this.notifyListeners();
  }

  /** The login button takes taps only while both fields hold text. */
  get canLogin(): boolean {
    return this.phoneValue !== "" && this.codeValue !== "";
  }

  openUserAgreement(): void {
    void this.options.navigator.push(RoutePaths.web, { url: this.options.userAgreementUrl, title: "个人用户协议" });
  }

  openPrivacyPolicy(): void {
    void this.options.navigator.push(RoutePaths.web, { url: this.options.privacyPolicyUrl, title: "隐私协议" });
  }

  /** The send-code tap. */
  async getVerifyCode(): Promise<void> {
    if (!this.isFinishValue) return;
    if (!isChinaPhoneLegal(this.phoneValue)) return showMsg("手机号格式不正确");
    if (!this.agreeValue) return this._showAgreeDialog(() => this._requestVerifyCode());
    await this._requestVerifyCode();
  }

  /** The login tap. */
  async loginBySms(): Promise<void> {
    if (!this.canLogin) return;
    if (!isChinaPhoneLegal(this.phoneValue)) return showMsg("手机号格式不正确");
    if (!this.agreeValue) return this._showAgreeDialog(() => this._login());
    await this._login();
  }

  /**
   * Asked once per screen. `main` may already know the id; a failing or empty answer then keeps it,
   * so the login only refuses when no id is known at all.
   */
  private async _getDeviceId(): Promise<void> {
    try {
      const deviceId = await AndroidDeviceId.getAndroidDeviceId();
      if (deviceId) session.sessionDeviceId = deviceId;
    } catch (error) {
      debugLog(TAG, "device id unavailable", errorText(error));
    }
  }

  private async _requestVerifyCode(): Promise<void> {
    this.isFinish = false;
    let sent: boolean | undefined;
    try {
      sent = await this.getSmsCode(this.phoneValue);
    } catch (error) {
      // The HTTP layer has shown the failure.
      debugLog(TAG, "code request failed", errorText(error));
    }
    if (this.disposed) return;
    if (sent === true) this._startCountDown();
    else this.isFinish = true;
  }

  private _startCountDown(): void {
    this.codeFocus.requestFocus();
    let ticks = 0;
    this.countdownTimer = setInterval(() => {
      ticks += 1;
      if (ticks < COUNTDOWN_SECONDS) {
        this.secondsLeft = COUNTDOWN_SECONDS - ticks;
        this.isFinishValue = false;
        this.timeNum = `重新发送(${this.secondsLeft}s)`;
        return;
      }
      this.cancelCountdown();
      this.secondsLeft = COUNTDOWN_SECONDS;
      this.timeNumValue = SEND_CODE_LABEL;
      this.isFinish = true;
    }, COUNTDOWN_TICK_MS);
  }

  private async _login(): Promise<void> {
    await this._deviceIdReady;
    if (!session.sessionDeviceId) return showMsg("设备标识获取失败，请重试");
    try {
      const model = await this.login(this.phoneValue, this.codeValue);
      // A reply without a token is no session: the guard would send the user straight back here.
      const token = model?.token;
      if (!token) return showMsg("登录失败");
      const user = model.user;
      session.sessionToken = token;
      session.sessionUserId = user?.id;
      await SecureTokenStorage.write(SecureKeys.token, token);
      await SecureTokenStorage.write(SecureKeys.loginTokenKey, token);
      await SecureTokenStorage.write(SecureKeys.baiduAccessToken, user?.paiduAccessToken ?? "");
      await SecureTokenStorage.write(SecureKeys.baiduRefreshToken, user?.paiduRefreshToken ?? "");
      await SharepredUtils.saveIntInfo(PrefKeys.loginUserId, user?.id ?? 0);
      await this.restoreSavedPreset();
      const userInfo = await this.getUserInfo();
      if (!userInfo || this.disposed) return;
      session.sessionUserInfo = userInfo;
      showMsg("登录成功");
      void this.options.navigator.replace("/main");
      void this.resumeUploads();
    } catch (error) {
      debugLog(TAG, "login failed", errorText(error));
      // Request failures have their toast from the HTTP layer; storing the session has none.
      if (!(error instanceof HttpFailure)) showMsg("登录失败");
    }
  }

  private coordinator(): LoginCoordinator {
    return (this.options.coordinator ?? (() => MainProvider.instance))();
  }

  private async restoreSavedPreset(): Promise<void> {
    try {
      await this.coordinator().loadSavedPreset();
    } catch (error) {
      debugLog(TAG, "restoring the saved preset failed", errorText(error));
    }
  }

  private async resumeUploads(): Promise<void> {
    try {
      await this.coordinator().recoverPendingUploadTasks();
    } catch (error) {
      debugLog(TAG, "resuming the uploads failed", errorText(error));
    }
  }

  private _showAgreeDialog(action: () => Promise<void>): void {
    let closeSheet: () => void = () => undefined;
    // The sheet closes only after the tap has been handled; a second tap meanwhile must not send again.
    let continued = false;
    const actions: AgreeSheetActions = {
      openUserAgreement: () => this.openUserAgreement(),
      openPrivacyPolicy: () => this.openPrivacyPolicy(),
      agreeAndContinue: () => {
        if (continued) return;
        continued = true;
        this.agree = true;
        void action();
        closeSheet();
      },
    };
    void this.options.navigator.showDialog<void>(
      (close) => {
        closeSheet = () => close();
        return this.options.agreeSheet(actions);
      },
      { placement: "bottom" },
    );
  }

  private cancelCountdown(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  override dispose(): void {
    this.cancelCountdown();
    super.dispose();
  }
}
