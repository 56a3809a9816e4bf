// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserSystemServices } from "./browser_system.ts";

describe("BrowserSystemServices", () => {
  it("shows a full-page notice on exit and leaves the page otherwise alone", () => {
    // The existing content has to survive, since the notice is appended to the body and does not
    // replace it.
    document.body.innerHTML = "<main id='app'>内容</main>";
    new BrowserSystemServices().exitApp();

    const notice = document.querySelector("[role=alert]");
    expect(notice?.textContent).toBe("Quorvel 已关闭");
    expect(document.getElementById("app")?.textContent).toBe("内容");
  });

  it("records system-bar and orientation requests instead of acting on them", async () => {
    const system = new BrowserSystemServices();
    const style = {
      statusBarColor: "#00000000",
      statusBarDarkIcons: true,
      navigationBarColor: "#ffffff",
      navigationBarDarkIcons: true,
    };
    await system.setSystemBarsStyle(style);
    // Changing the caller's object after the call shows that the record holds a copy: the expected
    // entry below still has `statusBarDarkIcons` true.
    style.statusBarDarkIcons = false;
    await system.showSystemBars();
    await system.lockPortrait();

    // The whole list is compared, so the order of the requests counts as well.
    expect(system.calls).toEqual([
      { name: "setSystemBarsStyle", style: { ...style, statusBarDarkIcons: true } },
      { name: "showSystemBars" },
      { name: "lockPortrait" },
    ]);
  });
});
