/*
 * Lets the user set how an album's view count is shown and how it grows, with a switch, two tick
 * rows that unlock number fields, and a confirm button. Every value lives in a
 * ViewPageSettingProvider built with the album id. The page writes to it by assigning properties
 * or through setField, and reads the same values back on the next render, so no input holds its
 * own copy. Edits only change the provider; the confirm button is what calls createAlbumView.
 */
import type { CSSProperties } from "react";
import { Switch } from "antd-mobile";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { ViewPageSettingProvider } from "../../provider/album_tools/view_page_setting_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import "./album_tools.css";

/** The view-count settings of route "/view_page_setting". */
export function ViewPageSettingPage({ albumId }: { albumId?: number }) {
  const provider = useProvider(() => new ViewPageSettingProvider(albumId));

  // The whole row is one button, so a tap on the label or the note flips the tick as well. The alt
  // text changes together with the picture, which keeps the state readable for someone who cannot
  // see the icon. Without a note, nothing is rendered after the label.
  const tick = (on: boolean, label: string, flip: () => void, note?: string) => (
    <button
      type="button"
      onClick={flip}
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(8),
        marginTop: h(22),
        padding: 0,
        border: "none",
        background: "none",
      }}
    >
      <img
        src={getImgPath(on ? "view_select" : "view_un_select")}
        alt={on ? "已选" : "未选"}
        style={{ width: w(18), height: w(18) }}
      />
      <span style={{ fontSize: sp(15), fontWeight: 600, color: "#1A1A1A" }}>{label}</span>
      {note && (
        <span className="qv-tool-hint" style={{ fontSize: sp(13) }}>
          {note}
        </span>
      )}
    </button>
  );

  // This is called as a plain function, not used as a component. A component type declared inside
  // the page would be a new type on each render, so React would remount the input and the user
  // would lose focus after each keystroke. The inputMode only suggests a numeric keyboard and
  // filters nothing, so setField receives the text exactly as typed. A disabled field still shows
  // its stored value.
  const field = (label: string, name: "viewCount" | "increaseHours" | "hourlyRate", enabled: boolean) => (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(8),
        marginTop: h(12),
        fontSize: sp(14),
        color: enabled ? "#333333" : "#9A9A9A",
      }}
    >
      <span style={{ flexShrink: 0 }}>{label}</span>
      <input
        inputMode="numeric"
        placeholder="请输入浏览量"
        disabled={!enabled}
        value={provider.field(name)}
        onChange={(event) => provider.setField(name, event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          height: h(36),
          padding: `0 ${w(10)}`,
          border: "1px solid #E3E3E3",
          borderRadius: w(6),
          fontSize: sp(14),
          background: enabled ? "#FFFFFF" : "#F5F6F8",
          outline: "none",
        }}
      />
    </label>
  );

  // The first tick (agree) unlocks viewCount, and the second (autoCreate) unlocks both
  // increaseHours and hourlyRate; the switch unlocks none of them. With agree true and autoCreate
  // false, for example, the first field is editable and the other two are grey. An unset viewShow
  // reads as off. An unset predictCount leaves its place blank, while a count of 0 is still shown,
  // because ?? replaces only null and undefined.
  return (
    <div className="qv-tool-page">
      <CoustomAppbarView title="浏览设置" backgroundColor="#FFFFFF" foregroundColor="#1A1A1A" />
      <div className="qv-tool-body" style={{ padding: `${h(12)} ${w(15)}` }}>
        <section className="qv-tool-card" style={{ padding: `${h(18)} ${w(16)} ${h(22)}`, borderRadius: w(12) }}>
          <div style={{ fontSize: sp(17), fontWeight: 600 }}>浏览设置</div>
          <div className="qv-tool-hint" style={{ marginTop: h(4), fontSize: sp(13) }}>
            浏览照片直播的浏览量设置
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              marginTop: h(18),
              paddingBottom: h(14),
              borderBottom: "1px solid #F0F0F0",
            }}
          >
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: sp(15), fontWeight: 500 }}>浏览展示</div>
              <div className="qv-tool-hint" style={{ marginTop: h(2), fontSize: sp(12) }}>
                关闭后，不再展示照片直播浏览量
              </div>
            </div>
            <Switch
              checked={provider.viewShow ?? false}
              onChange={(on) => {
                // The block body keeps the handler from returning the assigned boolean:
                // antd-mobile's Switch expects either nothing or a promise from onChange.
                provider.viewShow = on;
              }}
              style={{ "--checked-color": "#0CD0CD" } as CSSProperties}
            />
          </div>
          {tick(provider.agree, "浏览设置", () => (provider.agree = !provider.agree), "(当前浏览量为0)")}
          {field("输入需要的浏览量:", "viewCount", provider.agree)}
          {tick(provider.autoCreate, "自动增加浏览量", () => (provider.autoCreate = !provider.autoCreate))}
          {field("输入增加多少小时:", "increaseHours", provider.autoCreate)}
          {field("输入每小时增加/:", "hourlyRate", provider.autoCreate)}
          <div style={{ marginTop: h(18), fontSize: sp(14) }}>
            预计会增加多少浏览量:{" "}
            <span style={{ color: "#0CB8B8", fontWeight: 600 }}>{provider.predictCount ?? ""}</span>
          </div>
        </section>
      </div>
      <div className="qv-tool-bottom">
        <AppBottomSafeArea>
          <div style={{ padding: `${h(12)} ${w(15)}` }}>
            <CoustomBtnView text="确定" onTap={() => void provider.createAlbumView()} />
          </div>
        </AppBottomSafeArea>
      </div>
    </div>
  );
}
