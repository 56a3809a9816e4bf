/*
 * Shows an album's photo intake, or a list of albums to pick from when the page is opened without
 * one. Picking an album replaces the route with the same path, now carrying the album as its data.
 * The intake view creates one provider and hands it to the workflow card, to its own photo rows
 * and, through a context, to the list tabs, so they all work on the same state. Row changes
 * announced on the event bus trigger a new render, which reads the rows from the provider again.
 */
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { ImageChangeEvent, ImageFileChangeEvent, ImageStateChangeEvent } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumMixin } from "../../mixins/album_mixin.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { knownLocalImageUrl, localImageUrl } from "../../platform/local_image_url.ts";
import { ChangeNotifier } from "../../provider/change_notifier.ts";
import { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { AppText } from "../../utils/app_text.ts";
import { h, w } from "../../utils/screen_util.ts";
import { ListWorkbenchContext } from "../upload_panels/list_workbench_context.ts";
import { retouchQualitySheet } from "../upload_panels/retouch_quality_sheet_view.tsx";
import { WorkflowCard } from "../workflow_card/workflow_card.tsx";
import { UploadListTabs } from "../upload_panels/upload_list_tabs.tsx";

/** Rows shown at most, newest first. */
const SHOWN_ROWS = 100;

/**
 * Keyed by a row's status; the negative keys need computed-property brackets. A row without a
 * status reads as 0, and a number missing from this table is shown as it is.
 */
const STATUS_TEXT: Readonly<Record<number, string>> = {
  [-2]: "仅预览",
  [-1]: "失败",
  0: "待上传",
  1: "已上传",
  2: "准备中",
  3: "上传中",
  4: "修图中",
  5: "已修图",
  6: "已撤回",
};

/** The albums the stand-in workbench can be opened for, while the home album list is not built. */
class AlbumChoiceProvider extends AlbumMixin(ChangeNotifier) {
  /**
   * Undefined while the load is running, an array once it has settled. The page relies on the
   * difference: it says that there are no albums only for an empty array, not while still waiting.
   */
  albums: AlbumItemModel[] | undefined;

  constructor() {
    super();
    // Loading starts with construction, and listeners are told on either outcome. A rejected load
    // and a missing result both end as an empty list, so the page leaves its waiting state in each
    // case.
    void this.getUserAlbumList().then(
      (albums) => {
        this.albums = albums ?? [];
        this.notifyListeners();
      },
      () => {
        this.albums = [];
        this.notifyListeners();
      },
    );
  }
}

/**
 * Shared by the album choice and the intake view. Its flex of none keeps the bar at full height
 * while the content beside it in the column shrinks or scrolls.
 */
function Header({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <header style={{ flex: "none", display: "flex", alignItems: "center", gap: w(8), height: h(44), padding: `0 ${w(12)}`, background: "#FFFFFF" }}>
      <button type="button" onClick={() => void navigator.maybePop()} style={{ ...AppText.bodyLg, border: "none", background: "none" }}>
        返回
      </button>
      <h1 style={{ ...AppText.titleMd, margin: 0 }}>{title}</h1>
    </header>
  );
}

/**
 * One scrolling area under the header, used by the album choice. The intake view builds its own
 * column instead, because its photo list and its tabs divide the height between them.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F8F8F8" }}>
      <Header title={title} />
      <main style={{ flex: 1, overflowY: "auto", padding: w(16) }}>{children}</main>
    </div>
  );
}

/**
 * Stands in for the upload workbench until its screen is built: the album's photo intake with its rows,
 * and under them the four list tabs.
 */
export function UploadImgPage({ album }: { album?: AlbumItemModel }) {
  // Two separate components keep the hooks of each branch unconditional: the intake provider is
  // built only when there is an album, and the album list is loaded only when there is none.
  return album ? <IntakeView album={album} /> : <AlbumChoice />;
}

function AlbumChoice() {
  const navigator = useNavigator();
  const provider = useProvider(() => new AlbumChoiceProvider());
  return (
    <Frame title="上传工作台">
      <p style={AppText.caption}>页面 /upload_img（建设中）：选择要打开的相册</p>
      {provider.albums?.length === 0 && <p style={AppText.bodyLg}>还没有相册</p>}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {provider.albums?.map((album) => (
          <li key={album.id}>
            <button
              type="button"
              onClick={() => void navigator.replace("/upload_img", { data: album })}
              style={{ ...AppText.bodyLg, width: "100%", textAlign: "left", padding: `${h(10)} 0`, border: "none", background: "none" }}
            >
              {album.albumName ?? `相册 ${album.id}`}
            </button>
          </li>
        ))}
      </ul>
    </Frame>
  );
}

/** Re-renders when the intake announces a changed row, as the list tabs follow those events. */
function useRowEvents(): void {
  // The count itself is never read. It grows with each dispatch, so React sees a new state and
  // renders again, and the reducer ignores whatever the event passes along.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    // One listener serves the three event types. The dispatch function keeps its identity between
    // renders, so subscribing once on mount is enough; the cleanup must cancel all three
    // subscriptions, or the bus would go on calling an unmounted view.
    const subscriptions = [ImageFileChangeEvent, ImageStateChangeEvent, ImageChangeEvent].map((type) => eventBus.on(type, changed));
    return () => subscriptions.forEach((subscription) => subscription.cancel());
  }, []);
}

function IntakeView({ album }: { album: AlbumItemModel }) {
  const navigator = useNavigator();
  const provider = useProvider(() => new UploadImgProvider({ navigator, openRetouchQualitySheet: retouchQualitySheet(navigator) }, album));
  useRowEvents();
  // Read afresh on each render, not copied into state, which is why a bare re-render is enough to
  // show a changed row. The total counts all rows even when the list is cut: 250 rows read "共 250
  // 张" above the first 100.
  const rows = provider.imageList;
  // The percentage appears only strictly between 0 and 100 after rounding: 0.42 reads 42%, while
  // 0.004 rounds to 0 and 0.996 to 100, and both hide it.
  const progress = Math.round(provider.mtpProgress * 100);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F8F8F8" }}>
      <Header title={album.albumName ?? "上传工作台"} />
      <WorkflowCard workbench={provider} />
      <section style={{ flex: "none", maxHeight: h(240), overflowY: "auto", padding: `0 ${w(16)}` }}>
        <p style={AppText.caption}>上传工作台 · 页面 /upload_img（建设中）</p>
        <p style={AppText.bodyLg} aria-label="相机状态">
          {provider.connectStatus === 0 ? "相机已连接" : "相机未连接"}
          {progress > 0 && progress < 100 ? ` · 读取 ${progress}%` : ""}
        </p>
        <p style={AppText.caption}>共 {rows.length} 张</p>
        <ul aria-label="照片" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {rows.slice(0, SHOWN_ROWS).map((row) => (
            <PhotoRow key={row.id ?? row.fileName} row={row} />
          ))}
        </ul>
      </section>
      {album.id !== undefined && (
        <div style={{ flex: 1, minHeight: 0 }}>
          <ListWorkbenchContext value={provider}>
            <UploadListTabs albumId={album.id} itemModel={album} />
          </ListWorkbenchContext>
        </div>
      )}
    </div>
  );
}

/**
 * The picture is keyed by its path, so a row that gets another thumbnail mounts a new image
 * component and cannot keep showing the old address.
 */
function PhotoRow({ row }: { row: TableImageModel }) {
  return (
    <li aria-label={row.fileName} style={{ display: "flex", alignItems: "center", gap: w(12), padding: `${h(6)} 0` }}>
      <LocalImage key={row.sourceImg} path={row.sourceImg} alt={`${row.fileName ?? ""} 缩略图`} />
      <div>
        <div style={AppText.bodyLg}>{row.fileName}</div>
        <div style={AppText.caption}>
          <span>{STATUS_TEXT[row.status ?? 0] ?? String(row.status)}</span>
          {row.captureDate ? <span> · 拍摄于 {row.captureDate}</span> : null}
        </div>
      </div>
    </li>
  );
}

/** A picture from the app's own files; a grey square while there is none. Made anew for another path. */
function LocalImage({ path, alt }: { path?: string; alt: string }) {
  // The initialiser runs only on mount. An address that is already known is used in the first
  // render, without a grey square flashing before it.
  const [address, setAddress] = useState(() => (path ? knownLocalImageUrl(path) : undefined));
  useEffect(() => {
    // Nothing to look up without a path or once an address is set. The second check also ends the
    // extra run that setting the address causes.
    if (!path || address !== undefined) return undefined;
    let live = true;
    void localImageUrl(path).then((found) => live && setAddress(found));
    return () => {
      // Drops a lookup that finishes after the component is gone or the effect has been run again.
      live = false;
    };
  }, [path, address]);
  // The picture and the grey square share one size, so a row does not jump when its thumbnail
  // arrives.
  const size = { width: w(56), height: w(56), objectFit: "cover" as const, background: "#E5E5E5", borderRadius: w(4) };
  return address ? <img src={address} alt={alt} style={size} /> : <div role="img" aria-label={`${alt}（无）`} style={size} />;
}
