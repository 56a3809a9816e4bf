/*
 * Runs the update check against a local recording server and the download link against the test
 * platform. Each check writes its outcome into a list, so a case sees which callback ran, how
 * often and in what order. The installed build comes from the platform's package info and the
 * server build from the reply, and both have to be set before the check starts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { VersionModel } from "../model/version_model.ts";
import { initRestClient } from "../net/rest_client.ts";
import { gate, RecordingServer } from "../net/testing/recording_server.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { openDownloadLink, UpdateVersionUtils, type UpdateCheckContext } from "./update_version_utils.ts";

let server: RecordingServer;

beforeAll(async () => {
  // The client needs the server's address, so the server has to be running before the client is
  // set up.
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());
// The cases share one server and some compare its full list of requests, so it is reset before
// each.
beforeEach(() => server.reset());

/** A check whose outcomes are recorded as "up to date", "failed" or "dialog <build>". */
function recordedCheck(options: { mounted?: boolean; withFailure?: boolean } = {}) {
  const outcomes: string[] = [];
  const context: UpdateCheckContext = {
    // Read at the moment the dialog would open, not when the check is created.
    mounted: () => options.mounted ?? true,
    showUpdateDialog: (version) => outcomes.push(`dialog ${version.buildNumber}`),
  };
  // Leaving the action out lets a case see the fallback: a failed check then runs the up-to-date
  // callback.
  const onFailure = options.withFailure === false ? undefined : () => outcomes.push("failed");
  const check = new UpdateVersionUtils(context, () => outcomes.push("up to date"), onFailure);
  return { check, outcomes };
}

const serverBuild = (data: unknown) => {
  // Code 0 wraps the data as a successful reply; the data may also be null.
  server.reply = () => ({ json: { code: 0, data } });
};

describe("UpdateVersionUtils.checkNewVersion", () => {
  // The mark matters only once the server build is higher than the installed one, and it is
  // compared exactly, so TRUE does not count. The last row would fail as a text comparison,
  // because "99" sorts after "100".
  it.each<[string, string, unknown, string]>([
    ["the same build", "120", { buildNumber: 120, isActive: "1" }, "up to date"],
    ["an older server build", "120", { buildNumber: 119, isActive: "1" }, "up to date"],
    ["a newer active build", "120", { buildNumber: 121, isActive: "1" }, "dialog 121"],
    ["a newer build marked 启用", "120", { buildNumber: 121, isActive: "启用" }, "dialog 121"],
    ["a newer build marked true", "120", { buildNumber: 200, isActive: "true" }, "dialog 200"],
    ["a newer build marked 0", "120", { buildNumber: 121, isActive: "0" }, "up to date"],
    ["a newer build marked false", "120", { buildNumber: 121, isActive: "false" }, "up to date"],
    ["a newer build marked TRUE", "120", { buildNumber: 121, isActive: "TRUE" }, "up to date"],
    ["a newer build without mark", "120", { buildNumber: 121 }, "up to date"],
    ["a reply without build", "120", { isActive: "1" }, "up to date"],
    ["a reply without data", "120", null, "up to date"],
    ["builds compared as numbers, not texts", "99", { buildNumber: 100, isActive: "1" }, "dialog 100"],
  ])("%s gives %s", async (_, installed, data, outcome) => {
    testPlatform().system.info = { version: "1.2.0", buildNumber: installed };
    serverBuild(data);
    const { check, outcomes } = recordedCheck();
    await check.checkNewVersion();
    expect(outcomes).toEqual([outcome]);
    // The build goes out in the query as text, next to the fixed platform name.
    expect(Object.fromEntries(server.last.query)).toEqual({ platform: "android", buildNumber: installed });
  });

  it.each([
    ["with a failure action", true, "failed"],
    ["without one", false, "up to date"],
  ])(
    "an unparsable installed build ends in the failure action %s, without a request",
    async (_, withFailure, outcome) => {
      // The dots fail the digits-only pattern, so the check ends before it asks the server.
      testPlatform().system.info = { version: "1.2.0", buildNumber: "1.2.0" };
      const { check, outcomes } = recordedCheck({ withFailure });
      await check.checkNewVersion();
      expect(outcomes).toEqual([outcome]);
      expect(server.requests).toEqual([]);
    },
  );

  it("a failed request ends in the failure action, and the next check runs again", async () => {
    testPlatform().system.info = { version: "1.2.0", buildNumber: "120" };
    // The error status surfaces as a rejection inside the check, whose catch runs the failure
    // action.
    server.reply = () => ({ status: 500, text: "" });
    const { check, outcomes } = recordedCheck();
    await check.checkNewVersion();
    expect(outcomes).toEqual(["failed"]);
    serverBuild({ buildNumber: 120 });
    // The same instance is used again. Had the failed check left the module-wide flag set, this
    // call would return at once and the list would keep one entry.
    await check.checkNewVersion();
    expect(outcomes).toEqual(["failed", "up to date"]);
  });

  it("runs one check at a time across instances; a check asked meanwhile does nothing", async () => {
    testPlatform().system.info = { version: "1.2.0", buildNumber: "120" };
    // Holds back the reply so that the first check is still under way when the second is asked
    // for.
    const held = gate();
    server.reply = async () => {
      await held.opened;
      return { json: { code: 0, data: { buildNumber: 120 } } };
    };
    const first = recordedCheck();
    const second = recordedCheck();
    // Not awaited: the flag is set before the check first waits, so the next call already finds
    // it.
    const running = first.check.checkNewVersion();
    // This has to return while the reply is still held. A check that queued instead would hang
    // here, since the gate opens only afterwards.
    await second.check.checkNewVersion();
    held.open();
    await running;
    expect(server.requests).toHaveLength(1);
    expect(first.outcomes).toEqual(["up to date"]);
    expect(second.outcomes).toEqual([]);
  });

  it("opens no dialog for a screen that has closed", async () => {
    testPlatform().system.info = { version: "1.2.0", buildNumber: "120" };
    serverBuild({ buildNumber: 121, isActive: "1" });
    const { check, outcomes } = recordedCheck({ mounted: false });
    await check.checkNewVersion();
    // Neither the dialog nor a callback runs: the build is newer and active, so the check does not
    // count as up to date either.
    expect(outcomes).toEqual([]);
  });
});

describe("openDownloadLink", () => {
  // A function, so the calls are read after the link was opened.
  const opened = () =>
    testPlatform()
      .system.calls.filter((call) => call.name === "openExternalUrl")
      .map((call) => call.url);

  // Each row gives the version's fields, the addresses expected to be opened and the expected
  // toasts. "not a url" makes the URL constructor throw, while the script address parses and fails
  // on its scheme.
  it.each<[string, Partial<VersionModel>, string[], string[]]>([
    [
      "the store page first",
      { storeUrl: "market://details?id=q", downloadUrl: "https://d.example/q.apk" },
      ["market://details?id=q"],
      [],
    ],
    [
      "the download when there is no store page",
      { storeUrl: "", downloadUrl: "https://d.example/q.apk" },
      ["https://d.example/q.apk"],
      [],
    ],
    ["neither", { storeUrl: "", downloadUrl: "" }, [], ["下载地址未配置，请联系管理员"]],
    ["an address that does not parse", { downloadUrl: "not a url" }, [], ["下载地址格式错误，请联系管理员"]],
    ["a script address", { downloadUrl: "javascript:alert(1)" }, [], ["下载地址格式错误，请联系管理员"]],
  ])("opens %s", async (_, fields, urls, toasts) => {
    await openDownloadLink(new VersionModel(fields));
    expect(opened()).toEqual(urls);
    expect(testFeedback().toasts).toEqual(toasts);
  });

  it("says so when the system refuses to open the address", async () => {
    testPlatform().system.openUrlAccepted = false;
    // The address passes both earlier checks, so the toast can only come from the attempt to open
    // it.
    await openDownloadLink(new VersionModel({ downloadUrl: "https://d.example/q.apk" }));
    expect(testFeedback().toasts).toEqual(["无法打开下载链接，请手动前往浏览器下载"]);
  });
});
