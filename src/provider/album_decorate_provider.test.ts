/*
 * Drives `AlbumDecorateProvider` with a recording server, fake media and a small route stack, and
 * judges it by the requests sent, the toasts, the overlay calls and the provider's fields. The
 * server builds its replies from the shared `state` when a request arrives, so a case can change a
 * later reply while the screen is open. The themes and the record are read while loading, so they
 * must be set before `openScreen`, which waits for that to end. Picked files, upload addresses and
 * confirmations are queues used up in order.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AlbumThemeModel } from "../model/album_theme_model.ts";
import { HttpNet } from "../net/http_net.ts";
import {
  bodyOf,
  gate,
  ok,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from "../net/testing/recording_server.ts";
import { openedProviders } from "../test_support/opened_providers.ts";
import { StackNavigator } from "../router/navigator.ts";
import { installFakeMedia } from "../test_support/fake_media.ts";
import { storedAlbumRecord } from "../test_support/stored_album_record.ts";
import { testFeedback, testPlatform } from "../test_support/test_env.ts";
import { settledFlag, useFakeClock, waitUntil } from "./main_provider/pipeline_test_fixture.ts";
import {
  AlbumDecorateProvider,
  PICTURE_REPLACES_VIDEO,
  VIDEO_DONE_PAUSE_MS,
  VIDEO_REPLACES_PICTURE,
  type TaskProgress,
} from "./album_decorate_provider.ts";

const server = RecordingServer.forAppClient();

/**
 * Filters the log at the moment of the call, so an empty result speaks only for the requests made
 * up to then.
 */
const sent = (path: string) => server.requests.filter((request) => request.path === path);

const THEMES = [
  { ID: 1, themeName: "官方默认", themeCode: "classic", themePreviewImage: "" },
  { ID: 2, themeName: "樱花粉", themeCode: "sakura", themePreviewImage: "https://oss.example.cn/sakura.png" },
  { ID: 6, themeName: "火焰红", themeCode: "classic_red", themePreviewImage: "" },
];

interface ServerState {
  /**
   * "fail" answers with HTTP 500, while an empty array is a successful answer without themes; the
   * provider treats the two differently.
   */
  themes: unknown[] | "fail";
  record: Record<string, unknown> | undefined;
  /** Object-storage uploads answer these addresses in turn. */
  urls: string[];
  video: Reply;
  update: Reply;
  /**
   * While set, picture uploads are recorded at once but answered only after this promise resolves.
   */
  hold?: Promise<void>;
}

let state: ServerState;

function answer(request: RecordedRequest): Reply | Promise<Reply> {
  switch (request.path) {
    case "at/getAlbumThemePublic":
      return state.themes === "fail" ? { status: 500, text: "" } : ok(state.themes);
    case "album/findAlbum":
      return ok(state.record ?? null);
    case "fileUploadAndDownload/upload": {
      // The address is taken before the hold is waited for, so addresses follow the order of the
      // requests, not of the replies. A used-up queue yields a reply without an address, which the
      // failure case relies on.
      const url = state.urls.shift() ?? "";
      const reply = ok({ file: { url, name: "x.jpg" } });
      return state.hold ? state.hold.then(() => reply) : reply;
    }
    case "album/uploadPrefaceVideo":
      return state.video;
    case "album/updateAlbum":
      return state.update;
    default:
      // A path not listed above gets a successful reply without data, so an unexpected request
      // does not fail by itself; it shows only in the request log.
      return ok(null);
  }
}

/** The overlay calls in order, as [what, message, progress]. */
function recordProgress(): { calls: [string, string, number][]; progress: TaskProgress } {
  const calls: [string, string, number][] = [];
  return {
    calls,
    progress: {
      show: async (message, title, progress) => calls.push([`show ${title}`, message, progress]),
      update: (message, progress) => void calls.push(["update", message, progress]),
      hide: async () => void calls.push(["hide", "", 0]),
    },
  };
}

let media: ReturnType<typeof installFakeMedia>;
const opened = openedProviders<AlbumDecorateProvider>();

/** The screen over a navigator of route names, opened over "/create_album"; `answers` are the confirmations in turn. */
async function openScreen(albumId: number | undefined, answers: boolean[] = []) {
  const navigator = new StackNavigator<ReactNode>({
    routes: ["/create_album", "/album_decorate", "/album_theme_select"].map((path) => ({ path, build: () => path })),
    // No route is redirected, so the stack holds just what the test and the provider push.
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/create_album",
    errorPage: () => "error",
  });
  await navigator.go("/create_album");
  // The push is left running, and `settled` is what the helper waits for before it goes on.
  void navigator.push("/album_decorate", { data: albumId });
  await navigator.settled();
  const asked: string[] = [];
  const overlay = recordProgress();
  // The routes build nothing but their own path as text, so the provider is made here and given
  // the navigator directly.
  const provider = new AlbumDecorateProvider({
    screen: {
      navigator,
      confirm: async (text) => {
        asked.push(text);
        // A confirmation with no prepared answer counts as refused, so a case that expects a
        // replacement must pass `true`.
        return answers.shift() ?? false;
      },
    },
    albumId,
    progress: overlay.progress,
  });
  opened.push(provider);
  // After this the loading is over, and what a case changes in the provider is not overwritten by
  // it.
  await provider.loaded;
  // A function, not a snapshot: each call reads the current stack, bottom first, so the last item
  // is the visible page.
  const pages = () => navigator.entries.map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
  return { provider, navigator, asked, overlay: overlay.calls, pages };
}

async function writeFile(path: string, size = 100): Promise<string> {
  await testPlatform().files.writeBytes(path, new Uint8Array(size).fill(1));
  return path;
}

/** Makes the fake files report these sizes (big videos are not held in memory). */
function reportSizes(sizes: Record<string, number>): void {
  const files = testPlatform().files;
  // The real `stat` is bound before the spy takes its place; looked up later, it would be the mock
  // and call itself without end.
  const stat = files.stat.bind(files);
  // Paths without a prepared size fall through to the real lookup, so small files written by a
  // case keep their true size, and missing ones stay missing.
  vi.spyOn(files, "stat").mockImplementation(async (asked) =>
    asked in sizes ? { kind: "file", size: sizes[asked]!, modified: 0 } : stat(asked),
  );
}

beforeEach(() => {
  server.reset();
  server.reply = answer;
  // The whole object is replaced, because cases use up `urls` and overwrite fields. `answer` reads
  // the variable at each request and so picks up the new object.
  state = {
    themes: THEMES,
    record: storedAlbumRecord(),
    urls: [],
    video: ok({ key: "preface/42/v.mp4", prefaceMediaType: "video", size: 100 }),
    update: ok(null),
  };
  media = installFakeMedia();
});
afterEach(() => media.restore());

describe("loading", () => {
  it("keeps the start values without a record", async () => {
    state.record = undefined;
    const { provider } = await openScreen(42);
    // The three pictures start switched on; the video and the encryption start off.
    expect([
      provider.openScreen,
      provider.openTop,
      provider.openPrefaceVideo,
      provider.openShare,
      provider.albumEncrypt,
    ]).toEqual([true, true, false, true, false]);
    expect([provider.decorationInfo, provider.themeStr, provider.password]).toEqual([undefined, undefined, ""]);
  });

  it("asks nothing without an album id", async () => {
    const { provider } = await openScreen(undefined);
    expect(sent("album/findAlbum")).toEqual([]);
    expect(provider.decorationInfo).toBeUndefined();
  });

  it("shows the three picture switches on for a record without their flags", async () => {
    const record: Record<string, unknown> = storedAlbumRecord();
    // The keys are removed, not set to false: a missing flag counts as on, whereas a stored false
    // would be a choice to respect.
    delete record.isOpenScreen;
    delete record.hasPrefaceImage;
    delete record.hasShareCover;
    state.record = record;
    const { provider } = await openScreen(42);
    expect([provider.openScreen, provider.openTop, provider.openShare]).toEqual([true, true, true]);
    expect(sent("album/findAlbum")[0]!.query).toEqual([["ID", "42"]]);
  });

  // Both conditions must hold for the switch to be on: the media type is "video" and there is a
  // key. The second and third rows each break one of them.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a video with its key", { prefaceMediaType: "video", prefaceVideo: "preface/42/a.mp4" }, true],
    ["the video type without a key", { prefaceMediaType: "video", prefaceVideo: "" }, false],
    ["a key with the image type", { prefaceMediaType: "image", prefaceVideo: "preface/42/a.mp4" }, false],
  ])("sets the video switch for %s", async (_case, changes, on) => {
    state.record = storedAlbumRecord(changes);
    const { provider } = await openScreen(42);
    expect(provider.openPrefaceVideo).toBe(on);
  });

  it("takes the stored password into the field and turns encryption on", async () => {
    state.record = storedAlbumRecord({ password: "8888", hasPassword: true });
    const { provider } = await openScreen(42);
    expect([provider.password, provider.albumEncrypt, provider.decorationInfo?.hasPassword]).toEqual([
      "8888",
      true,
      true,
    ]);
  });

  it("gives a record whose theme is not public the classic theme, and names it", async () => {
    // The ids offered are 1, 2 and 6, so 77 matches none and the record falls back to id 1, whose
    // code is "classic".
    state.record = storedAlbumRecord({ albumThemeId: 77 });
    const { provider } = await openScreen(42);
    expect([provider.decorationInfo?.albumThemeId, provider.themeStr]).toEqual([1, "官方默认"]);
  });

  it("names the record's theme", async () => {
    const { provider } = await openScreen(42);
    expect(provider.themeStr).toBe("樱花粉");
  });
});

describe("switches and pictures", () => {
  it("puts the loaded splash picture back and drops the pick when the switch goes off and on", async () => {
    const { provider } = await openScreen(42);
    media.picker.images.push(await writeFile("/temporary/p/new.jpg"));
    state.urls.push("https://oss.example.cn/new.jpg");
    // A successful pick changes two things: the local file for display and the uploaded address in
    // the record.
    await provider.pickImageFileFromGallery("open_screen");
    expect([provider.openScreenFile, provider.decorationInfo?.openScreenImage]).toEqual([
      "/temporary/p/new.jpg",
      "https://oss.example.cn/new.jpg",
    ]);
    // Switching off and on returns to the address that was loaded with the record, not to the last
    // upload, and the local file is forgotten.
    provider.openScreen = false;
    provider.openScreen = true;
    expect([provider.openScreenFile, provider.decorationInfo?.openScreenImage]).toEqual([
      undefined,
      "https://oss.example.cn/open.jpg",
    ]);
  });

  it("records each slot's upload by its own keys, leaving the switches alone", async () => {
    state.record = storedAlbumRecord({ hasShareCover: false });
    const { provider } = await openScreen(42);
    // The switch and the stored flag both start off. The upload turns on the flag in the record
    // but must leave the switch as the user set it, so the two differ afterwards.
    provider.openShare = false;
    media.picker.images.push(await writeFile("/temporary/p/share.png"));
    state.urls.push("https://oss.example.cn/share.png");
    await provider.pickImageFileFromGallery("share_cover");
    expect([
      provider.openShare,
      provider.decorationInfo?.hasShareCover,
      provider.decorationInfo?.shareCoverImage,
    ]).toEqual([false, true, "https://oss.example.cn/share.png"]);
    // Only the beginning is compared, since a multipart header goes on with a boundary.
    expect(sent("fileUploadAndDownload/upload")[0]!.headers["content-type"]).toMatch(/^multipart\/form-data/);
  });

  it("says 上传失败 when the upload gives no address, and keeps the previous picture", async () => {
    const { provider } = await openScreen(42);
    media.picker.images.push(await writeFile("/temporary/p/a.jpg"));
    // No address was queued, so the upload is answered without one. The picked file must then not
    // be shown either, or the screen would differ from the record.
    await provider.pickImageFileFromGallery("preface");
    expect(testFeedback().toasts).toEqual(["上传失败"]);
    expect([provider.prefaceFile, provider.decorationInfo?.prefaceImage]).toEqual([
      undefined,
      "https://oss.example.cn/top.jpg",
    ]);
  });

  it("does nothing when nothing is picked", async () => {
    const { provider } = await openScreen(42);
    await provider.pickImageFileFromGallery("preface");
    expect(sent("fileUploadAndDownload/upload")).toEqual([]);
    // The picker did open, which tells an empty pick apart from a pick that was refused
    // beforehand.
    expect(media.picker.opened).toEqual(["image"]);
  });

  it("keeps the newer of two picks of one slot when the older upload ends last", async () => {
    const { provider } = await openScreen(42);
    const held = gate();
    state.hold = held.opened;
    media.picker.images.push(await writeFile("/temporary/p/first.jpg"), await writeFile("/temporary/p/second.jpg"));
    state.urls.push("https://oss.example.cn/first.jpg", "https://oss.example.cn/second.jpg");
    const first = provider.pickImageFileFromGallery("open_screen");
    const second = provider.pickImageFileFromGallery("open_screen");
    // Both uploads hang on one gate that opens only after two requests have arrived, so the picks
    // truly overlap. Without this wait the first could finish before the second begins, and the
    // case would prove nothing about their order.
    await waitUntil(() => sent("fileUploadAndDownload/upload").length === 2);
    held.open();
    await Promise.all([first, second]);
    expect([provider.openScreenFile, provider.decorationInfo?.openScreenImage]).toEqual([
      "/temporary/p/second.jpg",
      "https://oss.example.cn/second.jpg",
    ]);
  });
});

describe("one top slot for the picture and the video", () => {
  // A function, so that every case gets a record of its own to change.
  const withVideo = () => storedAlbumRecord({ prefaceMediaType: "video", prefaceVideo: "preface/42/a.mp4" });

  it("asks before a picture replaces the video, and replaces it only when confirmed", async () => {
    state.record = withVideo();
    const refused = await openScreen(42, [false]);
    await refused.provider.pickImageFileFromGallery("preface");
    // The empty picker list shows that the question comes before the gallery opens; a refusal
    // costs the user no picking.
    expect([refused.asked, media.picker.opened, refused.provider.decorationInfo?.prefaceVideo]).toEqual([
      [PICTURE_REPLACES_VIDEO],
      [],
      "preface/42/a.mp4",
    ]);

    // The second screen loads the same stored record again, so the refused attempt has no part in
    // this result.
    const confirmed = await openScreen(42, [true]);
    media.picker.images.push(await writeFile("/temporary/p/top.jpg"));
    state.urls.push("https://oss.example.cn/top2.jpg");
    await confirmed.provider.pickImageFileFromGallery("preface");
    const info = confirmed.provider.decorationInfo!;
    // The picture takes over the whole slot: the media type changes and the video's key is emptied
    // together with it, leaving no record that names both.
    expect([info.prefaceMediaType, info.prefaceVideo, info.prefaceImage, info.hasPrefaceImage]).toEqual([
      "image",
      "",
      "https://oss.example.cn/top2.jpg",
      true,
    ]);
  });

  it("asks before a video replaces the shown picture", async () => {
    const { provider, asked } = await openScreen(42, [false]);
    // The switch must be on first, otherwise the pick ends with a toast before any question. The
    // loaded record still shows its picture, and that is what triggers the question.
    provider.openPrefaceVideo = true;
    await provider.pickPrefaceVideoFromGallery();
    expect([asked, media.picker.opened]).toEqual([[VIDEO_REPLACES_PICTURE], []]);
  });

  it("keeps the video when the picture's switch goes off and on again", async () => {
    state.record = withVideo();
    const { provider } = await openScreen(42);
    // The switch belongs to the picture; while the slot shows a video, turning it must not restore
    // the picture over the video.
    provider.openTop = false;
    provider.openTop = true;
    const info = provider.decorationInfo!;
    expect([info.prefaceMediaType, info.prefaceVideo, provider.showsPrefaceVideo]).toEqual([
      "video",
      "preface/42/a.mp4",
      true,
    ]);
  });

  it("saves the top slot as shown while it shows the video, even with the picture's switch off", async () => {
    state.record = withVideo();
    const { provider } = await openScreen(42);
    provider.openTop = false;
    await provider.saveDecorateInfo();
    const body = bodyOf(sent("album/updateAlbum")[0]!);
    // `hasPrefaceImage` stands for the whole top slot, so it is sent as true for the video
    // although `openTop` is false.
    expect([body.hasPrefaceImage, body.prefaceMediaType, body.prefaceVideo]).toEqual([
      true,
      "video",
      "preface/42/a.mp4",
    ]);
  });

  it("turning the video off takes the video out of the record", async () => {
    state.record = withVideo();
    const { provider } = await openScreen(42);
    // With the video switched off the slot belongs to the picture again, so `openTop` now decides
    // the flag; with both off the slot is saved as hidden.
    provider.openPrefaceVideo = false;
    provider.openTop = false;
    await provider.saveDecorateInfo();
    const body = bodyOf(sent("album/updateAlbum")[0]!);
    expect([body.hasPrefaceImage, body.prefaceMediaType, body.prefaceVideo]).toEqual([false, "image", ""]);
  });
});

describe("the promo video", () => {
  const PICKED = "/temporary/picked/promo.mp4";
  const COMPRESSED = "/temporary/compressed.mp4";

  async function openForVideo() {
    // Without a stored picture there is nothing to replace, so no confirmation is asked; with one,
    // the default refusal would stop the upload.
    state.record = storedAlbumRecord({ prefaceImage: "" });
    const screen = await openScreen(42);
    screen.provider.openPrefaceVideo = true;
    // At 64 bytes the file is below the compression limit, so it is sent as it is unless a case
    // reports another size for it.
    await writeFile(PICKED, 64);
    media.picker.videos.push(PICKED);
    return screen;
  }

  it("refuses while the video switch is off", async () => {
    const { provider } = await openScreen(42);
    await provider.pickPrefaceVideoFromGallery();
    expect([testFeedback().toasts, media.picker.opened]).toEqual([["请先打开顶部宣传视频"], []]);
  });

  it("refuses an album id below 1", async () => {
    // Id 0 is present but not valid, unlike the undefined id of the loading case. The switch is
    // turned on so that its own refusal does not come first.
    const { provider } = await openScreen(0);
    provider.openPrefaceVideo = true;
    await provider.pickPrefaceVideoFromGallery();
    expect([testFeedback().toasts, media.picker.opened]).toEqual([["相册无效"], []]);
  });

  it("uploads a small video as it is under the overlay, then records it", async () => {
    useFakeClock();
    const { provider, overlay } = await openForVideo();
    // Not awaited, because the provider pauses on the fake clock after the upload and would not
    // finish until the test moves the time on.
    const running = provider.pickPrefaceVideoFromGallery();
    const done = settledFlag(running);
    await waitUntil(() => overlay.some(([, message]) => message === "上传完成"));
    // One millisecond before the pause ends nothing is recorded yet; the next step supplies that
    // last millisecond and lets the pick finish.
    await vi.advanceTimersByTimeAsync(VIDEO_DONE_PAUSE_MS - 1);
    expect(provider.prefaceVideoFile).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(done);
    expect(media.compressor.calls).toEqual([]);
    expect(overlay[0]).toEqual(["show 宣传视频处理中", "正在准备视频…", 0.02]);
    expect(overlay[1]).toEqual(["update", "压缩完成，开始上传…", 0.35]);
    // Only the last upload message is compared, because the number of progress steps before it is
    // not fixed here. Preparation and compression fill the bar to 0.35, and the upload takes it on
    // to 1.
    expect(overlay.filter(([, message]) => message.startsWith("正在上传")).at(-1)).toEqual([
      "update",
      "正在上传 100%",
      1,
    ]);
    expect(overlay.slice(-2)).toEqual([
      ["update", "上传完成", 1],
      ["hide", "", 0],
    ]);
    const info = provider.decorationInfo!;
    // The key comes from the upload reply, while the shown file stays the local one that was
    // picked.
    expect([provider.prefaceVideoFile, info.prefaceMediaType, info.prefaceVideo, info.hasPrefaceImage]).toEqual([
      PICKED,
      "video",
      "preface/42/v.mp4",
      true,
    ]);
    expect(testFeedback().toasts).toEqual(["宣传视频已上传"]);
  });

  it("sends the video with the album id and its own 900 s time-out", async () => {
    const timeouts: (number | undefined)[] = [];
    // The interceptor only looks: it must hand the config on, or the request could not be sent.
    const id = HttpNet.instance.client.interceptors.request.use((config) => {
      if (config.url === "album/uploadPrefaceVideo") timeouts.push(config.timeout);
      return config;
    });
    try {
      const { provider } = await openForVideo();
      await provider.pickPrefaceVideoFromGallery();
    } finally {
      // The client belongs to the shared `HttpNet` instance, so the interceptor is removed even
      // when the case fails; otherwise it would stay on for later cases.
      HttpNet.instance.client.interceptors.request.eject(id);
    }
    expect(timeouts).toEqual([900_000]);
    // In latin1 each byte becomes one character, so the video's bytes cannot upset the text
    // search. A form field's value follows its headers after one empty line.
    expect(sent("album/uploadPrefaceVideo")[0]!.body.toString("latin1")).toContain('name="albumId"\r\n\r\n42');
  });

  // The limits are 80 × 1,048,576 = 83,886,080 and 12 × 1,048,576 = 12,582,912 bytes. A size equal
  // to a limit still belongs to the lower step: one byte more moves it to "medium", or from no
  // compression to "1920x1080".
  it.each<[number, string | undefined]>([
    [100_000_000, "medium"],
    [83_886_081, "medium"],
    [83_886_080, "1920x1080"],
    [50_000_000, "1920x1080"],
    [12_582_913, "1920x1080"],
    [12_582_912, undefined],
    [10_000_000, undefined],
  ])("a %i-byte video is compressed with %s", async (size, preset) => {
    const { provider } = await openForVideo();
    // Only the reported size is large; the stored file keeps its 64 bytes.
    reportSizes({ [PICKED]: size });
    media.compressor.output = await writeFile(COMPRESSED, 10);
    await provider.pickPrefaceVideoFromGallery();
    expect(media.compressor.calls).toEqual(preset ? [{ path: PICKED, preset }] : []);
    expect(sent("album/uploadPrefaceVideo")).toHaveLength(1);
  });

  it("follows the compressor's progress, then sends the smaller copy", async () => {
    const { provider, overlay } = await openForVideo();
    reportSizes({ [PICKED]: 50_000_000 });
    media.compressor.output = await writeFile(COMPRESSED, 10);
    // Compression covers the bar from 0.05 to 0.35, so 40 percent gives 0.05 + 0.3 × 0.4 = 0.17.
    // The last report, 130, is beyond the range and must be shown as 100.
    media.compressor.reports = [0, 40, 100, 130];
    await provider.pickPrefaceVideoFromGallery();
    // The slice leaves out the opening `show` call and ends with the message that starts the
    // upload.
    expect(overlay.slice(1, 7)).toEqual([
      ["update", "正在压缩视频…", 0.05],
      ["update", "正在压缩视频 0%", 0.05],
      ["update", "正在压缩视频 40%", 0.05 + 0.3 * 0.4],
      ["update", "正在压缩视频 100%", 0.35],
      ["update", "正在压缩视频 100%", 0.35],
      ["update", "压缩完成，开始上传…", 0.35],
    ]);
    expect(provider.prefaceVideoFile).toBe(COMPRESSED);
  });

  // Compression is only a help: whatever is wrong with its result, the picked video is still sent,
  // once.
  it.each<[string, (compressor: ReturnType<typeof installFakeMedia>["compressor"]) => Promise<void>]>([
    ["larger than the picked video", async (compressor) => void (compressor.output = await writeFile(COMPRESSED, 10))],
    ["missing", async (compressor) => void (compressor.output = "/temporary/none.mp4")],
    ["empty", async (compressor) => void (compressor.output = await writeFile(COMPRESSED, 0))],
    ["a failure", async (compressor) => void (compressor.failure = new Error("codec"))],
  ])("sends the picked video when the compressed one is %s", async (_case, arrange) => {
    const { provider } = await openForVideo();
    // Only the first row reports a size for the copy, 30,000,000 against 20,000,000. The other
    // rows leave the copy's real state to be found: no file, an empty one, or a compressor that
    // failed.
    reportSizes({ [PICKED]: 20_000_000, ...(_case.startsWith("larger") ? { [COMPRESSED]: 30_000_000 } : {}) });
    await arrange(media.compressor);
    await provider.pickPrefaceVideoFromGallery();
    expect(provider.prefaceVideoFile).toBe(PICKED);
    expect(sent("album/uploadPrefaceVideo")).toHaveLength(1);
  });

  // The largest size taken is 150 × 1,048,576 = 157,286,400 bytes; one byte more is refused with a
  // toast and no upload.
  it.each<[number, boolean]>([
    [157_286_400, true],
    [157_286_401, false],
  ])("takes a %i-byte video: %s", async (size, taken) => {
    const { provider, overlay } = await openForVideo();
    reportSizes({ [PICKED]: size });
    media.compressor.output = await writeFile(COMPRESSED, 10);
    await provider.pickPrefaceVideoFromGallery();
    expect(sent("album/uploadPrefaceVideo")).toHaveLength(taken ? 1 : 0);
    expect(testFeedback().toasts.includes("视频需小于150MB")).toBe(!taken);
    // The overlay has to go away on both paths, or a refused video would leave the screen covered.
    expect(overlay.at(-1)).toEqual(["hide", "", 0]);
  });

  it("changes nothing and hides the overlay when the upload fails", async () => {
    const { provider, overlay } = await openForVideo();
    // The refusal comes as a code inside the reply, so the provider must look at the answer and
    // not just at whether one arrived.
    state.video = { json: { code: 7, msg: "视频格式不支持" } };
    await provider.pickPrefaceVideoFromGallery();
    // The media type is still the loaded "image", so a failed upload leaves the record as it was.
    expect([provider.prefaceVideoFile, provider.decorationInfo?.prefaceMediaType]).toEqual([undefined, "image"]);
    expect(overlay.at(-1)).toEqual(["hide", "", 0]);
  });
});

describe("choosing the theme", () => {
  it("offers the public themes and takes the chosen one's id", async () => {
    const { provider, navigator, pages } = await openScreen(42);
    // The choice ends only when the picker page is left, so awaiting it here would block the test
    // before it could pop that page.
    const choosing = provider.choiceAppType();
    await waitUntil(() => pages().at(-1) === "/album_theme_select");
    const extra = navigator.topPage!.extra as { themes: AlbumThemeModel[]; selectedId: number };
    expect([extra.themes.map((theme) => theme.id), extra.selectedId]).toEqual([[1, 2, 6], 2]);
    // The value given to `pop` is the picker's result. Index 2 is the theme with id 6.
    navigator.pop(extra.themes[2]);
    await choosing;
    expect([provider.themeStr, provider.decorationInfo?.albumThemeId, provider.themeUnsaved]).toEqual([
      "火焰红",
      6,
      false,
    ]);
  });

  it("changes nothing when the picker is left without a choice", async () => {
    const { provider, navigator, pages } = await openScreen(42);
    const choosing = provider.choiceAppType();
    await waitUntil(() => pages().at(-1) === "/album_theme_select");
    // Leaving without a value is no choice, so the theme's name and id both stay.
    navigator.pop();
    await choosing;
    expect([provider.themeStr, provider.decorationInfo?.albumThemeId]).toEqual(["樱花粉", 2]);
  });

  async function chooseFallback(name: string) {
    // A successful but empty theme list makes the picker offer the built-in names.
    state.themes = [];
    const screen = await openScreen(42);
    const choosing = screen.provider.choiceAppType();
    await waitUntil(() => screen.pages().at(-1) === "/album_theme_select");
    const extra = screen.navigator.topPage!.extra as { themes: AlbumThemeModel[] };
    // The fallback themes have no id and share the code "classic", so the name is all that tells
    // them apart.
    expect(extra.themes.map((theme) => [theme.themeName, theme.themeCode, theme.id])).toEqual(
      ["高雅白", "淡雅兰", "日曜黄", "火焰红", "浪漫紫", "古典灰", "清新绿", "忧郁蓝"].map((themeName) => [
        themeName,
        "classic",
        undefined,
      ]),
    );
    screen.navigator.pop(extra.themes.find((theme) => theme.themeName === name));
    await choosing;
    return screen;
  }

  it("shows a fallback theme's name but does not report it as saved", async () => {
    const { provider } = await chooseFallback("火焰红");
    // The name shown and the id in the record disagree on purpose: there is no id to store for the
    // choice, and `themeUnsaved` remembers that.
    expect([provider.themeStr, provider.decorationInfo?.albumThemeId, provider.themeUnsaved]).toEqual([
      "火焰红",
      2,
      true,
    ]);
    await provider.saveDecorateInfo();
    // The list is still empty while saving, so the old id 2 is sent. The toast then says that the
    // rest was saved but the theme was not.
    expect(bodyOf(sent("album/updateAlbum")[0]!).albumThemeId).toBe(2);
    expect(testFeedback().toasts).toEqual(["更新成功，主题暂未保存，请稍后重试"]);
  });

  it("saves a fallback theme by its name once the theme list is back", async () => {
    const { provider } = await chooseFallback("火焰红");
    // Saving finds the choice in the new list by its name, which gives id 6. By the fallback's
    // code "classic" it would have found id 1, a different theme.
    state.themes = THEMES;
    await provider.saveDecorateInfo();
    expect(bodyOf(sent("album/updateAlbum")[0]!).albumThemeId).toBe(6);
    expect(testFeedback().toasts).toEqual(["更新成功"]);
  });
});

describe("saving", () => {
  it("sends the whole record as loaded with the screen's edits, then closes", async () => {
    const { provider, pages } = await openScreen(42);
    provider.openScreen = false;
    provider.openShare = true;
    provider.albumEncrypt = true;
    provider.password = "abc123";
    await provider.saveDecorateInfo();
    const [request] = sent("album/updateAlbum");
    expect(request!.method).toBe("PUT");
    // The server gets the complete record, not just the changed fields, so a field lost on the way
    // would show up as a difference here.
    expect(bodyOf(request!)).toEqual(
      storedAlbumRecord({ isOpenScreen: false, hasShareCover: true, hasPassword: true, password: "abc123" }),
    );
    // `toEqual` ignores the order of keys, so this line checks separately that the body keeps the
    // order of the stored record.
    expect(Object.keys(bodyOf(request!))).toEqual(Object.keys(storedAlbumRecord()));
    expect(testFeedback().toasts).toEqual(["更新成功"]);
    await waitUntil(() => pages().at(-1) === "/create_album");
  });

  it("refuses encryption without a password", async () => {
    const { provider } = await openScreen(42);
    provider.albumEncrypt = true;
    await provider.saveDecorateInfo();
    // The check comes before the request: nothing is sent, and the toast asks for the password.
    expect([sent("album/updateAlbum"), testFeedback().toasts]).toEqual([[], ["请输入密码"]]);
  });

  it("sends no password with encryption off", async () => {
    state.record = storedAlbumRecord({ password: "8888", hasPassword: true });
    const { provider } = await openScreen(42);
    // The loaded password must not be sent along once encryption is off, so the flag and the text
    // are cleared together.
    provider.albumEncrypt = false;
    await provider.saveDecorateInfo();
    const body = bodyOf(sent("album/updateAlbum")[0]!);
    expect([body.hasPassword, body.password]).toEqual([false, ""]);
  });

  it("waits for a running picture upload and sends its address", async () => {
    const { provider } = await openScreen(42);
    const held = gate();
    state.hold = held.opened;
    media.picker.images.push(await writeFile("/temporary/p/cover.jpg"));
    state.urls.push("https://oss.example.cn/cover.jpg");
    const picking = provider.pickImageFileFromGallery("share_cover");
    // The save must start while the upload is in flight; called earlier, it could find nothing to
    // wait for.
    await waitUntil(() => provider.isUploading);
    const saving = provider.saveDecorateInfo();
    // A short real delay gives a save that does not wait the time to send its request, which the
    // next check would then find.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sent("album/updateAlbum")).toEqual([]);
    expect(testFeedback().loadingVisible).toBe(true);
    held.open();
    await Promise.all([picking, saving]);
    // The address did not exist when the save was called, so its presence shows that the body was
    // built after the upload ended.
    expect(bodyOf(sent("album/updateAlbum")[0]!).shareCoverImage).toBe("https://oss.example.cn/cover.jpg");
    expect(testFeedback().toasts).toEqual(["更新成功"]);
  });

  it("stays with 更新失败，请重试 when the server refuses", async () => {
    const { provider, pages } = await openScreen(42);
    state.update = { json: { code: 7, msg: "相册不存在" } };
    await provider.saveDecorateInfo();
    expect(testFeedback().toasts.at(-1)).toBe("更新失败，请重试");
    // The page stays open after a refusal, so the user's edits are kept for another try.
    expect(pages().at(-1)).toBe("/album_decorate");
  });

  // Without a record there is nothing to send in either row. The toast depends on the themes: with
  // a list the user is asked to choose one, without it the save counts as failed.
  it.each<[string, Partial<ServerState>, string]>([
    ["no record with themes loaded", { record: undefined }, "请选择相册主题"],
    ["no record and no themes", { record: undefined, themes: "fail" }, "更新失败，请重试"],
  ])("ends with %s", async (_case, changes, toast) => {
    // Changed before the screen opens, because the record and the themes are read during loading.
    Object.assign(state, changes);
    const { provider } = await openScreen(42);
    await provider.saveDecorateInfo();
    expect(sent("album/updateAlbum")).toEqual([]);
    expect(testFeedback().toasts.at(-1)).toBe(toast);
  });
});
