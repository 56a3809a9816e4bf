import { Hono } from "hono";
import {
  addMember,
  findAlbumByInvitationCode,
  listMembers,
  recordRemoval,
  removeMember,
  wasRemoved,
} from "../db/albums.ts";
import { inTransaction } from "../db/database.ts";
import { findUserById } from "../db/users.ts";
import { ok } from "../envelope.ts";
import { albumForUser } from "./album_access.ts";
import { albumItemJson } from "./album_json.ts";
import { conflict, forbidden, notFound } from "./errors.ts";
import { maskPhone } from "./phone.ts";
import type { ServerContext } from "../server_context.ts";
import { queryId, readJsonObject, requiredText } from "./request.ts";
import { currentUser } from "./session.ts";

const MAX_INVITATION_CODE = 40;

/** Album members: joining by invitation code, the member list, removal and leaving ("album/"). */
export function albumMembersModule(context: ServerContext): Hono {
  const { db, clock } = context;
  return new Hono()
    .post("/album/JoinAlbumByInviteCode", async (c) => {
      const user = currentUser(c, context);
      // A text too long for a code is not one of ours either, and is answered like an unknown code.
      const code = requiredText(await readJsonObject(c), "inviteCode", Infinity).toUpperCase();
      const album = code.length <= MAX_INVITATION_CODE ? findAlbumByInvitationCode(db, code) : undefined;
      if (!album) throw notFound("邀请码无效");
      if (album.owner_id === user.id) throw conflict("你是该相册的创建者，无需加入");
      if (wasRemoved(db, album.id, user.id)) throw forbidden("你已被相册创建者移出该相册，无法再次加入");
      addMember(db, album.id, user.id, clock.now());
      // The viewing password is the creator's to hand out to guests; a member joining does not get it.
      return ok(c, { ...albumItemJson(db, album), password: "" }, "加入成功");
    })
    .get("/album/getAlbumAccessibleUsers", (c) => {
      const user = currentUser(c, context);
      const album = albumForUser(db, queryId(c, "albumId"), user, "member");
      const owner = findUserById(db, album.owner_id)!;
      // The creator sees the numbers of the people they let in; a member sees only their own in full.
      const shownPhone = (phone: string, id: number) =>
        user.id === album.owner_id || id === user.id ? phone : maskPhone(phone);
      const users = [
        { ID: owner.id, nickname: owner.nickname, phone: shownPhone(owner.phone, owner.id), isOwner: true },
        ...listMembers(db, album.id).map((member) => ({
          ID: member.id,
          nickname: member.nickname,
          phone: shownPhone(member.phone, member.id),
          isOwner: false,
        })),
      ];
      return ok(c, users);
    })
    .delete("/album/deleteInvitedUser", (c) => {
      const user = currentUser(c, context);
      const album = albumForUser(db, queryId(c, "albumId"), user, "member");
      const memberId = queryId(c, "userId");
      // The owner removes anyone but themself; a member can only leave.
      if (memberId === album.owner_id) throw forbidden("不能移除相册创建者");
      if (album.owner_id !== user.id && memberId !== user.id) throw forbidden("只有相册创建者可以移除成员");
      // A member who leaves may come back with the code; one the creator removed may not.
      const removed = inTransaction(db, () => {
        const wasMember = removeMember(db, album.id, memberId);
        if (wasMember && user.id === album.owner_id) recordRemoval(db, album.id, memberId, clock.now());
        return wasMember;
      });
      if (!removed) throw notFound("该用户不是相册成员");
      return ok(c, null, "移除成功");
    });
}
