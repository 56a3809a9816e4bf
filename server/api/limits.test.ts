import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness } from "../test_support/api_harness.ts";
import {
  createAlbum,
  dataOf,
  jpegBytes,
  login,
  photographer,
  uploadForm,
  type Session,
} from "../test_support/flows.ts";

const MiB = 1048576;

let h: ApiHarness;
let stranger: Session;
let album: any;

beforeAll(async () => {
  h = await startApiHarness();
  const owner = await photographer(h);
  album = await createAlbum(h, owner);
  stranger = await login(h);
});
afterAll(() => h.stop());

/** A JSON text of about `bytes` bytes. */
function jsonOf(bytes: number): string {
  return JSON.stringify({ phone: "1".repeat(bytes) });
}

/** The same text sent in pieces without a declared length, as a client streaming its body does. */
function chunked(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) return controller.close();
      controller.enqueue(bytes.subarray(offset, offset + 64 * 1024));
      offset += 64 * 1024;
    },
  });
}

// The client keeps its connection open between calls (fetch does): a refusal must leave it able to carry
// the next call, or tell the client to close it, never close it under a client that reuses it.
describe("refused bodies and the kept-alive connection", () => {
  it.each([
    [
      "a JSON body above 1 MB with its length",
      () => ({ path: "api/tencentSms/sendTencentSms", body: jsonOf(2 * MiB), type: "application/json" }),
      "不能超过 1MB",
    ],
    [
      "a JSON body above 1 MB sent in pieces",
      () => ({ path: "api/tencentSms/sendTencentSms", body: chunked(jsonOf(2 * MiB)), type: "application/json" }),
      "不能超过 1MB",
    ],
    [
      "a JSON body far above 1 MB",
      () => ({ path: "api/tencentSms/sendTencentSms", body: chunked(jsonOf(24 * MiB)), type: "application/json" }),
      "不能超过 1MB",
    ],
    [
      "a picture above its 20 MB limit",
      () => ({ path: "api/fileUploadAndDownload/upload", form: uploadForm({}, jpegBytes(21 * MiB)) }),
      "不能超过 20MB",
    ],
    [
      "a photo into an album the uploader has no part in",
      () => ({
        path: "api/baiduPan/uploadFile",
        form: uploadForm({ destPath: `${album.originalPath}/S.JPG`, type: "original" }, jpegBytes(4 * MiB)),
      }),
      "相册不存在",
    ],
  ] as [string, () => { path: string; body?: BodyInit; type?: string; form?: FormData }, string][])(
    "answers the next call after refusing %s",
    async (_label, request, message) => {
      for (let round = 0; round < 2; round++) {
        const { path, body, type, form } = request();
        const headers: Record<string, string> = { "x-token": stranger.token };
        if (type) headers["content-type"] = type;
        const refused = await fetch(new URL(path, h.baseUrl), {
          method: "POST",
          headers,
          body: form ?? body,
          duplex: "half",
        } as RequestInit);
        expect((await refused.json()).msg).toContain(message);
        expect(dataOf(await h.api("GET", "vip/getVipList")).list.length).toBeGreaterThan(0);
      }
    },
    30_000,
  );
});
