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
  const image = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const element = image.current;
    if (!element || url === undefined) return;
    // The address is given once the image is in the page: as a prop React would set it twice, when it
    // makes the element and again when it mounts it, and each setting costs the browser a request.
    element.src = url;
    // a known address whose picture is not at hand after all waits behind the spinner like any other
    if (!element.complete) setState((shown) => (shown === "shown" ? "loading" : shown));
  }, [url]);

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

  const onError = () => {
    if (url === undefined) return;
    forgetLocalImageUrl(path, url);
    if (reread) return setState("failed");
    // The address may be of the file as it was before it was written again: once more, as it is now.
    setReread(true);
    setUrl(undefined);
    setState("loading");
  };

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
      {url !== undefined && state !== "failed" && (
        <img
          ref={image}
          className={atOnce ? "qv-photo-image" : "qv-photo-image qv-photo-fade"}
          width={Math.round(size)}
          height={Math.round(size)}
          decoding="async"
          loading="lazy"
          alt=""
          style={state === "shown" ? undefined : { opacity: 0 }}
          // a picture drawn at once has no use for its load, which a fling brings some thirty times a frame
          onLoad={state === "shown" ? undefined : () => setState("shown")}
          onError={onError}
        />
      )}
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
