import { SpinLoading } from "antd-mobile";
import { PictureWrongOutline } from "antd-mobile-icons";
import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { PhotoTap } from "../../provider/upload_lists/photo_tap.ts";
import { forgetLocalImageUrl, knownLocalImageUrl, localImageUrl } from "../../platform/local_image_url.ts";
import { photoRefusalLabels, type PhotoRefusalText } from "../../utils/image/photo_file_check.ts";
import { failedPhotoRefusal } from "../../utils/image/photo_refusals.ts";
import { getImageStatus, type ImageStatusLabel } from "../../utils/image_helpers.ts";
import { StatusColors } from "../../utils/image_status.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { ImageStatus } from "../../model/image_status.ts";

/** A tile's identity while photos are added above it: "57_DSC01234.JPG". */
export function photoKey(photo: TableImageModel): string {
  return `${photo.id ?? -1}_${photo.fileName || photo.filePath || ""}`;
}

export interface PhotoTileProps {
  photo: TableImageModel;
  /** The tile's edge, CSS pixels. */
  size: number;
  /** Shown status and progress: the tile is drawn again when they change. */
  status: number | undefined;
  progress: number | undefined;
  thumbnail: string;
  /** Whether the tile shows the progress box of photos in work. */
  showProgress: boolean;
  /** Where the tile sits in its grid, CSS pixels. */
  top: number;
  left: number;
  /** Hears the photo and the status its button showed. */
  onStatusTap(tap: PhotoTap): void;
  onOpen(photo: TableImageModel): void;
}

/** One photo of a list: its thumbnail, the progress of its work and its status button along the bottom. */
export const PhotoTile = memo(function PhotoTile({
  photo,
  size,
  status,
  progress,
  thumbnail,
  showProgress,
  top,
  left,
  onStatusTap,
  onOpen,
}: PhotoTileProps) {
  const label = useStatusLabel(photo, status);
  return (
    <div className="qv-photo-tile" style={{ top, left }} onClick={() => onOpen(photo)} data-photo={photo.fileName}>
      <Thumbnail key={thumbnail} path={thumbnail} size={size} />
      {showProgress && <ProgressOverlay status={status} progress={progress} />}
      <button
        type="button"
        className="qv-photo-status"
        style={{ color: label.color }}
        onClick={(event) => {
          event.stopPropagation();
          onStatusTap({ photo, status });
        }}
      >
        {label.text}
      </button>
    </div>
  );
});

/** A failed photo whose file the upload can never take says why on its button, instead of offering another attempt. */
function useStatusLabel(photo: TableImageModel, status: number | undefined): ImageStatusLabel {
  const path = status === ImageStatus.failed ? (photo.filePath ?? "") : "";
  const [refusal, setRefusal] = useState<{ path: string; text: PhotoRefusalText | undefined }>();
  useEffect(() => {
    if (path === "") return;
    let live = true;
    void failedPhotoRefusal(path).then((text) => live && setRefusal({ path, text }));
    return () => {
      live = false;
    };
  }, [path]);
  const text = refusal?.path === path ? refusal.text : undefined;
  if (!text) return getImageStatus(status ?? ImageStatus.pending);
  return { ...getImageStatus(ImageStatus.failed), text: photoRefusalLabels[text] };
}

/**
 * The picture at the tile's size, decoded off the main thread and only when near the screen; a grey
 * square with a spinner while it comes, and a crossed-out picture when there is none or it cannot be
 * decoded. One that arrives later fades in. Made anew for another path (the tile keys it by its path).
 */
function Thumbnail({ path, size }: { path: string; size: number }) {
  const [url, setUrl] = useState(() => (path === "" ? undefined : knownLocalImageUrl(path)));
  const [atOnce] = useState(url !== undefined);
  // A known address is mostly of a picture the page holds already, drawn at once: such a tile gets no
  // placeholder (a fling through the grid would mount and drop a spinner in every tile it passes).
  const [state, setState] = useState<"loading" | "shown" | "failed">(
    path === "" ? "failed" : atOnce ? "shown" : "loading",
  );
  const [reread, setReread] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  const image = useRef<HTMLImageElement>(undefined);
  const edge = Math.round(size);
  const drawn = url !== undefined && state !== "failed";

  // The picture is made here rather than by React: React listens to the load of every image it makes,
  // which during a fling is a handler call for each of the thirty or so tiles a frame brings, while
  // only a picture that is not at hand needs to hear it.
  useLayoutEffect(() => {
    const place = holder.current;
    if (!place) return;
    if (url === undefined || !drawn) {
      place.replaceChildren();
      image.current = undefined;
      return;
    }
    const element = document.createElement("img");
    element.className = atOnce ? "qv-photo-image" : "qv-photo-image qv-photo-fade";
    element.decoding = "async";
    element.loading = "lazy";
    element.alt = "";
    // The address is given once the image is in the page: each setting costs the browser a request.
    place.replaceChildren(element);
    element.src = url;
    image.current = element;
    // A picture let go of is heard no more; one leaving the page with its tile goes with it.
    let live = true;
    // a known address whose picture is not at hand after all waits behind the spinner like any other
    if (!element.complete) {
      setState((shown) => (shown === "shown" ? "loading" : shown));
      element.addEventListener("load", () => live && setState("shown"), { once: true });
    }
    element.addEventListener("error", () => {
      if (!live) return;
      forgetLocalImageUrl(path, url);
      if (reread) return setState("failed");
      // The address may be of the file as it was before it was written again: once more, as it is now.
      setReread(true);
      setUrl(undefined);
      setState("loading");
    });
    return () => {
      live = false;
    };
  }, [url, drawn, atOnce, path, reread]);

  // at the tile's size, and hidden until its picture has come
  useLayoutEffect(() => {
    const element = image.current;
    if (!element) return;
    element.width = edge;
    element.height = edge;
    element.style.opacity = state === "shown" ? "" : "0";
  });

  useEffect(() => {
    if (state === "failed" || url !== undefined) return;
    let live = true;
    void localImageUrl(path).then((found) => {
      if (!live) return;
      if (found === undefined) setState("failed");
      else setUrl(found);
    });
    return () => {
      live = false;
    };
  }, [path, url, state]);

  return (
    <>
      {state === "failed" ? (
        <div className="qv-photo-placeholder" aria-label="无法显示缩略图">
          <PictureWrongOutline fontSize={w(28)} color="#BBBBBB" />
        </div>
      ) : (
        state !== "shown" && (
          <div className="qv-photo-placeholder">
            <SpinLoading style={{ "--size": w(14) } as CSSProperties} color="#BBBBBB" />
          </div>
        )
      )}
      <span ref={holder} className="qv-photo-picture" />
    </>
  );
}

/** The phase of a photo in work across the top of its tile: retouching, preparing, or uploading with its percentage. */
function ProgressOverlay({ status, progress }: { status: number | undefined; progress: number | undefined }) {
  const uploading = status === ImageStatus.queued && (progress ?? 0) > 0;
  if (status !== ImageStatus.preparing && status !== ImageStatus.retouching && !uploading) return null;
  const phase = status === ImageStatus.retouching ? "修图中" : status === ImageStatus.preparing ? "准备中" : "上传中";
  const percent = Math.round(Math.min(100, Math.max(0, (progress ?? 0) * 100)));
  return (
    <div
      className="qv-photo-progress"
      style={{ padding: `${h(3)} ${w(4)}`, fontSize: sp(10), color: StatusColors.accent }}
    >
      <div className="qv-photo-progress-line">
        <span>{phase}</span>
        {uploading && <span>{percent}%</span>}
      </div>
      <div className="qv-photo-progress-track">
        <div
          className={uploading ? "qv-photo-progress-bar" : "qv-photo-progress-bar qv-photo-progress-running"}
          style={uploading ? { width: `${percent}%` } : undefined}
        />
      </div>
    </div>
  );
}
