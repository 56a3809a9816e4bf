/*
 * Checks the workbench's album sharing at three levels: the address check alone, the copy action
 * with its toasts, and the share sheet's rows as a real `UploadImgProvider` hands them over. For
 * the last, recording fakes stand in for the navigator and the views. Each test there opens the
 * sheet to capture its rows, calls a row as a tap would, then compares what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dataOf } from "../../../server/test_support/flows.ts";
import { WebNavigationPolicy } from "../../page/web/web_navigation_policy.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { TEST_WEB_CONFIG } from "../../test_support/fake_web_view.ts";
import { coordinatedPipeline } from "../main_provider/pipeline_test_fixture.ts";
import { UploadImgProvider } from "./upload_img_provider.ts";
import { albumPageRefusal, copyAlbumLink, type ShareSheetRows } from "./workbench_share.ts";

/**
 * Passed explicitly, so the expected refusals rest on the test configuration and not on the policy
 * `albumPageRefusal` builds from settings by default.
 */
const policy = new WebNavigationPolicy(TEST_WEB_CONFIG);
const UNSAFE = "相册链接不安全，无法打开";
const NO_LINK = "暂未获取到相册链接，请稍后再试";

describe("which album pages the web view opens", () => {
  // A missing or empty address returns before parsing, hence its own message. Text that does not
  // parse and an address the policy rejects share the other. The look-alike begins with a real
  // service host but belongs to another domain, so a prefix comparison would wrongly accept it.
  it.each([
    ["https on a service host", "https://h5.quorvel.test/view/abc", undefined],
    ["plain http on the one host allowed it", "http://api2.quorvel.test/view/abc", undefined],
    ["plain http on another service host", "http://h5.quorvel.test/view/abc", UNSAFE],
    ["https elsewhere", "https://evil.example.com/view/abc", UNSAFE],
    ["a look-alike host", "https://h5.quorvel.test.evil.example.com/view", UNSAFE],
    ["the drive provider's pages", "https://pan.baidu.com/s/1", UNSAFE],
    ["a script address", "javascript:alert(1)", UNSAFE],
    ["in-page content", "data:text/html,<p>x</p>", UNSAFE],
    ["a text that is no address", "not a link", UNSAFE],
    ["no link yet", "", NO_LINK],
    ["no link at all", undefined, NO_LINK],
  ])("%s", (_, address, refusal) => {
    expect(albumPageRefusal(address, policy)).toBe(refusal);
  });
});

describe("copying the album's link", () => {
  it("puts the link on the clipboard and says so", async () => {
    expect(await copyAlbumLink("https://h5.quorvel.test/view/abc")).toBe(true);
    expect(testPlatform().system.clipboard).toBe("https://h5.quorvel.test/view/abc");
    expect(testFeedback().toasts).toEqual(["复制成功"]);
  });

  it.each([[""], [undefined]])("copies nothing and claims no success without a link (%j)", async (address) => {
    // Existing text distinguishes a clipboard left alone from one overwritten with an empty link.
    testPlatform().system.clipboard = "earlier text";
    expect(await copyAlbumLink(address)).toBe(false);
    expect(testPlatform().system.clipboard).toBe("earlier text");
    expect(testFeedback().toasts).toEqual([NO_LINK]);
  });

  it("says 复制失败 when the clipboard refuses", async () => {
    // The rejection must end inside `copyAlbumLink`: callers get false, not an exception.
    vi.spyOn(testPlatform().system, "clipboardWrite").mockRejectedValue(new Error("denied"));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await copyAlbumLink("https://h5.quorvel.test/view/abc")).toBe(false);
    expect(testFeedback().toasts).toEqual(["复制失败"]);
  });
});

describe("the workbench's share sheet", () => {
  const pipeline = coordinatedPipeline();
  let workbench: UploadImgProvider;
  let pushes: [string, unknown][];
  let sheetRows: ShareSheetRows | undefined;
  const posters: unknown[] = [];

  beforeEach(async () => {
    pushes = [];
    sheetRows = undefined;
    posters.length = 0;
    workbench = new UploadImgProvider(
      {
        navigator: { push: async (name, extra) => void pushes.push([name, extra]) },
        openRetouchQualitySheet: async () => undefined,
        coordinator: pipeline.coordinator,
        shareViews: {
          // Settles at once, as if the sheet had closed, so `showShareView` can finish and the
          // test calls the rows afterwards.
          openShareSheet: async (rows) => void (sheetRows = rows),
          showPoster: (album) => void posters.push(album),
        },
      },
      pipeline.server.album,
    );
    // Tests read or replace `albumViewUrl` right away; a load still running could change it under
    // them.
    await workbench.albumLoads;
  });

  afterEach(() => {
    workbench.dispose();
  });

  async function openSheet(): Promise<ShareSheetRows> {
    // Starts as true so that the check below proves `showShareView` cleared it.
    workbench.showTipView = true;
    await workbench.showShareView();
    expect(workbench.showTipView).toBe(false);
    return sheetRows!;
  }

  it("previews the album's own viewing page in the web view, titled with the album", async () => {
    const { url } = dataOf(
      await pipeline.server.harness.api("GET", `album/viewLink?albumId=${pipeline.server.album.id}`, {
        token: pipeline.server.photographer.token,
      }),
    );
    expect(workbench.albumViewUrl).toBe(url);
    (await openSheet()).preview();
    // `preview` returns nothing to await, so the expectation is retried until the push is
    // recorded.
    await vi.waitFor(() => expect(pushes).toEqual([["/web", { url, title: pipeline.server.album.albumName }]]));
  });

  it.each([
    ["a link to another site", "https://evil.example.com/phish", UNSAFE],
    ["a script address", "javascript:alert(document.cookie)", UNSAFE],
    ["no link", "", NO_LINK],
  ])("opens nothing for %s", async (_, link, toast) => {
    workbench.albumViewUrl = link;
    (await openSheet()).preview();
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual([toast]));
    // Checked only after the toast has appeared; earlier, an empty list could merely mean the tap
    // was still being handled.
    expect(pushes).toEqual([]);
  });

  it("shows the poster for the album and copies its link", async () => {
    const rows = await openSheet();
    rows.poster();
    expect(posters).toEqual([pipeline.server.album]);
    expect(await rows.copy()).toBe(true);
    expect(testPlatform().system.clipboard).toBe(workbench.albumViewUrl);
  });
});
