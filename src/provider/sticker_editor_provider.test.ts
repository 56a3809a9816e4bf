/*
 * Tests the sticker editor's provider against a recording server, whose answers come from the
 * mutable `state`, and a faked image picker and cropper. `openEditor` makes an editor for album 42
 * and loads its two lists; a test then acts on it and compares the recorded requests, the lists,
 * the selection and the toasts. `state` is read when a request is answered, so a test can let the
 * editor load normally and make a later call fail. Timers are real here, so the tests wait for a
 * condition or pause briefly.
 */
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AlbumStickerModel } from "../model/album_sticker_model.ts";
import { UserStickerLibraryModel } from "../model/user_sticker_library_model.ts";
import {
  bodyOf,
  gate,
  multipartParts,
  ok,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from "../net/testing/recording_server.ts";
import { openedProviders } from "../test_support/opened_providers.ts";
import { installFakeMedia } from "../test_support/fake_media.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { waitUntil } from "./main_provider/pipeline_test_fixture.ts";
import { STICKER_MAX_BYTES, StickerEditorProvider } from "./sticker_editor_provider.ts";

const server = RecordingServer.forAppClient();

/**
 * An answer that arrives normally but carries a refusal. Its `msg` is what the add and delete
 * toasts append after their own text.
 */
const refused: Reply = { json: { code: 7, msg: "水印不存在" } };
/**
 * Matches by prefix because the update path ends in the sticker's id; one short path thus finds
 * the PUTs of different stickers.
 */
const sent = (path: string) => server.requests.filter((request) => request.path.startsWith(path));

/**
 * A sticker record in the server's form. `changes` is spread last, so it can override the
 * defaults, such as `libraryId`, which is otherwise 100 plus the id.
 */
const placed = (ID: number, zIndex: number, changes: Record<string, unknown> = {}) => ({
  ID,
  albumId: 42,
  libraryId: 100 + ID,
  imageUrl: `https://oss.example.cn/s${ID}.png`,
  posX: 0.5,
  posY: 0.5,
  widthRatio: 0.2,
  heightRatio: 0,
  rotation: 0,
  opacity: 1,
  zIndex,
  ...changes,
});

interface ServerState {
  decorations: unknown[];
  library: unknown[];
  /** PUTs wait for this before answering, when set. */
  holdPuts?: Promise<void>;
  put: Reply;
  add: Reply;
  remove: Reply;
  upload: Reply;
}

let state: ServerState;

function answer(request: RecordedRequest): Reply | Promise<Reply> {
  // Tested by prefix ahead of the switch, since this path carries the sticker's id. A held PUT
  // reads `state.put` when the gate opens, not when the request arrives.
  if (request.path.startsWith("albumDecoration/updateDecoration/"))
    return state.holdPuts ? state.holdPuts.then(() => state.put) : state.put;
  switch (request.path) {
    case "albumDecoration/getAlbumDecorations":
      return ok(state.decorations);
    case "albumDecoration/getMyLibrary":
      return ok(state.library);
    case "albumDecoration/addDecorationToAlbum":
      return state.add;
    case "albumDecoration/deleteDecoration":
    case "albumDecoration/deleteFromLibrary":
      return state.remove;
    case "albumDecoration/uploadStickerToLibrary":
      return state.upload;
    default:
      return ok(null);
  }
}

let media: ReturnType<typeof installFakeMedia>;
const editors = openedProviders<StickerEditorProvider>();

/**
 * The editor is registered before `init` is awaited, so it is on the list even if loading throws.
 */
async function openEditor(): Promise<StickerEditorProvider> {
  const editor = new StickerEditorProvider(42);
  editors.push(editor);
  await editor.init();
  return editor;
}

const ids = (editor: StickerEditorProvider) => editor.decorations.map((sticker) => sticker.id);

beforeEach(() => {
  server.reset();
  // Set again before each test, because some tests put their own function in its place.
  server.reply = answer;
  // The stickers are out of drawing order on purpose, and 3 and 2 share a zIndex, so that both the
  // sorting and the tie show in the loaded list.
  state = {
    decorations: [placed(3, 1), placed(1, 2), placed(2, 1)],
    library: [{ ID: 7, name: "logo", imageUrl: "https://oss.example.cn/logo.png", origWidth: 400, origHeight: 200 }],
    put: ok(null),
    add: ok(placed(9, 3)),
    remove: ok(null),
    upload: ok({ ID: 8, name: "IMG_1234", imageUrl: "https://oss.example.cn/new.png", origWidth: 3, origHeight: 2 }),
  };
  media = installFakeMedia();
});
afterEach(() => media.restore());

describe("loading", () => {
  it("loads the library as given and the stickers in drawing order, loading flag round both", async () => {
    const editor = new StickerEditorProvider(42);
    editors.push(editor);
    const loading: boolean[] = [];
    editor.addListener(() => loading.push(editor.isLoading));
    await editor.init();
    // Only the first and last values are compared; how many notifications come between them is
    // left open.
    expect([loading[0], loading.at(-1)]).toEqual([true, false]);
    // Stickers 2 and 3 both have zIndex 1, so the lower id comes first; sticker 1 with zIndex 2 is
    // drawn last.
    expect(ids(editor)).toEqual([2, 3, 1]);
    expect(editor.library.map((material) => material.id)).toEqual([7]);
    expect(sent("albumDecoration/getAlbumDecorations")[0]!.query).toEqual([["albumId", "42"]]);
  });

  it("keeps the lists there were when a load fails, and ends loading", async () => {
    // Both loads fail, and `init` must still resolve, or `openEditor` would throw here.
    server.reply = () => ({ status: 500, text: "" });
    const editor = await openEditor();
    expect([editor.decorations, editor.library, editor.isLoading]).toEqual([[], [], false]);
  });

  it("keeps the selection by id over a reload", async () => {
    const editor = await openEditor();
    editor.selectDeco(3);
    // The reload no longer contains sticker 3. The selected id is kept all the same, while the
    // selected sticker is looked up in the list and comes out undefined.
    state.decorations = [placed(1, 0)];
    await editor.loadDecorations();
    expect([editor.selectedId, editor.selectedDeco]).toEqual([3, undefined]);
  });
});

describe("choosing the preview aspect", () => {
  // The columns are the index asked for, the index that results and the notifications. 0 is
  // already chosen, and 5 and -1 are not accepted; these cases leave 0 in place and notify nobody.
  it.each([
    [2, 2, 1],
    [0, 0, 0],
    [5, 0, 0],
    [-1, 0, 0],
  ])("index %i gives %i with %i notifications", async (index, expected, notifications) => {
    const editor = await openEditor();
    let notified = 0;
    editor.addListener(() => notified++);
    editor.selectCanvasAspect(index);
    expect([editor.canvasAspectIndex, notified]).toEqual([expected, notifications]);
  });
});

describe("saving placements", () => {
  it("shows a drag's moves locally and sends one PUT with its end placement", async () => {
    const editor = await openEditor();
    const start = editor.decorations[0]!;
    // Thirty moves from 0.51 to 0.80, as a drag would report them; they change only the list on
    // the screen.
    for (let step = 1; step <= 30; step++) editor.updateDecoLocal(start.copyWith({ posX: 0.5 + step / 100 }));
    expect(sent("albumDecoration/updateDecoration")).toEqual([]);
    // This one call stands for the end of the drag. The posY of 0.25 was in none of the moves, so
    // the body below can only be from here.
    editor.updateDecoration(start.copyWith({ posX: 0.8, posY: 0.25 }));
    expect(editor.decorations[0]!.posX).toBe(0.8);
    await waitUntil(() => sent("albumDecoration/updateDecoration").length === 1);
    const [put] = sent("albumDecoration/updateDecoration");
    expect([put!.method, put!.path]).toEqual(["PUT", "albumDecoration/updateDecoration/2"]);
    // Comparing entries fixes the order of the fields too, and shows that neither the id nor the
    // album is part of the body.
    expect(Object.entries(bodyOf(put!))).toEqual([
      ["posX", 0.8],
      ["posY", 0.25],
      ["widthRatio", 0.2],
      ["heightRatio", 0],
      ["rotation", 0],
      ["opacity", 1],
      ["zIndex", 1],
    ]);
  });

  it("keeps one PUT in flight per sticker and sends only the newest placement after it", async () => {
    const editor = await openEditor();
    const held = gate();
    state.holdPuts = held.opened;
    // The first two in drawing order, which are the stickers with ids 2 and 3.
    const [two, three] = editor.decorations as [AlbumStickerModel, AlbumStickerModel];
    editor.updateDecoration(two.copyWith({ posX: 0.1 }));
    editor.updateDecoration(three.copyWith({ posX: 0.9 }));
    // Sticker 2 has a PUT in flight, so this placement waits; the next line replaces it and 0.2 is
    // never sent. Sticker 3 is not held up by sticker 2.
    editor.updateDecoration(two.copyWith({ posX: 0.2 }));
    editor.updateDecoration(two.copyWith({ posX: 0.3 }));
    await waitUntil(() => sent("albumDecoration/updateDecoration").length === 2);
    // Gives a PUT that should not go out the time to show up in the record.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent("albumDecoration/updateDecoration").map((put) => [put.path, bodyOf(put).posX])).toEqual([
      ["albumDecoration/updateDecoration/2", 0.1],
      ["albumDecoration/updateDecoration/3", 0.9],
    ]);
    // PUTs that arrive from now on are answered at once; the two held ones still wait for the gate
    // they were given.
    state.holdPuts = undefined;
    held.open();
    await waitUntil(() => sent("albumDecoration/updateDecoration").length === 3);
    // Waits for the saves to end, so a fourth PUT would be on record by the last check.
    await editor.reloadAfterSaves();
    expect(sent("albumDecoration/updateDecoration").map((put) => [put.path, bodyOf(put).posX])[2]).toEqual([
      "albumDecoration/updateDecoration/2",
      0.3,
    ]);
    expect(sent("albumDecoration/updateDecoration")).toHaveLength(3);
  });

  it("sends nothing for a sticker without id, and still sends for an id not in the list", async () => {
    const editor = await openEditor();
    // Without an id there is no path to send to.
    editor.updateDecoration(new AlbumStickerModel({ posX: 0.1 }));
    editor.updateDecoration(new AlbumStickerModel({ id: 55, posX: 0.1 }));
    await editor.reloadAfterSaves();
    expect(sent("albumDecoration/updateDecoration").map((put) => put.path)).toEqual([
      "albumDecoration/updateDecoration/55",
    ]);
    // The unknown id 55 is sent but does not become an entry in the list.
    expect(ids(editor)).toEqual([2, 3, 1]);
  });

  it("puts the server's placement back after a failed PUT and says so", async () => {
    const editor = await openEditor();
    state.put = refused;
    editor.updateDecoration(editor.decorations[0]!.copyWith({ posX: 0.9 }));
    await waitUntil(() => testFeedback().toasts.includes("保存失败，已重置"));
    // The server's list still has 0.5, so this value shows that the refused 0.9 was replaced. It
    // must already be back when the toast appears, since nothing is awaited in between.
    expect(editor.decorations[0]!.posX).toBe(0.5);
  });

  it("drops a waiting placement of a deleted sticker", async () => {
    const editor = await openEditor();
    const held = gate();
    state.holdPuts = held.opened;
    const two = editor.decorations[0]!;
    editor.updateDecoration(two.copyWith({ posX: 0.1 }));
    // Waits behind the held PUT with 0.1 and is the placement that the deletion has to drop.
    editor.updateDecoration(two.copyWith({ posX: 0.2 }));
    await waitUntil(() => sent("albumDecoration/updateDecoration").length === 1);
    // Only PUTs are held, so the deletion completes while the first save is still in flight.
    await editor.deleteDecoration(2);
    held.open();
    await editor.reloadAfterSaves();
    expect(sent("albumDecoration/updateDecoration")).toHaveLength(1);
  });
});

describe("adding and deleting", () => {
  const material = new UserStickerLibraryModel({ id: 7, name: "logo" });

  // The last column is the zIndex sent, which equals the number of stickers on the album: 0 for
  // none and 3 for three, whatever their own values of 5 to 7.
  it.each<[string, unknown[], number]>([
    ["an empty album", [], 0],
    ["three stickers", [placed(1, 5), placed(2, 6), placed(3, 7)], 3],
  ])("adds to %s with zIndex %i, on top and selected", async (_case, decorations, zIndex) => {
    state.decorations = decorations;
    const editor = await openEditor();
    const added = await editor.addDecoration(material);
    const body = bodyOf(sent("albumDecoration/addDecorationToAlbum")[0]!);
    expect(Object.entries(body)).toEqual([
      ["albumId", 42],
      ["libraryId", 7],
      ["posX", 0.5],
      ["posY", 0.5],
      ["widthRatio", 0.2],
      ["heightRatio", 0],
      ["rotation", 0],
      ["opacity", 1],
      ["zIndex", zIndex],
    ]);
    // Id 9 comes from the server's reply, so the list takes the returned record and not the one
    // that was sent.
    expect([added?.id, ids(editor).at(-1), editor.selectedId]).toEqual([9, 9, 9]);
  });

  // A success without data gives the bare text, while a refusal adds the server's message. In both
  // cases the list stays as it was.
  it.each<[string, Reply, string]>([
    ["a success without a sticker", ok(null), "添加失败"],
    ["a refusal", refused, "添加失败: 水印不存在"],
  ])("says so after %s", async (_case, reply, toast) => {
    const editor = await openEditor();
    state.add = reply;
    expect(await editor.addDecoration(material)).toBeUndefined();
    expect(testFeedback().toasts.at(-1)).toBe(toast);
    expect(ids(editor)).toEqual([2, 3, 1]);
  });

  it("deletes a sticker and clears its selection; a refusal changes nothing", async () => {
    const editor = await openEditor();
    editor.selectDeco(3);
    state.remove = refused;
    await editor.deleteDecoration(3);
    // The sticker and its selection may go only after the server has agreed; otherwise a refusal
    // would leave the screen without a sticker the album still has.
    expect([ids(editor), editor.selectedId, testFeedback().toasts.at(-1)]).toEqual([
      [2, 3, 1],
      3,
      "删除失败: 水印不存在",
    ]);
    state.remove = ok(null);
    await editor.deleteDecoration(3);
    expect([ids(editor), editor.selectedId]).toEqual([[2, 1], undefined]);
    // The deletion carries the id in the query, unlike the PUT, which has it in the path.
    expect(sent("albumDecoration/deleteDecoration").at(-1)!.query).toEqual([["id", "3"]]);
  });

  it("deletes a material from the library and leaves the stickers made from it", async () => {
    // The sticker is tied to material 7, the one deleted below, so its staying in the list means
    // something.
    state.decorations = [placed(1, 0, { libraryId: 7 })];
    const editor = await openEditor();
    await editor.deleteFromLibrary(7);
    expect([editor.library, ids(editor)]).toEqual([[], [1]]);
    expect(sent("albumDecoration/deleteFromLibrary")[0]!.query).toEqual([["id", "7"]]);
  });
});

describe("uploading a new material", () => {
  const PICKED = "/temporary/picked_1/IMG_1234.JPG";
  const CROPPED = "/temporary/crop_sticker_1.png";

  // A real encoded picture, since the provider reads the pixel size out of the cropped file.
  function pngBytes(width: number, height: number): Uint8Array {
    return new Uint8Array(PNG.sync.write(new PNG({ width, height })));
  }

  // Prepares one complete pass: both files exist, the picker will offer `picked` and the cropper
  // will answer with the cropped path. It has to run before `pickAndUploadSticker`.
  async function arrange(cropped: Uint8Array, picked = PICKED) {
    // The content of the picked file does not matter here, because the crop is what gets uploaded.
    await testPlatform().files.writeBytes(picked, new Uint8Array(10));
    await testPlatform().files.writeBytes(CROPPED, cropped);
    media.picker.images.push(picked);
    media.cropper.outcome = CROPPED;
  }

  /** A cropped file of exactly `size` bytes: a real PNG padded at its end. */
  function paddedPng(size: number): Uint8Array {
    const png = pngBytes(3, 2);
    const bytes = new Uint8Array(size);
    // The picture stays at the front and the rest is zeros, so the file grows without its header
    // changing. A `size` below the picture's own length would throw.
    bytes.set(png);
    return bytes;
  }

  it("uploads the crop with the picked file's name and the cropped pixel size, first in the library", async () => {
    const editor = await openEditor();
    await arrange(pngBytes(3, 2));
    const uploading: boolean[] = [];
    editor.addListener(() => uploading.push(editor.isUploading));
    const material = await editor.pickAndUploadSticker();
    expect(material?.id).toBe(8);
    // The new material goes before the one already there, without a reload of the library.
    expect(editor.library.map((item) => item.id)).toEqual([8, 7]);
    // A text part is compared by its value and the file part by its file name. The name loses the
    // extension of `IMG_1234.JPG`, and the 3 x 2 is the crop's size.
    const parts = await multipartParts(sent("albumDecoration/uploadStickerToLibrary")[0]!);
    expect(
      parts.map(([name, value]) => [
        name,
        typeof value === "string" ? value : (value as { fileName: string }).fileName,
      ]),
    ).toEqual([
      ["name", "IMG_1234"],
      ["origWidth", "3"],
      ["origHeight", "2"],
      ["file", "crop_sticker_1.png"],
    ]);
    expect([uploading[0], uploading.at(-1)]).toEqual([true, false]);
    // The crop is a temporary file and is deleted after the upload, while the file the user picked
    // must stay.
    expect(await testPlatform().files.exists(CROPPED)).toBe(false);
    expect(await testPlatform().files.exists(PICKED)).toBe(true);
    expect(media.cropper.requests[0]!.title).toBe("裁剪水印");
    expect(media.cropper.requests[0]!.presets.map((preset) => preset.name)).toEqual([
      "原始比例",
      "1:1",
      "3:2",
      "2:3",
      "4:3",
      "3:4",
      "5:4",
      "4:5",
      "16:9",
      "9:16",
    ]);
  });

  // The limit itself is still accepted; one byte more is refused with a toast and without a
  // request.
  it.each<[number, boolean]>([
    [STICKER_MAX_BYTES, true],
    [STICKER_MAX_BYTES + 1, false],
  ])("a %i-byte crop is uploaded: %s", async (size, uploaded) => {
    const editor = await openEditor();
    await arrange(paddedPng(size));
    await editor.pickAndUploadSticker();
    expect(sent("albumDecoration/uploadStickerToLibrary")).toHaveLength(uploaded ? 1 : 0);
    expect(testFeedback().toasts.includes("裁剪后素材不能超过 2MB")).toBe(!uploaded);
    // The crop is removed in both cases, so a refused file does not stay behind either.
    expect(await testPlatform().files.exists(CROPPED)).toBe(false);
  });

  it("sends logo.final for logo.final.png and 0 x 0 for a crop it cannot read", async () => {
    const editor = await openEditor();
    // Three bytes that are no picture: the size falls back to 0 x 0 and the upload still goes out.
    // Only the last extension is cut from the name.
    await arrange(new Uint8Array([1, 2, 3]), "/temporary/picked_2/logo.final.png");
    await editor.pickAndUploadSticker();
    const parts = await multipartParts(sent("albumDecoration/uploadStickerToLibrary")[0]!);
    expect(parts.slice(0, 3)).toEqual([
      ["name", "logo.final"],
      ["origWidth", "0"],
      ["origHeight", "0"],
    ]);
  });

  // The changes are functions because `media` is assigned anew before each test, after this table
  // has been built. Picking nothing or cancelling is the user's choice and stays silent; only a
  // failing cropper gets a toast.
  it.each<[string, () => void, string[]]>([
    ["nothing is picked", () => media.picker.images.splice(0), []],
    ["the crop is cancelled", () => (media.cropper.outcome = undefined), []],
    ["the cropper fails", () => (media.cropper.outcome = new Error("decode")), ["裁剪失败"]],
  ])("ends without an upload when %s", async (_case, change, toasts) => {
    const editor = await openEditor();
    await arrange(pngBytes(3, 2));
    // Runs after `arrange`, so one step of an otherwise working pass is taken away.
    change();
    expect(await editor.pickAndUploadSticker()).toBeUndefined();
    expect([sent("albumDecoration/uploadStickerToLibrary"), testFeedback().toasts]).toEqual([[], toasts]);
  });

  it.each<[string, Reply, string]>([
    ["a success without a material", ok(null), "上传失败"],
    ["a refusal", { json: { code: 7, msg: "水印素材只支持 png 或 jpg" } }, "上传失败: 水印素材只支持 png 或 jpg"],
  ])("says so after %s and deletes the crop", async (_case, reply, toast) => {
    const editor = await openEditor();
    await arrange(pngBytes(3, 2));
    state.upload = reply;
    expect(await editor.pickAndUploadSticker()).toBeUndefined();
    expect(testFeedback().toasts.at(-1)).toBe(toast);
    // The busy flag and the temporary file must be cleared on failure too; a flag left on would
    // make later taps be ignored.
    expect([editor.isUploading, await testPlatform().files.exists(CROPPED)]).toEqual([false, false]);
  });

  it("ignores a second tap while a material is on its way", async () => {
    const editor = await openEditor();
    await arrange(pngBytes(3, 2));
    const first = editor.pickAndUploadSticker();
    // Called before the first has finished. It answers undefined, and the picker was opened only
    // once.
    const second = await editor.pickAndUploadSticker();
    await first;
    expect([second, media.picker.opened]).toEqual([undefined, ["image"]]);
  });
});

describe("the screen's save", () => {
  it("waits for the running placement save, reloads and says 已保存, also when the reload fails", async () => {
    const editor = await openEditor();
    const held = gate();
    state.holdPuts = held.opened;
    editor.updateDecoration(editor.decorations[0]!.copyWith({ posX: 0.7 }));
    await waitUntil(() => sent("albumDecoration/updateDecoration").length === 1);
    // Opening the editor has already loaded the stickers, so the reload is counted from here.
    const reloadsBefore = sent("albumDecoration/getAlbumDecorations").length;
    const saving = editor.save();
    // Time in which a reload that did not wait for the held PUT would show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent("albumDecoration/getAlbumDecorations")).toHaveLength(reloadsBefore);
    // Only now does the sticker list begin to fail, after the first load has succeeded; other
    // requests keep their normal answers.
    server.reply = (request) =>
      request.path === "albumDecoration/getAlbumDecorations" ? { status: 500, text: "" } : answer(request);
    held.open();
    await saving;
    expect(sent("albumDecoration/getAlbumDecorations")).toHaveLength(reloadsBefore + 1);
    expect(testFeedback().successes).toEqual(["已保存"]);
    // The failed reload leaves the list alone, so the placement the user made stays on the screen.
    expect(editor.decorations[0]!.posX).toBe(0.7);
  });
});
