/*
 * Renders a customer-service dialog with a QR picture and contact numbers, and turns a long press
 * on the picture into a PNG for the gallery. The dialog is opened through the navigator, whose
 * close callback reaches the view as `onClose` and serves both the close button and a successful
 * save. The long press does not draw anything itself: it hands a capture function and the
 * platform's gallery to the save helper. The capture reads the live elements, so it needs the area
 * and the picture to be laid out on screen.
 */
import type { ReactNode } from "react";
import { useRef } from "react";
import { serviceContactNumbers } from "../config/settings.ts";
import { platform } from "../platform/platform.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { getImgPath } from "../utils/helpers.ts";
import { saveServiceQrcode } from "../utils/service_qrcode_save.ts";
import { useLongPress } from "./use_long_press.ts";
import { h, sp, w } from "../utils/screen_util.ts";

/** The QR area as a PNG: the picture centred on white, at the size it is shown. */
async function captureQrArea(area: HTMLElement, picture: HTMLImageElement): Promise<Uint8Array | undefined> {
  // Drawing an image that has not finished loading would leave the area blank, so the capture
  // waits until the picture is decoded. A picture that cannot be decoded rejects here, and the
  // rejection goes to whoever called the capture.
  await picture.decode();
  const box = area.getBoundingClientRect();
  // The canvas is sized in device pixels to keep the code sharp: a box of 180 by 180 CSS pixels at
  // a ratio of 3 gives 540 by 540. A missing or zero ratio counts as 1.
  const scale = window.devicePixelRatio || 1;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(box.width * scale);
  canvas.height = Math.round(box.height * scale);
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  // A new canvas is transparent, so the white ground has to be painted, and before the picture,
  // which it would otherwise cover.
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, canvas.width, canvas.height);
  // Both rectangles are relative to the viewport, so their difference is the picture's place
  // inside the area. With the area at x 40, the picture at x 90 and a scale of 2, it is drawn at x
  // 100.
  const shown = picture.getBoundingClientRect();
  context.drawImage(
    picture,
    (shown.x - box.x) * scale,
    (shown.y - box.y) * scale,
    shown.width * scale,
    shown.height * scale,
  );
  // `toBlob` answers null when the canvas cannot be encoded; that becomes undefined, the same
  // answer as for a missing 2D context.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
}

/** The customer-service dialog: the service's WeChat QR code, saved by a long press, and the contact numbers. */
export function ServiceQrcodeView({ onClose }: { onClose: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // A ref and not state, because the next long press must see the change at once and nothing on
  // screen depends on it.
  const saving = useRef(false);
  const longPress = useLongPress(() => {
    if (saving.current || !area.current || !picture.current) return;
    saving.current = true;
    // The elements are taken out of the refs now, since React clears the refs if the dialog closes
    // before the capture runs.
    const [shownArea, shownPicture] = [area.current, picture.current];
    void saveServiceQrcode(() => captureQrArea(shownArea, shownPicture), platform().webView.gallery).then((saved) => {
      saving.current = false;
      // A save that answers false leaves the dialog open, and with the flag cleared another long
      // press can try again.
      if (saved) onClose();
    });
  });
  const numbers = serviceContactNumbers();
  // Cuts the numbers into pairs, one pair to a row: five numbers give three rows, the last with a
  // single number, and an empty list gives no rows.
  const rows = Array.from({ length: Math.ceil(numbers.length / 2) }, (_, row) => numbers.slice(row * 2, row * 2 + 2));
  return (
    <div
      className="qv-service-dialog"
      style={{ width: "80vw", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <img src={getImgPath("kfserver_icon")} alt="" style={{ width: "100%", display: "block" }} />
      <div
        style={{
          width: "100%",
          marginTop: h(-30),
          background: "#FFFFFF",
          borderRadius: w(16),
          padding: `${h(16)} ${w(16)}`,
          boxSizing: "border-box",
        }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: w(6),
            fontSize: sp(15),
            color: "#333333",
          }}
        >
          <img src={getImgPath("point_icon")} alt="" style={{ width: w(12), height: w(12) }} />
          <span>长按保存微信二维码</span>
          <img src={getImgPath("point_icon")} alt="" style={{ width: w(12), height: w(12) }} />
        </div>
        <div
          ref={area}
          className="qv-service-qr"
          aria-label="客服微信二维码"
          {...longPress}
          style={{
            display: "flex",
            justifyContent: "center",
            background: "#FFFFFF",
            padding: h(10),
            userSelect: "none",
            WebkitTouchCallout: "none",
          }}
        >
          <img
            ref={picture}
            src={getImgPath("kf_qr")}
            alt="客服微信二维码"
            draggable={false}
            style={{ width: w(160), height: w(160) }}
          />
        </div>
        <p style={{ margin: `${h(6)} 0`, textAlign: "center", fontSize: sp(13), color: "#999999" }}>-紧急联系-</p>
        {rows.map((pair) => (
          <div key={pair.join()} style={{ display: "flex" }}>
            {pair.map((number) => (
              <span
                key={number}
                style={{ flex: "0 0 50%", textAlign: "center", fontSize: sp(14), lineHeight: 1.8, color: "#333333" }}
              >
                {number}
              </span>
            ))}
          </div>
        ))}
      </div>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{ marginTop: h(16), border: "none", background: "none", padding: 0 }}
      >
        <img src={getImgPath("close_dialog_icon")} alt="" style={{ width: w(32), height: w(32) }} />
      </button>
    </div>
  );
}

/** Opens the customer-service dialog; a tap outside and the back gesture close it. */
export function showServiceQrcodeDialog(navigator: StackNavigator<ReactNode>): void {
  void navigator.showDialog<void>((close) => <ServiceQrcodeView onClose={() => close()} />, {
    barrierDismissible: true,
    backDismissible: true,
  });
}
