import { DbUtils } from "../../src/db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../src/db/schema.ts";
import { ImageFileChangeEvent } from "../../src/event/events.ts";
import { eventBus } from "../../src/event/event_bus.ts";
import { AlbumItemModel } from "../../src/model/album_item_model.ts";
import { TableImageModel } from "../../src/model/table_image_model.ts";
import { initRestClient } from "../../src/net/rest_client.ts";
import { FileInputGalleryPicker } from "../../src/platform/file_input_gallery_picker.ts";
import { installBrowserPlatform } from "../../src/platform/install_browser.ts";
import { platform } from "../../src/platform/platform.ts";
import { MainProvider } from "../../src/provider/main_provider/main_provider.ts";
import { importFromGallery } from "../../src/provider/upload_lists/gallery_import.ts";
import type { ListWorkbench } from "../../src/provider/upload_lists/photo_list_state.ts";
import { ListWorkbenchContext } from "../../src/page/upload_panels/list_workbench_context.ts";
import { UploadListTabs } from "../../src/page/upload_panels/upload_list_tabs.tsx";
import { session } from "../../src/utils/session.ts";
import { installFeedback } from "../../src/view/feedback.ts";
import { connectAntdMobileToReact19 } from "../../src/view/antd_mobile_react19.ts";
import { toastOverlay } from "../../src/view/toast_overlay.ts";
import type { CameraShot, ListFixtureGlobal } from "./fixture_api.ts";
import { mountFixtureApp } from "../support/fixture_app.tsx";

installBrowserPlatform();
// antd-mobile draws its toasts through React 19's root API, as the app does.
connectAntdMobileToReact19();
const toasts: string[] = [];
installFeedback({ ...toastOverlay, showToast: (text) => (toasts.push(text), toastOverlay.showToast(text)) });

/** The workbench's settings as a fresh album has them: no retouch, no category. */
const workbench: ListWorkbench = { imageEditModel: 0, selectClassModel: undefined };
const picker = new FileInputGalleryPicker();

/**
 * The list tabs as the workbench will hold them, with the workbench's "import from the phone" row standing
 * in above it: that import announces each new photo on the event bus, as the intake's import does.
 */
function ListScreen({ album }: { album: AlbumItemModel }) {
  const albumId = album.id ?? 0;
  const importFromPhone = () =>
    void importFromGallery({
      albumId,
      picker,
      checkUploadStatus: (id) => MainProvider.instance.checkUploadStatus(id),
      onImported: (photo) => eventBus.fire(new ImageFileChangeEvent(0, photo)),
    });
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <button type="button" onClick={importFromPhone} style={{ flex: "none", height: 36 }}>
        从手机导入
      </button>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ListWorkbenchContext value={workbench}>
          <UploadListTabs albumId={albumId} itemModel={album} />
        </ListWorkbenchContext>
      </div>
    </div>
  );
}

const navigator = mountFixtureApp([
  { path: "/", build: () => <p>photo list fixture</p> },
  { path: "/list", build: (extra) => <ListScreen album={(extra as { album: AlbumItemModel }).album} /> },
  {
    path: "/preview_photos",
    build: (extra) => <p data-testid="viewer">viewer {(extra as { index: number }).index}</p>,
  },
]);

let albumId = 0;

/**
 * A square JPEG of one colour with a label, made by the browser's own encoder; with `grain` its pixels
 * carry noise, so that it is as large as a photo (the upload takes nothing under 200 KB for a photo).
 */
async function jpeg(size: number, hue: number, label: string, grain = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size, size);
  const context = canvas.getContext("2d")!;
  context.fillStyle = `hsl(${hue} 60% 55%)`;
  context.fillRect(0, 0, size, size);
  if (grain) {
    const pixels = context.getImageData(0, 0, size, size);
    for (let index = 0; index < pixels.data.length; index += 4) pixels.data[index] = Math.random() * 255;
    context.putImageData(pixels, 0, 0);
  }
  context.fillStyle = "#ffffff";
  context.font = `${Math.round(size / 6)}px sans-serif`;
  context.fillText(label, size / 10, size / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 })).arrayBuffer());
}

/** Writes each shot's JPEG and thumbnail and inserts its row (status 0), as the camera intake does; answers the photos to announce. */
async function registerShots(shots: CameraShot[]): Promise<TableImageModel[]> {
  const photos: TableImageModel[] = [];
  for (const [index, shot] of shots.entries()) {
    const filePath = `/documents/CameraPhoto/${shot.name}`;
    const thumbnail = `/support/small_${shot.name}`;
    await platform().files.writeBytes(filePath, await jpeg(shot.size ?? 1200, index * 70, shot.name, true));
    await platform().files.writeBytes(thumbnail, await jpeg(160, index * 70, shot.name));
    const values = {
      [C.albumId]: albumId,
      [C.imageName]: shot.name,
      [C.imagePath]: filePath,
      [C.progressImg]: thumbnail,
      [C.status]: 0,
      [C.beautifyImageUpload]: 0,
      [C.captureDate]: shot.captureDate,
    };
    const id = await DbUtils.getInstance().insertData(Tables.imageList, values);
    photos.push(
      new TableImageModel({
        id,
        albumId,
        fileName: shot.name,
        filePath,
        sourceImg: thumbnail,
        status: 0,
        captureDate: shot.captureDate,
      }),
    );
  }
  return photos;
}

(globalThis as ListFixtureGlobal).listFixture = {
  async open(token, albumJson) {
    initRestClient(`${location.origin}/api/`);
    session.sessionToken = token;
    const album = AlbumItemModel.fromJson(albumJson);
    albumId = album.id ?? 0;
    // the push answers only when the list is popped
    void navigator.push("/list", { album });
  },

  async recoveryDone() {
    const coordinator = MainProvider.instance;
    while (coordinator.lastRecoveryAt === undefined || coordinator.recoveryRunning)
      await new Promise((resolve) => setTimeout(resolve, 100));
  },

  async addCameraShots(shots: CameraShot[]) {
    for (const photo of await registerShots(shots)) eventBus.fire(new ImageFileChangeEvent(0, photo));
  },

  async tapWhileShotsArrive(shots, tapped) {
    const photos = await registerShots(shots);
    const button = document.querySelector<HTMLElement>(
      `.qv-list-tab-page[aria-hidden="false"] .qv-photo-tile[data-photo="${tapped}"] .qv-photo-status`,
    );
    if (!button) throw new Error(`no tile of ${tapped} on screen`);
    // the intake announces the shots; the tab has them once the bus has delivered, and the finger comes
    // down before the grid is drawn again (it waits for the burst to pause)
    for (const photo of photos) eventBus.fire(new ImageFileChangeEvent(0, photo));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const drawn = shots.some((shot) => document.querySelector(`.qv-photo-tile[data-photo="${shot.name}"]`) !== null);
    button.click();
    return { newShotsDrawn: drawn };
  },
  async seedRows(album, count, thumbnails) {
    const paths: string[] = [];
    for (let n = 0; n < thumbnails; n++) {
      paths.push(`/support/small_bench_${n}.jpg`);
      await platform().files.writeBytes(paths[n], await jpeg(160, (n * 37) % 360, String(n)));
    }
    const start = new Date(2024, 4, 1, 8, 0).getTime();
    const chunk = 500;
    for (let first = 0; first < count; first += chunk) {
      const values: (string | number)[] = [];
      const tuples: string[] = [];
      for (let n = first; n < Math.min(count, first + chunk); n++) {
        const taken = new Date(start + n * 20_000);
        tuples.push("(?, ?, ?, ?, ?, ?, ?)");
        values.push(
          album,
          `DSC_${String(n).padStart(5, "0")}.JPG`,
          "",
          paths[n % thumbnails],
          1,
          1,
          taken.toISOString().replace("Z", ""),
        );
      }
      await DbUtils.getInstance().queryListBySql(
        `INSERT INTO ${Tables.imageList} (${C.albumId}, ${C.imageName}, ${C.imagePath}, ${C.progressImg}, ${C.status}, ${C.beautifyImageUpload}, ${C.captureDate}) VALUES ${tuples.join(", ")}`,
        values,
      );
    }
  },

  async rows() {
    const rows = await DbUtils.getInstance().queryListBySql(
      `SELECT ${C.imageName}, ${C.status} FROM ${Tables.imageList} WHERE ${C.albumId} = ? ORDER BY ${C.id}`,
      [albumId],
    );
    return rows.map((row) => `${String(row[C.imageName])}:${String(row[C.status])}`);
  },

  toasts: () => [...toasts],
};
