/*
 * Drives WebPageProvider through a fake web view and checks what the user would notice: the page
 * loaded, the toasts, the spinner, the saved pictures and the result the screen closes with. A
 * test opens the provider with openWebPage, plays the web view's part by reporting progress,
 * navigation requests, loaded pages or channel messages, then reads the fakes. Navigation
 * decisions and closes are read straight after the call, while picture saves run asynchronously
 * and are awaited first. Toasts and the spinner are read from testFeedback(), whose exact lists
 * hold only if it starts empty for each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebNavigationPolicy } from "../page/web/web_navigation_policy.ts";
import type { WebArgs } from "../router/route_extras.ts";
import { FakeWebViewPlatform, TEST_WEB_CONFIG } from "../test_support/fake_web_view.ts";
import { testFeedback } from "../test_support/test_env.ts";
import {
  WEB_CHANNEL_NAME,
  WEB_PAGE_VARIABLE,
  WEB_USER_AGENT,
  WebPageProvider,
  type OAuthCallbackResult,
} from "./web_page_provider.ts";

// The test on time-based names installs fake timers. Left in place they would stall later tests,
// because settle waits for a setTimeout that a frozen clock does not fire by itself.
afterEach(() => vi.useRealTimers());

const PRIVACY = "https://quorvel.test/quorvel-privacy-policy.html";
/**
 * Holds lower-case letters on purpose: the case-sensitivity row below upper-cases it and needs a
 * different text as a result.
 */
const STATE = "kq0tB3vX_oauth-state";
/**
 * The query is inserted as written, so a test chooses the order of the parameters and can leave
 * one empty or out.
 */
const callbackUrl = (query: string) => `https://api.quorvel.test/baiduPan/callback?${query}`;
/**
 * Twelve bytes, not a complete picture, yet enough to be accepted and stored as image/png. Text
 * bytes under the same label are refused further down, so the content counts and not just the
 * declared type.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PNG_DATA_URL = `data:image/png;base64,${Buffer.from(PNG).toString("base64")}`;
/**
 * Fields are passed through unchecked, so saveImage({}) yields a message without a dataUrl.
 */
const saveImage = (fields: Record<string, unknown>) => JSON.stringify({ type: "saveImage", ...fields });

/** The provider started on a fake web view; `closed` lists what the screen was closed with. */
function openWebPage(args: WebArgs = { url: PRIVACY, title: "隐私协议" }) {
  const platform = new FakeWebViewPlatform();
  const closed: (OAuthCallbackResult | undefined)[] = [];
  const provider = new WebPageProvider({
    args,
    // Records each close instead of leaving a screen. A close without a result adds undefined, so
    // [undefined] means one close and [] means none.
    close: (result) => closed.push(result),
    platform,
    policy: new WebNavigationPolicy(TEST_WEB_CONFIG),
  });
  // Not awaited: the start-up tests read view.loads right after openWebPage returns, so the first
  // load has to be issued synchronously.
  provider.start({} as HTMLElement);
  return { provider, platform, view: platform.webView, gallery: platform.gallery, closed };
}

/** Lets the save chain (permission, decode, gallery) run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up", () => {
  it("configures the web view with the app's user agent, channel and page variable, and loads an allowed address", () => {
    const { view } = openWebPage();
    expect(view.options).toMatchObject({
      userAgent: WEB_USER_AGENT,
      channelName: WEB_CHANNEL_NAME,
      pageVariable: WEB_PAGE_VARIABLE,
    });
    // The comparison above uses the same constant on both sides and would pass with any value;
    // this pins the literal ending.
    expect(WEB_USER_AGENT.endsWith(" BrenvaleApp/1.0")).toBe(true);
    expect(view.mounted).toBe(true);
    expect(view.loads).toEqual([{ kind: "url", address: PRIVACY }]);
    expect(testFeedback().toasts).toEqual([]);
  });

  it.each([
    { name: "no address", url: undefined },
    { name: "an empty address", url: "" },
    { name: "plain http on the web site host", url: "http://www.quorvel.test/a.html" },
    { name: "an unknown host", url: "https://phish.test/login" },
    { name: "a data address", url: "data:text/html;base64,PHNjcmlwdD4=" },
    { name: "a javascript address", url: "javascript:alert(1)" },
    { name: "an unparseable text", url: "not a url" },
  ])("refuses $name: blank page and the toast", ({ url }) => {
    // A missing and an empty address end like a blocked one when no HTML text is given either. The
    // data: address is refused here as a start page, although a data: link inside a page is read
    // for saving.
    const { view } = openWebPage({ url, title: "网页" });
    expect(view.loads).toEqual([]);
    expect(view.mounted).toBe(false);
    expect(testFeedback().toasts).toEqual(["已阻止不安全或未知网页"]);
  });

  it("loads plain http on the one plain-http host", () => {
    const { view } = openWebPage({ url: "http://api2.quorvel.test/pages/a.html" });
    expect(view.loads).toEqual([{ kind: "url", address: "http://api2.quorvel.test/pages/a.html" }]);
  });

  it("shows an HTML text when no address is given", () => {
    const { view } = openWebPage({ content: "<p>说明</p>" });
    expect(view.loads).toEqual([{ kind: "html", html: "<p>说明</p>" }]);
    expect(testFeedback().toasts).toEqual([]);
  });
});

describe("loading", () => {
  it("shows the spinner while loading, then dismisses it and prepares the finished page", () => {
    const { view } = openWebPage();
    view.options.handlers.onProgress(30);
    expect(testFeedback().loadingVisible).toBe(true);
    expect(testFeedback().calls.at(-1)).toEqual({ kind: "showLoading", text: "加载中..." });
    view.options.handlers.onPageFinished(PRIVACY);
    expect(testFeedback().loadingVisible).toBe(false);
    expect(view.preparedPages).toBe(1);
  });

  it("dismisses the spinner on a load error and when the screen goes", () => {
    const { provider, view } = openWebPage();
    // Progress 0 already brings up the spinner, so it does not wait for the first real step.
    view.options.handlers.onProgress(0);
    view.options.handlers.onLoadError();
    expect(testFeedback().loadingVisible).toBe(false);
    // Shown again so that dispose has a spinner to dismiss; the load error above has already
    // hidden the first one.
    view.options.handlers.onProgress(0);
    provider.dispose();
    expect(testFeedback().loadingVisible).toBe(false);
    expect(view.disposed).toBe(true);
  });
});

describe("navigation requests", () => {
  // Hosts are compared without regard to case, and a suffix counts only at a dot: PAN.BAIDU.COM
  // passes, while notbaidu.com is refused although its text ends in baidu.com. The scheme matters
  // too, as quorvel.test over http is refused.
  it.each([
    { address: "https://m.quorvel.test/next.html", decision: "navigate", toasts: [] },
    { address: "https://PAN.BAIDU.COM/disk", decision: "navigate", toasts: [] },
    { address: "https://notbaidu.com/", decision: "prevent", toasts: ["已阻止不安全或未知网页"] },
    { address: "http://quorvel.test/a.html", decision: "prevent", toasts: ["已阻止不安全或未知网页"] },
    { address: "tel:10086", decision: "prevent", toasts: ["已阻止不安全或未知网页"] },
    { address: "::", decision: "prevent", toasts: ["已阻止不安全或未知网页"] },
  ])("$address → $decision", ({ address, decision, toasts }) => {
    const { view } = openWebPage();
    expect(view.requestNavigation(address)).toBe(decision);
    expect(testFeedback().toasts).toEqual(toasts);
  });

  it("a blob: or data: link is not followed but read for saving", async () => {
    const { view, gallery } = openWebPage();
    expect(view.requestNavigation(PNG_DATA_URL)).toBe("prevent");
    // Checked before settle: the spinner appears in the same call that prevents the navigation,
    // ahead of the asynchronous read.
    expect(testFeedback().calls[0]).toEqual({ kind: "showLoading", text: "保存中..." });
    await settle();
    // The generated name ends in .jpg whatever the link holds; the type handed to the gallery is
    // still image/png for these bytes.
    expect(view.inPageContentRequests).toEqual([
      { address: PNG_DATA_URL, fileName: expect.stringMatching(/^quorvel_\d+\.jpg$/) },
    ]);
    expect(gallery.saved.map((each) => each.options.mimeType)).toEqual(["image/png"]);
    expect(testFeedback().toasts).toEqual(["已保存到相册"]);
  });

  it("in-page content that the page cannot give gives 保存失败 and no spinner", async () => {
    const { view, gallery } = openWebPage();
    view.inPageContent = () => Promise.reject(new Error("page on another origin"));
    view.requestNavigation("blob:https://quorvel.test/1");
    await settle();
    expect(testFeedback().toasts).toEqual(["保存失败"]);
    expect(testFeedback().loadingVisible).toBe(false);
    expect(gallery.saved).toEqual([]);
  });
});

describe("the drive authorisation callback", () => {
  const authArgs = {
    url: `https://openapi.baidu.com/oauth/2.0/authorize?state=${STATE}`,
    title: "授权百度网盘",
    expectedOAuthState: STATE,
  };

  it("with the expected state: the navigation is prevented and the screen closes with the whole query", () => {
    const { view, closed } = openWebPage(authArgs);
    expect(view.requestNavigation(callbackUrl(`code=c-1&state=${STATE}&scope=basic`))).toBe("prevent");
    expect(closed).toEqual([{ code: "c-1", state: STATE, scope: "basic" }]);
    // The server's redirect after the callback, and anything else, is refused without a toast.
    expect(view.requestNavigation("https://quorvel.test/done.html")).toBe("prevent");
    // A late finish event for the callback page must neither close a second time nor prepare the
    // page.
    view.options.handlers.onPageFinished(callbackUrl(`code=c-1&state=${STATE}`));
    expect(closed).toHaveLength(1);
    expect(view.preparedPages).toBe(0);
    expect(testFeedback().toasts).toEqual([]);
  });

  it("is caught when a server redirect lands on it (page started or finished), never shown as a page", () => {
    const { view, closed } = openWebPage(authArgs);
    // No navigation request is made by the test here, so the page events alone have to recognise
    // the callback. The parameters come in another order, which does not matter.
    view.loadPage(callbackUrl(`state=${STATE}&code=c-2`));
    expect(closed).toEqual([{ state: STATE, code: "c-2" }]);
    expect(view.preparedPages).toBe(0);
    expect(testFeedback().loadingVisible).toBe(false);
  });

  // The state must match exactly and must not be empty. The last row is the subtle one: an empty
  // expected state equals the empty state in the query, so a plain comparison would accept it.
  it.each([
    { name: "another state", args: authArgs, query: "code=c-1&state=forged" },
    { name: "a state differing in case", args: authArgs, query: `code=c-1&state=${STATE.toUpperCase()}` },
    { name: "no state", args: authArgs, query: "code=c-1" },
    { name: "an empty code", args: authArgs, query: `code=&state=${STATE}` },
    { name: "no expected state", args: { url: PRIVACY }, query: `code=c-1&state=${STATE}` },
    { name: "an empty expected state", args: { url: PRIVACY, expectedOAuthState: "" }, query: "code=c-1&state=" },
  ])("with $name: not intercepted, loads like any page of an allowed host", ({ args, query }) => {
    const { view, closed } = openWebPage(args);
    expect(view.requestNavigation(callbackUrl(query))).toBe("navigate");
    view.loadPage(callbackUrl(query));
    expect(closed).toEqual([]);
    expect(view.preparedPages).toBe(1);
    // The provider still follows links, unlike after a taken callback, where the next address is
    // prevented.
    expect(view.requestNavigation("https://quorvel.test/next.html")).toBe("navigate");
  });

  it("on the provider's domain or another path it is not intercepted", () => {
    const { view, closed } = openWebPage(authArgs);
    // Both addresses carry the right state and a code, so only the host or the path can rule them
    // out. The second shows that the path is compared whole: callbackx begins with callback but
    // does not match.
    view.loadPage(`https://openapi.baidu.com/baiduPan/callback?code=c&state=${STATE}`);
    view.loadPage(`https://api.quorvel.test/baiduPan/callbackx?code=c&state=${STATE}`);
    expect(closed).toEqual([]);
  });

  it("is not passed on once the screen has gone", () => {
    const { provider, view, closed } = openWebPage(authArgs);
    provider.dispose();
    view.loadPage(callbackUrl(`code=c-1&state=${STATE}`));
    expect(closed).toEqual([]);
  });

  it("never writes the state or the code to the log", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { view } = openWebPage(authArgs);
    // Covers both outcomes, a blocked address and a taken callback, since either could log the
    // address with its query. Serialising the recorded calls also finds values nested inside
    // logged objects.
    view.requestNavigation(`https://evil.test/steal?code=c-9&state=${STATE}`);
    view.requestNavigation(callbackUrl(`code=c-9&state=${STATE}`));
    const logged = JSON.stringify(debug.mock.calls);
    expect(logged).not.toContain(STATE);
    expect(logged).not.toContain("c-9");
  });
});

describe("channel messages", () => {
  it("saves a picture into the gallery under its cleaned name at quality 100", async () => {
    const { view, gallery } = openWebPage();
    // The slash and the colon each become an underscore, giving a_b_c.jpg. The name keeps .jpg
    // while the type follows the PNG data.
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL, fileName: "a/b:c.jpg" }));
    await settle();
    expect(gallery.permissionRequests).toEqual(["photos"]);
    expect(gallery.saved).toEqual([
      { bytes: PNG, options: { name: "a_b_c.jpg", mimeType: "image/png", quality: 100 } },
    ]);
    expect(testFeedback().toasts).toEqual(["已保存到相册"]);
  });

  it("names a picture without a file name after the current time", async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const { view, gallery } = openWebPage();
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL, fileName: " " }));
    // Takes the place of settle, whose own setTimeout would be faked here. The blank name counts
    // as missing, so the clock's 1700000000123 ends up in the name.
    await vi.runAllTimersAsync();
    expect(gallery.saved.map((each) => each.options.name)).toEqual(["quorvel_1700000000123"]);
  });

  it("asks for storage when photos were refused, and lets the save tell", async () => {
    const { view, gallery } = openWebPage();
    // A refusal of photos does not stop the save: storage is requested next, the picture is still
    // handed over, and the gallery's answer decides the toast.
    gallery.photosAnswer = "denied";
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL }));
    await settle();
    expect(gallery.permissionRequests).toEqual(["photos", "storage"]);
    expect(gallery.saved).toHaveLength(1);
  });

  // The number 1 counts as success. An answer of false or without the field points the user to the
  // album permission, while a thrown error gives the general text.
  it.each([
    { name: "isSuccess 1", answer: async () => ({ isSuccess: 1 }), toast: "已保存到相册" },
    { name: "isSuccess false", answer: async () => ({ isSuccess: false }), toast: "保存失败，请检查相册权限" },
    { name: "no isSuccess", answer: async () => ({}), toast: "保存失败，请检查相册权限" },
    { name: "a failing save", answer: () => Promise.reject(new Error("disk full")), toast: "保存失败" },
  ])("the gallery answering $name gives $toast", async ({ answer, toast }) => {
    const { view, gallery } = openWebPage();
    gallery.saveAnswer = answer;
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL }));
    await settle();
    expect(testFeedback().toasts).toEqual([toast]);
  });

  // The toast depends on the step that fails. "alert(1)" is valid Base64 under a PNG label, yet
  // its bytes are rejected as invalid data; an empty payload has its own text; "%%%" passes the
  // marker check and fails only in decoding, which gives the general failure.
  it.each([
    { name: "no dataUrl", message: saveImage({}), toast: "保存失败：图片数据无效" },
    {
      name: "an https address",
      message: saveImage({ dataUrl: "https://quorvel.test/a.png" }),
      toast: "保存失败：图片数据无效",
    },
    {
      name: "no base64 marker",
      message: saveImage({ dataUrl: "data:image/png,abc" }),
      toast: "保存失败：图片数据无效",
    },
    {
      name: "script bytes",
      message: saveImage({ dataUrl: `data:image/png;base64,${btoa("alert(1)")}` }),
      toast: "保存失败：图片数据无效",
    },
    { name: "no bytes", message: saveImage({ dataUrl: "data:image/png;base64," }), toast: "保存失败：图片为空" },
    { name: "broken Base64", message: saveImage({ dataUrl: "data:image/png;base64,%%%" }), toast: "保存失败" },
  ])("a picture with $name is not saved: $toast", async ({ message, toast }) => {
    const { view, gallery } = openWebPage();
    view.postMessage(message);
    await settle();
    expect(gallery.saved).toEqual([]);
    expect(testFeedback().toasts).toEqual([toast]);
  });

  it("two quick saves save one picture, and a later one is taken again", async () => {
    const { view, gallery } = openWebPage();
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL, fileName: "1.png" }));
    // Nothing is awaited between these three calls, so the link and the second message arrive
    // while the first save runs. Both are dropped rather than queued, which shows that links and
    // channel messages share one guard.
    view.requestNavigation(PNG_DATA_URL);
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL, fileName: "2.png" }));
    await settle();
    expect(gallery.saved.map((each) => each.options.name)).toEqual(["1.png"]);
    // The first save has ended, so the guard must be free again; otherwise no further picture
    // could be saved on this screen.
    view.postMessage(saveImage({ dataUrl: PNG_DATA_URL, fileName: "3.png" }));
    await settle();
    expect(gallery.saved.map((each) => each.options.name)).toEqual(["1.png", "3.png"]);
  });

  // Only a text is shown as the page's own message: the number 404 falls back to the default, as a
  // missing message does. Unknown types, text that is not JSON and JSON that is not an object of
  // the expected shape are ignored silently.
  it.each([
    { message: JSON.stringify({ type: "error", message: "图片下载超时" }), toasts: ["图片下载超时"] },
    { message: JSON.stringify({ type: "error" }), toasts: ["下载失败"] },
    { message: JSON.stringify({ type: "error", message: 404 }), toasts: ["下载失败"] },
    { message: JSON.stringify({ type: "other", message: "x" }), toasts: [] },
    { message: "alert(document.cookie)", toasts: [] },
    { message: "[1,2]", toasts: [] },
  ])("$message → $toasts", ({ message, toasts }) => {
    const { view } = openWebPage();
    view.postMessage(message);
    expect(testFeedback().toasts).toEqual(toasts);
  });
});

it("the back arrow dismisses the spinner and closes the screen without a result", () => {
  const { provider, view, closed } = openWebPage();
  view.options.handlers.onProgress(0);
  provider.leave();
  expect(testFeedback().loadingVisible).toBe(false);
  expect(closed).toEqual([undefined]);
});

describe("closing the screen once", () => {
  const authArgs = {
    url: "https://openapi.baidu.com/oauth/2.0/authorize",
    title: "授权百度网盘",
    expectedOAuthState: STATE,
  };

  it.each([
    { name: "a second tap on the back arrow", second: (provider: WebPageProvider) => provider.leave() },
    {
      name: "a callback that arrives after the back arrow",
      // The callback is a valid one, so only the earlier close can keep it from being delivered.
      second: (_: WebPageProvider, view: FakeWebViewPlatform["webView"]) =>
        view.loadPage(callbackUrl(`code=c-1&state=${STATE}`)),
    },
  ])("the back arrow, then $name: one close", ({ second }) => {
    const { provider, view, closed } = openWebPage(authArgs);
    provider.leave();
    second(provider, view);
    expect(closed).toEqual([undefined]);
  });

  it("the back arrow after a taken callback does not close again", () => {
    const { provider, view, closed } = openWebPage(authArgs);
    view.requestNavigation(callbackUrl(`code=c-1&state=${STATE}`));
    provider.leave();
    // The first close wins: leaving afterwards must not add an undefined that would follow the
    // delivered code.
    expect(closed).toEqual([{ code: "c-1", state: STATE }]);
  });
});
