import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AlbumItemModel } from "../../model/album_item_model.ts";
import { FakeGalleryPicker } from "../../test_support/fake_gallery_picker.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import { UnUploadImgProvider } from "../upload_lists/un_upload_img_provider.ts";
import {
  ALBUM_ID,
  emptyPhotoTable,
  ftpReceiver,
  insertRow,
  openIntakeDatabase,
  recordIntakeEvents,
  ScriptedCamera,
  storedRows,
  waitUntil,
} from "./intake_test_fixture.ts";
import { UploadImgProvider } from "./upload_img_provider.ts";

let closeDatabase: () => Promise<void>;
let camera: ScriptedCamera;
let coordinator: MainProvider;
let picker: FakeGalleryPicker;
let recorder: ReturnType<typeof recordIntakeEvents>;
/**
 * What a test opened, workbench before tab; afterEach disposes it in that order even when an
 * expectation failed.
 */
let opened: { dispose(): void }[] = [];

beforeAll(async () => {
  closeDatabase = await openIntakeDatabase();
});
afterAll(() => closeDatabase());

beforeEach(async () => {
  // The album loads find no server here and leave their lines in the debug log.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  await emptyPhotoTable();
  camera = new ScriptedCamera();
  ftpReceiver();
  coordinator = new MainProvider();
  vi.spyOn(coordinator, "checkUploadStatus");
  picker = new FakeGalleryPicker();
  recorder = recordIntakeEvents();
});

// Mocks are restored last, so console.debug stays silenced while the objects are disposed.
afterEach(() => {
  opened.forEach((object) => object.dispose());
  opened = [];
  coordinator.dispose();
  recorder.stop();
  vi.restoreAllMocks();
});

/** The workbench of `album` with its intake started on the scripted camera, once the camera link is up. */
async function openWorkbench(album: AlbumItemModel): Promise<UploadImgProvider> {
  const context = {
    navigator: { push: async () => undefined },
    openRetouchQualitySheet: async () => undefined,
    coordinator,
    galleryPicker: picker,
  };
  const workbench = new UploadImgProvider(context, album);
  opened.push(workbench);
  // Only an album with an id is waited for; the test without an album gets its workbench back at
  // once.
  if (album.id !== undefined)
    await waitUntil(() => camera.callsOf("startCameraService") > 0 && workbench.connectStatus === 0);
  return workbench;
}

const names = (photos: readonly { fileName?: string }[]) => photos.map((photo) => photo.fileName);

describe("gallery import of the workbench", () => {
  it("announces each new photo as a new file, so the all-photos tab puts it on top; a name the album has is skipped", async () => {
    await insertRow({ name: "B.JPG", path: "/documents/B.JPG" });
    const workbench = await openWorkbench(new AlbumItemModel({ id: ALBUM_ID }));
    const tab = new UnUploadImgProvider({ albumId: ALBUM_ID, workbench, coordinator });
    opened.push(tab);
    await waitUntil(() => names(tab.imgList).includes("B.JPG"));
    // Calls made while the workbench and tab were opening are dropped, so the count below belongs
    // to the import alone.
    vi.mocked(coordinator.checkUploadStatus).mockClear();
    const eventsBefore = recorder.events.length;

    // B.JPG is picked from another path than the stored one, so it can only be recognised by its
    // name.
    picker.next = ["A.JPG", "B.JPG", "C.JPG"].map((name) => ({ path: `/documents/pick/${name}` }));
    workbench.showTipView = true;
    await workbench.pickImageFormAlbum();
    expect(workbench.showTipView).toBe(false);
    expect(picker.maxCounts).toEqual([30]);

    await waitUntil(() => tab.imgList.length === 3);
    // Each new photo goes on top as it is announced: A.JPG lands above B.JPG, then C.JPG above
    // both.
    expect(names(tab.imgList)).toEqual(["C.JPG", "A.JPG", "B.JPG"]);
    expect(recorder.events.slice(eventsBefore)).toEqual(["file 0 A.JPG", "file 0 C.JPG"]);
    // The row of B.JPG keeps its old path and its null thumbnail; the new rows use the picked file
    // as their thumbnail too.
    expect((await storedRows()).map((row) => [row.image_name, row.status, row.image_path, row.progress_img])).toEqual([
      ["B.JPG", 0, "/documents/B.JPG", null],
      ["A.JPG", 0, "/documents/pick/A.JPG", "/documents/pick/A.JPG"],
      ["C.JPG", 0, "/documents/pick/C.JPG", "/documents/pick/C.JPG"],
    ]);
    expect(vi.mocked(coordinator.checkUploadStatus).mock.calls).toEqual([[ALBUM_ID], [ALBUM_ID]]);
    expect(picker.discarded).toEqual(["/documents/pick/B.JPG"]);
  });

  it("opens no picker for a workbench without an album", async () => {
    const workbench = await openWorkbench(new AlbumItemModel({}));
    picker.next = [{ path: "/documents/pick/A.JPG" }];

    await workbench.pickImageFormAlbum();

    // An empty maxCounts shows that the picker was never asked: the method returns on the
    // undefined album id before it starts the import.
    expect([picker.maxCounts, recorder.events, await storedRows()]).toEqual([[], [], []]);
  });
});
