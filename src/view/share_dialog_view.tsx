/*
 * Shows an album's share poster and saves it as a PNG on a long press. The provider supplies the
 * cover, the texts and the viewing link with its state, while the QR code is drawn here from that
 * link. On a long press the view passes the provider a function that captures the poster element,
 * together with the platform's gallery, and closes itself when the answer is true. The returned
 * promise of the opening function settles with the dialog, so a caller can wait for it.
 */
import { domToBlob } from "modern-screenshot";
import QRCode from "qrcode";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AlbumItemModel } from "../model/album_item_model.ts";
import { platform } from "../platform/platform.ts";
import { ShareDialogViewProvider } from "../provider/share_dialog_view_provider.ts";
import { useProvider } from "../provider/use_notifier.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { useBackHandler } from "../router/navigator_view.tsx";
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { useLongPress } from "./use_long_press.ts";
import "./share_dialog_view.css";

/** The QR code's box in CSS pixels, its quiet zone included; it is not scaled with the design. */
const QR_BOX = 200;
/**
 * Applied as padding inside the border-box, so the modules get 200 - 2 * 10 = 180 pixels across.
 */
const QR_QUIET_ZONE = 10;

/** The link's QR code as an SVG picture: black modules on a transparent ground, error correction L. */
async function qrPicture(text: string): Promise<string> {
  // The margin is 0 because the box's padding already provides the quiet zone; a margin here would
  // shrink the modules further.
  const svg = await QRCode.toString(text, {
    type: "svg",
    errorCorrectionLevel: "L",
    margin: 0,
    color: { dark: "#000000ff", light: "#00000000" },
  });
  // The SVG holds characters such as `#` that would cut a data URL short, so the whole text is
  // percent-encoded.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The poster area as a PNG at the screen's pixel ratio. */
async function capturePoster(poster: HTMLElement): Promise<Uint8Array> {
  // Only the given element is rendered, so the hint and the close button, which lie outside it,
  // stay out of the picture. A poster 300 CSS pixels wide at a ratio of 2 becomes 600 pixels wide.
  const blob = await domToBlob(poster, { scale: window.devicePixelRatio || 1, type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

function QrCode({ provider }: { provider: ShareDialogViewProvider }) {
  const link = provider.albumViewLink;
  // The picture is stored with the link it was made from, so a render can tell whether it still
  // belongs to the current link.
  const [picture, setPicture] = useState<{ link: string; src: string }>();
  useEffect(() => {
    if (!link) return undefined;
    // Encoding is asynchronous. The cleanup clears this flag when the link changes or the
    // component unmounts, so a late result for an old link is dropped and cannot replace a newer
    // one.
    let live = true;
    void qrPicture(link).then((src) => live && setPicture({ link, src }));
    return () => {
      live = false;
    };
  }, [link]);
  const box = { width: QR_BOX, height: QR_BOX, padding: QR_QUIET_ZONE, boxSizing: "border-box" as const };
  // Effects run after rendering, so the first render with a new link still holds the old picture;
  // this comparison shows the note instead of a code that leads elsewhere.
  if (picture && picture.link === link)
    return <img className="qv-share-qr" src={picture.src} alt="相册二维码" style={box} draggable={false} />;
  // Every link state other than "failed" reads as loading, including the time spent encoding a
  // link that has arrived. The note fills the same box as the code, so the poster keeps its
  // layout.
  const note = provider.linkState === "failed" ? "相册链接获取失败" : "二维码加载中…";
  return (
    <div className="qv-share-qr-note" role="status" style={{ ...box, fontSize: sp(12) }}>
      {note}
    </div>
  );
}

function TopPicture({ cover }: { cover: string | undefined }) {
  // Holds the address of the cover that has loaded and not a plain flag, so a changed cover goes
  // back to the placeholder until its own load event.
  const [loaded, setLoaded] = useState<string>();
  if (!cover)
    return (
      <img
        className="qv-share-top"
        src={getImgPath("share_title_img")}
        alt=""
        style={{ maxHeight: h(300) }}
        draggable={false}
      />
    );
  // The image stays mounted but hidden while it loads, because its load event is what removes the
  // placeholder and reveals it.
  return (
    <div className="qv-share-top-frame" style={{ maxHeight: h(300), borderRadius: `${w(12)} ${w(12)} 0 0` }}>
      {loaded !== cover && <div className="qv-share-top-loading" style={{ height: 130 }} />}
      <img
        className="qv-share-top"
        src={cover}
        alt="相册封面"
        onLoad={() => setLoaded(cover)}
        style={{ maxHeight: h(300), display: loaded === cover ? "block" : "none" }}
        draggable={false}
      />
    </div>
  );
}

/**
 * The album's share poster: the top picture, the album's name, day and address, and the QR code of its
 * viewing link. A long press saves the poster into the gallery; only the close button (or a save) closes it.
 */
export function ShareDialogView({ data, onClose }: { data: AlbumItemModel | undefined; onClose: () => void }) {
  const provider = useProvider(() => new ShareDialogViewProvider(data));
  const poster = useRef<HTMLDivElement>(null);
  useBackHandler(() => true);
  const longPress = useLongPress(() => {
    // The element is read once and kept for the capture, which may run after the ref has been
    // cleared.
    const area = poster.current;
    if (!area) return;
    void provider.savePoster(() => capturePoster(area), platform().webView.gallery).then((saved) => saved && onClose());
  });
  return (
    <div className="qv-share-dialog" style={{ width: "80vw" }}>
      <div className="qv-share-card" style={{ borderRadius: w(12), paddingBottom: h(12) }}>
        <div ref={poster} className="qv-share-poster" aria-label="分享海报" {...longPress}>
          <TopPicture cover={provider.coverImage} />
          <div
            className="qv-share-panel"
            style={{ padding: `${h(12)} ${w(16)} ${h(10)}`, borderRadius: `0 0 ${w(12)} ${w(12)}` }}
          >
            <div className="qv-share-name" style={{ fontSize: sp(16) }}>
              {provider.nameText}
            </div>
            <div
              className="qv-share-meta"
              aria-label="相册日期与地址"
              style={{ fontSize: sp(12), gap: 10, marginTop: h(6) }}
            >
              <span>{provider.dateText}</span>
              <span>{provider.addressText}</span>
            </div>
            <div className="qv-share-divider" style={{ margin: `${h(10)} 0` }} />
            <div className="qv-share-qr-row">
              <QrCode provider={provider} />
            </div>
          </div>
        </div>
        <p className="qv-share-hint" style={{ fontSize: sp(12), marginTop: h(4) }}>
          长按保存到相册
        </p>
      </div>
      <button type="button" className="qv-share-close" aria-label="关闭" onClick={onClose} style={{ marginTop: h(16) }}>
        <img src={getImgPath("share_dialog_icon")} alt="" style={{ width: w(32), height: w(32) }} />
      </button>
    </div>
  );
}

/** Shows the album's share poster; neither a tap outside nor the back key closes it. */
export function showShareDialogView(
  navigator: StackNavigator<ReactNode>,
  album: AlbumItemModel | undefined,
): Promise<void> {
  return navigator
    .showDialog<void>((close) => <ShareDialogView data={album} onClose={() => close()} />, {
      barrierDismissible: false,
      backDismissible: false,
    })
    .then(() => undefined);
}
