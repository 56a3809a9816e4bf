import { gallerySaved, type Gallery } from "../platform/web_view_gallery.ts";
import { showMsg } from "./helpers.ts";
import { debugLog, errorText } from "./log.ts";

const TAG = "[客服二维码]";

/**
 * Saves the captured QR area into the gallery. "保存成功" only when the gallery says it took the
 * picture; a failed capture, a refusal or an error gives "保存失败". Answers whether it was saved.
 */
export async function saveServiceQrcode(
  capture: () => Promise<Uint8Array | undefined>,
  gallery: Gallery,
  now = Date.now(),
): Promise<boolean> {
  let saved = false;
  try {
    const png = await capture();
    if (png && png.length > 0) {
      const answer = await gallery.saveImage(png, { name: `kf_qr_${now}.png`, mimeType: "image/png", quality: 100 });
      saved = gallerySaved(answer);
    }
  } catch (error) {
    debugLog(TAG, "saving the QR code failed", errorText(error));
  }
  showMsg(saved ? "保存成功" : "保存失败");
  return saved;
}
