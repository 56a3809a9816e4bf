/*
 * Holds the state behind a screen that lists an album's members, lets its owner remove one and
 * shows the invitation code. The constructor starts the member list and the album info side by
 * side, and each notifies listeners when it arrives, so either half may be missing at first. A
 * removal goes from a row index through a dialog to the server and ends in a reload that replaces
 * the list. A failed load is logged and leaves the earlier state in place.
 */
import { AlbumMixin } from "../../mixins/album_mixin.ts";
import type { AlbumInviteUserModel } from "../../model/album_invite_user_model.ts";
import type { DecorationInfoModel } from "../../model/decoration_info_model.ts";
import { platform } from "../../platform/platform.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { session } from "../../utils/session.ts";
import { ChangeNotifier } from "../change_notifier.ts";

export interface PeopleManagerDialogs {
  confirmRemoval(member: AlbumInviteUserModel, onConfirm: () => void): void;
  invitation(code: string, onCopy: () => void): void;
}

/** The people who can open an album, and its invitation code. */
export class PeopleManagerProvider extends AlbumMixin(ChangeNotifier) {
  readonly albumId: number | undefined;
  members: AlbumInviteUserModel[] = [];
  albumInfo: DecorationInfoModel | undefined;
  private readonly dialogs: PeopleManagerDialogs;

  constructor(options: { albumId?: number; dialogs: PeopleManagerDialogs }) {
    super();
    this.albumId = options.albumId;
    this.dialogs = options.dialogs;
    void this.getAlbumUserListByPage();
    void this.loadAlbumInfo();
  }

  /** Only the album's creator may remove people; the server refuses anyone else as well. */
  get viewerIsOwner(): boolean {
    // Without the undefined check, a session with no user id would match an owner row whose id is
    // also missing.
    return (
      session.sessionUserId !== undefined &&
      this.members.some((member) => member.isOwner === true && member.id === session.sessionUserId)
    );
  }

  /**
   * False for the owner's own row too, and for every row until the member list has loaded.
   */
  canRemove(member: AlbumInviteUserModel): boolean {
    return this.viewerIsOwner && member.isOwner !== true;
  }

  async getAlbumUserListByPage({ clear = false } = {}): Promise<void> {
    try {
      const list = await this.getAlbumUserList(this.albumId);
      if (!list) return;
      // The new array is assigned in one step, so with clear the old rows stay visible until the
      // reply is in.
      this.members = clear ? [...list] : [...this.members, ...list];
      this.notifyListeners();
    } catch (error) {
      debugLog("[人员管理]", "list failed", errorText(error));
    }
  }

  async loadAlbumInfo(): Promise<void> {
    try {
      this.albumInfo = await this.getAlbumInfo(this.albumId);
      this.notifyListeners();
    } catch (error) {
      debugLog("[人员管理]", "album failed", errorText(error));
    }
  }

  /** Asks first; the row goes only once the server has confirmed and the list is reloaded. */
  removeAlbumUser(index: number): void {
    const member = this.members[index];
    if (!member || !this.canRemove(member)) return;
    // The callback keeps the member, not the index, so a reload while the dialog is open cannot
    // shift the removal to another person.
    this.dialogs.confirmRemoval(member, () => void this.removeMember(member));
  }

  async removeMember(member: AlbumInviteUserModel): Promise<void> {
    let removed: boolean | undefined;
    try {
      removed = await this.deleteAlbumUser(this.albumId, member.id ?? 0);
    } catch (error) {
      debugLog("[人员管理]", "remove failed", errorText(error));
      return;
    }
    if (removed === undefined) {
      showMsg("移动失败，请重试");
      return;
    }
    // The default call appends, so without clear the remaining members would be listed twice.
    await this.getAlbumUserListByPage({ clear: true });
  }

  /** The code the dialog shows and copies; empty until the album has loaded. */
  get invitationCode(): string {
    return this.albumInfo?.invitationCode ?? "";
  }

  addInvitationCode(): void {
    if (this.invitationCode === "") {
      showMsg("邀请码加载中，请稍后再试");
      return;
    }
    this.dialogs.invitation(this.invitationCode, () => void this.copyInvitationCode());
  }

  async copyInvitationCode(): Promise<void> {
    await platform().system.clipboardWrite(this.invitationCode);
    showMsg("复制成功");
  }
}
