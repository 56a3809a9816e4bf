/*
 * Checks that settings made for one request stay with it while others share the same client.
 * Uploads of different sizes are held open together on the recording server, so a progress
 * callback or time-out that reached the wrong request would show up in the recorded values. The
 * tests install a `ProgressInterceptor` through `HttpNet.withProgressInterceptor` and pass the
 * same object to the upload, since it reports just for requests that name it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testPlatform } from "../test_support/test_env.ts";
import { HttpNet } from "./http_net.ts";
import { ProgressInterceptor } from "./progress_interceptor.ts";
import { createRestClient, type RestClient } from "./rest_client.ts";
import { gate, RecordingServer } from "./testing/recording_server.ts";

let server: RecordingServer;
let rest: RestClient;

beforeAll(async () => {
  server = await RecordingServer.start();
  rest = createRestClient(server.baseUrl);
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  // The three sizes differ, so the total in a report tells which upload it came from.
  await testPlatform().files.writeBytes("/documents/original.jpg", new Uint8Array(40_000));
  await testPlatform().files.writeBytes("/documents/copy.jpg", new Uint8Array(90_000));
  await testPlatform().files.writeBytes("/documents/clip.mp4", new Uint8Array(10_000));
});

/** Holds every reply until `count` requests have arrived, so the uploads overlap. */
function holdUntil(count: number): void {
  // With a count of 3, the first two replies wait until the third request is recorded. Fewer
  // requests than `count` would leave the gate shut and the calls hanging.
  const all = gate();
  server.reply = async () => {
    if (server.requests.length === count) all.open();
    await all.opened;
    return { json: { code: 0, data: {} } };
  };
}

/**
 * Reduces the reports to their distinct totals; a single entry means that no other upload was
 * heard.
 */
const totalsOf = (reports: [number, number][]) => new Set(reports.map(([, total]) => total));

describe("ProgressInterceptor", () => {
  it("reports each upload's progress to its own callback only, also when uploads run side by side", async () => {
    // The third upload has no interceptor; its progress must turn up in neither list.
    holdUntil(3);
    const originalReports: [number, number][] = [];
    const copyReports: [number, number][] = [];
    const original = new ProgressInterceptor((sent, total) => originalReports.push([sent, total]));
    const copy = new ProgressInterceptor((sent, total) => copyReports.push([sent, total]));
    const http = HttpNet.instance;

    await Promise.all([
      http.withProgressInterceptor(original, () =>
        rest.uploadProcesed("/a/original.jpg", "/documents/original.jpg", "original", undefined, original),
      ),
      http.withProgressInterceptor(copy, () =>
        rest.uploadProcesed("/b/copy.jpg", "/documents/copy.jpg", "beauty", "u1", copy),
      ),
      rest.uploadPrefaceVideo(1, "/documents/clip.mp4"),
    ]);

    // The request is found by its destination path inside the multipart body. Its content length
    // covers the form fields and boundaries as well as the file, and that is the total the client
    // reports here.
    const sizeOf = (destPath: string) =>
      Number(server.requests.find((request) => request.body.includes(destPath))?.headers["content-length"]);
    expect(totalsOf(originalReports)).toEqual(new Set([sizeOf("/a/original.jpg")]));
    expect(totalsOf(copyReports)).toEqual(new Set([sizeOf("/b/copy.jpg")]));
    expect(originalReports.at(-1)).toEqual([sizeOf("/a/original.jpg"), sizeOf("/a/original.jpg")]);
  });

  it("has no effect once removed, however the upload ended", async () => {
    const reports: number[] = [];
    const progress = new ProgressInterceptor((sent) => reports.push(sent));
    // The first upload ends in a rejection, so the interceptor has to be removed on the failure
    // path too.
    server.reply = () => ({ status: 500, text: "" });
    await HttpNet.instance
      .withProgressInterceptor(progress, () => rest.ossFileUpload("/documents/clip.mp4", progress))
      .catch(() => undefined);
    // Drops what the first upload reported; the callback holds this same array, so it must be
    // emptied, not replaced.
    reports.length = 0;

    server.reset();
    // Still names `progress` as its owner, but the interceptor is no longer installed, so nothing
    // sets a callback on the request.
    await rest.ossFileUpload("/documents/clip.mp4", progress);

    expect(reports).toEqual([]);
  });
});

describe("time-outs", () => {
  it("belong to each request; the client's defaults never change", async () => {
    // All three requests are in flight at once; a time-out written to the shared defaults by one
    // could then affect another.
    holdUntil(3);
    const seen = new Map<string, number | undefined>();
    const client = HttpNet.instance.client;
    // Reads the time-out from the config that comes back with each response, after the request
    // interceptors have had their say.
    const spy = client.interceptors.response.use((response) => {
      seen.set(response.config.url ?? "", response.config.timeout);
      return response;
    });
    try {
      await Promise.all([
        rest.uploadPrefaceVideo(1, "/documents/clip.mp4"),
        rest.uploadProcesed("/a/original.jpg", "/documents/original.jpg", "original"),
        rest.userInfo(),
      ]);
    } finally {
      // The client is shared, so the recorder must go even when a request fails.
      client.interceptors.response.eject(spy);
    }

    expect(Object.fromEntries(seen)).toEqual({
      "album/uploadPrefaceVideo": 900_000,
      "baiduPan/uploadFile": 300_000,
      "cuser/userInfo": 60_000,
    });
    expect(client.defaults.timeout).toBe(60_000);
    // `Object.assign` throws a TypeError when a property cannot be written, which shows that the
    // defaults are locked and not merely unchanged.
    expect(() => Object.assign(client.defaults, { timeout: 900_000 })).toThrow(TypeError);
  });
});
