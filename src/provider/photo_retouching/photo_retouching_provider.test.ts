/*
 * Drives the retouch studio's provider against a local test server, with a recording screen in
 * place of the real one. A test first prepares an album, its presets and whatever is bound or
 * stored, because the studio restores its state while it loads; then it opens the studio, acts,
 * and compares. The preset in force is kept in several places at once (the provider, the
 * coordinator, three preference keys, the server's binding and the album's stored recipe), and
 * much of the checking is that these agree. Saving goes on in the background after a prompt is
 * confirmed, so tests wait for `presetWork` before reading the outcome. The timing tests hold a
 * request or a picture open while the screen closes or another preset is tapped.
 */
import { describe, expect, it, vi } from "vitest";
import { dataOf } from "../../../server/test_support/flows.ts";
import { BeautyConfig } from "../../model/beauty_config.ts";
import { HttpNet } from "../../net/http_net.ts";
import { FetchDownloads } from "../../platform/fetch_downloads.ts";
import { installPlatform } from "../../platform/platform.ts";
import { paddedJpeg, quadrants } from "../../test_support/images/fixtures.ts";
import { testFeedback, testPlatform } from "../../test_support/test_env.ts";
import { encodeJpeg } from "../../utils/image/node_raster_formats.ts";
import { PrefKeys } from "../../utils/sharepred_utils.ts";
import type { PhotoRetouchingProvider } from "./photo_retouching_provider.ts";
import { DEFAULT_RECIPE_ASSET } from "./retouch_workspace.ts";
import {
  addPreset,
  bindPreset,
  boundPresetId,
  newAlbum,
  openLoadedStudio,
  openStudio,
  recipe,
  rewritePresetLists,
  settingRows,
  storeSetting,
  studioSuite,
  type Studio,
} from "./studio_test_fixture.ts";

const suite = studioSuite();
const { requestsTo } = suite;
/**
 * A function, so that the preferences are looked up on the test platform at each use and not
 * captured once when the module loads.
 */
const prefs = () => testPlatform().preferences.values;
const names = (provider: PhotoRetouchingProvider) => provider.presetList.map((preset) => preset.name);
const aiAlbum = () => newAlbum(suite.server, { ai: true, manual: false });

/** An AI album with the presets A (whitening 1), B (2) and C (3) on the server; answers their ids too. */
async function albumWithPresets() {
  // The presets are added one after another, so the list keeps the order A, B, C. With the default
  // in front at index 0 they sit at 1, 2 and 3, the numbers the tests tap.
  const album = await aiAlbum();
  const ids = {
    A: await addPreset(suite.server, album, "A", recipe(1)),
    B: await addPreset(suite.server, album, "B", recipe(2)),
    C: await addPreset(suite.server, album, "C", recipe(3)),
  };
  return { album, ids };
}

/** The preset highlighted and the whitening of the recipe being edited. */
function inForce(studio: Studio): [string | undefined, number | undefined] {
  // The two values are independent. With nothing highlighted the index is -1 and the name
  // undefined, while the whitening still comes from the recipe being edited. The default's
  // whitening is 5.
  const { provider } = studio;
  return [provider.presetList[provider.selectedPresetIndex]?.name, provider.config?.beauty[0]?.value];
}

describe("the preset list", () => {
  it("pages through all of the album's presets, in the server's order, after the default", async () => {
    const album = await aiAlbum();
    const created: string[] = [];
    for (let i = 1; i <= 23; i++) {
      created.push(`预设${i}`);
      // Each recipe differs, from 0.1 to 2.3, so no two presets could be taken for one another by
      // their recipe.
      await addPreset(suite.server, album, `预设${i}`, recipe(i / 10));
    }
    const { provider } = await openLoadedStudio(album);
    expect(names(provider)).toEqual(["默认", ...created]);
    const pages = requestsTo("GET", "abs/getAlbumBeautifySettingsListByAlbumId").map(
      (request) => `${request.params.page}/${request.params.pageSize}`,
    );
    // 23 presets in pages of 10 make 10, 10 and 3: three requests, and no fourth one for an empty
    // page.
    expect(pages).toEqual(["1/10", "2/10", "3/10"]);
  });

  it("skips a preset without a recipe and keeps the ones after it", async () => {
    const { album } = await albumWithPresets();
    // Changes the list on its way to the app; answering undefined leaves a preset as it is.
    const rewriting = rewritePresetLists((preset) =>
      preset.styleName === "B" ? { ...preset, config: null } : undefined,
    );
    try {
      const studio = await openLoadedStudio(album);
      expect(names(studio.provider)).toEqual(["默认", "A", "C"]);
      expect(inForce(studio)[0]).toBe("默认");
    } finally {
      // Stopped in `finally`, so a failed expectation does not leave later tests with altered
      // lists.
      rewriting.stop();
    }
  });

  it("keeps the old list when a later page fails, never taking part of the list for the whole", async () => {
    const album = await aiAlbum();
    // Twelve presets fill one page and begin a second, which is the least that lets a later page
    // fail.
    for (let i = 1; i <= 12; i++) await addPreset(suite.server, album, `预设${i}`, recipe(i / 10));
    const { provider } = await openLoadedStudio(album);
    // Added after the studio has loaded, so the name can reach the list through the reload below
    // and in no other way.
    await addPreset(suite.server, album, "新", recipe(9));
    const client = HttpNet.instance.client;
    // The first page still succeeds; the error hits the request for page 2 before it is sent.
    const failSecondPage = client.interceptors.request.use((config) => {
      if (config.url === "abs/getAlbumBeautifySettingsListByAlbumId" && String(config.params?.page) === "2")
        throw new Error("page 2 lost");
      return config;
    });
    try {
      // The reload has to resolve although a page failed: a rejection would fail the test here.
      await provider._loadBeautyConfigByNet();
    } finally {
      // The client is shared, so the interceptor must be gone before other tests ask for a second
      // page.
      client.interceptors.request.eject(failSecondPage);
    }
    // The default and the twelve old presets. Taking the first page for the whole list would have
    // left 11 names.
    expect(names(provider)).toHaveLength(13);
    expect(names(provider)).not.toContain("新");
  });
});

describe("restoring the preset in force", () => {
  type Arrange = (album: Awaited<ReturnType<typeof albumWithPresets>>) => Promise<void>;
  // Plays an earlier visit on this device: the preset id remembered locally for the album, without
  // the server knowing.
  const albumKey = (albumId: number | undefined, id: number) => void prefs().set(PrefKeys.albumPresetId(albumId!), id);

  // The rows follow the order in which the studio looks: the server's binding, the id remembered
  // for the album, a preset whose recipe equals the stored one, then the default. "bound" means
  // the studio itself sends one binding request while opening, which it does when it found the
  // preset by a local trace.
  it.each<[string, Arrange, string, number, "bound" | "not bound"]>([
    ["nothing stored: the default", async () => {}, "默认", 5, "not bound"],
    [
      "the server's binding wins over the album key",
      async ({ album, ids }) => {
        // The two sources disagree on purpose, A on the server and B on the device, so the result
        // shows which one wins.
        await bindPreset(suite.server, album, ids.A);
        albumKey(album.id, ids.B);
      },
      "A",
      1,
      "not bound",
    ],
    ["no binding: the album key, then bound", async ({ album, ids }) => albumKey(album.id, ids.B), "B", 2, "bound"],
    [
      "no binding, no key: the preset with the stored recipe, then bound",
      async ({ album }) => storeSetting(album, 2, recipe(3)),
      "C",
      3,
      "bound",
    ],
    [
      "a failed binding request goes on with the album key",
      async ({ album, ids }) => {
        // The server does hold a binding to A. Ending at C therefore proves that the failed
        // request fell through to the album key, not that there was nothing to find.
        await bindPreset(suite.server, album, ids.A);
        albumKey(album.id, ids.C);
        await suite.server.armFault({
          path: "abr/getAlbumBeautifyRecordByAlbumId",
          kind: "status",
          status: 503,
          times: 1,
        });
      },
      "C",
      3,
      "bound",
    ],
  ])("%s", async (_, arrange, name, whitening, binding) => {
    const fixture = await albumWithPresets();
    // Has to come before the studio opens, because the preset is restored during loading.
    await arrange(fixture);
    const studio = await openLoadedStudio(fixture.album);
    expect(inForce(studio)).toEqual([name, whitening]);
    expect(studio.coordinator.selectPreset?.name).toBe(name);
    expect(requestsTo("POST", "abr/saveAlbumBeautifyRecord")).toHaveLength(binding === "bound" ? 1 : 0);
    // For the default the id is undefined, so the same comparison then demands that the keys hold
    // nothing.
    const id = studio.provider.selectedPreset?.id;
    for (const key of [PrefKeys.selectPresetId, PrefKeys.savedPresetId, PrefKeys.albumPresetId(fixture.album.id!)])
      expect([key, prefs().get(key)]).toEqual([key, id]);
    // Compared as JSON text, because the two recipes may be separate objects with equal content.
    expect(studio.provider.configToRestore?.toJsonText()).toBe(studio.provider.config?.toJsonText());
  });

  it.each([
    ["a recipe that matches no preset", recipe(7.5)],
    ["a recipe equal to the default, which is never matched to 默认", undefined],
  ])("a stored recipe stays in force with nothing highlighted: %s", async (_, stored) => {
    const { album } = await albumWithPresets();
    // Read straight from the asset, since the recipe must be stored before there is a studio whose
    // `defaultConfig` could be asked.
    const asset = BeautyConfig.fromJsonText(
      new TextDecoder().decode(testPlatform().assets.files.get(DEFAULT_RECIPE_ASSET)),
    );
    await storeSetting(album, 2, stored ?? asset);
    const studio = await openLoadedStudio(album);
    expect(studio.provider.selectedPresetIndex).toBe(-1);
    expect(studio.provider.selectedPreset).toBeUndefined();
    // Leaving nothing highlighted must not cost the user the stored recipe: it is the one being
    // edited.
    expect(studio.provider.config?.toJsonText()).toBe(
      stored?.toJsonText() ?? studio.provider.defaultConfig?.toJsonText(),
    );
    // Without a matching preset there is no id to bind, so the server is not told anything.
    expect(requestsTo("POST", "abr/saveAlbumBeautifyRecord")).toEqual([]);
  });
});

describe("tapping a preset", () => {
  it("another preset becomes the one in force, remembered and bound", async () => {
    const { album, ids } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    // Index 2 is B, because the default takes index 0.
    await studio.provider.onPresetSelect(2);
    expect(inForce(studio)).toEqual(["B", 2]);
    expect(studio.coordinator.selectPreset?.id).toBe(ids.B);
    expect([
      prefs().get(PrefKeys.albumPresetId(album.id!)),
      prefs().get(PrefKeys.savedPresetId),
      prefs().get(PrefKeys.selectPresetId),
    ]).toEqual([ids.B, ids.B, ids.B]);
    // Asked of the server itself, so a request that was sent but not accepted would not pass.
    expect(await boundPresetId(suite.server, album)).toBe(ids.B);
  });

  it("the default forgets the remembered ids", async () => {
    const { album, ids } = await albumWithPresets();
    // Gives the studio a preset to remember while opening; otherwise there would be nothing for
    // the default to forget.
    await bindPreset(suite.server, album, ids.A);
    const studio = await openLoadedStudio(album);
    await studio.provider.onPresetSelect(0);
    expect(inForce(studio)).toEqual(["默认", 5]);
    expect([...prefs().keys()].filter((key) => key.includes("preset"))).toEqual([]);
  });

  it("the highlighted preset only loses its highlight", async () => {
    const { album, ids } = await albumWithPresets();
    await bindPreset(suite.server, album, ids.A);
    const studio = await openLoadedStudio(album);
    // Differs from A's saved whitening of 1, so reapplying the preset's recipe would be noticed.
    studio.provider.config!.beauty[0]!.value = 9;
    // Counted after loading, so that just the requests caused by the tap matter.
    const before = suite.sent.length;
    await studio.provider.onPresetSelect(1);
    expect(studio.provider.selectedPresetIndex).toBe(-1);
    // The highlight and the selected preset are separate state: the index is -1, yet A remains
    // selected with the edited value 9, and nothing was sent.
    expect([studio.provider.selectedPreset?.name, studio.provider.config!.beauty[0]!.value, suite.sent.length]).toEqual(
      ["A", 9, before],
    );
  });
});

describe("the preset's picture as the sample photo", () => {
  /** A JPEG stored on the local server's object storage; answers its public address. */
  async function storedPicture(): Promise<string> {
    const form = new FormData();
    form.set(
      "file",
      new Blob([paddedJpeg(encodeJpeg(quadrants(640, 480), 90), 20_000) as Uint8Array<ArrayBuffer>]),
      "p.jpg",
    );
    return dataOf(
      await suite.server.harness.api("POST", "fileUploadAndDownload/upload", {
        token: suite.server.photographer.token,
        form,
      }),
    ).file.url;
  }

  it("a picture on the local server's storage becomes the sample, with its spinner", async () => {
    // Swaps in the real downloader, so the picture's bytes do travel from the local server; the
    // rest of the platform stays the test one.
    installPlatform({ ...testPlatform(), downloads: new FetchDownloads() });
    const album = await aiAlbum();
    await addPreset(suite.server, album, "A", recipe(1), await storedPicture());
    const studio = await openLoadedStudio(album);
    // The album opens on the default, so this tap just takes its highlight away. The generation is
    // read afterwards, as the baseline for the tap that matters.
    await studio.provider.onPresetSelect(0);
    const generation = studio.provider.sampleGeneration;

    await studio.provider.onPresetSelect(1);
    // Exactly one more: the sample was replaced once, not cleared first and then set.
    expect(studio.provider.sampleGeneration).toBe(generation + 1);
    // The size of the picture drawn in `storedPicture`, which shows that the processed image comes
    // from the downloaded file.
    expect([studio.provider.processedImage?.width, studio.provider.processedImage?.height]).toEqual([640, 480]);
    expect(
      testFeedback()
        .calls.filter((call) => call.kind === "showLoading")
        .map((call) => call.text),
    ).toContain("加载案例图...");
    expect(testFeedback().loadingVisible).toBe(false);
  });

  it("a picture on another host is not fetched; the recipe is applied anyway", async () => {
    const album = await aiAlbum();
    await addPreset(suite.server, album, "A", recipe(1), "https://evil.example/p.jpg");
    const studio = await openLoadedStudio(album);
    const generation = studio.provider.sampleGeneration;
    await studio.provider.onPresetSelect(1);
    // The test platform's own downloader is in place here, and it would have recorded a fetch.
    expect(testPlatform().downloads.requested).toEqual([]);
    expect([studio.provider.sampleGeneration, ...inForce(studio)]).toEqual([generation, "A", 1]);
  });
});

describe("saving the recipe (保存参数)", () => {
  type Arrange = (studio: Studio, ids: Record<string, number>) => Promise<void> | void;
  // 9.5 is the whitening of neither the default (5) nor A, B or C (1, 2, 3), so the recipe counts
  // as changed whichever is in force.
  const edit = (studio: Studio) => void (studio.provider.config!.beauty[0]!.value = 9.5);

  // Two things decide the outcome: whether the recipe was changed, and whether a preset with an id
  // is selected. In the third row the tap on the highlighted default removes its highlight before
  // the edit. The comma expressions make sure that the tap has finished first, since selecting a
  // preset loads its recipe and would wipe out the edit.
  it.each<[string, Arrange, string]>([
    ["the default, unchanged", () => {}, "closes"],
    ["the default, changed", edit, "asks for a new preset"],
    [
      "nothing highlighted, changed",
      async (studio) => (await studio.provider.onPresetSelect(0), edit(studio)),
      "asks for a new preset",
    ],
    [
      "a preset with an id, changed",
      async (studio) => (await studio.provider.onPresetSelect(2), edit(studio)),
      "asks how to save",
    ],
    ["a preset with an id, unchanged", (studio) => studio.provider.onPresetSelect(2), "binds and closes"],
  ])("%s: %s", async (_, arrange, outcome) => {
    const { album, ids } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    await arrange(studio, ids);
    // Taken after the arrangement, because tapping a preset sends requests of its own.
    const sentBefore = suite.sent.length;
    await studio.provider.sureSelectPreset();

    const { provider, screen } = studio;
    // Set in each of the outcomes, also while a prompt still waits for the user's answer.
    expect(provider.isConfirmed).toBe(true);
    // The three parts are how often the screen closed, the titles of the name prompts, and the
    // number of questions on how to save. Comparing them together also catches a screen that
    // closes and asks at once.
    expect([screen.closed, screen.namePrompts.map((p) => p.title), screen.saveWayChoices.length]).toEqual(
      {
        closes: [1, [], 0],
        "asks for a new preset": [0, ["保存为新预设"], 0],
        "asks how to save": [0, [], 1],
        "binds and closes": [1, [], 0],
      }[outcome],
    );
    // Read from the album's rows in the local table, not from the provider, so it shows what a
    // later visit would find.
    const storedRecipes = (await settingRows(album)).map((row) => row.image_ai_setting);
    if (outcome === "closes") {
      expect(suite.sent.length).toBe(sentBefore);
      // The default's recipe is written down for the album although no request goes out.
      expect(storedRecipes).toEqual([provider.defaultConfig!.toJsonText()]);
      expect([prefs().has(PrefKeys.savedPresetId), prefs().has(PrefKeys.selectPresetId)]).toEqual([false, false]);
    }
    // The two outcomes that ask have no block of their own: what gets saved depends on the answer,
    // which later tests give.
    if (outcome === "binds and closes") {
      expect(storedRecipes).toEqual([recipe(2).toJsonText()]);
      expect(await boundPresetId(suite.server, album)).toBe(ids.B);
      expect([
        prefs().get(PrefKeys.albumPresetId(album.id!)),
        prefs().get(PrefKeys.savedPresetId),
        prefs().get(PrefKeys.selectPresetId),
      ]).toEqual([ids.B, ids.B, ids.B]);
    }
  });

  it("a preset without an id asks for a new preset", async () => {
    const { album } = await albumWithPresets();
    // B arrives with its recipe but without an id, as a preset that can be applied but not
    // addressed on the server.
    const rewriting = rewritePresetLists((preset) => (preset.styleName === "B" ? { ...preset, ID: null } : undefined));
    try {
      const studio = await openLoadedStudio(album);
      // B is left unchanged. With an id the same steps would bind and close, so the prompt is due
      // to the missing id alone.
      await studio.provider.onPresetSelect(2);
      await studio.provider.sureSelectPreset();
      expect([studio.screen.namePrompts.map((p) => p.title), studio.screen.closed]).toEqual([["保存为新预设"], 0]);
    } finally {
      rewriting.stop();
    }
  });

  it("stays on the screen when the binding is refused", async () => {
    const { album } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    await studio.provider.onPresetSelect(1);
    // Armed after the tap, because tapping a preset binds it too and would use up the single
    // fault.
    await suite.server.armFault({
      path: "abr/saveAlbumBeautifyRecord",
      kind: "code",
      code: 7,
      message: "绑定失败",
      times: 1,
    });
    await studio.provider.sureSelectPreset();
    // Closing would suggest that the preset was saved for the album when the server had refused
    // it.
    expect(studio.screen.closed).toBe(0);
  });

  it("a changed preset is updated in place, or saved as a new one, as the user chooses", async () => {
    const { album } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    await studio.provider.onPresetSelect(1);
    studio.provider.config!.beauty[0]!.value = 6.5;
    await studio.provider.sureSelectPreset();
    // Both answers are tried on the same question; each just opens a name prompt, so neither gets
    // in the other's way. A new preset starts without a name, an update with the old one.
    studio.screen.saveWayChoices[0]!.saveAsNew();
    studio.screen.saveWayChoices[0]!.update();
    expect(studio.screen.namePrompts.map((prompt) => [prompt.title, prompt.defaultValue])).toEqual([
      ["保存为新预设", undefined],
      ["预设名称", "A"],
    ]);
  });
});

describe("saving a new preset", () => {
  it("the new preset becomes the one in force, with the edits kept, its picture uploaded as a JPEG file", async () => {
    const { album } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    const { provider, screen, coordinator } = studio;
    // Records the paths and still writes the files, so the upload below has something to read.
    const written = vi.spyOn(testPlatform().files, "writeBytes");
    // An unchanged recipe would be turned away with an alert before any name is asked.
    provider.config!.beauty[0]!.value = 8.8;
    provider.saveChangeImage();
    screen.namePrompts[0]!.confirm("  夜景  ");
    // `confirm` is not awaited, so the end is watched in stages: the spinner goes, the create
    // request is out, and `presetWork` covers what follows, such as binding and remembering the
    // new preset.
    await vi.waitFor(() => expect(testFeedback().loadingVisible).toBe(false));
    await vi.waitFor(() => expect(requestsTo("POST", "abs/createAlbumBeautifySettings")).toHaveLength(1));
    await provider.presetWork;

    const created = requestsTo("POST", "abs/createAlbumBeautifySettings")[0]!.body as Record<string, unknown>;
    expect(created.styleName).toBe("夜景");
    expect(String(created.presetImageUrl)).toMatch(/\/oss\//);
    // The list is reloaded from the server after saving, and the edited whitening of 8.8 must
    // survive that.
    expect(inForce(studio)).toEqual(["夜景", 8.8]);
    const id = provider.selectedPreset!.id!;
    expect([coordinator.selectPreset?.id, coordinator.selectPreset?.config.beauty[0]?.value]).toEqual([id, 8.8]);
    expect(await boundPresetId(suite.server, album)).toBe(id);
    expect(prefs().get(PrefKeys.albumPresetId(album.id!))).toBe(id);
    expect((await settingRows(album)).map((row) => row.image_ai_setting)).toEqual([provider.config!.toJsonText()]);
    // Other files may be written meanwhile, so the picture is picked out by the beginning of its
    // path.
    const [picturePath] = written.mock.calls
      .map(([path]) => path)
      .filter((path) => path.startsWith("/documents/preset_"));
    expect(picturePath).toMatch(/^\/documents\/preset_\d{16}\.jpg$/);
    // The file is needed for the upload alone and is removed once that is done.
    expect(await testPlatform().files.exists(picturePath!)).toBe(false);
    // Saving by this way leaves the studio open, unlike a new preset that comes from 保存参数, which
    // closes it.
    expect(screen.closed).toBe(0);
  });

  // The two ends of the length rule: blanks are trimmed to an empty name, and 21 is one more than
  // the 20 characters allowed.
  it.each([
    ["blanks only", "   ", "预设名称不能为空"],
    ["21 characters", "夜".repeat(21), "预设名称不能超过20个字符"],
  ])("a name of %s is refused with its toast", async (_, name, toast) => {
    const { album } = await albumWithPresets();
    const { provider, screen } = await openLoadedStudio(album);
    // Needed to get as far as the name prompt at all.
    provider.config!.beauty[0]!.value = 8.8;
    provider.saveChangeImage();
    screen.namePrompts[0]!.confirm(name);
    expect(testFeedback().toasts).toEqual([toast]);
    expect(requestsTo("POST", "abs/createAlbumBeautifySettings")).toEqual([]);
  });

  it.each<[string, (studio: Studio) => void, string]>([
    ["an unchanged recipe", () => {}, "alert:|您还没有修图参数调整，无法保存预设"],
    ["no mode chosen", (studio) => void (studio.provider.openAi = false), "toast:请选择一种模式"],
  ])("保存为新预设 with %s saves nothing", async (_, arrange, shown) => {
    const album = await aiAlbum();
    const studio = await openLoadedStudio(album);
    // The album offers the AI mode alone, so switching it off leaves no mode. The recipe is
    // unchanged in that row too, yet the toast appears: the mode is checked first.
    arrange(studio);
    studio.provider.saveChangeImage();
    // Alerts and toasts go into one tagged list, so a message shown in the wrong manner, or a
    // second one, fails the test.
    expect([
      ...studio.screen.alertTexts.map((text) => `alert:${text}`),
      ...testFeedback().toasts.map((text) => `toast:${text}`),
    ]).toEqual([shown]);
    expect(studio.screen.namePrompts).toEqual([]);
  });
});

describe("the screen closing while the studio is still at work", () => {
  /** Holds every request to `url` until `release`, answering `held` once the first is held. */
  function holdRequests(url: string) {
    let release!: () => void;
    // The promise runs its executor at once, so `release` has its value before the function
    // returns.
    const released = new Promise<void>((resolve) => (release = resolve));
    let heldOne = false;
    const client = HttpNet.instance.client;
    const id = client.interceptors.request.use(async (config) => {
      if (config.url === url) {
        heldOne = true;
        // Waits before the request leaves the client, so the server does not see it until the test
        // lets go.
        await released;
      }
      return config;
    });
    // Lets the held requests go and then removes the interceptor, so later requests to the address
    // are not touched.
    return { held: () => heldOne, release: () => (release(), client.interceptors.request.eject(id)) };
  }

  it("a preset saved by 保存参数 is bound and remembered though the screen closed before the list came back", async () => {
    const { album } = await albumWithPresets();
    const { provider, screen } = await openLoadedStudio(album);
    provider.config!.beauty[0]!.value = 9.5;
    await provider.sureSelectPreset();
    // Installed after the studio has loaded, so it catches the reload that follows the save and
    // not the first list.
    const list = holdRequests("abs/getAlbumBeautifySettingsListByAlbumId");
    screen.namePrompts[0]!.confirm("婚礼暖调");
    // The screen closes while the list is still held, so closing does not wait for the reload.
    await vi.waitFor(() => expect(screen.closed).toBe(1));
    provider.dispose();
    list.release();
    // The work outlives `dispose`; its promise is still there to wait for.
    await provider.presetWork;

    expect(requestsTo("POST", "abs/createAlbumBeautifySettings")).toHaveLength(1);
    // Read before the studio is opened again, because reopening restores the preset and could bind
    // and remember it by itself, hiding a save that was lost.
    const kept = [await boundPresetId(suite.server, album), prefs().get(PrefKeys.albumPresetId(album.id!))];
    const reopened = await openLoadedStudio(album);
    expect(inForce(reopened)).toEqual(["婚礼暖调", 9.5]);
    const savedId = reopened.provider.selectedPreset?.id;
    // Keeps the next comparison honest: without it three undefined values would count as equal.
    expect(savedId).toBeGreaterThan(0);
    expect(kept).toEqual([savedId, savedId]);
  });

  it("the preset the reopened studio finds by the stored recipe is bound before its picture has loaded", async () => {
    let releasePicture!: () => void;
    const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
    let pictureAsked = false;
    // The download reports that it was asked for, waits for the test, and then answers undefined,
    // as when no picture could be had.
    installPlatform({
      ...testPlatform(),
      downloads: { fetchBytes: async () => ((pictureAsked = true), await pictureHeld, undefined) },
    });
    const album = await aiAlbum();
    // The picture's address is on the local server, since a picture on another host would not be
    // requested and the wait below would not end.
    const id = await addPreset(
      suite.server,
      album,
      "婚礼暖调",
      recipe(9.5),
      `${suite.server.harness.baseUrl}oss/p.jpg`,
    );
    // The recipe is the only trace of the preset: nothing is bound or remembered, so the studio
    // has to find it by comparison.
    await storeSetting(album, 2, recipe(9.5));
    // `openStudio` is used in place of `openLoadedStudio` because the test has to step in while
    // the picture is still on its way.
    const { provider } = openStudio(album);
    await provider.bootstrapped;
    await vi.waitFor(() => expect(pictureAsked).toBe(true));
    // Must be read before the picture is released; afterwards it would no longer tell when the
    // binding was made.
    const boundWhileLoading = await boundPresetId(suite.server, album);
    provider.dispose();
    releasePicture();
    await provider.presetWork;
    // One request in total: the binding is not repeated when the picture has come.
    expect([boundWhileLoading, requestsTo("POST", "abr/saveAlbumBeautifyRecord").length]).toEqual([id, 1]);
  });
  /**
   * An album with the presets A (no picture) and B (a picture whose download waits for the test), A bound,
   * on its loaded studio: taps B, runs `meanwhile` while B's picture is on its way,
   * then lets the picture come. Answers what the coordinator, the three preferences and the server keep.
   */
  async function tapWhilePictureLoads(meanwhile: (provider: PhotoRetouchingProvider) => Promise<void> | void) {
    let releasePicture!: () => void;
    const pictureHeld = new Promise<void>((resolve) => (releasePicture = resolve));
    let pictureAsked = false;
    installPlatform({
      ...testPlatform(),
      downloads: { fetchBytes: async () => ((pictureAsked = true), await pictureHeld, undefined) },
    });
    const album = await aiAlbum();
    const ids = {
      A: await addPreset(suite.server, album, "A", recipe(1)),
      B: await addPreset(suite.server, album, "B", recipe(2), `${suite.server.harness.baseUrl}oss/b.jpg`),
    };
    // The studio opens on A, so a binding to B at the end can come from the tap alone.
    await bindPreset(suite.server, album, ids.A);
    const { provider, coordinator } = await openLoadedStudio(album);
    // Switched on after loading, which runs on real timers. From here on timers move just as
    // `vi.waitFor` advances them, so a wait inside the studio does not run out by itself while the
    // picture is held.
    vi.useFakeTimers();
    try {
      // Not awaited, because the tap finishes only after the picture that is released below.
      const tap = provider.onPresetSelect(2);
      await vi.waitFor(() => expect(pictureAsked).toBe(true));
      await meanwhile(provider);
      releasePicture();
      await tap;
    } finally {
      // Restored even after a failure, as the reads below and later tests need running timers.
      vi.useRealTimers();
    }
    const prefsKept = [PrefKeys.albumPresetId(album.id!), PrefKeys.savedPresetId, PrefKeys.selectPresetId].map((key) =>
      prefs().get(key),
    );
    // Five values that must name the same preset: the coordinator's, the three preferences and the
    // server's binding. The callers compare them with five copies of one id.
    return { ids, kept: [coordinator.selectPreset?.id, ...prefsKept, await boundPresetId(suite.server, album)] };
  }

  it("a preset tapped just before the screen closed is remembered and bound though its picture came after", async () => {
    // The screen goes away halfway through the tap, after the download has begun.
    const { ids, kept } = await tapWhilePictureLoads((provider) => provider.dispose());
    expect(kept).toEqual(Array(5).fill(ids.B));
  });

  it("of two quick taps the last is the one kept, though the first one's picture comes after it", async () => {
    // A has no picture, so its tap can finish while B's is still held. When B's picture comes at
    // last, the rest of that tap must not overwrite A.
    const { ids, kept } = await tapWhilePictureLoads((provider) => provider.onPresetSelect(1));
    expect(kept).toEqual(Array(5).fill(ids.A));
  });

  it("of two quick taps the last one's picture stays the sample, though the first one's comes after it", async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // Different shapes, 64 by 48 and 48 by 64, give different bytes, so it can be told whose
    // picture is the sample.
    const pictures: Record<string, Uint8Array> = {
      b: encodeJpeg(quadrants(64, 48), 85),
      c: encodeJpeg(quadrants(48, 64), 85),
    };
    installPlatform({
      ...testPlatform(),
      downloads: {
        fetchBytes: async (url: string) => {
          // The character before ".jpg": an address ending in "oss/b.jpg" gives "b".
          const name = url.slice(-5, -4);
          // Holds back B's picture alone; C's comes at once, so the second tap can finish first.
          if (name === "b") await firstHeld;
          return pictures[name];
        },
      },
    });
    const album = await aiAlbum();
    await addPreset(suite.server, album, "B", recipe(2), `${suite.server.harness.baseUrl}oss/b.jpg`);
    await addPreset(suite.server, album, "C", recipe(3), `${suite.server.harness.baseUrl}oss/c.jpg`);
    const { provider } = await openLoadedStudio(album);
    const first = provider.onPresetSelect(1);
    await provider.onPresetSelect(2);
    // Kept before B's picture is let go, as the sample that must still be there at the end.
    const lastSample = provider.sampleImageBytes;
    releaseFirst();
    await first;
    await provider.presetWork;
    // Without this check two missing samples would count as equal in the next line.
    expect(lastSample).toBeDefined();
    expect([provider.selectedPreset?.name, provider.sampleImageBytes]).toEqual(["C", lastSample]);
  });
});

describe("updating a preset", () => {
  // Takes preset A, changes its recipe, chooses to update it and confirms the typed name. It
  // returns without waiting for what the confirmation starts, so a caller that expects a request
  // has to wait for it.
  async function updating(typed: string) {
    const { album, ids } = await albumWithPresets();
    const studio = await openLoadedStudio(album);
    await studio.provider.onPresetSelect(1);
    studio.provider.config!.beauty[0]!.value = 4.4;
    await studio.provider.sureSelectPreset();
    studio.screen.saveWayChoices[0]!.update();
    studio.screen.namePrompts[0]!.confirm(typed);
    return { studio, album, ids };
  }

  it.each([
    ["blanks only", "  ", "预设名称不能为空"],
    ["21 characters", "晨".repeat(21), "预设名称不能超过20个字符"],
  ])("a new name of %s is refused like a new preset's", async (_, typed, toast) => {
    await updating(typed);
    expect(testFeedback().toasts).toEqual([toast]);
    // The name is checked before anything is sent, so a refused one leaves the preset on the
    // server as it was.
    expect(requestsTo("PUT", "abs/updateAlbumBeautifySettings")).toEqual([]);
  });

  it("sends the trimmed name and the recipe; the updated preset is the one in force", async () => {
    const { studio, ids } = await updating(" 晨光 ");
    await vi.waitFor(() => expect(studio.screen.alertTexts).toEqual(["|预设更新成功！"]));
    // The alert tells the user of the success; the coordinator and the list are read after the
    // remaining work has ended.
    await studio.provider.presetWork;
    const body = requestsTo("PUT", "abs/updateAlbumBeautifySettings")[0]!.body as Record<string, unknown>;
    // The request carries A's own id, so the preset is changed and not copied.
    expect([body.id, body.styleName]).toEqual([ids.A, "晨光"]);
    // The renamed preset keeps its place, and no fifth entry appears.
    expect(names(studio.provider)).toEqual(["默认", "晨光", "B", "C"]);
    expect(inForce(studio)).toEqual(["晨光", 4.4]);
    expect(studio.coordinator.selectPreset?.config.beauty[0]?.value).toBe(4.4);
    expect(studio.screen.closed).toBe(0);
  });

  it("keeps the old picture when the new one cannot be uploaded", async () => {
    const album = await aiAlbum();
    // The old picture lies on another host, so it is not fetched when A is tapped; just its
    // address matters here.
    await addPreset(suite.server, album, "A", recipe(1), "https://oss.example/old.jpg");
    const studio = await openLoadedStudio(album);
    await studio.provider.onPresetSelect(1);
    studio.provider.config!.beauty[0]!.value = 4.4;
    // One failed upload. The update that follows is a different request and goes through.
    await suite.server.armFault({ path: "fileUploadAndDownload/upload", kind: "status", status: 503, times: 1 });
    await studio.provider.sureSelectPreset();
    studio.screen.saveWayChoices[0]!.update();
    studio.screen.namePrompts[0]!.confirm("A");
    await vi.waitFor(() => expect(studio.screen.alertTexts).toEqual(["|预设更新成功！"]));
    // The lost picture is reported by a toast next to the success alert, because the recipe itself
    // was saved.
    expect(testFeedback().toasts).toContain("案例图上传失败，已保留原案例图");
    expect(
      (requestsTo("PUT", "abs/updateAlbumBeautifySettings")[0]!.body as Record<string, unknown>).presetImageUrl,
    ).toBe("https://oss.example/old.jpg");
  });
});

describe("deleting a preset", () => {
  it("the default cannot be deleted", async () => {
    const { album } = await albumWithPresets();
    const { provider, screen } = await openLoadedStudio(album);
    provider.deletePresetByIndex(0);
    // No alert at all: the default is refused before the user is asked to confirm.
    expect([testFeedback().toasts, screen.alerts]).toEqual([["不能删除默认预设"], []]);
  });

  it("asks first, then reloads the list and keeps the unsaved edits and the highlight", async () => {
    const { album, ids } = await albumWithPresets();
    await bindPreset(suite.server, album, ids.A);
    const studio = await openLoadedStudio(album);
    // Unsaved, and different from A's stored whitening of 1, so a reload that applied the preset
    // again would show.
    studio.provider.config!.beauty[0]!.value = 9.1;
    studio.provider.deletePresetByIndex(2);
    const [confirm] = studio.screen.alerts;
    expect([confirm!.title, confirm!.text, confirm!.btnText, confirm!.success]).toEqual([
      "删除预设",
      '确定要删除预设 "B" 吗？',
      "删除",
      false,
    ]);
    // Up to this call nothing is deleted; the alert's button is what starts it.
    confirm!.onConfirm!();
    await vi.waitFor(() => expect(names(studio.provider)).toEqual(["默认", "A", "C"]));
    await studio.provider.presetWork;
    // The list came back from the server without B, but the highlight stays on A and the edited
    // 9.1 is kept.
    expect(inForce(studio)).toEqual(["A", 9.1]);
  });

  it("a refused delete keeps the list; the request layer shows why", async () => {
    const { album } = await albumWithPresets();
    const { provider, screen } = await openLoadedStudio(album);
    await suite.server.armFault({
      path: "abs/deleteAlbumBeautifySettings",
      kind: "code",
      code: 7,
      message: "删除失败",
      times: 1,
    });
    provider.deletePresetByIndex(1);
    screen.alerts[0]!.onConfirm!();
    // The server's message is the whole list of toasts, so the provider adds none of its own.
    await vi.waitFor(() => expect(testFeedback().toasts).toEqual(["删除失败"]));
    // The entry is not taken out in advance: a refused delete leaves the four names in place.
    expect(names(provider)).toEqual(["默认", "A", "B", "C"]);
  });
});
