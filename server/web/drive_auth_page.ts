import { Hono } from "hono";
import type { Context } from "hono";
import { DRIVE_CALLBACK_PATH } from "../api/drive.ts";
import type { ServerContext } from "../server_context.ts";
import { publicOrigin } from "../api/session.ts";
import { approveAuthRequest, declineAuthRequest, openAuthRequest } from "../db/drive_links.ts";
import { findUserById } from "../db/users.ts";
import { escapeHtml, page, pageHeaders } from "./html.ts";

function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

function invalidRequest(c: Context): Response {
  return c.html(
    page("授权失败", `<h1>授权请求无效或已过期</h1><p class="muted">请返回 Quorvel 重新发起授权。</p>`),
    400,
    pageHeaders,
  );
}

/**
 * The stand-in of the drive provider's authorisation page ("/drive-auth/authorize"): it asks the user to
 * confirm and sends the browser on to this server's callback with a one-time code and the request's state.
 * The callback address is always the server's own; one given in the query is never followed.
 */
export function driveAuthPages(context: ServerContext): Hono {
  const { db, clock } = context;
  return new Hono()
    .get("/authorize", (c) => {
      const state = c.req.query("state") ?? "";
      const request = state ? openAuthRequest(db, state, clock.now()) : undefined;
      const user = request ? findUserById(db, request.user_id) : undefined;
      if (!request || !user) return invalidRequest(c);
      const field = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
      const body = `<h1>授权百度网盘（本地模拟）</h1>
<div class="card"><p>Quorvel 申请访问你的百度网盘，用于保存相册照片。</p>
<p class="muted">Quorvel 账号：${escapeHtml(maskPhone(user.phone))}</p></div>
<form method="post" action="/drive-auth/authorize">${field}<input type="hidden" name="decision" value="allow">
<button class="primary" type="submit">同意授权</button></form>
<form method="post" action="/drive-auth/authorize">${field}<input type="hidden" name="decision" value="deny">
<button class="secondary" type="submit">拒绝</button></form>`;
      return c.html(page("授权百度网盘", body), 200, pageHeaders);
    })
    .post("/authorize", async (c) => {
      const form = await c.req.parseBody();
      const state = typeof form.state === "string" ? form.state : "";
      if (!state || !openAuthRequest(db, state, clock.now())) return invalidRequest(c);
      const callback = new URL(`${publicOrigin(c)}${DRIVE_CALLBACK_PATH}`);
      if (form.decision === "allow") {
        callback.searchParams.set("code", approveAuthRequest(db, state));
      } else {
        declineAuthRequest(db, state);
        callback.searchParams.set("error", "access_denied");
      }
      callback.searchParams.set("state", state);
      return c.redirect(callback.toString(), 302);
    });
}

/** The callback page itself; the app's web view normally takes the address over before it shows. */
export function driveCallbackPage(): Hono {
  return new Hono().get(DRIVE_CALLBACK_PATH, (c) => {
    const declined = c.req.query("error") !== undefined;
    const text = declined ? "已取消授权" : "授权完成";
    return c.html(page(text, `<h1>${text}</h1><p class="muted">请返回 Quorvel 继续。</p>`), 200, pageHeaders);
  });
}
