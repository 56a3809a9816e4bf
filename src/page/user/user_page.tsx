/*
 * Draws the user centre from a single provider: two cards, a menu and a logout button. The page
 * makes the provider and hands it to both cards, which do not subscribe themselves, so it is a
 * render of the page that brings them new data. Taps travel the other way, as calls on the
 * provider, which reaches dialogs only through the callbacks it is given here.
 */
import { YEARLY_VIP_ID } from "../../mixins/user_mixin.ts";
import { coinCardPicture, UserProvider, vipCardPicture, type UserMenuEntry } from "../../provider/user_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { askAlert } from "../../view/ask_dialog.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showServiceQrcodeDialog } from "../../view/service_qrcode_view.tsx";
import { countText, useCountUp } from "./count_up.ts";
import { FitText } from "./fit_text.tsx";
import "./user_page.css";

/**
 * Milliseconds. The counter's effect depends on the duration, so a fixed value keeps renders from
 * restarting the count.
 */
const COUNT_DURATION_MS = 1000;
/**
 * This and the three values below are unscaled; h or w converts them where they are used.
 */
const CARD_HEIGHT = 71;
const CARD_PADDING = 14;
const SIDE = 15;
/** The membership pictures draw their crown at the card's right end; the pill and the tip stay left of it. */
const CROWN_ZONE = 44;

/** The user centre, tab 1 of the main screen: the coin and membership cards, the menu and the logout. */
export function UserPage() {
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new UserProvider({
        navigator,
        dialogs: {
          // Both callbacks bind this page's navigator, so the provider passes just the text to ask
          // about, and nothing for the service dialog.
          ask: (content) => askAlert(navigator, content),
          serviceDialog: () => showServiceQrcodeDialog(navigator),
        },
      }),
  );
  // A menu row reports its index, not its key. The rows must therefore be drawn unfiltered and in
  // the order of menuList, or a tap would reach another entry.
  return (
    <div className="qv-user" style={{ backgroundImage: `url(${getImgPath("user_bg")})` }}>
      <div className="qv-user-cards" style={{ padding: `${h(16)} ${w(SIDE)} 0`, gap: w(12) }}>
        <CoinCard provider={provider} />
        <MembershipCard provider={provider} />
      </div>
      <ul
        className="qv-user-menu"
        style={{ margin: `${h(16)} ${w(SIDE)} 0`, borderRadius: w(12), padding: `0 ${w(15)}` }}
      >
        {provider.menuList.map((entry, index) => (
          <MenuRow key={entry.key} entry={entry} onTap={() => void provider.menuEventChange(index)} />
        ))}
      </ul>
      <div style={{ marginTop: h(14) }}>
        <CoustomBtnView text="退出登录" onTap={() => void provider.exitLogin()} />
      </div>
    </div>
  );
}

/**
 * Only the right padding differs between the cards: the coin card keeps 14 on both sides, while
 * the membership card passes 44 and so gives up 30 more for its picture.
 */
function cardStyle(picture: string, paddingRight = CARD_PADDING) {
  return {
    height: h(CARD_HEIGHT),
    borderRadius: w(10),
    padding: `0 ${w(paddingRight)} 0 ${w(CARD_PADDING)}`,
    backgroundImage: `url(${getImgPath(picture)})`,
  };
}

/**
 * The number may gain digits while it counts. FitText measures again after each render and shrinks
 * the line as soon as it is wider than the card allows.
 */
function CoinCard({ provider }: { provider: UserProvider }) {
  // Missing data counts as 0, which the counter already shows at first, so no frame is requested
  // until an amount arrives. A first balance of 250 then passes 125 after half a second.
  const coins = useCountUp(provider.data?.coinAmount ?? 0, COUNT_DURATION_MS);
  return (
    <button
      type="button"
      className="qv-user-card qv-user-coin-card"
      onClick={() => provider.openWallet()}
      style={cardStyle(coinCardPicture(provider.data?.vipId))}
    >
      <span style={{ fontSize: sp(12) }}>Orlim币</span>
      <FitText style={{ fontSize: sp(28), fontWeight: 700, lineHeight: 1.15 }}>{countText(coins)}</FitText>
    </button>
  );
}

function MembershipCard({ provider }: { provider: UserProvider }) {
  const vipId = provider.data?.vipId;
  // Pill and tip colours both follow this test: the yearly id gets dark text on a gold pill with a
  // white tip, any other value white on translucent black with a grey tip.
  const yearly = vipId === YEARLY_VIP_ID;
  return (
    <button
      type="button"
      className="qv-user-card qv-user-vip-card"
      onClick={() => void provider.openMember()}
      style={cardStyle(vipCardPicture(vipId), CROWN_ZONE)}
    >
      <span
        className="qv-user-vip-label"
        style={{
          fontSize: sp(12),
          padding: `${h(2)} ${w(8)}`,
          borderRadius: w(10),
          color: yearly ? "#2B261F" : "#FFFFFF",
          background: yearly ? "#E8C27A" : "rgba(0, 0, 0, 0.35)",
        }}
      >
        {provider.vipLabel}
      </span>
      <FitText style={{ marginTop: h(8), fontSize: sp(11), color: yearly ? "#FFFFFF" : "#5B5B5B" }}>
        {provider.getVipTips()}
      </FitText>
    </button>
  );
}

/** One menu row of the user centre and the settings: icon, name, info and an arrow. */
export function MenuRow({ entry, onTap }: { entry: UserMenuEntry; onTap: () => void }) {
  // The picture has an empty alt and the arrow is hidden from assistive technology, so the button
  // is announced by its name and info alone.
  return (
    <li className="qv-user-menu-row">
      <button type="button" onClick={onTap} style={{ height: h(54), gap: w(10) }}>
        <img src={getImgPath(entry.icon)} alt="" style={{ width: w(22), height: w(22) }} />
        <span className="qv-user-menu-name" style={{ fontSize: sp(15) }}>
          {entry.name}
        </span>
        {entry.info && <span style={{ fontSize: sp(13), color: "#999999" }}>{entry.info}</span>}
        <span className="qv-user-menu-arrow" aria-hidden="true" style={{ width: w(7), height: w(7) }} />
      </button>
    </li>
  );
}
