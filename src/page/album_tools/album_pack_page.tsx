/*
 * Shows how far the server has got with packing an album's photos, and lets the user start the
 * packing, repeat it or fetch the result through a share link. The provider holds the task; the
 * album_pack_view functions turn it into labels, tone and progress, which the components here lay
 * out. The main button hands showShareDialog to onGenerateTap, leaving it to the provider when the
 * dialog opens.
 */
import { ProgressBar, SpinLoading } from "antd-mobile";
import { CheckCircleFill, CloseCircleFill, ExclamationCircleFill, InformationCircleFill } from "antd-mobile-icons";
import type { CSSProperties, ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { AlbumPackProvider } from "../../provider/album_tools/album_pack_provider.ts";
import {
  generateButtonView,
  packProgressView,
  showsRepackButton,
  type PackProgressView,
} from "../../provider/album_tools/album_pack_view.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { DialogButton } from "../../view/dialog_button.tsx";
import "../../view/dialogs.css";
import "./album_tools.css";

/**
 * Shared by the three buttons of the share dialog; `flex: 1` gives them equal widths in their row.
 */
const DIALOG_BUTTON: CSSProperties = { flex: 1, height: h(38), fontSize: sp(14) };

/** The album packaging screen of route "/album_pack". */
export function AlbumPackPage({ albumId }: { albumId: number }) {
  const navigator = useNavigator();
  const provider = useProvider(() => new AlbumPackProvider(albumId));
  // Derived anew on each render, so the button's label and enabled state follow the task and a
  // running submission without any state of their own.
  const main = generateButtonView(provider.task, provider.isSubmitting);

  const showShareDialog = () => {
    // The dialog's text is built from this one task, so the link and the code shown belong
    // together even if the provider receives another task meanwhile. The buttons, in contrast,
    // call the provider. Without a task there is no link to show and nothing opens.
    const task = provider.task;
    if (!task) return;
    void navigator.showDialog<void>(
      (close) => (
        <div
          className="qv-alert qv-tool-card"
          style={{ width: w(310), borderRadius: w(12), padding: `${h(20)} ${w(20)} ${h(16)}` }}
        >
          <div className="qv-dialog-title" style={{ fontSize: sp(17) }}>
            百度网盘下载链接
          </div>
          <div className="qv-pack-link" style={{ marginTop: h(14), fontSize: sp(14) }}>
            {task.shareLink}
          </div>
          {task.sharePwd !== "" && (
            <div style={{ marginTop: h(8), fontSize: sp(15), fontWeight: 600 }}>提取码：{task.sharePwd}</div>
          )}
          <div className="qv-dialog-buttons" style={{ marginTop: h(20), gap: w(8), width: "100%" }}>
            <DialogButton
              label="去下载"
              fill="#1677FF"
              style={DIALOG_BUTTON}
              onClick={() => void provider.openShareLink()}
            />
            <DialogButton
              label="复制链接"
              fill="#0CD0CD"
              style={DIALOG_BUTTON}
              onClick={() => {
                // Copying is started but not awaited, so the dialog closes at once. The download
                // button beside it leaves the dialog open, so the link and the code can still be
                // read.
                void provider.copyShareLink();
                close();
              }}
            />
            <DialogButton label="关闭" color="#5F6368" style={DIALOG_BUTTON} onClick={() => close()} />
          </div>
        </div>
      ),
      { barrierDismissible: true, backDismissible: true },
    );
  };

  // The spinner replaces the page content just until there is something to show. A later reload
  // with a task at hand keeps the card on screen, and a load that ends without a task shows the
  // card too, since packProgressView also takes undefined.
  const firstLoad = provider.isLoading && provider.task === undefined;
  return (
    <div className="qv-tool-page">
      <CoustomAppbarView title="打包照片" backgroundColor="#FFFFFF" foregroundColor="#1A1A1A" />
      {firstLoad ? (
        <div className="qv-tool-body qv-tool-center">
          <SpinLoading color="primary" />
        </div>
      ) : (
        <div className="qv-tool-body" style={{ padding: `${h(12)} ${w(15)}` }}>
          <div
            className="qv-pack-banner"
            style={{ padding: `${h(10)} ${w(12)}`, borderRadius: w(8), fontSize: sp(13) }}
          >
            打包数据需要一定时间，建议确认打包完成后再分享链接。
          </div>
          <ProgressCard view={packProgressView(provider.task)} />
          <AppBottomSafeArea>
            <button
              type="button"
              className="qv-pack-button"
              disabled={!main.enabled}
              style={{ marginTop: h(24), height: h(44), borderRadius: h(22), fontSize: sp(16) }}
              onClick={() => provider.onGenerateTap(showShareDialog)}
            >
              {main.label}
            </button>
            {showsRepackButton(provider.task) && (
              <button
                type="button"
                className="qv-pack-button qv-pack-button-outline"
                disabled={provider.isSubmitting}
                style={{ marginTop: h(12), height: h(44), borderRadius: h(22), fontSize: sp(16) }}
                onClick={() => void provider.startPack(true)}
              >
                重新打包
              </button>
            )}
          </AppBottomSafeArea>
        </div>
      )}
    </div>
  );
}

/**
 * "running" has no entry because ProgressCard draws a spinner for it. The keys are plain strings,
 * so a tone that is not listed gives undefined without a type error, and the card then leaves the
 * icon out.
 */
const TONE_ICONS: Record<string, ReactNode> = {
  failed: <CloseCircleFill />,
  stuck: <CloseCircleFill />,
  partial: <ExclamationCircleFill />,
  success: <CheckCircleFill />,
  neutral: <InformationCircleFill />,
};

/**
 * The bar is left out when `view.bar` is undefined, while 0 still draws an empty one. A number is
 * a fraction that is turned into percent, so 0.45 fills 45; "indeterminate" stands still at 30.
 * The "stuck" tone also turns the bar red and gives the detail text the colour class of the title
 * row instead of the hint style.
 */
function ProgressCard({ view }: { view: PackProgressView }) {
  // Must match a class in the stylesheet, so a new tone needs a rule there as well as an icon
  // here.
  const tone = `qv-pack-tone-${view.tone}`;
  const icon =
    view.tone === "running" ? <SpinLoading style={{ "--size": w(18) } as CSSProperties} /> : TONE_ICONS[view.tone];
  return (
    <section className="qv-tool-card" style={{ marginTop: h(12), padding: `${h(16)} ${w(16)}`, borderRadius: w(12) }}>
      <div style={{ fontSize: sp(16), fontWeight: 600 }}>服务器打包进度</div>
      <div className={`qv-pack-row ${tone}`} style={{ marginTop: h(14), gap: w(8), fontSize: sp(15) }}>
        {icon && <span style={{ fontSize: sp(20), display: "flex" }}>{icon}</span>}
        <span>{view.title}</span>
      </div>
      {view.bar !== undefined && (
        <div style={{ marginTop: h(12) }}>
          <ProgressBar
            percent={view.bar === "indeterminate" ? 30 : view.bar * 100}
            style={
              { "--fill-color": view.tone === "stuck" ? "#D93025" : "#1677FF", "--track-width": h(6) } as CSSProperties
            }
          />
        </div>
      )}
      {view.detail && (
        <div className={view.tone === "stuck" ? tone : "qv-tool-hint"} style={{ marginTop: h(10), fontSize: sp(13) }}>
          {view.detail}
        </div>
      )}
    </section>
  );
}
