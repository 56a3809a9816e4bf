/*
 * Exercises the photo manager against the API harness: selecting photos, moving them into a
 * category, and the save and withdraw actions that end in a notice. One helper fills an album with
 * two photos and a category; another opens the provider as a given viewer, answers its choice
 * dialog from a function and waits for both loads. A move is followed through the recorded request
 * body, the toast and the snapshot of the drive. Taps are stored by grid index, so the tests
 * depend on the photos being loaded before anything is selected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startApiHarness, type ApiHarness } from "../../../server/test_support/api_harness.ts";
import {
  createAlbum,
  dataOf,
  driveSnapshot,
  photographer,
  uploadOriginal,
  type Session,
} from "../../../server/test_support/flows.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { recordSentRequests } from "../../mixins/mixin_test_fixture.ts";
import { initRestClient } from "../../net/rest_client.ts";
import { testFeedback } from "../../test_support/test_env.ts";
import { session } from "../../utils/session.ts";
import { PhotoManagerProvider } from "./photo_manager_provider.ts";

let h: ApiHarness;
beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
});
afterAll(() => h.stop());

/** An album with two photos and the category "合影". */
async function albumWithPhotos() {
  const owner = await photographer(h);
  const album = await createAlbum(h, owner);
  await uploadOriginal(h, owner, album, "DSC0001.JPG");
  await uploadOriginal(h, owner, album, "DSC0002.JPG");
  // Created straight through the API, so the category exists before the provider asks for the
  // list.
  dataOf(
    await h.api("POST", "category/createAlbumCategory", {
      token: owner.token,
      json: { albumId: album.ID, categoryName: "合影" },
    }),
  );
  return { owner, album };
}

/** The photo manager as `viewer`; the choice dialog answers with `pick` (or -1). */
async function managerScreen(viewer: Session, albumId: number, pick: (rows: string[]) => number = () => -1) {
  // Must come before the constructor, which sends the category and photo requests at once.
  session.sessionToken = viewer.token;
  const shown: { title: string; rows: string[]; chosen: number }[] = [];
  const provider = new PhotoManagerProvider({
    album: new AlbumItemModel({ id: albumId }),
    dialogs: {
      choose: (title, rows, chosen, onDone) => {
        const labels = rows.map((row) => row.label);
        shown.push({ title, rows: labels, chosen });
        // Answers inside the choose call, so any outcome that needs no server reply is complete
        // when the provider method returns.
        onDone(pick(labels));
      },
    },
  });
  // The two loads run independently and can finish in either order, so each list is waited for
  // separately.
  await vi.waitFor(() => expect(provider.categories.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(provider.photos.length).toBeGreaterThan(0));
  return { provider, shown };
}

/**
 * Matches the start of the label because the default category carries the suffix "(默认)". A name
 * that is not found gives -1, the same answer as choosing nothing.
 */
const moveTo = (name: string) => (rows: string[]) => rows.findIndex((row) => row.startsWith(name));

describe("moving photos into a category", () => {
  it("sends one entry per selected photo, in tap order, to the category's originals folder", async () => {
    const { owner, album } = await albumWithPhotos();
    const { provider, shown } = await managerScreen(owner, album.ID, moveTo("合影"));
    // Tapping 1 before 0 makes tap order differ from grid order; the selection map keeps insertion
    // order, so the request must list 1 first.
    provider.selectManagerImgByIndex(1);
    provider.selectManagerImgByIndex(0);
    // Started after the screen has loaded and before the move, so the move request is caught
    // without the loading traffic.
    const recorder = recordSentRequests();
    provider.moveImageToAlbum();
    // The success toast appears only after the server's reply, so the request and the drive can
    // both be inspected from here on.
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["移动成功"]));
    recorder.stop();
    expect(shown[0]).toMatchObject({ title: "选择移动分类", chosen: -1 });
    expect(shown[0].rows).toContain("合影");
    const dest = provider.categories.find((c) => c.categoryName === "合影")!.originalDistPath;
    expect(recorder.sent.find((r) => r.path.includes("batch-move-files"))?.body).toEqual({
      files: [1, 0].map((index) => ({ dest_path: dest, file_path: provider.photos[index].path, new_name: "" })),
    });
    expect(driveSnapshot(h).filter((entry) => entry.includes("/原图/合影/")).length).toBe(2);
    expect(provider.photos.map((photo) => photo.serverFilename).sort()).toEqual(["DSC0001.JPG", "DSC0002.JPG"]); // no folder in the grid
  });

  // A second tap leaves the index in the selection map with a false flag, so [0, 0] must count as
  // nothing selected. In the last case -1 matches no category, so the move stops after the dialog.
  it.each([
    { name: "nothing selected", select: [], pick: moveTo("合影"), toast: "请选择要移动的图片", dialog: false },
    { name: "a photo tapped twice", select: [0, 0], pick: moveTo("合影"), toast: "请选择要移动的图片", dialog: false },
    { name: "no category chosen", select: [0], pick: () => -1, toast: "请选择要移动的分类", dialog: true },
  ])("$name: $toast", async ({ select, pick, toast, dialog }) => {
    const { owner, album } = await albumWithPhotos();
    const { provider, shown } = await managerScreen(owner, album.ID, pick);
    const move = vi.spyOn(provider, "batchMoveFile");
    select.forEach((index) => provider.selectManagerImgByIndex(index));
    provider.moveImageToAlbum();
    // No waiting is needed, since all three cases end before the first request would be sent.
    expect(testFeedback().toasts).toEqual([toast]);
    expect(shown.length > 0).toBe(dialog);
    expect(move).not.toHaveBeenCalled();
  });

  it("a tap selects the photo drawn in the cell, wherever the grid holds it now", async () => {
    const { owner, album } = await albumWithPhotos();
    const { provider } = await managerScreen(owner, album.ID, moveTo("合影"));
    const [drawnFirst, drawnSecond] = provider.photos;
    // Swaps the grid between drawing and tapping: cell 0 now holds the second photo, while the tap
    // still carries the first.
    provider.photos = [drawnSecond, drawnFirst];
    provider.selectManagerImgByIndex(0, drawnFirst);
    const recorder = recordSentRequests();
    provider.moveImageToAlbum();
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["移动成功"]));
    recorder.stop();
    const moved = (
      recorder.sent.find((r) => r.path.includes("batch-move-files"))!.body as { files: { file_path: string }[] }
    ).files;
    // The tapped photo is found at index 1 and its path is sent; going by index 0 alone would have
    // moved the other photo.
    expect(moved.map((entry) => entry.file_path)).toEqual([drawnFirst.path]);
  });

  it("the server refuses moving another photographer's photos", async () => {
    const { owner, album } = await albumWithPhotos();
    // Opened as the owner first, to get a real photo path that the stranger can then try to move.
    const { provider } = await managerScreen(owner, album.ID);
    const stranger = await photographer(h);
    const theirs = await createAlbum(h, stranger);
    // Later requests go out as the stranger, although the provider was loaded by the owner.
    session.sessionToken = stranger.token;
    const before = driveSnapshot(h);
    // Calls the request method directly because moveSelectedTo catches errors and would hide the
    // rejection. The destination is the stranger's own album, so the foreign source file is what
    // sets this move apart.
    await expect(
      provider.batchMoveFile([{ dest_path: theirs.originalPath, file_path: provider.photos[0].path!, new_name: "" }]),
    ).rejects.toThrow();
    expect(driveSnapshot(h)).toEqual(before);
  });
});

describe("the actions without a step of their own", () => {
  it("save asks for a type, remembers it, and says it is not supported", async () => {
    const { owner, album } = await albumWithPhotos();
    const { provider, shown } = await managerScreen(owner, album.ID, (rows) => rows.indexOf("美化照片"));
    provider.saveImageByAlbum();
    expect(testFeedback().toasts).toEqual(["请选择要保存的图片"]);
    provider.selectManagerImgByIndex(0);
    provider.saveImageByAlbum();
    provider.saveImageByAlbum();
    // The first dialog opens with -1, nothing chosen; the answer, index 1 for "美化照片", is
    // remembered and preselected in the second.
    expect(shown.map((s) => [s.title, s.chosen])).toEqual([
      ["选择保存的类型", -1],
      ["选择保存的类型", 1],
    ]);
    // Skips the first toast, the one for saving with nothing selected.
    expect(testFeedback().toasts.slice(1)).toEqual(["暂不支持保存照片", "暂不支持保存照片"]);
  });

  it.each([
    { select: [], toast: "请选择要撤销的图片" },
    { select: [0], toast: "暂不支持撤回照片" },
  ])("withdraw with $select.length selected: $toast", async ({ select, toast }) => {
    const { owner, album } = await albumWithPhotos();
    const { provider } = await managerScreen(owner, album.ID);
    select.forEach((index) => provider.selectManagerImgByIndex(index));
    // With an empty list no cell is tapped, so the same body covers both the missing selection and
    // the unsupported action.
    provider.revocationUpload();
    expect(testFeedback().toasts).toEqual([toast]);
  });

  it("album id 0 sends no photo request and leaves the grid empty", async () => {
    // Recording starts before the constructor, because that already tries to load the photos.
    const recorder = recordSentRequests();
    const provider = new PhotoManagerProvider({ album: new AlbumItemModel({ id: 0 }), dialogs: { choose: () => {} } });
    await provider.loadPhotos();
    recorder.stop();
    // Looks at photo requests alone, as the constructor starts a category load as well.
    expect(recorder.sent.filter((r) => r.path === "album/albumImages")).toEqual([]);
    expect(provider.photos).toEqual([]);
  });
});
