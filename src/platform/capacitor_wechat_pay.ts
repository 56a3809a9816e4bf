import { CapacitorWechat } from "@capgo/capacitor-wechat";
import { debugLog, errorText } from "../utils/log.ts";
import { WechatSubscribers, type WechatPay, type WechatPayRequest, type WechatResponseListener } from "./wechat_pay.ts";

const TAG = "[微信]";
/** The error code of a payment whose failure carries no code of WeChat's own. */
const GENERAL_FAILURE = -1;

/** WeChat's own error code where the plug-in passed it on ("-2" for a cancel), else a general failure. */
function errCodeOf(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  const parsed = typeof code === "string" && /^-?\d+$/.test(code) ? Number(code) : NaN;
  return Number.isSafeInteger(parsed) ? parsed : GENERAL_FAILURE;
}

/**
 * WeChat Pay on Android over the Capacitor WeChat plug-in. The plug-in answers a payment with its own
 * promise; that outcome is turned into the "pay" response the subscribers expect.
 */
export class CapacitorWechatPay implements WechatPay {
  private readonly subscribers = new WechatSubscribers();

  async registerApp(appId: string): Promise<boolean> {
    try {
      await CapacitorWechat.initialize({ appId });
      return true;
    } catch (error) {
      debugLog(TAG, "registration refused", errorText(error));
      return false;
    }
  }

  async isWechatInstalled(): Promise<boolean> {
    try {
      return (await CapacitorWechat.isInstalled()).installed;
    } catch (error) {
      debugLog(TAG, "installed check failed", errorText(error));
      return false;
    }
  }

  async pay(request: WechatPayRequest): Promise<void> {
    try {
      await CapacitorWechat.sendPaymentRequest({
        partnerId: request.partnerId,
        prepayId: request.prepayId,
        nonceStr: request.nonceStr,
        timeStamp: String(request.timeStamp),
        package: request.packageValue,
        sign: request.sign,
      });
      this.subscribers.deliver({ kind: "pay", errCode: 0 });
    } catch (error) {
      debugLog(TAG, "payment not completed", errorText(error));
      this.subscribers.deliver({ kind: "pay", errCode: errCodeOf(error), errStr: errorText(error) });
    }
  }

  addSubscriber(listener: WechatResponseListener): void {
    this.subscribers.add(listener);
  }

  removeSubscriber(listener: WechatResponseListener): void {
    this.subscribers.remove(listener);
  }
}
