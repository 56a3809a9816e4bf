import { SpinLoading } from "antd-mobile";
import { CheckCircleOutline, ExclamationCircleOutline, InformationCircleOutline, LeftOutline } from "antd-mobile-icons";
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { PreviewPhotosProvider, UploadTipStatus } from "../../provider/preview_photos/preview_photos_provider.ts";
import { viewerActions } from "../../provider/preview_photos/viewer_actions.ts";
import { tapOn } from "../../provider/upload_lists/photo_tap.ts";
import { useProvider, useSelector } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import type { PreviewPhotosArgs } from "../../router/route_extras.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { openPhotoInfo } from "./photo_info_sheet.tsx";
import "./preview_photos_page.css";
import { usePreviewImage } from "./use_preview_image.ts";

const ACCENT = "#53DEDD";
const MAX_ZOOM = 4;

/** The picture a page shows: the retouched copy in mode 1 when there is one, else the file, else the thumbnail. */
function shownPath(photo: TableImageModel, viewMode: number): string {
  if (viewMode === 1 && photo.beautifyImg) return photo.beautifyImg;
  return photo.filePath || photo.sourceImg || "";
}

/**
 * The full-screen viewer of an album's local upload queue: pages through the opening tab's photos, and
 * offers the switch to the retouched copy, upload, withdraw or delete, crop and the
 * photo's information.
 */
export function PreviewPhotosPage({ albumId, index, imgList, itemModel, workbench }: PreviewPhotosArgs) {
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new PreviewPhotosProvider({
        index,
        albumId,
        imgList,
        itemModel,
        workbench,
        close: () => void navigator.maybePop(),
      }),
  );
  const [, redraw] = useState(0);
  const photo = provider.currentPhoto;
  const actions = viewerActions(photo?.status);
  const list = provider.imgList ?? [];
  // The buttons act on the photo they are drawn for, even when the list moves before the next drawing.
  const drawnTap = photo && tapOn(photo);

  const crop = async () => {
    if (!photo) return;
    const saved = await navigator.push<boolean>("/image_crop", { imageModel: photo, albumId: provider.albumId });
    if (saved === true) redraw((count) => count + 1);
  };

  return (
    <div className="qv-viewer">
      <header className="qv-viewer-bar" style={{ height: h(56), padding: `0 ${w(8)}` }}>
        <button
          type="button"
          className="qv-viewer-bar-button"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
        >
          <LeftOutline fontSize={sp(22)} />
        </button>
        <h1 className="qv-viewer-title" style={{ margin: 0, fontSize: sp(17), fontWeight: 500 }}>
          {provider.fileName ?? ""}
        </h1>
        <button
          type="button"
          className="qv-viewer-bar-button"
          aria-label="照片信息"
          onClick={() => photo && void openPhotoInfo(navigator, photo)}
        >
          <InformationCircleOutline fontSize={sp(22)} />
        </button>
      </header>
      <main className="qv-viewer-body">
        <PhotoPager provider={provider} photos={[...list]} viewMode={provider.viewMode} />
        <BigPhotoPill provider={provider} />
        <BottomAction side="right">
          <Action
            image="pre_delete"
            label={provider.deleteLabel}
            onTap={() => drawnTap && void provider.deleteAlbumByPath(drawnTap)}
          />
        </BottomAction>
        {actions.upload !== "hidden" && (
          <BottomAction side="left">
            <Action
              image="pre_upload"
              label={provider.uploadLabel}
              disabled={actions.upload === "disabled"}
              onTap={() => drawnTap && void provider.uploadImage(drawnTap)}
            />
          </BottomAction>
        )}
        {photo && actions.crop && (
          <BottomAction side="centre">
            <Action icon={<CropIcon />} label="裁剪" onTap={() => void crop()} />
          </BottomAction>
        )}
        <UploadTipPill provider={provider} />
        <ModeToggle viewMode={provider.viewMode} onChange={(mode) => (provider.viewMode = mode)} />
      </main>
    </div>
  );
}

/** Pages this far from the shown one hold no decoded picture. */
const DECODED_NEIGHBOURS = 1;

/**
 * The pager: one page per photo side by side, moved by swiping (scroll snapping); a page change is
 * reported as soon as another page is the nearest. Only the shown page and its neighbours hold a decoded
 * picture. While the shown page is zoomed in, a swipe pans its picture and the pager stays put.
 */
function PhotoPager({
  provider,
  photos,
  viewMode,
}: {
  provider: PreviewPhotosProvider;
  photos: readonly TableImageModel[];
  viewMode: number;
}) {
  const paths = photos.map((entry) => shownPath(entry, viewMode));
  const pager = useRef<HTMLDivElement>(null);
  const page = useSelector(provider.pageController, (controller) => controller.page);
  const reported = useRef(page);
  const [zoomedPage, setZoomedPage] = useState<number>();
  // The pager shows the controller's page: at first, and whenever the photo on display moved in the list.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the list's length moves the pages under the pager.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    reported.current = page;
    if (Math.round(element.scrollLeft / element.clientWidth) !== page) element.scrollLeft = page * element.clientWidth;
  }, [page, photos.length]);
  const onScroll = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (page === reported.current || page < 0 || page >= paths.length) return;
    reported.current = page;
    // the photo this page was drawn with: the list may have moved since
    provider.pageChangeListener(page, photos[page]);
  };
  const shown = provider.currentPhoto;
  // While a page's picture loads, the shown photo's file (or thumbnail) stands in for it.
  const standIn = shown ? shown.filePath || shown.sourceImg || "" : "";
  const zoomed = zoomedPage !== undefined && zoomedPage === provider.index;
  return (
    <div
      ref={pager}
      className="qv-viewer-pager"
      aria-label="照片"
      data-zoomed={zoomed || undefined}
      onScroll={onScroll}
    >
      {paths.map((path, page) => (
        <div key={page} className="qv-viewer-page">
          {Math.abs(page - provider.index) <= DECODED_NEIGHBOURS && (
            <ZoomablePage
              path={path}
              standIn={standIn}
              onZoomChange={(zoomedIn) => setZoomedPage((now) => (zoomedIn ? page : now === page ? undefined : now))}
            />
          )}
        </div>
      ))}
    </div>
  );
}

/** Scales at which a page counts as zoomed in; below it the pager takes the swipes. */
const ZOOMED_IN = 1.01;

/**
 * One page's picture, fitted to the page and centred, zoomed by pinching (or Ctrl + wheel) and by a
 * double tap; panned only while zoomed in. The spinner while there is no picture to show.
 */
function ZoomablePage({
  path,
  standIn,
  onZoomChange,
}: {
  path: string;
  standIn: string;
  onZoomChange: (zoomed: boolean) => void;
}) {
  const own = usePreviewImage(path);
  const standing = usePreviewImage(own.state === "loading" ? standIn : "");
  const [zoomed, setZoomed] = useState(false);
  const zoomedNow = useRef(false);
  const reportZoom = useRef(onZoomChange);
  reportZoom.current = onZoomChange;
  useEffect(() => () => reportZoom.current(false), []);

  const shown = own.state === "ready" ? own : standing.state === "ready" ? standing : undefined;
  if (own.state === "failed") return null;
  if (!shown) return <SpinLoading color={ACCENT} style={{ "--size": w(32) } as CSSProperties} />;
  const onTransform = (scale: number) => {
    const zoomedIn = scale > ZOOMED_IN;
    if (zoomedIn === zoomedNow.current) return;
    zoomedNow.current = zoomedIn;
    setZoomed(zoomedIn);
    reportZoom.current(zoomedIn);
  };
  return (
    <TransformWrapper
      minScale={1}
      maxScale={MAX_ZOOM}
      panning={{ disabled: !zoomed, velocityDisabled: true }}
      wheel={{ activationKeys: ["Control"] }}
      doubleClick={{ mode: "toggle" }}
      onTransform={(_, state) => onTransform(state.scale)}
    >
      <TransformComponent
        wrapperClass="qv-viewer-zoom"
        wrapperStyle={{ width: "100%", height: "100%", touchAction: zoomed ? "none" : "pan-x" }}
        contentStyle={{ width: "100%", height: "100%" }}
        wrapperProps={{ "data-zoomed": zoomed || undefined } as HTMLAttributes<HTMLDivElement>}
      >
        <img className="qv-viewer-image" src={shown.url} alt="" draggable={false} decoding="async" />
      </TransformComponent>
    </TransformWrapper>
  );
}

function BottomAction({ side, children }: { side: "left" | "right" | "centre"; children: ReactNode }) {
  const inset = AppBottomSafeArea.bottomInset({ viewPaddingBottom: 0, paddingBottom: 0 });
  const style: CSSProperties = { bottom: `calc(${h(25)} + ${inset}px)` };
  if (side === "left") style.left = w(30);
  if (side === "right") style.right = w(30);
  return (
    <div className={side === "centre" ? "qv-viewer-overlay qv-viewer-centred" : "qv-viewer-overlay"} style={style}>
      {children}
    </div>
  );
}

function Action({
  image,
  icon,
  label,
  disabled = false,
  onTap,
}: {
  image?: string;
  icon?: ReactNode;
  label: string;
  disabled?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-viewer-action"
      aria-disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{ gap: h(4), fontSize: sp(13) }}
    >
      {image ? <img src={getImgPath(image)} alt="" style={{ width: w(26), height: w(26) }} /> : icon}
      <span>{label}</span>
    </button>
  );
}

function CropIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width={sp(26)}
      height={sp(26)}
      fill="none"
      stroke="#FFFFFF"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M6 2v14a2 2 0 0 0 2 2h14" />
      <path d="M18 22V8a2 2 0 0 0-2-2H2" />
    </svg>
  );
}

/** "大图加载中…" while a camera photo shows its thumbnail and its full-size file is on the way. */
function BigPhotoPill({ provider }: { provider: PreviewPhotosProvider }) {
  const loading = useSelector(provider, (state) => {
    const photo = state.currentPhoto;
    return !!photo?.sourceImg && !photo.filePath;
  });
  if (!loading) return null;
  return (
    <div className="qv-viewer-overlay qv-viewer-centred" style={{ top: h(12) }}>
      <div
        className="qv-viewer-pill"
        style={{ gap: w(6), padding: `${h(6)} ${w(12)}`, borderRadius: w(20), fontSize: sp(12) }}
      >
        <SpinLoading color={ACCENT} style={{ "--size": sp(12) } as CSSProperties} />
        <span>大图加载中…</span>
      </div>
    </div>
  );
}

const TIP_LOOK: Readonly<Record<Exclude<UploadTipStatus, "idle">, { text: string; colour: string; spinner: boolean }>> =
  {
    uploading: { text: "上传中...", colour: "#FFFFFF", spinner: true },
    compressing: { text: "压缩中...", colour: "#FFFFFF", spinner: true },
    retouching: { text: "修图中...", colour: "#FFFFFF", spinner: true },
    success: { text: "上传成功", colour: "#4CAF50", spinner: false },
    failed: { text: "上传失败", colour: "#FF5252", spinner: false },
  };

/** How the upload started here is going, with the photo's name. */
function UploadTipPill({ provider }: { provider: PreviewPhotosProvider }) {
  const status = useSelector(provider, (state) => state.uploadTipStatus);
  const fileName = useSelector(provider, (state) => state.uploadTipFileName);
  if (status === UploadTipStatus.idle) return null;
  const look = TIP_LOOK[status];
  const mark = look.spinner ? (
    <SpinLoading color={look.colour} style={{ "--size": sp(14) } as CSSProperties} />
  ) : status === UploadTipStatus.success ? (
    <CheckCircleOutline fontSize={sp(16)} color={look.colour} />
  ) : (
    <ExclamationCircleOutline fontSize={sp(16)} color={look.colour} />
  );
  return (
    <div className="qv-viewer-overlay qv-viewer-centred" style={{ top: h(12) }} role="status">
      <div className="qv-viewer-pill" style={{ gap: w(8), padding: `${h(8)} ${w(14)}`, borderRadius: w(20) }}>
        {mark}
        <div>
          <div style={{ fontSize: sp(13), fontWeight: 500, color: look.colour }}>{look.text}</div>
          {fileName && (
            <div className="qv-viewer-pill-name" style={{ fontSize: sp(11), maxWidth: w(150) }}>
              {fileName}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** "原图" and "修后图". */
function ModeToggle({ viewMode, onChange }: { viewMode: number; onChange: (mode: number) => void }) {
  const inset = AppBottomSafeArea.bottomInset({ viewPaddingBottom: 0, paddingBottom: 0 });
  return (
    <div className="qv-viewer-overlay qv-viewer-centred" style={{ bottom: `calc(${h(100)} + ${inset}px)` }}>
      <div className="qv-viewer-toggle" style={{ width: w(160), height: h(40), borderRadius: w(25) }}>
        {["原图", "修后图"].map((label, mode) => (
          <button
            key={label}
            type="button"
            aria-pressed={viewMode === mode}
            onClick={() => onChange(mode)}
            style={{ width: w(80), fontSize: sp(13), borderRadius: w(25) }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
