import { debugLog } from "../utils/log.ts";

/**
 * The WeChat Open SDK as far as the app uses it: app payment. The app registers the app id that comes
 * with an order, asks whether WeChat is there, hands it the order's payment request and hears the outcome
 * as a response delivered to every subscriber.
 */

/** The app-payment request, filled from the order's payment parameters. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** WeChat's error code of a payment the user cancelled. */
export const WECHAT_USER_CANCEL = -2;

/** What WeChat answers. Only "pay" responses concern a payment; `errCode` 0 is success. */
export type WechatResponse = { kind: "pay"; errCode: number | undefined; errStr?: string } | { kind: "other" };

export type WechatResponseListener = (response: WechatResponse) => void;

export interface WechatPay {
  /** Registers the app id with WeChat; false when WeChat refused it or cannot be reached. */
  registerApp(appId: string): Promise<boolean>;
  isWechatInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; the outcome arrives later as a "pay" response. */
  pay(request: WechatPayRequest): Promise<void>;
  addSubscriber(listener: WechatResponseListener): void;
  removeSubscriber(listener: WechatResponseListener): void;
}

/** The subscriber list every implementation keeps: a listener that throws does not stop the others. */
export class WechatSubscribers {
  private readonly listeners = new Set<WechatResponseListener>();

  add(listener: WechatResponseListener): void {
    this.listeners.add(listener);
  }

  remove(listener: WechatResponseListener): void {
    this.listeners.delete(listener);
  }

  deliver(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch (error) {
        debugLog("[微信]", "response listener failed", error);
      }
    }
  }
}
