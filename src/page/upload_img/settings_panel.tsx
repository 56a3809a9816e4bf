/*
 * Builds the settings rows of the workbench from the provider's current values and turns taps into
 * provider calls, a rerun or a page push. The panel keeps no state of its own: it closes by
 * setting provider.showTipView to false, and the page then stops drawing it. Closing relies on
 * click bubbling, since the backdrop has the only closing handler and whatever must keep the panel
 * open stops the event on its way up.
 */
import { Switch } from "antd-mobile";
import { RightOutline } from "antd-mobile-icons";
import type { ReactNode } from "react";
import type { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { RoutePaths } from "../../router/route_paths.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { FtpReceiverCard } from "./ftp_receiver_card.tsx";

const ACCENT = "#09D4D1";
const GREY_TEXT = "#5B5B5B";

interface SettingItemProps {
  title: string;
  subtitle?: string;
  trailing: ReactNode;
  highlighted?: boolean;
  /** None: the row takes no tap and the panel closes on it, as on the backdrop. */
  onTap?: () => void;
}

function Arrow({ accent = false }: { accent?: boolean }) {
  return <RightOutline aria-hidden color={accent ? ACCENT : "#B5B5B5"} fontSize={sp(14)} />;
}

function TrailingText({ text }: { text: string }) {
  return (
    <>
      <span style={{ fontSize: sp(14), color: GREY_TEXT }}>{text}</span>
      <span style={{ width: w(4) }} />
      <Arrow />
    </>
  );
}

/**
 * Draws a button when there is an onTap and a plain div otherwise, so a row whose trailing part is
 * a control, such as the switch, does not nest it inside a button.
 */
function SettingItem({ title, subtitle, trailing, highlighted = false, onTap }: SettingItemProps) {
  const texts = (
    <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: h(3), textAlign: "left" }}>
      <span style={{ fontSize: sp(15), fontWeight: highlighted ? 700 : 600, color: highlighted ? ACCENT : "#1A1A1A" }}>
        {title}
      </span>
      {subtitle && (
        <span style={{ fontSize: sp(12), color: highlighted ? "rgba(9, 212, 209, 0.75)" : GREY_TEXT }}>{subtitle}</span>
      )}
    </span>
  );
  const style = {
    display: "flex",
    width: "100%",
    alignItems: "center",
    justifyContent: "space-between",
    padding: `${h(13)} ${w(16)}`,
    border: "none",
    background: "none",
  };
  // This branch leaves the click alone, so it bubbles to the backdrop and closes the panel. The
  // border-box sizing is needed because a div adds its padding to the full width and would
  // overflow the card.
  if (!onTap) {
    return (
      <div className="qv-setting-item" style={{ ...style, boxSizing: "border-box" }}>
        {texts}
        <span style={{ display: "flex", alignItems: "center" }}>{trailing}</span>
      </div>
    );
  }
  return (
    <button
      type="button"
      className="qv-setting-item"
      onClick={(event) => {
        // Without this the click would reach the backdrop and close the panel after each row tap;
        // a row that wants it closed does so in its own onTap.
        event.stopPropagation();
        onTap();
      }}
      style={style}
    >
      {texts}
      <span style={{ display: "flex", alignItems: "center" }}>{trailing}</span>
    </button>
  );
}

function Divider() {
  return <div role="separator" style={{ height: 1, margin: `0 ${w(16)}`, background: "#F0F0F0" }} />;
}

/** The category the uploads go to, as the panel names it. */
function categoryText(provider: UploadImgProvider): string {
  // No chosen category reads as 全部, while a chosen one without a name gives an empty text, so the
  // two cases stay apart.
  const category = provider.selectClassModel;
  return category ? (category.categoryName ?? "") : "全部";
}

interface SettingsPanelProps {
  provider: UploadImgProvider;
  /**
   * Supplied by the page, because the rerun needs to know whether the page is still mounted.
   */
  onRerun: () => void;
  push: (route: string, extra: unknown) => void;
}

/**
 * The settings panel dropped over the workbench's body: a backdrop and a card of rows. A tap that no row
 * or switch takes closes it.
 */
export function SettingsPanel({ provider, onRerun, push }: SettingsPanelProps) {
  // The same function serves the backdrop and the details row, so both ways out leave the provider
  // in the same state.
  const close = () => (provider.showTipView = false);
  // The array order is the order on screen. Each row needs its own key, because flatMap below
  // mixes the rows with keyed dividers.
  const rows: ReactNode[] = [
    <SettingItem
      key="ai"
      title="AI修图设置"
      trailing={<TrailingText text={provider.editModeLabel ?? ""} />}
      onTap={() => void provider.toPhotoRetouchPage()}
    />,
    <SettingItem
      key="rerun"
      title="一键重修"
      subtitle="按当前 AI 参数覆盖重修已上传成图"
      trailing={<Arrow />}
      onTap={onRerun}
    />,
    <SettingItem
      key="compat"
      title="相机兼容模式"
      subtitle="连接不稳定时开启，会增加等待时间"
      trailing={
        <span onClick={(event) => event.stopPropagation()}>
          <Switch
            checked={provider.compatibilityMode}
            onChange={(value) => void provider.toggleCompatibilityMode(value)}
            aria-label="相机兼容模式"
            style={{ "--checked-color": "#0CD0CD" }}
          />
        </span>
      }
    />,
    <SettingItem
      key="class"
      title="上传分类"
      trailing={<TrailingText text={categoryText(provider)} />}
      onTap={() => void provider.pickSubClass()}
    />,
    <SettingItem
      key="phone"
      title="手机照片上传"
      trailing={<Arrow />}
      onTap={() => void provider.pickImageFormAlbum()}
    />,
    <SettingItem
      key="quality"
      title="修图输出画质"
      trailing={<TrailingText text={provider.retouchQuality.label} />}
      onTap={() => void provider.pickRetouchQuality()}
    />,
    <SettingItem
      key="details"
      title="相册详情设置"
      subtitle="名称、时间、地址与活动说明"
      trailing={<Arrow accent />}
      highlighted
      onTap={() => {
        // Closed before the push, so the panel is not left open on the workbench under the album
        // page.
        close();
        push(RoutePaths.createAlbum, { data: provider.data?.id });
      }}
    />,
  ];
  // The card has no click handler, so a tap on a divider or on its bottom padding closes the panel
  // too. Dividers go before each row but the first, which gives six for the seven rows.
  return (
    <div className="qv-workbench-panel" aria-label="设置面板" onClick={close}>
      <div className="qv-workbench-panel-card" style={{ borderRadius: `0 0 ${w(16)} ${w(16)}`, paddingBottom: h(8) }}>
        {rows.flatMap((row, index) => (index === 0 ? [row] : [<Divider key={`divider-${index}`} />, row]))}
        {/* Taps on the FTP card (showing the password, selecting a value) keep the panel open. */}
        <div onClick={(event) => event.stopPropagation()}>
          <FtpReceiverCard source={provider} />
        </div>
      </div>
    </div>
  );
}
