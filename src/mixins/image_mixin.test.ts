/*
 * Drives the mixin's uploads and deletions through the shared HTTP client against a local
 * recording server, so the cases look at the requests sent, the toasts and the value given back.
 * Each case starts with a new uploader, a reset server and two photo files of different sizes.
 * Cases that meet retry pauses run on a fake clock, moved forward as a counter of failed replies
 * goes up. The last group sends nothing and checks directly how a failure's kind, status and
 * message decide whether an upload is repeated.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { HttpFailure, HttpFailureKind } from "../net/http_failure.ts";
import { HttpNet } from "../net/http_net.ts";
import { initRestClient } from "../net/rest_client.ts";
import { gate, multipartParts, RecordingServer, type Reply } from "../net/testing/recording_server.ts";
import {
  recordUploadRequests,
  settledFlag,
  useFakeClock,
  waitUntil,
} from "../provider/main_provider/pipeline_test_fixture.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { extractBusinessCode, extractErrno, ImageMixin, isRetryableUploadError } from "./image_mixin.ts";

class Uploader extends ImageMixin(ChangeNotifier) {}

let server: RecordingServer;
let uploader: Uploader;
let uploads: ReturnType<typeof recordUploadRequests>;

const PHOTO = "/documents/camera/DSC_0001.JPG";
const COPY = "/temporary/DSC_0001.JPG_tmp_upload.jpg";

beforeAll(async () => {
  server = await RecordingServer.start();
  initRestClient(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  uploader = new Uploader();
  uploads = recordUploadRequests();
  // The side-by-side test tells the uploads apart by their byte totals, and the 180,000 bytes
  // between these two sizes keep the totals distinct.
  await testPlatform().files.writeBytes(PHOTO, new Uint8Array(300_000).fill(1));
  await testPlatform().files.writeBytes(COPY, new Uint8Array(120_000).fill(2));
});

afterEach(() => {
  uploads.stop();
  // throughPauses leaves the fake clock in place when it ends, so real time has to come back here
  // for the next case.
  vi.useRealTimers();
});

const ok = (uuid: string): Reply => ({
  json: { code: 0, message: "成功", data: { message: "上传成功", status: "success", uuid } },
});
const uploadRequests = () => server.requests.filter((request) => request.path === "baiduPan/uploadFile");

/** Answers each upload attempt with the next reply of the list; the last one stands for the rest. */
function answerInTurn(...replies: (Reply | "drop")[]): void {
  let attempt = 0;
  server.reply = (request) => {
    if (request.path !== "baiduPan/uploadFile") return { json: { code: 0, data: null } };
    // The index stops at the last reply: with two replies the attempts get 0, 1, 1, and with one
    // reply every attempt gets 0.
    const reply = replies[Math.min(attempt++, replies.length - 1)];
    if (reply === "drop") throw new Error("connection dropped");
    return reply;
  };
}

/** Counts the failed replies the client has handled. */
function countFailures(): { count: () => number; stop(): void } {
  let failures = 0;
  const client = HttpNet.instance.client;
  // The error has to be thrown again: swallowing it would turn the failed request into a fulfilled
  // one, and the mixin would have no failure to classify.
  const id = client.interceptors.response.use(undefined, (error: unknown) => {
    failures++;
    throw error;
  });
  return { count: () => failures, stop: () => client.interceptors.response.eject(id) };
}

/** Runs an upload to its end under fake time, passing each retry pause as soon as a failure is handled. */
async function throughPauses<T>(upload: () => Promise<T>): Promise<T> {
  // Counter and fake clock must be in place before the upload starts, or an early failure goes
  // uncounted or a pause lands on the real clock.
  const failures = countFailures();
  useFakeClock();
  try {
    const running = upload();
    const done = settledFlag(running);
    // `handled` is the number of failures already dealt with. With three failing attempts, the
    // first two are each followed by a time jump; after the third no pause is left and the upload
    // settles.
    for (let handled = 0; ; handled = failures.count()) {
      await waitUntil(() => done() || failures.count() > handled);
      if (done()) return await running;
      // This covers the longest pause: after attempt 2 it is 2000 ms plus at most 499 ms of
      // jitter, after attempt 1 at most 1499 ms.
      await vi.advanceTimersByTimeAsync(2500);
    }
  } finally {
    failures.stop();
  }
}

const upload = (
  options: {
    folder?: string;
    file?: string;
    sub?: string;
    name?: string;
    type?: "original" | "beauty";
    uuid?: string;
  } = {},
) =>
  uploader.updateImageToAlbum(
    options.folder ?? "/apps/Quorvel/1_婚礼/原图",
    options.file ?? PHOTO,
    () => undefined,
    options.sub ?? "全部",
    options.name,
    {
      type: options.type,
      uuid: options.uuid,
    },
  );

describe("ImageMixin.updateImageToAlbum", () => {
  it("sends the destination folder/sub-album/name and the type, and answers the cloud id", async () => {
    answerInTurn(ok("u-1"));
    expect(await upload()).toBe("u-1");
    const parts = await multipartParts(uploadRequests()[0]!);
    expect(parts.slice(0, 2)).toEqual([
      ["destPath", "/apps/Quorvel/1_婚礼/原图/全部/DSC_0001.JPG"],
      ["type", "original"],
    ]);
    // With no cloud id given, the file follows the type directly; a uuid part would have taken
    // this place.
    expect(parts[2]?.[0]).toBe("file");
  });

  it("keeps an empty sub-album as two slashes and sends the given name and cloud id of a copy", async () => {
    answerInTurn(ok("u-1"));
    await upload({ file: COPY, sub: "", name: "DSC_0001.JPG", type: "beauty", uuid: "u-1" });
    const parts = await multipartParts(uploadRequests()[0]!);
    expect(parts.slice(0, 3)).toEqual([
      ["destPath", "/apps/Quorvel/1_婚礼/原图//DSC_0001.JPG"],
      ["type", "beauty"],
      ["uuid", "u-1"],
    ]);
  });

  // The folder is checked before the file is touched. A copy without a cloud id is looked up
  // first, so a missing one is reported as missing and not as lacking its id.
  it.each([
    ["an empty folder", { folder: "" }, "请选择上传的目录"],
    ["a missing file", { file: "/documents/camera/gone.JPG" }, "要上传的文件不存在"],
    ["a copy without the original's cloud id", { type: "beauty" as const }, "uuid不能为空"],
    [
      "a missing copy without the original's cloud id",
      { file: "/gone.jpg", type: "beauty" as const },
      "要上传的文件不存在",
    ],
  ])("sends nothing for %s and says why", async (_, options, toast) => {
    expect(await upload(options)).toBeUndefined();
    expect(server.requests).toEqual([]);
    expect(testFeedback().toasts).toEqual([toast]);
  });

  // The number is the attempts expected, three being the limit. A retryable HTTP status decides
  // without a readable body; otherwise the code in the failure's message counts. Errno 31500 is
  // retryable in general, yet without a cloud id the upload stops after one attempt.
  it.each<[string, (Reply | "drop")[], number]>([
    ["HTTP 503", [{ status: 503, json: { code: 503, msg: "服务暂不可用" } }], 3],
    ["HTTP 500 without envelope", [{ status: 500, text: "" }], 3],
    ["HTTP 429", [{ status: 429, text: "" }], 3],
    ["a dropped connection", ["drop"], 3],
    ["HTTP 404", [{ status: 404, json: { code: 404, msg: "not found" } }], 1],
    ["business code 7", [{ json: { code: 7, msg: "服务繁忙" } }], 3],
    ["business code 504", [{ json: { code: 504, msg: "网关超时" } }], 3],
    ["business code 1", [{ json: { code: 1, msg: "失败" } }], 1],
    ["business code 400", [{ json: { code: 400, msg: "参数错误" } }], 1],
    ["error number 31500 without cloud id", [{ json: { code: 9, msg: "网盘接口错误 errno=31500" } }], 1],
  ])("gives up on %s after %i attempt(s)", async (_, replies, attempts) => {
    answerInTurn(...replies);
    expect(await throughPauses(() => upload())).toBeUndefined();
    expect(uploadRequests()).toHaveLength(attempts);
  });

  it("recovers on the next attempt after a retryable failure", async () => {
    answerInTurn({ json: { code: 7, msg: "服务繁忙" } }, ok("u-2"));
    expect(await throughPauses(() => upload())).toBe("u-2");
    expect(uploadRequests()).toHaveLength(2);
  });

  it("repeats a copy refused with 31500 and leaves the original's cloud record alone", async () => {
    answerInTurn({ json: { code: 9, msg: "网盘接口错误 errno=31500" } }, ok("u-1"));
    expect(await throughPauses(() => upload({ file: COPY, type: "beauty", uuid: "u-1" }))).toBe("u-1");
    // No replaceExisting is passed, so the same upload is repeated. All requests are compared, not
    // just uploads, so a DELETE of the original's record u-1 would show up here.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST baiduPan/uploadFile",
      "POST baiduPan/uploadFile",
    ]);
  });

  // These replies raise no failure, so the retry branch is never entered: the missing or empty id
  // becomes undefined at once.
  it.each([
    ["an empty cloud id", ok("")],
    ["an empty reply body", { text: "" }],
    ["a reply without data", { json: { code: 0, message: "成功" } }],
  ])("takes %s for a failed upload, without another attempt", async (_, reply) => {
    answerInTurn(reply);
    expect(await throughPauses(() => upload())).toBeUndefined();
    expect(uploadRequests()).toHaveLength(1);
  });

  it("makes no look-up of the file beside opening it for the request", async () => {
    answerInTurn(ok("u-1"));
    const files = testPlatform().files;
    // Only the refusal of a copy without a cloud id asks whether the file exists; an upload that
    // goes ahead must call neither method.
    const [stat, exists] = [vi.spyOn(files, "stat"), vi.spyOn(files, "exists")];
    expect(await upload()).toBe("u-1");
    expect([stat.mock.calls, exists.mock.calls]).toEqual([[], []]);
  });

  it("passes on a failure that is not the HTTP client's", async () => {
    // The error is neither UploadFileMissing nor an HttpFailure, so both catch blocks throw it
    // again and no retry follows.
    vi.spyOn(testPlatform().files, "openForUpload").mockRejectedValueOnce(new Error("EIO: i/o error"));
    await expect(upload()).rejects.toThrow("EIO: i/o error");
    expect(server.requests).toEqual([]);
  });

  it("reports the fraction of bytes sent, ending at 1", async () => {
    answerInTurn(ok("u-1"));
    const fractions: number[] = [];
    await uploader.updateImageToAlbum("/f", PHOTO, (fraction) => fractions.push(fraction), "全部");
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.at(-1)).toBe(1);
    // For the first entry fractions[-1] is undefined and counts as 0. Equal neighbours are
    // allowed, a falling value is not.
    expect(fractions.every((fraction, index) => fraction > 0 && fraction >= (fractions[index - 1] ?? 0))).toBe(true);
  });
});

describe("ImageMixin.uploadProgressImage", () => {
  it("tells two uploads running side by side only their own progress", async () => {
    const both = gate();
    server.reply = async () => {
      // Neither reply leaves before both requests have arrived, so the two are sure to overlap;
      // one after the other, they could not show mixed-up progress.
      if (server.requests.length === 2) both.open();
      await both.opened;
      return ok("u");
    };
    const originalTotals = new Set<number>();
    const copyTotals = new Set<number>();
    await Promise.all([
      uploader.uploadProgressImage("/f/a/DSC_0001.JPG", PHOTO, (_, total) => originalTotals.add(total), "original"),
      uploader.uploadProgressImage("/g/a/DSC_0001.JPG", COPY, (_, total) => copyTotals.add(total), "beauty", "u"),
    ]);
    // The expected total is the request's content-length, which counts the form fields and
    // boundaries besides the file's bytes.
    const sizeOf = (destPath: string) =>
      Number(server.requests.find((request) => request.body.includes(destPath))?.headers["content-length"]);
    expect(originalTotals).toEqual(new Set([sizeOf("/f/a/DSC_0001.JPG")]));
    expect(copyTotals).toEqual(new Set([sizeOf("/g/a/DSC_0001.JPG")]));
  });
});

describe("ImageMixin.batchImageDelete", () => {
  it("refuses an empty cloud id without a request", async () => {
    expect(await uploader.batchImageDelete("")).toBeUndefined();
    expect(testFeedback().toasts).toEqual(["请选择要删除的图片"]);
    expect(server.requests).toEqual([]);
  });

  // Success is code 0 exactly, so a reply lacking a code gives false and not an error.
  it.each([
    [{ code: 0, data: null }, true],
    [{ message: "no code" }, false],
  ])("answers %j with %s", async (json, deleted) => {
    server.reply = () => ({ json });
    expect(await uploader.batchImageDelete("u-1")).toBe(deleted);
    expect(server.last.rawUrl).toBe("/api/baiduPan/uploadRecord?uuid=u-1");
    expect(server.last.method).toBe("DELETE");
  });

  // Unlike an upload, a deletion does not turn an HttpFailure into undefined; the caller has to
  // handle it.
  it("passes on a refusal of the server", async () => {
    server.reply = () => ({ json: { code: 404, msg: "上传记录不存在" } });
    await expect(uploader.batchImageDelete("u-1")).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe("retry classification", () => {
  const failure = (kind: HttpFailureKind, status?: number, message = "") =>
    new HttpFailure({
      kind,
      error: message,
      message,
      response: status === undefined ? undefined : { status, data: null },
    });

  // Only the failure is passed, so code and errno are read from its message. 7.9 is cut to 7 and
  // is retryable, errno 31500 outweighs the non-retryable code 1, and a message that is not JSON
  // yields no code, which leaves 404 final.
  it.each([
    [HttpFailureKind.connectionTimeout, undefined, "", true],
    [HttpFailureKind.sendTimeout, undefined, "", true],
    [HttpFailureKind.receiveTimeout, undefined, "", true],
    [HttpFailureKind.connectionError, undefined, "", true],
    [HttpFailureKind.cancelled, undefined, "", false],
    [HttpFailureKind.badCertificate, undefined, "", false],
    [HttpFailureKind.unknown, undefined, "", false],
    [HttpFailureKind.badResponse, 502, "", true],
    [HttpFailureKind.badResponse, 200, '{"msg":"忙","code":503}', true],
    [HttpFailureKind.badResponse, 200, '{"msg":"忙","code":7.9}', true],
    [HttpFailureKind.badResponse, 200, '{"msg":"x errno=31500","code":1}', true],
    [HttpFailureKind.badResponse, 200, '{"msg":"x errno=31501","code":1}', false],
    [HttpFailureKind.badResponse, 404, "Request failed with status code 404", false],
  ])("%s with status %s and message %j is retryable: %s", (kind, status, message, retryable) => {
    expect(isRetryableUploadError(failure(kind, status, message))).toBe(retryable);
  });

  // A code must be a JSON number, so "7" in quotes yields none. The errno is searched in the raw
  // text and the first match counts: 31500, not 2.
  it.each([
    ['{"msg":"x","code":7}', 7, undefined],
    ['{"msg":"x","code":"7"}', undefined, undefined],
    ["timeout of 300000ms exceeded", undefined, undefined],
    ['{"msg":"网盘接口错误 errno=31500 errno=2","code":9}', 9, 31500],
    ["", undefined, undefined],
  ])("reads %j as business code %s and error number %s", (message, code, errno) => {
    const error = failure(HttpFailureKind.badResponse, 200, message);
    expect([extractBusinessCode(error), extractErrno(error)]).toEqual([code, errno]);
  });
});
