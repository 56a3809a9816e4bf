import type { ReactNode } from "react";
import { PaySuccessEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { UserMixin } from "../mixins/user_mixin.ts";
import type { VipItemModel } from "../model/vip_item_model.ts";
import type { VipPricePayParamsModel } from "../model/vip_price_model.ts";
import { platform } from "../platform/platform.ts";
import type { WechatPay, WechatPayRequest, WechatResponse } from "../platform/wechat_pay.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";
import { delay } from "../utils/delay.ts";

const TAG = "[开通会员]";
/** How often the server is asked whether a reported payment arrived, and how long apart. */
const CONFIRM_ATTEMPTS = 4;
const CONFIRM_RETRY_MS = 1000;

/** A "timestamp" of decimal digits (a sign allowed) as that integer; anything else, or none, as 0. */
export function timeStampOf(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The WeChat payment request filled from an order's payment parameters; a missing text is empty. */
export function wechatPayRequestOf(params: VipPricePayParamsModel): WechatPayRequest {
  return {
    appId: params.appid ?? "",
    partnerId: params.partnerid ?? "",
    prepayId: params.prepayid ?? "",
    packageValue: params.package ?? "",
    nonceStr: params.noncestr ?? "",
    timeStamp: timeStampOf(params.timestamp),
    sign: params.sign ?? "",
  };
}

export interface OpenMemberProviderOptions {
  navigator: StackNavigator<ReactNode>;
  /** The app's own WeChat app id: an order made out to another one is not paid. */
  appId: string;
  purchaseNoticeUrl: string;
  membershipAgreementUrl: string;
  /** The shared alert in its success look. */
  showAlert(content: string): void;
  /** The wait between two asks whether a reported payment arrived (1 s). */
  confirmRetryMs?: number;
}

/**
 * The membership purchase: the plans, the agreement tick and the payment with WeChat Pay. WeChat's word
 * that a payment went through is only a hint: the purchase counts as paid once the server says the
 * order is paid, and only then the screen says so, tells the app and closes with true.
 */
export class OpenMemberProvider extends UserMixin(ChangeNotifier) {
  private readonly options: OpenMemberProviderOptions;
  private agreeValue = false;
  private readonly payment: WechatPay;
  readonly responseListener = (response: WechatResponse) => void this.onResponse(response);
  private selectIndexValue = 0;
  /** The plans of "vip/getVipList", or none. */
  vipList: VipItemModel[] | undefined;
  /** An order is being made and handed to WeChat; a tap meanwhile makes no second one. */
  private ordering = false;
  /** The order handed to WeChat last, whose response is awaited. */
  private pendingPrepayId: string | undefined;

  constructor(options: OpenMemberProviderOptions) {
    super();
    this.options = options;
    this.payment = platform().wechatPay;
    this.payment.addSubscriber(this.responseListener);
    void this.loadPlans();
  }

  get agree(): boolean {
    return this.agreeValue;
  }

  set agree(value: boolean) {
    this.agreeValue = value;
    this.notifyListeners();
  }

  toggleAgree(): void {
    this.agree = !this.agreeValue;
  }

  get selectIndex(): number {
    return this.selectIndexValue;
  }

  set selectIndex(index: number) {
    this.selectIndexValue = index;
    this.notifyListeners();
  }

  openPurchaseNotice(): void {
    void this.options.navigator.push(RoutePaths.web, { url: this.options.purchaseNoticeUrl, title: "购买需知" });
  }

  openMembershipAgreement(): void {
    void this.options.navigator.push(RoutePaths.web, {
      url: this.options.membershipAgreementUrl,
      title: "Vardel会员服务协议",
    });
  }

  /** "开通会员": orders the selected plan and hands its payment to WeChat. */
  async openVipMember(): Promise<void> {
    const plans = this.vipList;
    if (!plans || plans.length === 0) return;
    if (!this.agreeValue) {
      this.options.showAlert("请阅读并同意会员协议");
      return;
    }
    if (this.ordering) return;
    this.ordering = true;
    try {
      await this.orderAndPay(plans[this.selectIndexValue]);
    } catch (error) {
      // A refused or failed order request: the HTTP layer has shown why.
      debugLog(TAG, "order failed", errorText(error));
    } finally {
      this.ordering = false;
    }
  }

  override dispose(): void {
    this.payment.removeSubscriber(this.responseListener);
    super.dispose();
  }

  private async loadPlans(): Promise<void> {
    try {
      const plans = await this.getVipList();
      if (this.disposed) return;
      this.vipList = plans;
      this.notifyListeners();
    } catch (error) {
      debugLog(TAG, "plans not loaded", errorText(error));
    }
  }

  private async orderAndPay(plan: VipItemModel | undefined): Promise<void> {
    const vipId = plan?.id;
    const order = await this.buyVip(vipId);
    // Without a plan id the request group has asked for a plan and sent nothing.
    if (!vipId || this.disposed) return;
    const params = order?.payParams;
    if (!params) {
      showMsg("获取支付参数失败");
      return;
    }
    const request = wechatPayRequestOf(params);
    if (request.appId !== this.options.appId || request.prepayId === "") {
      debugLog(TAG, "order not made out to this app");
      showMsg("获取支付参数失败");
      return;
    }
    if (!(await this.payment.registerApp(request.appId))) {
      showMsg("微信支付暂不可用，请稍后重试");
      return;
    }
    if (!(await this.payment.isWechatInstalled())) {
      showMsg("请安装微信");
      return;
    }
    if (this.disposed) return;
    this.pendingPrepayId = request.prepayId;
    this.payment.pay(request).catch((error: unknown) => {
      debugLog(TAG, "payment not handed over", errorText(error));
      this.onResponse({ kind: "pay", errCode: undefined });
    });
  }

  private async onResponse(response: WechatResponse): Promise<void> {
    if (response.kind !== "pay" || this.disposed) return;
    const prepayId = this.pendingPrepayId;
    if (prepayId === undefined) return;
    if (response.errCode !== 0) {
      this.pendingPrepayId = undefined;
      showMsg("支付失败");
      return;
    }
    const paid = await this.confirmPaid(prepayId);
    if (this.disposed || this.pendingPrepayId !== prepayId) return;
    if (!paid) {
      showMsg("支付结果确认中，请稍后在个人中心查看会员状态");
      return;
    }
    this.pendingPrepayId = undefined;
    showMsg("支付成功");
    eventBus.fire(new PaySuccessEvent());
    this.options.navigator.pop(true);
  }

  /** Asks the server until it says the order is paid, a few times a second apart; false when it never does. */
  private async confirmPaid(prepayId: string): Promise<boolean> {
    for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
      if (attempt > 0) await delay(this.options.confirmRetryMs ?? CONFIRM_RETRY_MS);
      if (this.disposed) return false;
      let status: string | undefined;
      try {
        status = (await this.getVipOrderStatus(prepayId))?.status;
      } catch (error) {
        debugLog(TAG, "order status unknown", errorText(error));
        return false;
      }
      if (status === "paid") return true;
      if (status === "expired") return false;
    }
    return false;
  }
}
