/*
 * Checks what an upload asks of the file-transfer plug-in and how the plug-in's answer, error or
 * progress comes back to the caller. The mocked plug-in keeps every upload pending in a shared
 * record until the test calls that record's finish. So a test starts the upload without awaiting
 * it, waits until the plug-in has been reached, settles it and only then awaits the outcome.
 * Upload records are emptied before each test, but captured progress listeners stay, because the
 * module under test registers its listener once and keeps it between tests.
 */
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from "@capacitor/file-transfer";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { uploadWithFileTransfer } from "./capacitor_file_transfer.ts";
import { NativeUploadError, type NativeUploadRequest } from "./files.ts";

// The plug-in's native side cannot run here: this stands in for it and records what it was asked.
const plugin = vi.hoisted(() => ({
  uploads: [] as {
    options: UploadFileOptions;
    finish: (outcome: { result?: UploadFileResult; error?: unknown }) => void;
  }[],
  listeners: [] as ((status: ProgressStatus) => void)[],
}));

vi.mock("@capacitor/file-transfer", () => ({
  FileTransfer: {
    uploadFile: (options: UploadFileOptions) =>
      new Promise((resolve, reject) => {
        plugin.uploads.push({
          options,
          // Any error other than undefined rejects with that same value, so a test controls
          // exactly what the catch block of the upload receives.
          finish: ({ result, error }) => (error === undefined ? resolve(result) : reject(error)),
        });
      }),
    addListener: async (_event: "progress", listener: (status: ProgressStatus) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

const PATH = "/data/user/0/app/files/documents/DSC_0001.JPG";
const URL_OF_UPLOADS = "https://api.example/api/baiduPan/uploadFile";

function request(fields: [string, string][], onProgress?: NativeUploadRequest["onProgress"]): NativeUploadRequest {
  return {
    url: URL_OF_UPLOADS,
    headers: { "x-token": "tok", "X-Platform": "android" },
    fields,
    timeoutMs: 300_000,
    onProgress,
  };
}

/** Lets the upload reach the plug-in (it may first wait for its progress listener). */
async function reachPlugin(count: number): Promise<void> {
  // The length must match exactly, so this relies on the list being emptied before each test.
  // Without a progress callback the upload is already recorded here; with one, it is recorded only
  // after the listener's registration has resolved.
  await vi.waitFor(() => expect(plugin.uploads).toHaveLength(count));
}

const progress = (url: string, bytes: number): ProgressStatus => ({
  type: "upload",
  url,
  bytes,
  contentLength: 1000,
  lengthComputable: true,
});
/**
 * The response code is text, as the plug-in gives it; the upload turns "200" into the number 200.
 */
const ok: UploadFileResult = {
  bytesSent: 1000,
  responseCode: "200",
  response: '{"code":0}',
  headers: { "Content-Type": "application/json" },
};

beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array. The listeners must not be
  // emptied too: the module would not register again, and a later test that reads the first
  // listener would find none.
  plugin.uploads.length = 0;
});

describe("uploadWithFileTransfer", () => {
  it("asks the plug-in for a multipart POST of the file with the fields in order, the headers and the time-outs", async () => {
    const sent = uploadWithFileTransfer(
      PATH,
      "image/jpeg",
      request([
        ["destPath", "/相册/原图//DSC_0001.JPG"],
        ["type", "beauty"],
        ["uuid", "u-1"],
      ]),
    );
    await reachPlugin(1);
    const { options, finish } = plugin.uploads[0];
    finish({ result: ok });

    expect(await sent).toEqual({ status: 200, headers: { "Content-Type": "application/json" }, body: '{"code":0}' });
    // The address is left out here because it carries a fragment that changes with every upload;
    // it is checked on its own below.
    expect(options).toMatchObject({
      path: PATH,
      method: "POST",
      fileKey: "file",
      mimeType: "image/jpeg",
      chunkedMode: false,
      headers: { "x-token": "tok", "X-Platform": "android" },
      progress: false,
      connectTimeout: 300_000,
      readTimeout: 300_000,
    });
    // Compared as a list of pairs, because equality of two objects ignores the order of their
    // keys.
    expect(Object.entries(options.params ?? {})).toEqual([
      ["destPath", "/相册/原图//DSC_0001.JPG"],
      ["type", "beauty"],
      ["uuid", "u-1"],
    ]);
    expect(new URL(options.url).origin + new URL(options.url).pathname).toBe(URL_OF_UPLOADS);
  });

  it("gives each of two uploads to the same address only its own progress", async () => {
    const heard: Record<string, number[]> = { original: [], copy: [] };
    const original = uploadWithFileTransfer(
      PATH,
      "image/jpeg",
      request([["type", "original"]], (sent) => heard.original.push(sent)),
    );
    const copy = uploadWithFileTransfer(
      PATH,
      "image/jpeg",
      request([["type", "beauty"]], (sent) => heard.copy.push(sent)),
    );
    await reachPlugin(2);
    const [first, second] = plugin.uploads;
    expect(first.options.url).not.toBe(second.options.url);
    expect(first.options.progress).toBe(true);

    // Statuses of both uploads go to every listener, so a second registered listener would make
    // each number be heard twice. They must come before finish, which ends the upload and drops
    // its callback.
    for (const listener of plugin.listeners) {
      listener(progress(first.options.url, 100));
      listener(progress(second.options.url, 700));
      listener(progress(first.options.url, 1000));
    }
    first.finish({ result: ok });
    second.finish({ result: ok });
    await Promise.all([original, copy]);

    // The second upload finds the registration promise that the first one stored and awaits that
    // instead of adding a listener.
    expect(plugin.listeners).toHaveLength(1);
    expect(heard).toEqual({ original: [100, 1000], copy: [700] });
  });

  it("stops reporting an upload's progress once it has ended", async () => {
    const heard: number[] = [];
    const sent = uploadWithFileTransfer(
      PATH,
      "image/jpeg",
      request([], (bytes) => heard.push(bytes)),
    );
    await reachPlugin(1);
    const { options, finish } = plugin.uploads[0];
    finish({ result: ok });
    // Awaiting the upload guarantees that its finally block has removed the callback, so the late
    // status of 500 bytes finds nobody to tell.
    await sent;
    plugin.listeners[0](progress(options.url, 500));
    expect(heard).toEqual([]);
  });

  it("answers an HTTP error status as the server's reply", async () => {
    const sent = uploadWithFileTransfer(PATH, "image/jpeg", request([]));
    await reachPlugin(1);
    const data = {
      code: "OS-PLUG-FLTR-0010",
      message: "Internal Server Error",
      httpStatus: 503,
      body: '{"msg":"busy"}',
      headers: { "Content-Type": "application/json" },
    };
    // The number in data.httpStatus decides: with 503 there, the upload resolves with a reply and
    // the error code is never looked at.
    plugin.uploads[0].finish({ error: Object.assign(new Error("Internal Server Error"), { code: data.code, data }) });

    expect(await sent).toEqual({
      status: 503,
      headers: { "Content-Type": "application/json" },
      body: '{"msg":"busy"}',
    });
  });

  it.each([
    { code: "OS-PLUG-FLTR-0008", lostConnection: true },
    { code: "OS-PLUG-FLTR-0011", lostConnection: true },
    { code: "OS-PLUG-FLTR-0007", lostConnection: false },
    { code: "OS-PLUG-FLTR-0006", lostConnection: false },
  ])(
    "fails with code $code as a native upload failure, connection lost: $lostConnection",
    async ({ code, lostConnection }) => {
      const sent = uploadWithFileTransfer(PATH, "image/jpeg", request([]));
      await reachPlugin(1);
      // With no httpStatus in the data, the upload rejects and the code alone sets the flag.
      plugin.uploads[0].finish({
        error: Object.assign(new Error("failed"), { code, data: { code, message: "failed" } }),
      });

      // Turns the rejection into a value so that its class and its flag can both be checked; an
      // upload that succeeded would give undefined and fail the class check.
      const failure = await sent.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(NativeUploadError);
      expect((failure as NativeUploadError).lostConnection).toBe(lostConnection);
    },
  );
});
