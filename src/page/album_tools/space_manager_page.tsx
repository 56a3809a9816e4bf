/*
 * Draws a titled page with two cards over a background picture; its only data is the slices list
 * of a SpaceManagerProvider.
 */
import { SpaceManagerProvider } from "../../provider/album_tools/space_manager_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import "./album_tools.css";

/** The storage screen of route "/space_manager": a frame for the storage chart, which has no figures yet. */
export function SpaceManagerPage() {
  const provider = useProvider(() => new SpaceManagerProvider());
  // The hint depends on slices.length alone, so it goes away as soon as the provider holds one
  // slice. Both cards have fixed heights, so the layout does not move when that happens. The "100%
  // 100%" size stretches the picture over the whole page without keeping its proportions.
  return (
    <div
      className="qv-tool-page"
      style={{ backgroundImage: `url(${getImgPath("user_bg")})`, backgroundSize: "100% 100%" }}
    >
      <CoustomAppbarView title="空间管理" backgroundColor="transparent" foregroundColor="#1A1A1A" />
      <div className="qv-tool-body" style={{ padding: `${h(12)} ${w(15)}` }}>
        <section className="qv-tool-card qv-tool-center" style={{ height: h(230), borderRadius: w(12) }}>
          {provider.slices.length === 0 && (
            <span className="qv-tool-hint" style={{ fontSize: sp(14) }}>
              暂无空间统计
            </span>
          )}
        </section>
        <section className="qv-tool-card" style={{ marginTop: h(12), height: h(120), borderRadius: w(12) }} />
      </div>
    </div>
  );
}
