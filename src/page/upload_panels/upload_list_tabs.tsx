import { useEffect, useState } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import { useNotifier } from "../../provider/use_notifier.ts";
import { AppText } from "../../utils/app_text.ts";
import { h } from "../../utils/screen_util.ts";
import { RevokedImgPage } from "./revoked_img_page.tsx";
import { UnUploadImgPage } from "./un_upload_img_page.tsx";
import { UploadErrorImgPage } from "./upload_error_img_page.tsx";
import { WasUploadImgPage } from "./was_upload_img_page.tsx";

/** The four list tabs, titled with the coordinator's counts of the album once it has recounted it. */
const TAB_NAMES = ["全部", "已完成", "已撤回", "失败"];
const TAB_PAGES = [UnUploadImgPage, WasUploadImgPage, RevokedImgPage, UploadErrorImgPage];

export function UploadListTabs({ albumId, itemModel }: { albumId: number; itemModel?: AlbumItemModel }) {
  const coordinator = useNotifier(MainProvider.instance);
  const [selected, setSelected] = useState(0);
  useEffect(() => coordinator.checkUploadStatus(albumId), [coordinator, albumId]);
  const titles = coordinator.tabTitles.length === TAB_NAMES.length ? coordinator.tabTitles : TAB_NAMES;
  const Page = TAB_PAGES[selected];
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div role="tablist" style={{ flex: "none", display: "flex", background: "#FFFFFF" }}>
        {titles.map((title, index) => (
          <button
            key={TAB_NAMES[index]}
            type="button"
            role="tab"
            aria-selected={index === selected}
            onClick={() => setSelected(index)}
            style={{ ...AppText.bodyLg, flex: 1, height: h(40), border: "none", background: "none", fontWeight: index === selected ? 600 : 400 }}
          >
            {title}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0 }}>
        <Page key={selected} albumId={albumId} itemModel={itemModel} />
      </div>
    </div>
  );
}
