/*
 * Drives the photo viewer's provider through its public calls and the shared event bus, then
 * checks its labels, its upload tip, its index and what it leaves in the database and the file
 * store. Each test keeps the list it opened the viewer with, so it can change that list under the
 * viewer. Uploads and withdrawals end in a fake coordinator that only records them, while local
 * deletes work on rows and files of the test platform. Tests that fire an event wait with `settle`
 * before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import {
  AutoUploadAfterBigPhotoEvent,
  ImageChangeEvent,
  ImageFileChangeEvent,
  ImageFileChangeType,
  ImageStateChangeEvent,
  RequestBigPhotoEvent,
} from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { TableImageModel, type TableImageFields } from "../../model/table_image_model.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import {
  insertRow,
  recordEvents,
  settle,
  setUpListTests,
  workbench,
} from "../upload_lists/upload_list_test_fixture.ts";
import { tapOn } from "../upload_lists/photo_tap.ts";
import { PreviewPhotosProvider, UploadTipStatus, type ViewerCoordinator } from "./preview_photos_provider.ts";

const ALBUM = 7;
const album = new AlbumItemModel({ id: ALBUM, albumName: "婚礼" });

/** A coordinator that records uploads and withdrawals; `queue` decides whether uploads are taken. */
class ViewerCoordinatorFake implements ViewerCoordinator {
  readonly uploads: { photo?: TableImageModel; subAlbumName?: string; needAi?: boolean; hasRecipe: boolean }[] = [];
  readonly withdrawals: TableImageModel[] = [];
  readonly recounts: number[] = [];
  selectPreset = undefined;
  queue = true;

  async uploadImage(
    photo: TableImageModel | undefined,
    _album: AlbumItemModel | undefined,
    subAlbumName?: string,
    needAi?: boolean,
    options: { config?: unknown } = {},
  ) {
    // Recorded before the answer is given, so a refused upload is in `uploads` too. Of the recipe
    // only its presence is kept, which spares the expectations its contents.
    this.uploads.push({ photo, subAlbumName, needAi, hasRecipe: options.config !== undefined });
    return this.queue;
  }

  async deleteAlbumByPath(
    photo: TableImageModel | undefined,
    options: { callback?: (photo: TableImageModel) => void } = {},
  ) {
    if (!photo) return;
    this.withdrawals.push(photo);
    // The fake changes no status itself: the 6 that the withdrawal test expects on the entry has
    // to be set by the viewer's side.
    options.callback?.(photo);
  }

  checkUploadStatus(albumId: number) {
    this.recounts.push(albumId);
  }
}

let coordinator: ViewerCoordinatorFake;
/**
 * Counts the calls of the viewer's `close` callback: 0 means the viewer stayed open, 1 that it
 * closed exactly once.
 */
let closed: number;
let viewer: PreviewPhotosProvider | undefined;

setUpListTests();
beforeEach(() => {
  coordinator = new ViewerCoordinatorFake();
  closed = 0;
});
afterEach(() => {
  // `viewer` holds the last one opened only, so a test that opens several has to dispose the
  // earlier ones itself.
  viewer?.dispose();
  viewer = undefined;
});

/**
 * The spread comes last, so a test's own status or handle replaces the default.
 */
function photo(fields: TableImageFields): TableImageModel {
  return new TableImageModel({ albumId: ALBUM, status: 0, handle: 0, ...fields });
}

/**
 * Hands over the caller's array itself. The tests about a moving list depend on this: they change
 * their array afterwards and expect the viewer to see it.
 */
function open(
  imgList: TableImageModel[] | undefined,
  index = 0,
  options: { editModel?: number; category?: string; noWorkbench?: boolean } = {},
) {
  viewer = new PreviewPhotosProvider({
    index,
    albumId: ALBUM,
    imgList,
    itemModel: album,
    workbench: options.noWorkbench ? undefined : workbench(options.editModel ?? 0, options.category),
    close: () => (closed += 1),
    coordinator,
  });
  return viewer;
}

describe("the actions offered by status", () => {
  // The two labels group the statuses differently. Status 4 reads 上传中 like 2 and 3 but is
  // withdrawn like 1 and 5, so neither label can be worked out from the other.
  it.each([
    { status: 0, upload: "上传", remove: "删除" },
    { status: -1, upload: "上传", remove: "删除" },
    { status: -2, upload: "上传", remove: "删除" },
    { status: 2, upload: "上传中", remove: "删除" },
    { status: 3, upload: "上传中", remove: "删除" },
    { status: 6, upload: "重新上传", remove: "删除" },
    { status: 1, upload: "重新上传", remove: "撤回" },
    { status: 4, upload: "上传中", remove: "撤回" },
    { status: 5, upload: "重新上传", remove: "撤回" },
  ])("status $status reads $upload / $remove, and the title is the file's name", ({ status, upload, remove }) => {
    const shown = open([photo({ fileName: "A.JPG", filePath: "/documents/shots/A.JPG", status })]);
    expect([shown.uploadLabel, shown.deleteLabel, shown.fileName]).toEqual([upload, remove, "A.JPG"]);
  });

  it("opened at -1 shows no photo, and upload and delete do nothing", async () => {
    // The list does hold a photo that could be uploaded, so it is the index -1 alone that makes
    // both calls do nothing. The page controller still starts at page 0.
    const shown = open([photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" })], -1);
    await shown.uploadImage();
    await shown.deleteAlbumByPath();
    expect(shown.pageController.page).toBe(0);
    expect([coordinator.uploads, coordinator.withdrawals, closed]).toEqual([[], [], 0]);
  });

  it("a withdrawal marks the entry withdrawn, after which it deletes locally", async () => {
    const entry = photo({ fileName: "A.JPG", filePath: "/documents/A.JPG", status: 1, uuid: "u-1" });
    const shown = open([entry]);
    await shown.deleteAlbumByPath();
    expect(coordinator.withdrawals).toEqual([entry]);
    // The status changes on the list's own entry, and with it the meaning of the button: from 6
    // on, the same call would delete locally.
    expect([entry.status, shown.uploadLabel, shown.deleteLabel]).toEqual([6, "重新上传", "删除"]);
  });
});

describe("uploads", () => {
  it("go into the workbench's category in its edit mode, read at the tap", async () => {
    const entry = photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" });
    const shown = open([entry], 0, { editModel: 0, category: "花絮" });
    await shown.uploadImage();
    expect(coordinator.uploads).toEqual([{ photo: entry, subAlbumName: "花絮", needAi: false, hasRecipe: false }]);
  });

  it("of an AI workbench carry a recipe (the default one when the album stores none)", async () => {
    // The album has no stored recipe here, so the upload falls back to the default one; its asset
    // has to be in place before the tap.
    testPlatform().assets.addFromBuild("assets/beauty_config.json");
    const shown = open([photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" })], 0, {
      editModel: 2,
      category: "精选",
    });
    await shown.uploadImage();
    expect(
      coordinator.uploads.map(({ subAlbumName, needAi, hasRecipe }) => ({ subAlbumName, needAi, hasRecipe })),
    ).toEqual([{ subAlbumName: "精选", needAi: true, hasRecipe: true }]);
  });

  it("of a camera photo without its file wait for it: status 2 announced (the tip says so), then uploaded with the refreshed photo", async () => {
    // A handle and a thumbnail but no `filePath`: there is nothing to upload yet, so the viewer
    // has to ask for the full-size file first.
    const entry = photo({ fileName: "DSC_1.JPG", handle: 41, sourceImg: "/support/small_DSC_1.JPG" });
    const recorded = recordEvents(ImageStateChangeEvent, AutoUploadAfterBigPhotoEvent);
    const shown = open([entry]);
    await shown.uploadImage();
    await settle();
    // The casts check nothing at run time; the expectations below hold only if the status event is
    // recorded before the request for the file.
    const [state, request] = recorded.events as [ImageStateChangeEvent, AutoUploadAfterBigPhotoEvent];
    expect([state.type, state.model, entry.status, shown.uploadTipStatus]).toEqual([
      0,
      entry,
      2,
      UploadTipStatus.compressing,
    ]);
    // A separate object with status 0 and a path, while `entry` is at status 2 by now. The
    // comparison below can therefore tell that the photo given to `onReady` is uploaded, not the
    // one tapped.
    const ready = photo({ fileName: "DSC_1.JPG", handle: 41, filePath: "/documents/CameraPhoto/DSC_1.JPG" });
    request.onReady(ready);
    await settle();
    expect(coordinator.uploads.map((upload) => upload.photo)).toEqual([ready]);
    recorded.stop();
  });

  it("a refused upload leaves neither the tip nor the photo busy", async () => {
    // The call still reaches the coordinator, but the answer is false. An accepted upload leaves
    // the tip at `uploading`; here it has to be back at `idle`.
    coordinator.queue = false;
    const entry = photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" });
    const shown = open([entry]);
    await shown.uploadImage();
    expect([shown.uploadTipStatus, entry.status, shown.uploadLabel]).toEqual([UploadTipStatus.idle, 0, "上传"]);
  });

  it("are not started for a photo in work or uploaded", async () => {
    for (const status of [1, 2, 3, 4, 5]) {
      const shown = open([photo({ fileName: "A.JPG", filePath: "/documents/A.JPG", status })]);
      await shown.uploadImage();
      // `afterEach` disposes the last of these viewers once more, so `dispose` has to bear a
      // second call.
      shown.dispose();
    }
    expect(coordinator.uploads).toEqual([]);
  });
});

describe("the upload tip", () => {
  it("follows the photo's statuses, shows success for 2 s, and an older timer never clears a newer tip", async () => {
    // Only the timeout pair is faked: the tip's clock moves just when the test advances it, and
    // everything else runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const entry = photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" });
    const shown = open([entry]);
    await shown.uploadImage();
    const seen: string[] = [];
    for (const status of [3, 4]) {
      // The event's photo is a new object without a row id and with handle 0, so its name and
      // album are all that ties it to the followed photo.
      eventBus.fire(new ImageStateChangeEvent(0, photo({ fileName: "A.JPG", status })));
      await settle();
      seen.push(shown.uploadTipStatus);
    }
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.uploaded, photo({ fileName: "A.JPG", status: 1 })));
    await settle();
    seen.push(shown.uploadTipStatus);
    await vi.advanceTimersByTimeAsync(1500);
    // A second success 1500 ms after the first. The first timer is due at 2000 and the new one at
    // 3500: at 2100 the tip must still read success, at 3600 it is idle. If the older timer were
    // left to act, the tip would vanish at 2000.
    eventBus.fire(new ImageStateChangeEvent(0, photo({ fileName: "A.JPG", status: 1 })));
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    seen.push(shown.uploadTipStatus);
    await vi.advanceTimersByTimeAsync(1500);
    seen.push(shown.uploadTipStatus);
    expect(seen).toEqual(["uploading", "retouching", "success", "success", "idle"]);
    expect(shown.uploadTipFileName).toBeUndefined();
  });

  it("a crop of the followed photo is no upload: the tip stays and the entry takes the new files", async () => {
    const entry = photo({
      id: 5,
      fileName: "A.JPG",
      filePath: "/documents/A.JPG",
      beautifyImg: "/temporary/a_preview.jpg",
    });
    const shown = open([entry]);
    await shown.uploadImage();
    const cropped = photo({
      id: 5,
      fileName: "A.JPG",
      filePath: "/documents/crop/A_cropped_1.JPG",
      sourceImg: "/documents/crop/A_cropped_1_thumb.jpg",
    });
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.cropped, cropped));
    await settle();
    expect(shown.uploadTipStatus).toBe(UploadTipStatus.uploading);
    // The old retouched copy shows the uncropped picture, so it is dropped along with the old
    // paths. The title follows the path: `fileName` is still A.JPG, yet the viewer shows
    // A_cropped_1.JPG.
    expect([entry.filePath, entry.sourceImg, entry.beautifyImg, shown.fileName]).toEqual([
      "/documents/crop/A_cropped_1.JPG",
      "/documents/crop/A_cropped_1_thumb.jpg",
      undefined,
      "A_cropped_1.JPG",
    ]);
  });
});

describe("following the list", () => {
  it("ignores events about another album's photos", async () => {
    const entry = photo({ id: 3, fileName: "A.JPG", filePath: "/documents/A.JPG" });
    const shown = open([entry]);
    await shown.uploadImage();
    // Row id and file name equal the entry's, so `albumId` is the only thing that tells them
    // apart. `PhotoIdentity.matches` does not compare albums and would accept this photo.
    const other = new TableImageModel({
      id: 3,
      albumId: 8,
      fileName: "A.JPG",
      status: -1,
      filePath: "/documents/other.JPG",
    });
    eventBus.fire(new ImageStateChangeEvent(0, other));
    eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.failed, other));
    await settle();
    expect([entry.status, entry.filePath, shown.uploadTipStatus]).toEqual([
      0,
      "/documents/A.JPG",
      UploadTipStatus.uploading,
    ]);
  });

  it("keeps the photo on display when a photo is put before it", async () => {
    const list = [photo({ id: 1, fileName: "A.JPG" }), photo({ id: 2, fileName: "B.JPG" })];
    const shown = open(list, 1);
    // The insertion moves B.JPG from index 1 to 2, and the event names no photo, so the viewer has
    // to find its photo again by identity. Keeping index 1 would show A.JPG.
    list.unshift(photo({ id: 9, fileName: "NEW.JPG" }));
    eventBus.fire(new ImageChangeEvent());
    await settle();
    expect([shown.index, shown.currentPhoto?.fileName]).toEqual([2, "B.JPG"]);
  });

  it.each([
    { name: "the list shrank under the photo", before: 3, after: 1, index: 0 },
    { name: "the list was emptied", before: 2, after: 0, index: -1 },
  ])("keeps the index inside the list when $name", async ({ before, after, index }) => {
    // The viewer opens on the last photo, which the splice then removes. With three photos cut to
    // one, index 2 has to fall back to 0; with none left it becomes -1.
    const list = Array.from({ length: before }, (_, n) => photo({ id: n + 1, fileName: `P${n}.JPG` }));
    const shown = open(list, before - 1);
    list.splice(after);
    eventBus.fire(new ImageChangeEvent());
    await settle();
    expect(shown.index).toBe(index);
    // For the emptied list this reads `list[-1]`, which is undefined in JavaScript, so one
    // expectation serves both rows.
    expect(shown.currentPhoto).toBe(list[index]);
    // No result is checked here: after the list shrank, both calls only have to end without
    // throwing.
    await shown.uploadImage();
    await shown.deleteAlbumByPath();
  });

  it("asks for the full-size file of a camera photo shown without it", async () => {
    const recorded = recordEvents(RequestBigPhotoEvent);
    const shown = open([
      photo({ fileName: "A.JPG", filePath: "/documents/A.JPG" }),
      photo({ fileName: "DSC_2.JPG", handle: 12 }),
    ]);
    // Only the second photo has a handle and lacks a file, so turning to it must give exactly one
    // request, for handle 12.
    shown.pageChangeListener(1);
    await settle();
    expect(recorded.events.map((event) => (event as RequestBigPhotoEvent).handle)).toEqual([12]);
    recorded.stop();
  });
});

describe("a button acts on the photo it was drawn for", () => {
  // the opening tab puts new photos at the front of the shared list in place, before any event reaches the viewer
  const listWithNewShotAhead = (list: TableImageModel[]) =>
    list.unshift(photo({ id: 9, fileName: "NEW.JPG", filePath: "/documents/NEW.JPG" }));

  it.each([
    { button: "withdraw", statuses: [0, 1], shownAt: 1, withdrawn: ["B.JPG"], uploaded: [] },
    { button: "upload", statuses: [0, 1], shownAt: 0, withdrawn: [], uploaded: ["A.JPG"] },
  ])(
    "$button: the drawn photo, although the list moved under it before the next drawing",
    async ({ button, statuses, shownAt, withdrawn, uploaded }) => {
      const list = [
        photo({ id: 1, fileName: "A.JPG", filePath: "/documents/A.JPG", status: statuses[0] }),
        photo({ id: 2, fileName: "B.JPG", filePath: "/documents/B.JPG", status: statuses[1] }),
      ];
      const shown = open(list, shownAt);
      const tap = tapOn(shown.currentPhoto!);
      // No event follows, so the viewer's index is still the old one. Going by it, the withdrawal
      // at index 1 would hit A.JPG instead of B.JPG, and the upload at index 0 would send NEW.JPG.
      // The tap has to be taken before this line to stand for the drawn photo.
      listWithNewShotAhead(list);
      if (button === "withdraw") await shown.deleteAlbumByPath(tap);
      else await shown.uploadImage(tap);
      expect([
        coordinator.withdrawals.map((entry) => entry.fileName),
        coordinator.uploads.map((upload) => upload.photo?.fileName),
        closed,
      ]).toEqual([withdrawn, uploaded, 0]);
    },
  );

  it("a 删除 drawn over a photo uploaded meanwhile neither withdraws it nor deletes it", async () => {
    const entry = photo({ id: 1, fileName: "A.JPG", filePath: "/documents/A.JPG", status: 0 });
    const shown = open([entry]);
    const tap = tapOn(entry);
    // The status changes on the same object after the button was drawn. Going by the current
    // status alone, the tap on 删除 would turn into a withdrawal of a photo that has just been
    // uploaded.
    entry.status = 1;
    await shown.deleteAlbumByPath(tap);
    expect([coordinator.withdrawals, closed]).toEqual([[], 0]);
  });

  it("a swipe follows the photo its page was drawn with", () => {
    const list = [
      photo({ id: 1, fileName: "A.JPG", filePath: "/documents/A.JPG" }),
      photo({ id: 2, fileName: "B.JPG", filePath: "/documents/B.JPG" }),
    ];
    const shown = open(list, 0);
    const drawnSecondPage = list[1];
    listWithNewShotAhead(list);
    // Page 1 was drawn with B.JPG, but `list[1]` is A.JPG by now. The photo passed along decides,
    // which gives index 2.
    shown.pageChangeListener(1, drawnSecondPage);
    expect([shown.index, shown.currentPhoto?.fileName, shown.fileName]).toEqual([2, "B.JPG", "B.JPG"]);
  });
});

describe("a local delete", () => {
  // Sets up all that a local delete may touch: the row, the photo file, the thumbnail and the
  // retouched copy, with a model that points at each of them.
  async function cameraPhoto(status: number) {
    const files = testPlatform().files;
    for (const path of [
      "/documents/CameraPhoto/DSC_1.JPG",
      "/support/small_DSC_1.JPG",
      "/temporary/DSC_1_preview.jpg",
    ]) {
      await files.writeBytes(path, new Uint8Array([1]));
    }
    const id = await insertRow({ name: "DSC_1.JPG", status, handle: 4 });
    return photo({
      id,
      fileName: "DSC_1.JPG",
      status,
      handle: 4,
      filePath: "/documents/CameraPhoto/DSC_1.JPG",
      sourceImg: "/support/small_DSC_1.JPG",
      beautifyImg: "/temporary/DSC_1_preview.jpg",
    });
  }

  const rowCount = async () => (await DbUtils.getInstance().queryListBySql(`SELECT * FROM ${Tables.imageList}`)).length;

  it("of a camera photo removes its row, thumbnail and retouched file, keeps the photo file, and closes", async () => {
    const entry = await cameraPhoto(0);
    const recorded = recordEvents(ImageChangeEvent);
    await open([entry]).deleteAlbumByPath();
    const files = testPlatform().files;
    expect(await rowCount()).toBe(0);
    // In order: photo file, thumbnail, retouched copy. Only the first may survive.
    expect(
      await Promise.all([entry.filePath, entry.sourceImg, entry.beautifyImg].map((path) => files.exists(path ?? ""))),
    ).toEqual([true, false, false]);
    expect([closed, recorded.events.length, coordinator.recounts]).toEqual([1, 1, [ALBUM]]);
    recorded.stop();
  });

  it("of a gallery import leaves the gallery's own file, named as its thumbnail", async () => {
    await DbUtils.getInstance().insertData(Tables.imageList, {
      [C.albumId]: ALBUM,
      [C.imageName]: "IMG_1.JPG",
      [C.status]: 0,
    });
    // This path lies outside the app's own directories, so `deleteOwnFile` must leave it alone.
    // Skipping it is no failure: the row still goes and the viewer closes.
    const outside = "/sdcard/DCIM/IMG_1.JPG";
    await testPlatform().files.writeBytes(outside, new Uint8Array([1]));
    await open([
      photo({ id: 1, fileName: "IMG_1.JPG", filePath: "/documents/IMG_1.JPG", sourceImg: outside }),
    ]).deleteAlbumByPath();
    expect([await rowCount(), await testPlatform().files.exists(outside), closed]).toEqual([0, true, 1]);
  });

  it.each([2, 3])(
    "of a photo in status %i (being sent) is refused with a toast; row and files stay",
    async (status) => {
      const entry = await cameraPhoto(status);
      // The refusal has to come before the row is touched, since the upload still works with the
      // row and its files.
      await open([entry]).deleteAlbumByPath();
      expect([await rowCount(), await testPlatform().files.exists(entry.sourceImg ?? ""), closed]).toEqual([
        1,
        true,
        0,
      ]);
      expect(testFeedback().toasts).toEqual(["照片正在上传，请稍后再删除"]);
    },
  );

  it("that removed no row is a failure: the files stay and the viewer stays open", async () => {
    const entry = await cameraPhoto(0);
    // `deletePhotoRows` looks for album and file name, not for the row id, so the changed name
    // makes it remove 0 rows although the id still fits.
    entry.fileName = "GONE.JPG";
    const recorded = recordEvents(ImageChangeEvent);
    await open([entry]).deleteAlbumByPath();
    // The row is still there and needs its thumbnail, so the files may go only after a row was
    // removed. No change event is sent either, as the list has not changed.
    expect([
      await rowCount(),
      await testPlatform().files.exists(entry.sourceImg ?? ""),
      closed,
      recorded.events.length,
    ]).toEqual([1, true, 0, 0]);
    expect(testFeedback().toasts).toEqual(["删除失败"]);
    recorded.stop();
  });
});
