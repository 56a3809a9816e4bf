/*
 * Checks uploads whose file is sent by the platform's native transfer instead of the HTTP client.
 * `NativeUploadFiles` takes the place of the platform's files: it records what each send was given
 * in `sent`, passes the request on to the recording server, and can be made to fail through
 * `outcomes`. The tests compare both ends, the url, headers, time-out and progress callback handed
 * to the native side, and the envelope, failure and toast that come back. A fresh instance is
 * installed before each test, so no recorded sends carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { isRetryableUploadError } from "../mixins/image_mixin.ts";
import { NativeUploadError } from "../platform/files.ts";
import { installPlatform } from "../platform/platform.ts";
import { NativeUploadFiles } from "../test_support/native_upload_files.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { session } from "../utils/session.ts";
import { HttpFailure, HttpFailureKind } from "./http_failure.ts";
import { HttpNet } from "./http_net.ts";
import { ProgressInterceptor } from "./progress_interceptor.ts";
import { createRestClient, PREFACE_VIDEO_TIMEOUT_MS, type RestClient } from "./rest_client.ts";
import { RecordingServer } from "./testing/recording_server.ts";

let server: RecordingServer;
let rest: RestClient;
let files: NativeUploadFiles;

const PHOTO = "/documents/camera/DSC_0001.JPG";
const VIDEO = "/documents/clip.mp4";
/**
 * The 4000 bytes reappear as the total in the progress test.
 */
const PHOTO_BYTES = new Uint8Array(4000).fill(7);

beforeAll(async () => {
  server = await RecordingServer.start();
  rest = createRestClient(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  files = new NativeUploadFiles();
  await files.writeBytes(PHOTO, PHOTO_BYTES);
  await files.writeBytes(VIDEO, new Uint8Array(10).fill(1));
  // Replaces the files alone and keeps the rest of the test platform, such as the feedback that
  // records toasts.
  installPlatform({ ...testPlatform(), files });
});

const upload = () => rest.uploadProcesed("/相册/原图//DSC_0001.JPG", PHOTO, "original");

/**
 * A request that succeeds yields undefined here, which fails the instance check, so an unexpected
 * success cannot pass for a failure.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  const error = await request.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("an upload through the native file transfer", () => {
  it("carries the session headers and each path's time-out to the native side", async () => {
    session.sessionToken = "tok";
    session.sessionDeviceId = "dev-1";
    await upload();
    await rest.uploadPrefaceVideo(12, VIDEO);
    await rest.uploadStickerToLibrary(PHOTO, "星星", 640, 480);

    // The uploads are awaited one after another, so `sent` holds them in the order of the calls.
    const [photo, video, sticker] = files.sent;
    expect(photo.url).toBe(`${server.baseUrl}baiduPan/uploadFile`);
    expect(photo.headers).toMatchObject({ "x-token": "tok", "X-Device-ID": "dev-1", "X-Platform": "android" });
    // The sticker keeps the client's default of 60 seconds, the photo's path is raised to 300
    // seconds, and the preface video has a limit of its own.
    expect([photo.timeoutMs, video.timeoutMs, sticker.timeoutMs]).toEqual([300_000, PREFACE_VIDEO_TIMEOUT_MS, 60_000]);
    // Read at the server, this shows that the header was really sent and not just handed over.
    expect(server.last.headers["x-token"]).toBe("tok");
  });

  it("reports the native progress to the progress interceptor of its own upload", async () => {
    const reports: [number, number][] = [];
    const progress = new ProgressInterceptor((sent, total) => reports.push([sent, total]));
    // The same object is passed twice on purpose: the wrapper installs it on the shared client,
    // and the upload names it as owner. The interceptor compares the two by identity and ignores
    // the request if they differ.
    await HttpNet.instance.withProgressInterceptor(progress, () =>
      rest.uploadProcesed("/相册/原图//DSC_0001.JPG", PHOTO, "original", undefined, progress),
    );
    // The total is the size of the file, 4000, and not that of the multipart body around it.
    expect(reports).toEqual([
      [2000, 4000],
      [4000, 4000],
    ]);
    expect(files.sent[0].onProgress).toBeDefined();
  });

  it("asks for no progress when no interceptor owns the upload", async () => {
    await upload();
    // With no upload callback on the request the adapter passes undefined, so the native side has
    // nothing to report to.
    expect(files.sent[0].onProgress).toBeUndefined();
  });

  it("decodes the reply and rejects a refusal in the body like any other request", async () => {
    server.reply = () => ({ json: { code: 0, data: { uuid: "u-1" } } });
    expect((await upload())?.data?.uuid).toBe("u-1");

    // HTTP 200 with a non-zero code in the body is still a refusal; the failure's message is JSON
    // text carrying the msg and the code.
    server.reply = () => ({ json: { code: 7, msg: "服务繁忙" } });
    const refused = await failureOf(upload());
    expect(refused.kind).toBe(HttpFailureKind.badResponse);
    expect(JSON.parse(refused.message)).toEqual({ msg: "服务繁忙", code: 7 });
    expect(testFeedback().toasts.at(-1)).toBe("服务繁忙");
  });

  // Both statuses become the same kind of failure, so the retry decision has to come from the
  // status: 503 may pass on a later try, 404 is final.
  it.each([
    { status: 503, retried: true },
    { status: 404, retried: false },
  ])("fails on HTTP status $status with the reply attached", async ({ status, retried }) => {
    server.reply = () => ({ status, text: "busy" });
    const failure = await failureOf(upload());
    expect(failure.kind).toBe(HttpFailureKind.badResponse);
    expect(failure.status).toBe(status);
    expect(isRetryableUploadError(failure)).toBe(retried);
  });

  // The adapter turns a lost connection into the client's network error, which is worth a retry.
  // Other native errors are rethrown as they are and end as `unknown`, without one.
  it.each([
    { lostConnection: true, kind: HttpFailureKind.connectionError, retried: true },
    { lostConnection: false, kind: HttpFailureKind.unknown, retried: false },
  ])(
    "ends without a reply as $kind when the connection was lost: $lostConnection",
    async ({ lostConnection, kind, retried }) => {
      // The queued outcome is used by the next send in place of a reply, which is why the server
      // records no request.
      files.outcomes.push(new NativeUploadError("Failed to connect to server.", lostConnection));
      const failure = await failureOf(upload());
      expect(failure.kind).toBe(kind);
      expect(isRetryableUploadError(failure)).toBe(retried);
      expect(server.requests).toEqual([]);
      expect(testFeedback().toasts.at(-1)).toBe("请求数据出错，请稍后重试");
    },
  );

  it("refuses a missing file before anything is sent or shown", async () => {
    // The error comes before the request enters the client, so no interceptor wraps it in an
    // `HttpFailure`, and not even a spinner is shown.
    await expect(rest.uploadProcesed("/a/b.jpg", "/documents/missing.jpg", "original")).rejects.not.toBeInstanceOf(
      HttpFailure,
    );
    expect(files.sent).toEqual([]);
    expect(testFeedback().calls).toEqual([]);
  });
});
