/*
 * Shows the membership plans, an agreement tick and a purchase button, with a decorative crown
 * above. The provider owns the plan list, the selected index and the agreement flag; taps write to
 * it or call it, and the page draws what it then holds. Opening the legal pages and starting the
 * purchase are provider calls too, so the page itself checks nothing before a purchase. The
 * crown's tap animation stands apart and touches no provider state.
 */
import { useRef } from "react";
import { membershipAgreementUrl, purchaseNoticeUrl, wechatAppId } from "../../config/settings.ts";
import type { VipItemModel } from "../../model/vip_item_model.ts";
import { OpenMemberProvider } from "../../provider/open_member_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog } from "../../view/dialog_utils.tsx";
import "./open_member_page.css";

/**
 * Side inset in design units, to be passed through w(). The plan list and the agreement box share
 * it so that their edges line up.
 */
const SIDE = 20;
const MASCOT_UNITS = 150;
/** The tap's squeeze: 1.0 to 0.85 in the first 20 %, to 1.12 in the next 40 %, back to 1.0; ease-out overall. */
const TAP_KEYFRAMES: Keyframe[] = [
  { transform: "scale(1)", offset: 0 },
  { transform: "scale(0.85)", offset: 0.2 },
  { transform: "scale(1.12)", offset: 0.6 },
  { transform: "scale(1)", offset: 1 },
];
/**
 * The easing applies to the whole run, so the keyframe offsets are points of eased progress and
 * not of time. The smallest size, at offset 0.2, is therefore reached sooner than 80 ms, which is
 * 20 % of 400.
 */
const TAP_MS = 400;

/** The membership purchase of route "/open_member"; closes with true after a paid membership. */
export function OpenMemberPage() {
  // The alert callback below is bound to this navigator, so the provider can show a message
  // without knowing how dialogs are built.
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new OpenMemberProvider({
        navigator,
        appId: wechatAppId(),
        purchaseNoticeUrl: purchaseNoticeUrl(),
        membershipAgreementUrl: membershipAgreementUrl(),
        showAlert: (content) => showAlertDailog(navigator, content),
      }),
  );
  // A list that is still absent is drawn as an empty one. Selection goes by position and not by
  // plan id, so a reordered list would keep the position selected and not the plan. The tick box
  // and the sentence beside it both toggle the agreement; they are siblings, so one tap toggles it
  // once.
  return (
    <div className="qv-member" style={{ backgroundImage: `url(${getImgPath("member_main_bg")})` }}>
      <CoustomAppbarView title="开通会员" backgroundColor="transparent" />
      <div className="qv-member-scroll">
        <Mascot />
        <ul className="qv-member-plans" style={{ padding: `${h(28)} ${w(SIDE)} ${h(16)}` }}>
          {(provider.vipList ?? []).map((plan, index) => (
            <li key={plan.id ?? index} style={{ marginTop: index === 0 ? 0 : h(12) }}>
              <PlanCard
                plan={plan}
                selected={index === provider.selectIndex}
                onTap={() => (provider.selectIndex = index)}
              />
            </li>
          ))}
        </ul>
      </div>
      <footer className="qv-member-bar" style={{ padding: `${h(10)} 0 ${h(14)}` }}>
        <div
          className="qv-member-agreement"
          style={{
            margin: `0 ${w(SIDE)}`,
            padding: `${h(10)} ${w(12)}`,
            borderRadius: w(10),
            gap: w(8),
            fontSize: sp(12),
          }}
        >
          <button
            type="button"
            className="qv-member-tick"
            role="checkbox"
            aria-checked={provider.agree}
            aria-label="同意会员协议"
            style={{ width: w(22), height: w(22) }}
            onClick={() => provider.toggleAgree()}
          >
            <svg viewBox="0 0 24 24" width="70%" height="70%" aria-hidden="true">
              <path
                d="M5 12.5l4.5 4.5L19 7.5"
                fill="none"
                stroke="#FFFFFF"
                strokeWidth="3"
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          </button>
          <span onClick={() => provider.toggleAgree()}>
            我已阅读并同意
            <Link text="《购买须知》" onTap={() => provider.openPurchaseNotice()} />
            及
            <Link text="《Vardel会员服务协议》" onTap={() => provider.openMembershipAgreement()} />
          </span>
        </div>
        <div style={{ marginTop: h(6) }}>
          <CoustomBtnView text="开通会员" onTap={() => void provider.openVipMember()} />
        </div>
      </footer>
    </div>
  );
}

/** A link inside the agreement text: opens its page without ticking the box. */
function Link({ text, onTap }: { text: string; onTap: () => void }) {
  // A span rather than an anchor, so the browser does no navigation of its own and onTap alone
  // decides what opens.
  return (
    <span
      role="link"
      className="qv-member-link"
      onClick={(event) => {
        // The link sits inside the sentence whose click toggles the agreement. Without this the
        // click would bubble up and change the tick as well.
        event.stopPropagation();
        onTap();
      }}
    >
      {text}
    </span>
  );
}

/**
 * Holds no state: the parent compares indexes and passes the result as selected, which keeps at
 * most one card marked. A plan without a price reads ￥0 and one without a name leaves the label
 * blank, so incomplete data still gives a card that can be tapped.
 */
function PlanCard({ plan, selected, onTap }: { plan: VipItemModel; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="qv-member-plan"
      onClick={onTap}
      style={{ minHeight: h(84), padding: `${h(14)} ${w(16)}`, borderRadius: w(14), gap: w(14) }}
    >
      <span className="qv-member-price" style={{ fontSize: sp(30) }}>
        <span className="qv-member-price-sign" style={{ fontSize: sp(18) }}>
          ￥
        </span>
        {String(plan.currentPrice ?? 0)}
      </span>
      <span className="qv-member-plan-name" style={{ fontSize: sp(16) }}>
        {plan.vipName ?? ""}
      </span>
      <img
        src={getImgPath(selected ? "member_select_icon" : "member_un_select_icon")}
        alt=""
        style={{ width: w(24), height: w(24) }}
      />
    </button>
  );
}

/** The crown that floats, springs in, glows and squeezes on a tap. */
function Mascot() {
  // The squeeze has a wrapper of its own because an element has a single transform: run on a
  // wrapper that is already being moved, it would override that movement while it lasts.
  const tapLayer = useRef<HTMLDivElement>(null);
  // Kept in a ref because starting or cancelling the animation needs no new render.
  const tapAnimation = useRef<Animation | undefined>(undefined);
  const onMascotTap = () => {
    // From the start again, also while the last squeeze still runs.
    tapAnimation.current?.cancel();
    // Both optional calls matter: the element may be absent, and an environment without the Web
    // Animations API has no animate. In either case the ref becomes undefined and the tap shows
    // nothing. There is no fill, so the crown is back at its own size afterwards.
    tapAnimation.current = tapLayer.current?.animate?.(TAP_KEYFRAMES, { duration: TAP_MS, easing: "ease-out" });
  };
  // Both sides go through w(), the width scale, so the button stays square whatever the screen's
  // proportions.
  const size = { width: w(MASCOT_UNITS), height: w(MASCOT_UNITS) };
  return (
    <div className="qv-member-mascot" style={{ paddingTop: h(36) }}>
      <div className="qv-member-float">
        <div className="qv-member-enter">
          <div ref={tapLayer}>
            <button type="button" className="qv-member-glow" aria-label="会员" style={size} onClick={onMascotTap}>
              <img src={getImgPath("open_member")} alt="" />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
