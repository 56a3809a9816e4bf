/*
 * Checks that the QR picture counts as saved only when the capture gave bytes and the gallery
 * confirmed it; the other outcomes end in false and the failure toast. Each case builds a stub
 * gallery, runs the save and compares the whole toast list, so a second toast would fail it too.
 */
import { describe, expect, it, vi } from "vitest";
import type { Gallery } from "../platform/web_view_gallery.ts";
import { testFeedback } from "../test_support/test_env.ts";
import { saveServiceQrcode } from "./service_qrcode_save.ts";

/**
 * Any non-empty array does here, since the save looks only at the length before handing the bytes
 * on.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

function gallery(saveImage: Gallery["saveImage"]): Gallery {
  return { requestPermission: async () => "granted", saveImage: vi.fn(saveImage) };
}

describe("saving the service QR code", () => {
  it("saves the captured PNG and says so only when the gallery took it", async () => {
    const target = gallery(async () => ({ isSuccess: true }));
    // The fixed 42 replaces the default Date.now(), which makes the file name kf_qr_42.png
    // predictable.
    expect(await saveServiceQrcode(async () => PNG, target, 42)).toBe(true);
    expect(target.saveImage).toHaveBeenCalledWith(PNG, { name: "kf_qr_42.png", mimeType: "image/png", quality: 100 });
    expect(testFeedback().toasts).toEqual(["保存成功"]);
  });

  it.each<[string, () => Promise<Uint8Array | undefined>, Gallery["saveImage"]]>([
    ["the capture gives nothing", async () => undefined, async () => ({ isSuccess: true })],
    ["the capture fails", async () => Promise.reject(new Error("tainted canvas")), async () => ({ isSuccess: true })],
    ["the gallery refuses", async () => PNG, async () => ({ isSuccess: false })],
    ["the gallery answers nothing", async () => PNG, async () => ({})],
    ["the gallery fails", async () => PNG, async () => Promise.reject(new Error("no permission"))],
  ])("says 保存失败 when %s", async (_, capture, saveImage) => {
    expect(await saveServiceQrcode(capture, gallery(saveImage))).toBe(false);
    expect(testFeedback().toasts).toEqual(["保存失败"]);
  });
});
