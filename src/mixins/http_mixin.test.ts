/*
 * Drives the mixin over real HTTP against a recording server whose `reply` each test sets, then
 * checks the request, the answer and the toasts. The plain calls let a failed request reject,
 * while the promo-video upload must turn its failures into a toast and no value. For that upload
 * the tests cover the file name sent, the size limits, the retry waits and the progress. Spies
 * stand in for file errors and time-outs, and a fake clock makes the waits exact. The last block
 * tests the percent filter alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, HttpFailureKind } from "../net/http_failure.ts";
import { HttpNet } from "../net/http_net.ts";
import { initRestClient, restClient } from "../net/rest_client.ts";
import { multipartParts, RecordingServer, type RecordedRequest, type Reply } from "../net/testing/recording_server.ts";
import { settledFlag, useFakeClock, waitUntil } from "../provider/main_provider/pipeline_test_fixture.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { HttpMixin } from "./http_mixin.ts";
import { PREFACE_VIDEO_MAX_BYTES, WholePercentProgress } from "./preface_video_upload.ts";

class Requests extends HttpMixin(ChangeNotifier) {}

let server: RecordingServer;
let requests: Requests;

const VIDEO = "/documents/videos/promo.MOV";
const OTHER_VIDEO = "/documents/videos/promo.avi";
const PICTURE = "/documents/cover.jpg";
const PREFACE_PATH = "album/uploadPrefaceVideo";

// The server has to run first, since the REST client is set up with its address. Both are shared
// by all tests here, so `reset` must clear the record and reply between them.
beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  requests = new Requests();
  // Different lengths and fill bytes let a test tell from the received bytes which file was sent.
  await testPlatform().files.writeBytes(VIDEO, new Uint8Array(4000).fill(7));
  await testPlatform().files.writeBytes(OTHER_VIDEO, new Uint8Array(3000).fill(8));
  await testPlatform().files.writeBytes(PICTURE, new Uint8Array(500).fill(9));
});

// The spies sit on shared objects such as `restClient` and the HTTP client. Left in place, they or
// a fake clock would carry over into the next test, even after a failed one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8"));
const queryOf = (request: RecordedRequest) => Object.fromEntries(request.query);
const prefaceRequests = () => server.requests.filter((request) => request.path === PREFACE_PATH);
const videoReply: Reply = { json: { code: 0, data: { key: "videos/7.mp4", prefaceMediaType: "video", size: 4000 } } };

describe("HttpMixin argument checks", () => {
  // The phone is checked before the code, so a login with both empty shows only the phone toast.
  // "12812345678" has the right length and fails on its first digits alone.
  it.each<[string, (r: Requests) => Promise<unknown>, string]>([
    ["login without phone", (r) => r.login("", "1234"), "手机号不能为空"],
    ["login with 12 as the first digits", (r) => r.login("12812345678", "1234"), "手机号格式不正确"],
    ["login with ten digits", (r) => r.login("1381234567", "1234"), "手机号格式不正确"],
    ["login without code", (r) => r.login("13812345678", ""), "验证码不能为空"],
    ["login without phone or code", (r) => r.login("", ""), "手机号不能为空"],
    ["getSmsCode without phone", (r) => r.getSmsCode(""), "手机号不能为空"],
    ["getSmsCode with a bad phone", (r) => r.getSmsCode("1381234567a"), "手机号格式不正确"],
  ])("%s sends nothing", async (_, call, toast) => {
    expect(await call(requests)).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual([toast]);
  });

  it("ossFileUpload of a missing file answers none without a toast or request", async () => {
    // The file check comes before the request and returns quietly, unlike the refusals above.
    expect(await requests.ossFileUpload("/documents/gone.jpg")).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual([]);
  });
});

describe("HttpMixin requests", () => {
  it("logs in with phone and code and answers the login record", async () => {
    // The reply spells the user's key `ID`, while the model offers it as `id`.
    server.reply = () => ({ json: { code: 0, data: { token: "t-1", user: { ID: 42 } } } });
    const login = await requests.login("13812345678", "5678");
    expect(login?.token).toBe("t-1");
    expect(login?.user?.id).toBe(42);
    expect([server.last.method, server.last.path]).toEqual(["POST", "cuser/login"]);
    expect(bodyOf(server.last)).toEqual({ phone: "13812345678", code: "5678" });
  });

  it("asks for an SMS code with the phone", async () => {
    server.reply = () => ({ json: { code: 0, data: "sent" } });
    expect(await requests.getSmsCode("13812345678")).toBe(true);
    expect([server.last.method, server.last.path]).toEqual(["POST", "tencentSms/sendTencentSms"]);
    expect(bodyOf(server.last)).toEqual({ phone: "13812345678" });
  });

  // With null data the optional access gives `undefined`, so "not known" stays distinct from "not
  // bound".
  it.each([
    [{ bound: true }, true],
    [{ bound: false }, false],
    [null, undefined],
  ])("checkPanBind with data %j answers %s", async (data, bound) => {
    server.reply = () => ({ json: { code: 0, data } });
    expect(await requests.checkPanBind()).toBe(bound);
    expect([server.last.method, server.last.path]).toEqual(["GET", "baiduPan/bindStatus"]);
  });

  it("reads the first ten banners", async () => {
    server.reply = () => ({ json: { code: 0, data: { list: [{ imageUrl: "a.png", sortOrder: 2 }], total: 1 } } });
    const banners = await requests.getBannerList();
    expect(banners?.map((banner) => banner.imageUrl)).toEqual(["a.png"]);
    expect(queryOf(server.last)).toEqual({ page: "1", pageSize: "10" });
  });

  it("checks the version for android with the installed build", async () => {
    server.reply = () => ({ json: { code: 0, data: { buildNumber: 121, isActive: "1" } } });
    expect((await requests.checkVersion(120))?.buildNumber).toBe(121);
    expect(server.last.path).toBe("apv/checkVersion");
    expect(queryOf(server.last)).toEqual({ platform: "android", buildNumber: "120" });
  });

  it.each<[string, (r: Requests) => Promise<boolean>, string]>([
    ["deleteUserAccount", (r) => r.deleteUserAccount(), "cuser/cancel"],
    ["userLogout", (r) => r.userLogout(), "cuser/logout"],
  ])("%s posts to %s and answers the success", async (_, call, path) => {
    expect(await call(requests)).toBe(true);
    expect([server.last.method, server.last.path]).toEqual(["POST", path]);
  });

  it("passes a refusal of the server to the caller", async () => {
    // The code in the body makes this a failure. The toast comes from the HTTP layer, as
    // `userLogout` shows none itself, and exactly one is expected.
    server.reply = () => ({ json: { code: 7, msg: "账号已注销" } });
    await expect(requests.userLogout()).rejects.toBeInstanceOf(HttpFailure);
    expect(testFeedback().toasts).toEqual(["账号已注销"]);
  });

  it("uploads a file to object storage under the part name file and answers the stored record", async () => {
    server.reply = () => ({ json: { code: 0, data: { file: { url: "https://oss.example/cover.jpg" } } } });
    const stored = await requests.ossFileUpload(PICTURE);
    expect(stored?.url).toBe("https://oss.example/cover.jpg");
    const parts = await multipartParts(server.last);
    expect(server.last.path).toBe("fileUploadAndDownload/upload");
    expect(parts.map(([name]) => name)).toEqual(["file"]);
  });
});

describe("HttpMixin.uploadPrefaceVideo", () => {
  // The defaults are the .MOV file, which needs no copy, and a progress listener that does
  // nothing.
  const upload = (path = VIDEO, onProgress: (ratio: number) => void = () => undefined) =>
    requests.uploadPrefaceVideo(7, path, onProgress);

  it("sends a .MOV as it is with the album id and answers the stored video", async () => {
    server.reply = () => videoReply;
    const video = await upload();
    expect(video?.key).toBe("videos/7.mp4");
    // The position of the parts is checked too: the album id comes before the file.
    const parts = await multipartParts(prefaceRequests()[0]!);
    expect(parts[0]).toEqual(["albumId", "7"]);
    expect(parts[1]?.[0]).toBe("file");
    expect((parts[1]![1] as { fileName: string }).fileName).toBe("promo.MOV");
  });

  it("sends a copy named preface_upload_<ms>.mp4 of a video with another extension", async () => {
    // Only `Date` is faked, which fixes the time in the copy's name. Timers stay real, so the HTTP
    // exchange can run normally.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_750_000_000_123 });
    server.reply = () => videoReply;
    await upload(OTHER_VIDEO);
    const file = (await multipartParts(prefaceRequests()[0]!))[1]?.[1] as { fileName: string; bytes: Uint8Array };
    expect(file.fileName).toBe("preface_upload_1750000000123.mp4");
    // The copy changes the name only; the bytes are still those of the .avi file.
    expect(file.bytes).toEqual(new Uint8Array(3000).fill(8));
    expect(await testPlatform().files.exists("/temporary/preface_upload_1750000000123.mp4")).toBe(true);
  });

  it("sends the original when the copy fails", async () => {
    // Failing to copy does not end the upload: it goes on with the original path, so the old
    // extension is sent.
    vi.spyOn(testPlatform().files, "copyFile").mockRejectedValueOnce(new Error("disk full"));
    server.reply = () => videoReply;
    await upload(OTHER_VIDEO);
    const file = (await multipartParts(prefaceRequests()[0]!))[1]?.[1] as { fileName: string };
    expect(file.fileName).toBe("promo.avi");
  });

  // The limit itself is still allowed and one byte more is not. An empty video is refused with the
  // same toast as one that is too large.
  it.each([
    [0, false],
    [PREFACE_VIDEO_MAX_BYTES + 1, false],
    [PREFACE_VIDEO_MAX_BYTES, true],
  ])("a video of %i bytes is sent: %s", async (size, sent) => {
    // Only the reported size is faked; the file keeps its 4000 bytes, so the largest case needs no
    // huge upload.
    vi.spyOn(testPlatform().files, "stat").mockResolvedValue({ kind: "file", size, modified: 0 });
    server.reply = () => videoReply;
    await upload();
    expect(prefaceRequests()).toHaveLength(sent ? 1 : 0);
    expect(testFeedback().toasts).toEqual(sent ? [] : ["视频需小于150MB"]);
  });

  // Both operations run before the upload starts, in the mixin's first `try`, so an error there
  // must end in the general toast and not reject.
  it.each(["exists", "stat"] as const)(
    "ends a failing file %s in the toast and no value, sending nothing",
    async (operation) => {
      vi.spyOn(testPlatform().files, operation).mockRejectedValueOnce(new Error("EIO"));
      await expect(upload()).resolves.toBeUndefined();
      expect(prefaceRequests()).toEqual([]);
      expect(testFeedback().toasts).toEqual(["上传失败，请检查网络后重试"]);
    },
  );

  it("answers none for a missing video without toast or request", async () => {
    expect(await upload("/documents/videos/gone.mp4")).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual([]);
  });

  it("retries a receive time-out after 600 and 1200 ms, restarting the progress, then gives up", async () => {
    useFakeClock();
    const sentAt: number[] = [];
    // Replacing the REST call skips the network and the HTTP layer, so the single toast expected
    // at the end is the mixin's own.
    vi.spyOn(restClient, "uploadPrefaceVideo").mockImplementation(async () => {
      sentAt.push(Date.now());
      throw new HttpFailure({ kind: HttpFailureKind.receiveTimeout, error: "ETIMEDOUT", message: "timeout" });
    });
    const ratios: number[] = [];
    const start = Date.now();
    const running = upload(VIDEO, (ratio) => ratios.push(ratio));
    const done = settledFlag(running);
    await waitUntil(() => sentAt.length === 1);
    // Stopping at 599 ms and then adding 1 pins the first wait to exactly 600 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(sentAt).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => sentAt.length === 2);
    await vi.advanceTimersByTimeAsync(1200);
    await waitUntil(done);
    expect(await running).toBeUndefined();
    // The wait is the attempt number times 600 ms: 600 after the first and 1200 after the second,
    // so the attempts start at 0, 600 and 1800.
    expect(sentAt.map((at) => at - start)).toEqual([0, 600, 1800]);
    // The fake call reports no progress, so each 0 comes from a restart. Three attempts have two
    // restarts; the last failure returns before reaching one.
    expect(ratios).toEqual([0, 0]);
    expect(testFeedback().toasts).toEqual(["上传超时，请换更小视频或检查网络后重试"]);
  });

  it("does not retry a 413 and shows the body's msg trimmed", async () => {
    server.reply = () => ({ status: 413, json: { msg: "  文件过大  " } });
    expect(await upload()).toBeUndefined();
    expect(prefaceRequests()).toHaveLength(1);
    // Only the last toast counts here, because the HTTP layer may already have shown its own for
    // the failed request.
    expect(testFeedback().toasts.at(-1)).toBe("文件过大");
  });

  it("retries a 502 without body three times and names the status", async () => {
    useFakeClock();
    server.reply = () => ({ status: 502, text: "" });
    const running = upload();
    const done = settledFlag(running);
    // Two waits lie between three attempts. Each round first lets the request arrive, then moves
    // the clock by that attempt's wait, 600 and then 1200 ms.
    for (let attempts = 1; attempts <= 2; attempts++) {
      await waitUntil(() => prefaceRequests().length === attempts);
      await vi.advanceTimersByTimeAsync(attempts * 600);
    }
    await waitUntil(done);
    expect(await running).toBeUndefined();
    expect(prefaceRequests()).toHaveLength(3);
    // The empty body offers no message to show, so the toast falls back to the status number.
    expect(testFeedback().toasts.at(-1)).toBe("上传失败（502）");
  });

  it("does not retry a refusal of the server and shows its message", async () => {
    server.reply = () => ({ json: { code: 9, msg: "相册不存在" } });
    expect(await upload()).toBeUndefined();
    // One request shows that the loop ended at the first attempt, in contrast to the 502 above.
    expect(prefaceRequests()).toHaveLength(1);
    expect(testFeedback().toasts.at(-1)).toBe("相册不存在");
  });

  it("ends a failure that is not the HTTP client's in a toast, with the interceptor removed", async () => {
    // This is a plain error and not an `HttpFailure`, so the mixin neither retries it nor looks
    // for a status.
    vi.spyOn(testPlatform().files, "openForUpload").mockRejectedValueOnce(new Error("EIO"));
    // The progress interceptor is put on the shared client for the whole retry loop. It must come
    // off even after an error, or it would stay attached during later requests.
    const installed = vi.spyOn(HttpNet.instance.client.interceptors.request, "eject");
    expect(await upload()).toBeUndefined();
    expect(testFeedback().toasts).toEqual(["上传失败，请检查网络后重试"]);
    expect(installed).toHaveBeenCalledTimes(1);
  });

  it("reports the progress of a real upload up to the whole file", async () => {
    server.reply = () => videoReply;
    const ratios: number[] = [];
    await upload(VIDEO, (ratio) => ratios.push(ratio));
    // Just the final ratio is fixed, since the steps before it depend on how the body is split up
    // while sending.
    expect(ratios.at(-1)).toBe(1);
  });
});

describe("WholePercentProgress", () => {
  it("reports once per new whole percent, with the exact ratio", () => {
    const ratios: number[] = [];
    const progress = new WholePercentProgress((ratio) => ratios.push(ratio));
    // Of 1000, the amounts 0, 5 and 9 all lie in whole percent 0, so only the first is reported.
    // 10 reaches percent 1 and passes on 10 / 1000 = 0.01.
    for (const sent of [0, 5, 9, 10]) progress.report(sent, 1000);
    // A total of 0 gives no usable ratio and must report nothing.
    progress.report(10, 0);
    expect(ratios).toEqual([0, 0.01]);
    // Restarting forgets the last percent, so 1% can be heard again. It reports nothing itself,
    // which is why the upload calls `onProgress(0)` separately.
    progress.restart();
    progress.report(10, 1000);
    expect(ratios).toEqual([0, 0.01, 0.01]);
  });

  it("clamps a report beyond the total to 1", () => {
    const ratios: number[] = [];
    // 1500 / 1000 would be 1.5, yet the listener must not hear more than 1.
    new WholePercentProgress((ratio) => ratios.push(ratio)).report(1500, 1000);
    expect(ratios).toEqual([1]);
  });
});
