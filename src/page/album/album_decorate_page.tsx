/*
 * Draws the form that decides how an album's viewing page looks, and leaves its state and work to
 * an AlbumDecorateProvider. Switches, picks and the password write straight to the provider, and
 * the page shows what it reads back from there, keeping no state of its own. The footer button
 * asks the provider to save. In the other direction the provider reaches the user through the
 * screen object, which lends it the navigator and a yes-or-no dialog. The small components at the
 * end only lay out cards, frames and pick tiles.
 */
import { SpinLoading, Switch } from "antd-mobile";
import type { ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { LocalPicture } from "../../component/local_picture.tsx";
import {
  AlbumDecorateProvider,
  type AlbumDecorateScreen,
  type DecorateSlot,
} from "../../provider/album_decorate_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { AlertDialogView } from "../../view/alert_dialog_view.tsx";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import "./album_decorate_page.css";

/**
 * Shown for both the opening cover and the share cover, so a change of wording appears in two
 * cards. The promo picture has a text of its own.
 */
const COVER_NOTE = "（要求：小于10MB——jpg或者png格式——9：19比例）";

/**
 * Lets the provider open pages and ask questions without knowing any JSX: the markup of the dialog
 * stays on this side.
 */
function decorateScreen(navigator: StackNavigator<ReactNode>): AlbumDecorateScreen {
  return {
    navigator,
    // Resolves to true only for "确定". Cancelling closes with false, and the dialog can also be
    // dismissed by the barrier or the back action without either button; comparing with true makes
    // all of these a plain false, so the provider never has to handle a missing answer.
    confirm: async (text) =>
      (await navigator.showDialog<boolean>(
        (close) => (
          <AlertDialogView
            content={<span style={{ fontSize: sp(14), color: "#333333", lineHeight: 1.5 }}>{text}</span>}
            success
            sign={false}
            btnText="确定"
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        ),
        { barrierDismissible: true, backDismissible: true },
      )) === true,
  };
}

/** "/album_decorate": how album `albumId`'s viewing page looks to guests. */
export function AlbumDecoratePage({ albumId }: { albumId?: number }) {
  const navigator = useNavigator();
  // Given as a factory, so that useProvider decides when to build. A provider constructed directly
  // in the render body would be a new one at each render, and the user's unsaved choices would be
  // lost with the old one.
  const provider = useProvider(() => new AlbumDecorateProvider({ screen: decorateScreen(navigator), albumId }));
  // May be undefined, hence the "?." at each use. The default pictures below test for a usable
  // address, so a missing or an empty one both fall back to a bundled image.
  const info = provider.decorationInfo;
  return (
    <div className="qv-decorate">
      <CoustomAppbarView title="相册装饰" />
      <div className="qv-decorate-body" style={{ padding: `${h(12)} ${w(12)} ${h(24)}`, gap: h(12) }}>
        <Card>
          <button
            type="button"
            className="qv-decorate-row qv-decorate-theme"
            onClick={() => void provider.choiceAppType()}
            style={rowStyle}
          >
            <span>相册主题</span>
            <span className="qv-decorate-theme-value" style={{ gap: w(6), fontSize: sp(14) }}>
              {provider.themeStr}
              {provider.themeUnsaved && (
                <span
                  className="qv-decorate-tag"
                  style={{ fontSize: sp(11), padding: `${h(1)} ${w(5)}`, borderRadius: w(4) }}
                >
                  暂未保存
                </span>
              )}
              <span className="qv-decorate-arrow" aria-hidden="true" style={{ width: w(7), height: w(7) }} />
            </span>
          </button>
        </Card>

        <SwitchCard
          title="开屏封面"
          checked={provider.openScreen}
          onChange={(on) => {
            // Only the provider is changed. The switch is controlled by provider.openScreen, so it
            // turns once the provider has taken the value and the page has rendered again; the
            // same goes for the other switches.
            provider.openScreen = on;
          }}
        >
          <Note name="封面" text={COVER_NOTE} />
          <div className="qv-decorate-pair" style={{ gap: w(12) }}>
            <Column label="默认">
              <Frame height={250}>
                {info?.openScreenImage ? (
                  <img className="qv-decorate-cover" src={info.openScreenImage} alt="默认开屏封面" />
                ) : (
                  <span
                    className="qv-decorate-fallback"
                    style={{ backgroundImage: `url(${getImgPath("f_normal_img")})` }}
                  >
                    <img src={getImgPath("f_avatar_img")} alt="" style={{ width: w(64) }} />
                  </span>
                )}
              </Frame>
            </Column>
            <Column label="定制封面">
              <PickTile
                provider={provider}
                slot="open_screen"
                file={provider.openScreenFile}
                height={250}
                label="定制开屏封面"
              />
            </Column>
          </div>
        </SwitchCard>

        <SwitchCard
          title="顶部宣传图"
          checked={provider.openTop}
          onChange={(on) => {
            // Does not touch the video's switch. While the provider says that the video is
            // showing, this card stays usable and adds a line that the picture is not displayed
            // for now.
            provider.openTop = on;
          }}
        >
          <Note name="宣传图" text="（要求：小于10MB——jpg或者png格式——建议2：1比例）" />
          {provider.showsPrefaceVideo && (
            <p className="qv-decorate-slot-note" style={{ fontSize: sp(12), margin: `0 0 ${h(8)}` }}>
              顶部现展示宣传视频，宣传图暂不展示
            </p>
          )}
          <div className="qv-decorate-pair" style={{ gap: w(16) }}>
            <Column label="默认">
              <Frame width={130} height={60}>
                <img
                  className="qv-decorate-cover"
                  src={info?.prefaceImage || getImgPath("f_user_banner_img")}
                  alt="默认宣传图"
                />
              </Frame>
            </Column>
            <Column label="定制图片">
              <PickTile
                provider={provider}
                slot="preface"
                file={provider.prefaceFile}
                width={130}
                height={60}
                label="定制宣传图"
              />
            </Column>
          </div>
        </SwitchCard>

        <SwitchCard
          title="顶部宣传视频"
          checked={provider.openPrefaceVideo}
          onChange={(on) => {
            // Separate from whether a video exists: the switch opens the card, and hasPrefaceVideo
            // picks the words in the box. There is no preview, so that text is the only sign that
            // a video has been set.
            provider.openPrefaceVideo = on;
          }}
        >
          <Note name="宣传视频" text="（视频≤150MB mp4，建议2：1比例）" />
          <button
            type="button"
            className="qv-decorate-video"
            onClick={() => void provider.pickPrefaceVideoFromGallery()}
            aria-label="上传视频"
          >
            <span
              className="qv-decorate-video-box"
              data-set={provider.hasPrefaceVideo}
              style={{ width: w(130), height: h(60), borderRadius: w(6), fontSize: sp(14) }}
            >
              {provider.hasPrefaceVideo ? "已设视频" : "选视频"}
            </span>
            <span style={{ fontSize: sp(12), marginTop: h(6) }}>上传视频</span>
          </button>
        </SwitchCard>

        <SwitchCard
          title="分享封面图"
          checked={provider.openShare}
          onChange={(on) => {
            provider.openShare = on;
          }}
        >
          <Note name="封面" text={COVER_NOTE} />
          <div className="qv-decorate-pair" style={{ gap: w(16) }}>
            <Column label="默认">
              <Frame width={128} height={128}>
                <img
                  className="qv-decorate-cover"
                  src={info?.shareCoverImage || getImgPath("f_normal_share")}
                  alt="默认分享封面"
                />
              </Frame>
            </Column>
            <Column label="定制封面">
              <PickTile
                provider={provider}
                slot="share_cover"
                file={provider.shareCoverFile}
                width={128}
                height={128}
                label="定制分享封面"
              />
            </Column>
          </div>
        </SwitchCard>

        <Card>
          <div className="qv-decorate-row" style={rowStyle}>
            <span>相册加密</span>
            <Switch
              style={switchStyle}
              checked={provider.albumEncrypt}
              onChange={(on) => {
                // Switching off removes the password row but does not clear anything here. The
                // text lives in provider.password, so switching on again shows whatever the
                // provider still holds.
                provider.albumEncrypt = on;
              }}
              aria-label="相册加密"
            />
          </div>
          {provider.albumEncrypt && (
            <div className="qv-decorate-row qv-decorate-password" style={rowStyle}>
              <span>密码</span>
              <input
                className="qv-decorate-password-input"
                type="password"
                autoComplete="new-password"
                aria-label="相册密码"
                placeholder="请输入密码"
                value={provider.password}
                onChange={(event) => (provider.password = event.target.value)}
                style={{ maxWidth: w(200), height: h(40), fontSize: sp(15) }}
              />
            </div>
          )}
        </Card>
      </div>
      <footer className="qv-decorate-footer">
        <AppBottomSafeArea>
          <div style={{ height: h(70), display: "flex", flexDirection: "column", justifyContent: "center" }}>
            <CoustomBtnView text="确定" onTap={() => void provider.saveDecorateInfo()} />
          </div>
        </AppBottomSafeArea>
      </footer>
    </div>
  );
}

/**
 * Names beginning with "--" are CSS variables, through which antd-mobile's Switch takes its colour
 * and size. The object is built once when the module loads, so the helpers run then and not at
 * each render.
 */
const switchStyle = { "--checked-color": "#0CD0CD", "--height": h(28), "--width": w(48) };
/**
 * Shared by the theme button, the encryption rows and the head of each SwitchCard to keep them
 * aligned. The height is a minimum, so a row with larger content grows instead of cutting it off.
 * The lengths from h and w already carry their unit, which is why they fit into the padding text
 * as they are.
 */
const rowStyle = { minHeight: h(52), padding: `0 ${w(15)}`, fontSize: sp(15) };

function Card({ children }: { children: ReactNode }) {
  return (
    <section className="qv-decorate-card" style={{ borderRadius: w(10) }}>
      {children}
    </section>
  );
}

/**
 * A card whose body exists only while its switch is on. Switching off unmounts the children, so
 * anything that must survive, such as a picked file, has to be kept in the provider and not in a
 * child's state.
 */
function SwitchCard({
  title,
  checked,
  onChange,
  children,
}: {
  /**
   * Also the accessible name of the switch, which has no text of its own.
   */
  title: string;
  checked: boolean;
  /**
   * Receives the wanted state. The caller must store it and pass it back as `checked`, or the
   * switch stays where it was.
   */
  onChange: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Card>
      <div className="qv-decorate-row" style={rowStyle}>
        <span>{title}</span>
        <Switch style={switchStyle} checked={checked} onChange={onChange} aria-label={title} />
      </div>
      {checked && <div style={{ padding: `0 ${w(15)} ${h(15)}` }}>{children}</div>}
    </Card>
  );
}

function Note({ name, text }: { name: string; text: string }) {
  return (
    <p className="qv-decorate-note" style={{ fontSize: sp(12), margin: `0 0 ${h(10)}` }}>
      <span className="qv-decorate-note-name">{name}</span>
      {text}
    </p>
  );
}

function Column({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="qv-decorate-column" style={{ gap: h(6) }}>
      <span style={{ fontSize: sp(13) }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * Sizes are design units that w and h scale to the screen. Without a width the frame fills its
 * column, as the opening cover does with only a height of 250; the promo picture gives both, 130
 * by 60. The test is for undefined, so a width of 0 would be kept as 0.
 */
function Frame({ width, height, children }: { width?: number; height: number; children: ReactNode }) {
  return (
    <span
      className="qv-decorate-frame"
      style={{ width: width === undefined ? "100%" : w(width), height: h(height), borderRadius: w(6) }}
    >
      {children}
    </span>
  );
}

/**
 * One custom picture: the whole tile is the button, and a tap sends its slot to the provider,
 * which does the picking. The result comes back through `file`, so the tile holds nothing itself.
 */
function PickTile(props: {
  provider: AlbumDecorateProvider;
  /**
   * Has to belong to the same picture as `file`. With a mismatched pair a tap would change one
   * picture while the tile went on showing another.
   */
  slot: DecorateSlot;
  /**
   * A path in local storage, not a web address, which is why it is drawn by LocalPicture and not
   * by an img. Undefined shows the add icon.
   */
  file: string | undefined;
  width?: number;
  /**
   * Required, unlike the width, because the add icon is sized from it: the smaller of 36 and the
   * height less 16. Heights of 60, 128 and 250 all give 36, while a tile of 40 would get an icon
   * of 24.
   */
  height: number;
  label: string;
}) {
  const { provider, slot, file, width, height, label } = props;
  // Asked for this slot alone, so an upload puts the spinner on its own tile and leaves the others
  // clear. The spinner is drawn in addition to the picture or icon, not in its place.
  const uploading = provider.isSlotUploading(slot);
  return (
    <button
      type="button"
      className="qv-decorate-pick"
      aria-label={label}
      onClick={() => void provider.pickImageFileFromGallery(slot)}
    >
      <Frame width={width} height={height}>
        {file ? (
          <LocalPicture className="qv-decorate-cover" path={file} alt={label} />
        ) : (
          <img src={getImgPath("f_add_icon")} alt="" style={{ width: w(Math.min(36, height - 16)) }} />
        )}
        {uploading && (
          <span className="qv-decorate-uploading">
            <SpinLoading color="#FFFFFF" style={{ "--size": w(20) }} />
          </span>
        )}
      </Frame>
    </button>
  );
}
