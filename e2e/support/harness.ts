/**
 * End-to-end test harness: the built app (`dist/`, made by `vite build`) served by the local app server,
 * driven by the system Chromium through playwright-core.
 *
 *   startTestServer(): Promise<{ baseUrl, dataDir, stop() }>
 *     Starts the server in this process on a free 127.0.0.1 port with a fresh temporary data folder.
 *     Builds nothing: fails with "请先运行 npm run build" when dist/ is missing (`npm test` builds first).
 *     `baseUrl` ends in "/"; `stop()` closes the server and deletes the data folder.
 *
 *   launchChromium(): Promise<Browser>
 *     Headless Chromium from the setting QUORVEL_CHROMIUM, else `chromium` on PATH; fails with how to
 *     install it (apt-get install chromium fonts-noto-cjk) when there is none. Close it in afterAll.
 *
 *   newPhonePage(browser, baseUrl): Promise<{ context, page, errors }>
 *     A fresh context (390 x 844, deviceScaleFactor 2, zh-CN, mobile, touch) with `baseURL` set, so
 *     `page.goto("login")` works. `errors` collects console errors and uncaught page errors:
 *     end a test with `expect(errors).toEqual([])`. Close `context` when done.
 *
 *   screenshot(page, name): Promise<string>
 *     Writes test-results/<name>.png (full page) and returns the path.
 *
 *   appSuite(): { server, browser }
 *     Starts one test server and one Chromium before a file's tests and stops both after them.
 *
 * Typical file (e2e/<name>.e2e.ts, run by `npm run test:e2e`):
 *
 *   const suite = appSuite();
 *   it("...", async () => { const { page, context, errors } = await newPhonePage(suite.browser, suite.server.baseUrl); ... });
 */
export { appSuite, type AppSuite } from "./app_suite.ts";
export { startTestServer, type TestServer } from "./test_server.ts";
export { findChromium, launchChromium } from "./chromium.ts";
export { newPhonePage, recordToasts, screenshot, screenshotDir, type PhonePage } from "./phone_page.ts";
