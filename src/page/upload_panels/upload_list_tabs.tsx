import { useEffect, useRef, useState } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { useNotifier } from "../../provider/use_notifier.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { RevokedImgPage } from "./revoked_img_page.tsx";
import { UnUploadImgPage } from "./un_upload_img_page.tsx";
import { UploadErrorImgPage } from "./upload_error_img_page.tsx";
import { WasUploadImgPage } from "./was_upload_img_page.tsx";
import "./photo_grid.css";

/** The four list tabs in their order: all, completed, withdrawn, failed. */
const TAB_NAMES = ["全部", "已完成", "已撤回", "失败"];
const TAB_PAGES = [UnUploadImgPage, WasUploadImgPage, RevokedImgPage, UploadErrorImgPage];

/**
 * The coordinator's titles once it has counted the album (this album's, never another's); the plain
 * names until then, since its first titles are not one per tab.
 */
export function listTabTitles(
  coordinator: Pick<MainProvider, "tabTitlesOf">,
  albumId: number | undefined,
): readonly string[] {
  const titles = coordinator.tabTitlesOf(albumId);
  return titles.length === TAB_NAMES.length ? titles : TAB_NAMES;
}

interface ListTabRowProps {
  titles: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}

/** The row of tab titles: the selected one bold over a teal bar; the failed tab's title always red. */
export function ListTabRow({ titles, selected, onSelect }: ListTabRowProps) {
  return (
    <div role="tablist" style={{ display: "flex", justifyContent: "space-around" }}>
      {titles.map((title, index) => {
        const isSelected = index === selected;
        const color = index === titles.length - 1 ? "rgba(255, 52, 52, 0.7)" : isSelected ? "#1A1A1A" : "#5B5B5B";
        return (
          <button
            key={TAB_NAMES[index] ?? index}
            type="button"
            role="tab"
            aria-selected={isSelected}
            onClick={() => onSelect(index)}
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: h(4),
              padding: `${h(4)} ${w(4)}`,
              border: "none",
              background: "none",
            }}
          >
            <span style={{ fontSize: sp(14), fontWeight: isSelected ? 700 : 400, color }}>{title}</span>
            <span
              aria-hidden
              style={{
                width: w(15),
                height: w(4),
                borderRadius: w(2),
                background: isSelected ? "#51E2CE" : "transparent",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The list pages of the four tabs, `selected` shown. A page is made when its tab is first shown and then
 * kept, hidden, for as long as the workbench lives: switching back finds its scroll position, highlighted
 * group and live states as they were, without reading the table again.
 */
export function ListTabPages({
  selected,
  albumId,
  itemModel,
}: {
  selected: number;
  albumId: number;
  itemModel?: AlbumItemModel;
}) {
  const shown = TAB_PAGES[selected] ? selected : 0;
  const built = useRef(new Set<number>());
  built.current.add(shown);
  return (
    <div className="qv-list-tab-pages">
      {TAB_PAGES.map((Page, index) => {
        if (!built.current.has(index)) return null;
        const hidden = index !== shown;
        return (
          <div
            key={TAB_NAMES[index]}
            className="qv-list-tab-page"
            data-tab={index}
            aria-hidden={hidden}
            inert={hidden}
            style={{ visibility: hidden ? "hidden" : "visible" }}
          >
            <Page albumId={albumId} itemModel={itemModel} />
          </div>
        );
      })}
    </div>
  );
}

/** The four list tabs with their own selection, titled with the coordinator's counts of the album. */
export function UploadListTabs({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const coordinator = useNotifier(MainProvider.instance);
  const [selected, setSelected] = useState(0);
  useEffect(() => coordinator.checkUploadStatus(albumId), [coordinator, albumId]);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ flex: "none", background: "#FFFFFF" }}>
        <ListTabRow titles={listTabTitles(coordinator, albumId)} selected={selected} onSelect={setSelected} />
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0 }}>
        <ListTabPages selected={selected} albumId={albumId} itemModel={itemModel} />
      </div>
    </div>
  );
}
