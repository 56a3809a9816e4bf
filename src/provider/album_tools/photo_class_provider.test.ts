/*
 * Runs the categories provider against an API harness started once for the file, with the dialogs
 * replaced by callbacks that answer on the spot. Each screen gets its own photographer and album
 * from one helper, while the session token is global and belongs to whoever was set last. The
 * provider sends its requests through the REST client, so the harness has to be up and the client
 * pointed at it before a screen is built. The tests then compare the reloaded list, the toasts,
 * the dialog titles and the categories handed back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import { createAlbum, photographer } from "../../../server/test_support/flows.ts";
import type { AlbumClassTypeModel } from "../../model/album_class_type_model.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { PhotoClassProvider } from "./photo_class_provider.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/** A categories screen whose dialogs answer at once as the test says. */
async function categoriesScreen({
  choice,
  typed = "",
  confirm = true,
}: {
  choice?: boolean;
  typed?: string;
  confirm?: boolean;
} = {}) {
  const owner = await photographer(h);
  // The provider's constructor already requests the list, so the token must be in place before it
  // is built.
  session.sessionToken = owner.token;
  const album = await createAlbum(h, owner);
  const popped: AlbumClassTypeModel[] = [];
  const asked: string[] = [];
  const provider = new PhotoClassProvider({
    albumId: album.ID,
    choice,
    dialogs: {
      // The title is recorded before the answer is given, and the answer comes in the same call,
      // so the follow-up request has started by the time the provider method returns.
      input: (title, _hint, onConfirm) => (asked.push(title), onConfirm(typed)),
      // With confirm false the title is still recorded but the callback never runs, which is how a
      // cancel looks to the provider.
      confirm: (title, _text, onConfirm) => (asked.push(title), confirm && onConfirm()),
      pop: (result) => popped.push(result),
    },
  });
  // The constructor's own load cannot be awaited from here; this second one guarantees a filled
  // list, and since a load replaces the list nothing is doubled.
  await provider.getClassTypes();
  return { provider, popped, asked };
}

const names = (provider: PhotoClassProvider) => provider.classTypes.map((c) => [c.categoryName, c.isDefault]);

describe("managing categories", () => {
  it("creates, renames, sets the default and deletes, reloading from the server each time", async () => {
    const { provider } = await categoriesScreen();
    await provider.createCategory("合影");
    await provider.createCategory("舞台");
    // Only presence is checked, so other categories in the album and the server's order do not
    // matter.
    expect(names(provider).map(([name]) => name)).toEqual(expect.arrayContaining(["合影", "舞台"]));

    const stage = provider.classTypes.findIndex((c) => c.categoryName === "舞台");
    await provider.renameCategory(provider.classTypes[stage], "舞台区");
    expect(names(provider).map(([name]) => name)).toContain("舞台区");

    // The rename reloaded the list, so the earlier index may no longer point at this category.
    const renamed = provider.classTypes.findIndex((c) => c.categoryName === "舞台区");
    // Not awaited yet: setDefault sets the flag before its first await, so the next line can
    // already see it.
    const setting = provider.setDefault(renamed);
    expect(provider.classTypes[renamed].isDefault).toBe(true); // at once, before the reply
    await setting;
    // The early change only adds a flag and clears no other, so exactly one default here shows
    // that the server's list has replaced the local one.
    expect(provider.classTypes.filter((c) => c.isDefault).map((c) => c.categoryName)).toEqual(["舞台区"]);
    expect(testFeedback().toasts).toContain("设置成功");

    const before = provider.classTypes.length;
    await provider.removeCategory(provider.classTypes.find((c) => c.categoryName === "合影")!);
    expect(provider.classTypes).toHaveLength(before - 1);
    expect(testFeedback().toasts).toContain("删除成功");
  });

  it("asks before deleting and sends nothing when cancelled", async () => {
    const { provider, asked } = await categoriesScreen({ confirm: false });
    await provider.createCategory("合影");
    const remove = vi.spyOn(provider, "deleteCategory");
    provider.deleteAlbumType(0);
    expect(asked).toEqual(["删除分类"]);
    // A confirmed delete would call deleteCategory before deleteAlbumType returned, so no waiting
    // is needed to prove that it did not happen.
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    { name: "an empty name", typed: "", toast: "分类名称不能为空" },
    { name: "a name the server refuses", typed: "a/b", toast: undefined },
  ])(
    "a create with $name sends nothing usable and still leaves the list as the server has it",
    async ({ typed, toast }) => {
      const { provider } = await categoriesScreen({ typed });
      const before = provider.classTypes.map((c) => c.categoryName);
      provider.showCreateAlbumDialog();
      // The dialog method returns no promise, so the toast is the signal that the attempt has been
      // answered.
      await vi.waitFor(() => expect(testFeedback().toasts.length).toBeGreaterThan(0));
      // Only the provider's own message is compared word for word; for the refused name it is
      // enough that some toast appeared.
      if (toast) expect(testFeedback().toasts).toEqual([toast]);
      expect(provider.classTypes.map((c) => c.categoryName)).toEqual(before);
    },
  );
});

describe("a swiped row's actions", () => {
  // The category id sits in a different place for each request, hence idOf: the default request
  // takes the whole category, the rename takes the name first and the id as a string, and the
  // delete takes the bare id.
  it.each([
    { text: "默认", request: "categorySetDefault", dialog: undefined, idOf: (args: any[]) => args[0].id },
    { text: "修改", request: "renameAlbumCategory", dialog: "修改分类名称", idOf: (args: any[]) => Number(args[1]) },
    { text: "删除", request: "deleteCategory", dialog: "删除分类", idOf: (args: any[]) => args[0] },
  ] as const)("$text sends $request for that row", async ({ text, request, dialog, idOf }) => {
    const { provider, asked } = await categoriesScreen({ typed: "新名字" });
    await provider.createCategory("合影");
    await provider.createCategory("舞台");
    const index = provider.classTypes.findIndex((c) => c.categoryName === "舞台");
    // Read before the action runs, because a successful action reloads the list.
    const id = provider.classTypes[index].id;
    const sent = vi.spyOn(provider, request);
    const actions = provider.rowActions(index);
    expect(actions.map((a) => a.text)).toEqual(["默认", "修改", "删除"]);
    actions.find((a) => a.text === text)!.run();
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(idOf(sent.mock.calls[0])).toBe(id);
    expect(asked).toEqual(dialog ? [dialog] : []);
  });
});

describe("a tap on a row", () => {
  // Leaving the mode out must behave like manage mode, since the provider turns choice on only for
  // an explicit true.
  it.each([
    { mode: "choice mode", choice: true, returns: true },
    { mode: "manage mode", choice: false, returns: false },
    { mode: "no mode given", choice: undefined, returns: false },
  ])("$mode returns the category: $returns", async ({ choice, returns }) => {
    const { provider, popped } = await categoriesScreen({ choice });
    await provider.createCategory("合影");
    const index = provider.classTypes.findIndex((c) => c.categoryName === "合影");
    provider.onRowTap(index);
    expect(popped.map((c) => c.categoryName)).toEqual(returns ? ["合影"] : []);
  });

  it("a tap past the list returns nothing", async () => {
    // Choice mode is on, so the missing row is the one thing that can stop a category from being
    // returned.
    const { provider, popped } = await categoriesScreen({ choice: true });
    provider.onRowTap(provider.classTypes.length + 3);
    expect(popped).toEqual([]);
  });
});
