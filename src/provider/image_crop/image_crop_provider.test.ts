/*
 * Drives a photo crop from start to stored result against a fake cropper, the test platform's file
 * store and the image table. A case seeds a photo with its files and row, lets startCrop keep an
 * original and hand it to the cropper, then passes the returned path to applyCrop. The outcome is
 * read back from four places: the row, the photo object, the files and the recorded events.
 * startCrop has to come first, because applyCrop works on the path it returns. The last group
 * tests the deletion rule for replaced files by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DbUtils } from "../../db/db_utils.ts";
import { ImageListColumns as C, Tables } from "../../db/schema.ts";
import { ImageChangeEvent, ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { TableImageModel } from "../../model/table_image_model.ts";
import { installFakeMedia } from "../../test_support/fake_media.ts";
import { quadrants } from "../../test_support/images/fixtures.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { CropUtils } from "../../utils/crop_utils.ts";
import { encodeJpeg } from "../../utils/image/node_raster_formats.ts";
import { recordEvents, setUpListTests } from "../upload_lists/upload_list_test_fixture.ts";
import { ImageCropProvider } from "./image_crop_provider.ts";

const ALBUM = 7;
const CAMERA_FILE = "/documents/CameraPhoto/DSC_1.JPG";
const CROPPER_FILE = "/temporary/crop_1.jpg";
/**
 * The width tells the pictures apart when files are compared byte by byte: 60 is the camera photo,
 * 20 the retouched copy and 30 the cropper's result.
 */
const picture = (width: number) => encodeJpeg(quadrants(width, 40), 90);

let media: ReturnType<typeof installFakeMedia>;

setUpListTests();
beforeEach(() => {
  media = installFakeMedia();
});
afterEach(() => media.restore());

const files = () => testPlatform().files;

/** A camera photo of album 7 with its row, its file inside the app and a retouched copy. */
async function cameraPhoto(
  fields: { id?: number; fileName?: string; filePath?: string } = {},
): Promise<TableImageModel> {
  const fileName = fields.fileName ?? "DSC_1.JPG";
  const filePath = fields.filePath ?? CAMERA_FILE;
  await files().writeBytes(filePath, picture(60));
  await files().writeBytes("/temporary/DSC_1_preview.jpg", picture(20));
  // Status, uuid and upload flag get definite values so that a later check can show a crop carries
  // them over. The thumbnail path is only recorded; no file is written for it.
  const id = await DbUtils.getInstance().insertData(Tables.imageList, {
    [C.albumId]: ALBUM,
    [C.imageName]: fileName,
    [C.imagePath]: filePath,
    [C.progressImg]: "/support/small_DSC_1.JPG",
    [C.beautifyImg]: "/temporary/DSC_1_preview.jpg",
    [C.status]: 4,
    [C.imgUuid]: "cloud-1",
    [C.beautifyImageUpload]: 0,
  });
  // A given id replaces the row's id in the model only. With -1 the row still exists under its own
  // id, and the photo can be matched to it by name alone.
  return new TableImageModel({
    id: fields.id ?? id,
    albumId: ALBUM,
    fileName,
    filePath,
    sourceImg: "/support/small_DSC_1.JPG",
    beautifyImg: "/temporary/DSC_1_preview.jpg",
    status: 4,
    uuid: "cloud-1",
  });
}

/**
 * Gives the first row with that name, or undefined when there is none.
 */
async function row(name = "DSC_1.JPG") {
  const [found] = await DbUtils.getInstance().queryListBySql(
    `SELECT * FROM ${Tables.imageList} WHERE ${C.imageName} = ?`,
    [name],
  );
  return found;
}

/**
 * A folder that was never created counts as empty, so "nothing was written" can be checked without
 * preparing it. Sorting keeps the result independent of listing order.
 */
async function listed(folder: string): Promise<string[]> {
  if (!(await files().exists(folder))) return [];
  return (await files().list(folder)).map((entry) => entry.name).sort();
}

describe("starting a crop", () => {
  it.each([
    { name: "a photo without a path", filePath: "", toast: "图片路径无效" },
    {
      name: "a photo whose file is gone and that has no kept original",
      filePath: "/documents/CameraPhoto/GONE.JPG",
      toast: "原图文件不存在",
    },
  ])("of $name says so, writes nothing and opens no cropper", async ({ filePath, toast }) => {
    const crop = new ImageCropProvider(
      new TableImageModel({ id: 3, albumId: ALBUM, fileName: "GONE.JPG", filePath }),
      ALBUM,
    );
    expect(await crop.startCrop()).toBeUndefined();
    expect(testFeedback().toasts).toEqual([toast]);
    expect([media.cropper.requests, await listed("/documents/crop_originals")]).toEqual([[], []]);
  });

  it("keeps the original on the first attempt, also when it is cancelled, and asks for a JPEG of quality 95", async () => {
    // The cropper gets no outcome here, which makes this the cancelled attempt: startCrop resolves
    // to undefined, yet the original has already been copied.
    const photo = await cameraPhoto();
    expect(await new ImageCropProvider(photo, ALBUM).startCrop()).toBeUndefined();
    const [request] = media.cropper.requests;
    // The kept copy is named album, photo id, file name, joined by underscores; the cropper works
    // on this copy and not on the camera file.
    expect(request).toMatchObject({
      sourcePath: `/documents/crop_originals/7_${photo.id}_DSC_1.JPG`,
      title: "裁剪照片",
      jpegQuality: 95,
    });
    expect(request.presets.map((preset) => preset.name)).toEqual(["原始比例", "1:1", "3:2", "4:3", "16:9"]);
    expect(await files().readBytes(request.sourcePath)).toEqual(await files().readBytes(CAMERA_FILE));
    // Starting a crop leaves the row alone; its path changes only once applyCrop runs.
    expect((await row())[C.imagePath]).toBe(CAMERA_FILE);
  });

  it("keeps one original per photo for photos without a row id, and starts a path without '.' with '.jpg'", async () => {
    // Both photos have id -1, so only the file name separates their originals: "A" becomes
    // 7_-1_A.jpg, with the extension added, while "B.JPG" keeps its own.
    const first = await cameraPhoto({ id: -1, fileName: "A", filePath: "/documents/a" });
    const second = await cameraPhoto({ id: -1, fileName: "B.JPG", filePath: "/documents/b.jpg" });
    await new ImageCropProvider(first, ALBUM).startCrop();
    await new ImageCropProvider(second, ALBUM).startCrop();
    expect(media.cropper.requests.map((request) => request.sourcePath)).toEqual([
      "/documents/crop_originals/7_-1_A.jpg",
      "/documents/crop_originals/7_-1_B.JPG",
    ]);
  });

  it("a cropper that fails says 裁剪失败", async () => {
    // An Error as outcome makes the fake cropper fail; startCrop turns that into a toast and
    // undefined instead of rejecting.
    media.cropper.outcome = new Error("no canvas");
    expect(await new ImageCropProvider(await cameraPhoto(), ALBUM).startCrop()).toBeUndefined();
    expect(testFeedback().toasts).toEqual(["裁剪失败"]);
  });
});

describe("storing a crop", () => {
  // Runs the first half of a crop and returns the provider with the path for applyCrop. The
  // cropper's file is written anew on each call because a successful applyCrop deletes it.
  async function cropped(photo: TableImageModel): Promise<{ provider: ImageCropProvider; result: string | undefined }> {
    await files().writeBytes(CROPPER_FILE, picture(30));
    media.cropper.outcome = CROPPER_FILE;
    const provider = new ImageCropProvider(photo, ALBUM);
    return { provider, result: await provider.startCrop() };
  }

  it("points the row and the photo at the result and its new thumbnail, and only then deletes the replaced files", async () => {
    const photo = await cameraPhoto();
    const { provider, result } = await cropped(photo);
    // Recording starts after startCrop, so the list holds just what applyCrop fires.
    const recorded = recordEvents(ImageFileChangeEvent, ImageChangeEvent);
    expect(await provider.applyCrop(result!)).toBe(true);

    const stored = await row();
    // applyCrop updates the photo object it was given. Its thumbnail sits beside the result:
    // DSC_1_cropped_5.jpg would get DSC_1_cropped_5_small.jpg.
    expect(photo.filePath).toMatch(/^\/documents\/crop\/DSC_1_cropped_\d+\.jpg$/);
    expect(photo.sourceImg).toBe(photo.filePath!.replace(".jpg", "_small.jpg"));
    expect([stored[C.imagePath], stored[C.progressImg], stored[C.beautifyImg]]).toEqual([
      photo.filePath,
      photo.sourceImg,
      "",
    ]);
    // The retouched copy belonged to the old picture, so it is cleared, as "" in the row and
    // undefined in the photo, while status, uuid and upload flag stay.
    expect([
      photo.beautifyImg,
      stored[C.status],
      stored[C.imgUuid],
      stored[C.beautifyImageUpload],
      photo.status,
    ]).toEqual([undefined, 4, "cloud-1", 0, 4]);
    expect(await files().readBytes(photo.filePath!)).toEqual(picture(30));
    expect(await files().exists(photo.sourceImg!)).toBe(true);

    expect(
      await Promise.all(
        [CAMERA_FILE, "/temporary/DSC_1_preview.jpg", CROPPER_FILE].map((path) => files().exists(path)),
      ),
    ).toEqual([false, false, false]);
    // The kept original outlives the replaced files, since the next crop starts from it.
    expect(await listed("/documents/crop_originals")).toEqual([`7_${photo.id}_DSC_1.JPG`]);
    // Order counts here: the event for the single file comes before the one for the list.
    const [fileEvent, listEvent] = recorded.events as [ImageFileChangeEvent, ImageChangeEvent];
    expect([fileEvent.type, fileEvent.model, listEvent]).toEqual([
      ImageFileChangeType.cropped,
      photo,
      new ImageChangeEvent(),
    ]);
    recorded.stop();
  });

  it("a second crop starts from the kept original, and the first result and its thumbnail go", async () => {
    const photo = await cameraPhoto();
    const first = await cropped(photo);
    await first.provider.applyCrop(first.result!);
    const firstFiles = [photo.filePath!, photo.sourceImg!];

    // The photo now points at the first result, but id and file name are unchanged, so the same
    // original is found: 60 wide, not the 30 of the first crop.
    const second = await cropped(photo);
    expect(media.cropper.requests[1].sourcePath).toBe(`/documents/crop_originals/7_${photo.id}_DSC_1.JPG`);
    expect(await files().readBytes(media.cropper.requests[1].sourcePath)).toEqual(picture(60));
    await second.provider.applyCrop(second.result!);
    // A _1 after the number is accepted too. Either way the name must differ from the first
    // result's, whose files are expected to be gone.
    expect(photo.filePath).toMatch(/^\/documents\/crop\/DSC_1_cropped_\d+(_1)?\.jpg$/);
    expect(await Promise.all(firstFiles.map((path) => files().exists(path)))).toEqual([false, false]);
    // The two files left are the second result and its thumbnail.
    expect(await listed("/documents/crop")).toHaveLength(2);
  });

  it.each([
    {
      name: "its row is gone",
      change: async (photo: TableImageModel) =>
        void (await DbUtils.getInstance().deleteByParams({ [C.imageName]: photo.fileName })),
    },
    {
      name: "it has no row id and two rows carry its name",
      // Without a row id the name has to identify the row, and with two matches it no longer does,
      // so storing must fail rather than pick one.
      change: async (photo: TableImageModel) => {
        photo.id = -1;
        await DbUtils.getInstance().insertData(Tables.imageList, {
          [C.albumId]: ALBUM,
          [C.imageName]: photo.fileName,
          [C.imagePath]: "/documents/other.JPG",
        });
      },
    },
  ])(
    "fails with 保存失败 when $name: nothing is deleted, no new file stays and the photo is as it was",
    async ({ change }) => {
      const photo = await cameraPhoto();
      const before = photo.toJson();
      const { provider, result } = await cropped(photo);
      // The table changes between the two halves, after the cropper has delivered, so it is the
      // storing step that fails.
      await change(photo);
      const recorded = recordEvents(ImageFileChangeEvent, ImageChangeEvent);
      expect(await provider.applyCrop(result!)).toBe(false);
      expect(testFeedback().toasts).toEqual(["保存失败"]);
      // The id is put back before comparing because one of the cases sets it to -1 itself; every
      // other field must match the snapshot.
      expect({ ...photo.toJson(), id: before.id }).toEqual(before);
      expect(
        await Promise.all([CAMERA_FILE, "/temporary/DSC_1_preview.jpg"].map((path) => files().exists(path))),
      ).toEqual([true, true]);
      expect([await listed("/documents/crop"), recorded.events]).toEqual([[], []]);
      recorded.stop();
    },
  );

  // This path lies outside /documents, so the crop succeeds and the row moves on, but the user's
  // own file is not removed as a camera photo's would be.
  it("leaves a gallery's own picture in place", async () => {
    const gallery = "/sdcard/DCIM/IMG_1.JPG";
    const photo = await cameraPhoto({ fileName: "IMG_1.JPG", filePath: gallery });
    const { provider, result } = await cropped(photo);
    expect(await provider.applyCrop(result!)).toBe(true);
    expect(await files().exists(gallery)).toBe(true);
  });
});

describe("deleting a replaced photo file", () => {
  // In these cases a file goes when its resolved path is under /documents but not in
  // crop_originals. Where the path contains "..", `file` names the place it resolves to.
  it.each([
    { path: "/documents/crop/DSC_1_cropped_1.jpg", deleted: true },
    { path: "/documents/CameraPhoto/DSC_1.JPG", deleted: true },
    { path: "/documents/crop_originals/7_3_DSC_1.JPG", deleted: false },
    // judged by the resolved path, not by what the text contains
    {
      path: "/documents/crop_originals/../crop/DSC_1_cropped_1.jpg",
      file: "/documents/crop/DSC_1_cropped_1.jpg",
      deleted: true,
    },
    {
      path: "/documents/crop/../crop_originals/7_3_DSC_1.JPG",
      file: "/documents/crop_originals/7_3_DSC_1.JPG",
      deleted: false,
    },
    { path: "/documents/../sdcard/DCIM/IMG_1.JPG", file: "/sdcard/DCIM/IMG_1.JPG", deleted: false },
    { path: "/sdcard/crop_originals_backup/IMG_1.JPG", deleted: false },
  ])("$path: deleted $deleted", async ({ path, file, deleted }) => {
    // The file is created at the resolved place while the cleanup gets the unresolved text, so the
    // check shows which file was really meant.
    await files().writeBytes(file ?? path, new Uint8Array([1]));
    await CropUtils.cleanOldCropFile(path);
    expect(await files().exists(file ?? path)).toBe(!deleted);
  });
});
