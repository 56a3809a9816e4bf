/*
 * Tests joining an album by code, removal and leaving, and what the member list reveals to whom.
 * All tests share one album whose viewing password is set up front, and log in users of their own.
 * Members therefore pile up from test to test, so the checks look for particular ids and never for
 * a total.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AlbumInviteUserModel } from "../../src/model/album_invite_user_model.ts";
import { AlbumItemModel } from "../../src/model/album_item_model.ts";
import type { ApiHarness } from "../test_support/api_harness.ts";
import { startWithAlbum, dataOf, expectRefusal, login, type Session } from "../test_support/flows.ts";

let h: ApiHarness;
let owner: Session;
let album: any;

beforeAll(async () => {
  ({ h, owner, album } = await startWithAlbum());
  // Gives the album a password, so the joining test has something that must be held back.
  dataOf(
    await h.api("PUT", "album/updateAlbum", {
      token: owner.token,
      json: { ID: album.ID, hasPassword: true, password: "8888" },
    }),
  );
});
afterAll(() => h.stop());

/**
 * The default code is read at each call, after the setup has filled `album`.
 */
const join = (session: Session, inviteCode = album.invitationCode) =>
  h.api("POST", "album/JoinAlbumByInviteCode", { token: session.token, json: { inviteCode } });

const remove = (session: Session, userId: number) =>
  h.api("DELETE", "album/deleteInvitedUser", { token: session.token, query: { albumId: album.ID, userId } });

const members = async (session: Session) =>
  (
    dataOf(
      await h.api("GET", "album/getAlbumAccessibleUsers", { token: session.token, query: { albumId: album.ID } }),
    ) as any[]
  ).map(AlbumInviteUserModel.fromJson);

/**
 * Keeps the first three digits and everything from the eighth on: 13800001234 becomes 138****1234.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

describe("joining by invitation code", () => {
  it("keeps a member the creator removed from joining again with the code, and lets one who left come back", async () => {
    const removed = await login(h);
    const leaver = await login(h);
    dataOf(await join(removed));
    dataOf(await join(leaver));
    dataOf(await remove(owner, removed.userId));
    // The same route as the line above, but called by the member about themself, so no removal is
    // recorded and the code keeps working.
    dataOf(await remove(leaver, leaver.userId));

    expectRefusal(await join(removed), 403, "已被相册创建者移出");
    dataOf(await join(leaver));
    expect((await members(owner)).map((user) => user.id)).not.toContain(removed.userId);
    // The refused attempt must not have added the album to the removed user's count.
    expect(dataOf(await h.api("GET", "album/albumStatistics", { token: removed.token })).invitedCount).toBe(0);
  });

  it("answers a code too long to be one like an unknown code", async () => {
    // One character over the limit of 40, so the code is never looked up, yet the answer matches
    // that for an unknown code.
    expectRefusal(await join(await login(h), "X".repeat(41)), 404, "邀请码无效");
  });

  it("hands the joining member the album without its viewing password", async () => {
    const joined = dataOf(await join(await login(h)));
    expect(AlbumItemModel.fromJson(joined)).toMatchObject({ id: album.ID, hasPassword: true, password: "" });
    // Searches the raw answer as well, since the model shows only the fields it reads.
    expect(JSON.stringify(joined)).not.toContain("8888");
  });
});

describe("the member list", () => {
  it("shows a member the others' phone numbers masked and the creator every number", async () => {
    const first = await login(h);
    const second = await login(h);
    dataOf(await join(first));
    dataOf(await join(second));

    // Keyed by id, because the list also holds the creator and members from earlier tests.
    const seenByFirst = new Map((await members(first)).map((user) => [user.id, user.phone]));
    expect(seenByFirst.get(owner.userId)).toBe(masked(owner.phone));
    expect(seenByFirst.get(second.userId)).toBe(masked(second.phone));
    // A member's own number stays in full, even though the others are masked.
    expect(seenByFirst.get(first.userId)).toBe(first.phone);

    const seenByOwner = new Map((await members(owner)).map((user) => [user.id, user.phone]));
    expect([seenByOwner.get(owner.userId), seenByOwner.get(first.userId), seenByOwner.get(second.userId)]).toEqual([
      owner.phone,
      first.phone,
      second.phone,
    ]);
  });
});
