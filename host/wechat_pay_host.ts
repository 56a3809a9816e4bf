import {
  WECHAT_USER_CANCEL,
  WechatSubscribers,
  type WechatPay,
  type WechatPayRequest,
  type WechatResponseListener,
} from "../src/platform/wechat_pay.ts";

/** The local server's payment side: it marks the order with this prepay id paid when the sign fits. */
export const WECHAT_PAY_CONFIRM_PATH = "/host/wechat-pay/confirm";

const GENERAL_FAILURE = -1;
const SHEET_ID = "qv-wechat-standin";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface WechatPayStandInOptions {
  /** The address of the server's payment side. */
  confirmUrl: string;
  fetch?: Fetch;
  document?: Document;
}

/**
 * The browser's stand-in for the WeChat app. Like WeChat it knows the registered app ids and pays only
 * for one of them; the payment itself is a sheet of its own where the user confirms or cancels, and a
 * confirmation is sent to the local server's payment side, whose answer becomes the "pay" response.
 */
export class WechatPayStandIn implements WechatPay {
  private readonly subscribers = new WechatSubscribers();
  private readonly registered = new Set<string>();
  private readonly options: WechatPayStandInOptions;

  constructor(options: WechatPayStandInOptions) {
    this.options = options;
  }

  async registerApp(appId: string): Promise<boolean> {
    if (!appId) return false;
    this.registered.add(appId);
    return true;
  }

  async isWechatInstalled(): Promise<boolean> {
    return true;
  }

  async pay(request: WechatPayRequest): Promise<void> {
    if (!this.registered.has(request.appId)) {
      this.subscribers.deliver({ kind: "pay", errCode: GENERAL_FAILURE, errStr: "应用未注册" });
      return;
    }
    const confirmed = await this.askUser(request);
    this.subscribers.deliver(
      confirmed ? await this.confirm(request) : { kind: "pay", errCode: WECHAT_USER_CANCEL, errStr: "用户取消" },
    );
  }

  addSubscriber(listener: WechatResponseListener): void {
    this.subscribers.add(listener);
  }

  removeSubscriber(listener: WechatResponseListener): void {
    this.subscribers.remove(listener);
  }

  private async confirm(request: WechatPayRequest): Promise<{ kind: "pay"; errCode: number; errStr?: string }> {
    const send = this.options.fetch ?? ((input, init) => fetch(input, init));
    try {
      const reply = await send(this.options.confirmUrl, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ prepayId: request.prepayId, sign: request.sign }),
      });
      const body = (await reply.json()) as { errCode?: unknown; errStr?: unknown };
      const errCode = typeof body.errCode === "number" ? body.errCode : GENERAL_FAILURE;
      return { kind: "pay", errCode, errStr: typeof body.errStr === "string" ? body.errStr : undefined };
    } catch {
      return { kind: "pay", errCode: GENERAL_FAILURE, errStr: "网络异常" };
    }
  }

  /** Shows the cashier sheet; answers whether the user confirmed. */
  private askUser(request: WechatPayRequest): Promise<boolean> {
    const doc = this.options.document ?? document;
    doc.getElementById(SHEET_ID)?.remove();
    return new Promise((resolve) => {
      const sheet = cashierSheet(doc, request.prepayId);
      const answer = (confirmed: boolean) => {
        sheet.remove();
        resolve(confirmed);
      };
      sheet.querySelector("[data-action=confirm]")!.addEventListener("click", () => answer(true));
      sheet.querySelector("[data-action=cancel]")!.addEventListener("click", () => answer(false));
      doc.body.append(sheet);
    });
  }
}

/** WeChat's own cashier, drawn plainly: it is another app's screen, not one of Quorvel's. */
function cashierSheet(doc: Document, prepayId: string): HTMLElement {
  const sheet = doc.createElement("div");
  sheet.id = SHEET_ID;
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-label", "微信支付");
  sheet.style.cssText =
    "position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;justify-content:flex-end;" +
    "background:rgba(0,0,0,0.5);font-family:system-ui,sans-serif;";
  const panel = doc.createElement("div");
  panel.style.cssText =
    "background:#f7f7f7;border-radius:12px 12px 0 0;padding:20px 20px 28px;text-align:center;color:#111;";
  const title = doc.createElement("div");
  title.textContent = "微信支付";
  title.style.cssText = "font-size:17px;font-weight:600;";
  const note = doc.createElement("div");
  note.textContent = "本地模拟收银台 · 付款给 Quorvel";
  note.style.cssText = "margin-top:6px;font-size:13px;color:#888;";
  const order = doc.createElement("div");
  order.textContent = `订单 ${prepayId}`;
  order.style.cssText = "margin-top:14px;font-size:12px;color:#aaa;word-break:break-all;";
  const confirm = doc.createElement("button");
  confirm.type = "button";
  confirm.dataset.action = "confirm";
  confirm.textContent = "确认支付";
  confirm.style.cssText =
    "display:block;width:100%;margin-top:22px;height:46px;border:none;border-radius:8px;background:#07c160;color:#fff;font-size:17px;";
  const cancel = doc.createElement("button");
  cancel.type = "button";
  cancel.dataset.action = "cancel";
  cancel.textContent = "取消";
  cancel.style.cssText =
    "display:block;width:100%;margin-top:10px;height:40px;border:none;background:none;color:#576b95;font-size:16px;";
  panel.append(title, note, order, confirm, cancel);
  sheet.append(panel);
  return sheet;
}
