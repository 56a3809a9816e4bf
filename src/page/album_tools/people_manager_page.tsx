/*
 * Lists the members of an album, with a button to remove those the provider allows and one to
 * invite more. The provider holds the members and the rules, and the page gives it two functions
 * that open dialogs. A tap thus travels from the page to the provider, back to the page for the
 * dialog, and to the provider's callback once the user agrees. The creator's badge needs isOwner
 * to be exactly true, so a member without that flag gets none.
 */
import { MinusCircleOutline } from "antd-mobile-icons";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { PeopleManagerProvider } from "../../provider/album_tools/people_manager_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog } from "../../view/dialog_utils.tsx";
import "./album_tools.css";

/** The album members of route "/people_manager". */
export function PeopleManagerPage({ albumId }: { albumId?: number }) {
  // The dialog functions below close over this navigator, which is how a provider without access
  // to React's hooks can put a dialog on screen.
  const navigator = useNavigator();
  // Rows call removeAlbumUser with their position, so `provider.members` has to be drawn in its
  // own order and unfiltered; sorting it here would make the button remove a different member than
  // the one shown.
  const provider = useProvider(
    () =>
      new PeopleManagerProvider({
        albumId,
        dialogs: {
          // Opening the dialog removes nobody: the removal sits in onConfirm, which is handed over
          // as the event of the dialog's button. A member without a phone number is shown as a
          // blank in the question.
          confirmRemoval: (member, onConfirm) =>
            showAlertDailog(navigator, `确定将 ${member.phone ?? ""} 移出相册吗？`, {
              title: "移除成员",
              sign: false,
              success: false,
              btnText: "移除",
              btnEvent: onConfirm,
            }),
          // The provider supplies both the code and what copying does; this function adds the
          // wording around the code. The text on screen is therefore separate from whatever onCopy
          // puts on the clipboard, and changing one does not change the other.
          invitation: (code, onCopy) =>
            showAlertDailog(
              navigator,
              <span style={{ color: "#666666" }}>邀请你加入我的Quorvel相册邀请码:{code} (可粘贴到微信或短信发送)</span>,
              { title: "相册专属邀请码", btnText: "复制", btnEvent: onCopy },
            ),
        },
      }),
  );

  return (
    <div className="qv-tool-page">
      <CoustomAppbarView title="人员管理" backgroundColor="#FFFFFF" foregroundColor="#1A1A1A" />
      <div
        className="qv-tool-body"
        style={{ padding: `${h(12)} ${w(15)}`, display: "flex", flexDirection: "column", gap: h(10) }}
      >
        {provider.members.map((member, index) => (
          <div
            key={member.id ?? index}
            data-testid="member-row"
            className="qv-tool-card"
            style={{
              display: "flex",
              alignItems: "center",
              gap: w(12),
              padding: `${h(12)} ${w(16)}`,
              borderRadius: w(10),
            }}
          >
            <img
              src={getImgPath("album_avatar")}
              alt=""
              style={{ width: w(44), height: w(44), borderRadius: "50%", objectFit: "cover" }}
            />
            <div style={{ flex: 1 }}>
              <div style={{ fontSize: sp(16), fontWeight: 500 }}>{member.phone ?? ""}</div>
              {member.isOwner === true && (
                <span
                  className="qv-tool-badge"
                  style={{ marginTop: h(4), padding: `${h(1)} ${w(6)}`, borderRadius: w(4), fontSize: sp(11) }}
                >
                  创建人
                </span>
              )}
            </div>
            {provider.canRemove(member) && (
              <button
                type="button"
                aria-label="移除成员"
                onClick={() => provider.removeAlbumUser(index)}
                style={{
                  border: "none",
                  background: "none",
                  padding: w(4),
                  color: "#F5484A",
                  fontSize: sp(24),
                  display: "flex",
                }}
              >
                <MinusCircleOutline />
              </button>
            )}
          </div>
        ))}
      </div>
      <div className="qv-tool-bottom">
        <AppBottomSafeArea>
          <div style={{ padding: `${h(12)} ${w(15)}` }}>
            <div className="qv-tool-hint" style={{ fontSize: sp(13), marginBottom: h(12), textAlign: "center" }}>
              *成员需要先注册Quorvel帐号，才能被添加*
            </div>
            <CoustomBtnView text="添加成员" onTap={() => provider.addInvitationCode()} />
          </div>
        </AppBottomSafeArea>
      </div>
    </div>
  );
}
