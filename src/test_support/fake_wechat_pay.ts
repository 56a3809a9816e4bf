import {
  WechatSubscribers,
  type WechatPay,
  type WechatPayRequest,
  type WechatResponse,
  type WechatResponseListener,
} from "../platform/wechat_pay.ts";

export type WechatCall =
  { name: "registerApp"; appId: string } | { name: "isWechatInstalled" } | { name: "pay"; request: WechatPayRequest };

/** WeChat for tests: calls are recorded, answers are fields, and the test delivers the responses. */
export class FakeWechatPay implements WechatPay {
  readonly calls: WechatCall[] = [];
  /** What `registerApp` answers; a function to hold the registration until the test lets it go. */
  registers: boolean | (() => Promise<boolean>) = true;
  installed = true;
  private readonly subscribers = new WechatSubscribers();
  private readonly listeners = new Set<WechatResponseListener>();

  async registerApp(appId: string): Promise<boolean> {
    this.calls.push({ name: "registerApp", appId });
    return typeof this.registers === "function" ? this.registers() : this.registers;
  }

  async isWechatInstalled(): Promise<boolean> {
    this.calls.push({ name: "isWechatInstalled" });
    return this.installed;
  }

  async pay(request: WechatPayRequest): Promise<void> {
    this.calls.push({ name: "pay", request: { ...request } });
  }

  addSubscriber(listener: WechatResponseListener): void {
    this.listeners.add(listener);
    this.subscribers.add(listener);
  }

  removeSubscriber(listener: WechatResponseListener): void {
    this.listeners.delete(listener);
    this.subscribers.remove(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** The requests handed over for payment, in order. */
  get payments(): WechatPayRequest[] {
    return this.calls.flatMap((call) => (call.name === "pay" ? [call.request] : []));
  }

  /** Delivers a response as WeChat would, to every subscriber. */
  respond(response: WechatResponse): void {
    this.subscribers.deliver(response);
  }
}
