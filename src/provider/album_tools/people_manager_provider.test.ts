/*
 * Runs the members screen against a real API harness, so the rules on the server and on the screen
 * are tested together. Each test creates its own owner, album and member, then opens the screen as
 * one of them by filling the shared session. Dialogs are replaced by functions that note what was
 * asked and answer at once. The tests then compare the rows, the notes, the clipboard and the
 * messages shown.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import { albumMember, createAlbum, photographer, type Session } from "../../../server/test_support/flows.ts";
import type { AlbumInviteUserModel } from "../../model/album_invite_user_model.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { PeopleManagerProvider } from "./people_manager_provider.ts";

let h: ApiHarness;
beforeAll(async () => {
  // The harness has to be up first, since the client is pointed at its base address.
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/** An album with its owner and one member who joined by the code. */
async function albumWithMember() {
  // The order matters: the album needs its owner, and the member joins that album.
  const owner = await photographer(h);
  const album = await createAlbum(h, owner);
  const member = await albumMember(h, album);
  return { owner, member, album };
}

/** The members screen as `viewer` sees it, with dialogs that answer as the test says. */
async function membersScreen(viewer: Session, albumId: number, { confirm = true } = {}) {
  // The session is shared by the whole client, so it must name the viewer before the provider
  // sends its first request. Opening a second screen changes who the first one acts as.
  session.sessionToken = viewer.token;
  session.sessionUserId = viewer.userId;
  const asked: string[] = [];
  const provider = new PeopleManagerProvider({
    albumId,
    dialogs: {
      // Notes the question first, then confirms only if the test wants it; with confirm false this
      // acts as a cancelled dialog.
      confirmRemoval: (member, onConfirm) => (asked.push(`remove ${member.id}`), confirm && onConfirm()),
      invitation: (code, onCopy) => (asked.push(`invite ${code}`), onCopy()),
    },
  });
  await provider.getAlbumUserListByPage({ clear: true });
  await provider.loadAlbumInfo();
  return { provider, asked };
}

/**
 * Reduces each member to id, owner flag and whether this viewer may remove them, in list order.
 */
const rows = (provider: PeopleManagerProvider) =>
  provider.members.map((m: AlbumInviteUserModel) => [m.id, m.isOwner, provider.canRemove(m)]);

describe("the members list", () => {
  it.each([
    { viewer: "owner", removable: true },
    { viewer: "member", removable: false },
  ] as const)(
    "as the $viewer: the owner row has no remove icon; others removable: $removable",
    async ({ viewer, removable }) => {
      const people = await albumWithMember();
      const { provider } = await membersScreen(people[viewer], people.album.ID);
      // The owner comes first and the member second, which the tests that pass index 0 or 1 rely
      // on. The owner's row is not removable even for the owner.
      expect(rows(provider)).toEqual([
        [people.owner.userId, true, false],
        [people.member.userId, false, removable],
      ]);
    },
  );

  it("a member sees the other numbers masked", async () => {
    const people = await albumWithMember();
    const { provider } = await membersScreen(people.member, people.album.ID);
    expect(provider.members[0].phone).not.toBe(people.owner.phone);
    // The viewer's own number stays in full, so the masking depends on who is looking.
    expect(provider.members[1].phone).toBe(people.member.phone);
  });
});

describe("removing a member", () => {
  it("asks first, and the row goes once the server has confirmed", async () => {
    const people = await albumWithMember();
    const { provider, asked } = await membersScreen(people.owner, people.album.ID);
    provider.removeAlbumUser(1);
    expect(asked).toEqual([`remove ${people.member.userId}`]);
    expect(provider.members).toHaveLength(2); // not before the server has answered
    // The removal travels over real HTTP, so the test retries until the row has gone.
    await vi.waitFor(() => expect(provider.members.map((m) => m.id)).toEqual([people.owner.userId]));
  });

  it("cancelling sends nothing", async () => {
    const people = await albumWithMember();
    const { provider } = await membersScreen(people.owner, people.album.ID, { confirm: false });
    provider.removeAlbumUser(1);
    // Reloads from the server, so the two rows show that the member is still in the album and not
    // merely still on the screen.
    await provider.getAlbumUserListByPage({ clear: true });
    expect(provider.members).toHaveLength(2);
  });

  it("a member cannot remove anyone: no dialog on the screen, and the server refuses it", async () => {
    const people = await albumWithMember();
    const { provider, asked } = await membersScreen(people.member, people.album.ID);
    provider.removeAlbumUser(0);
    expect(asked).toEqual([]);
    // Skips the dialog and asks for the owner's removal directly. The refusal must show as a
    // message and leave both rows in place.
    await provider.removeMember(provider.members[0]);
    expect(testFeedback().toasts).toEqual(["不能移除相册创建者"]);
    expect(provider.members).toHaveLength(2);
  });
});

describe("the invitation code", () => {
  it("copies the bare code", async () => {
    const people = await albumWithMember();
    const { provider, asked } = await membersScreen(people.owner, people.album.ID);
    provider.addInvitationCode();
    // Gives the steps that follow the clipboard write a turn before the message is checked.
    await Promise.resolve();
    expect(asked).toEqual([`invite ${people.album.invitationCode}`]);
    expect(testPlatform().system.clipboard).toBe(people.album.invitationCode);
    expect(testFeedback().toasts).toEqual(["复制成功"]);
  });
});
