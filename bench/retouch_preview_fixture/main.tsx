/*
 * Mounts the studio's retouching view and exposes `previewBench`, through which a driver opens an
 * album, swaps the sample or changes recipe values. The provider gets timing wrappers around the
 * engine and the decoder, while a patched `drawImage` notes when the canvas is painted. Each
 * operation waits in `settled`, which polls the provider's state and those drawing times. `open`
 * must finish first, since it assigns the `provider` and `photo` the others use.
 */
import { createRoot } from "react-dom/client";
import { AlbumItemModel } from "../../src/model/album_item_model.ts";
import type { BeautyConfig } from "../../src/model/beauty_config.ts";
import { UserInfoModel } from "../../src/model/user_info_model.ts";
import { initRestClient } from "../../src/net/rest_client.ts";
import { ImageDisplayView } from "../../src/page/photo_retouching/photo_retouching_page.tsx";
import { installBrowserPlatform } from "../../src/platform/install_browser.ts";
import { PhotoRetouchingProvider } from "../../src/provider/photo_retouching/photo_retouching_provider.ts";
import type { PhotoRetouchingScreen } from "../../src/provider/photo_retouching/retouch_screen.ts";
import { FaceSdkUtils } from "../../src/utils/face_sdk_utils.ts";
import { displayImages } from "../../src/utils/image/display_images.ts";
import type { CodecImage } from "../../src/utils/image/image_codec.ts";
import { session } from "../../src/utils/session.ts";
import type { PreviewBenchGlobal } from "./bench_api.ts";

installBrowserPlatform();
console.debug = () => {};

/** When the studio's canvas was last drawn, and when the frame after that drawing came. */
const drawn = { at: 0, frameAt: 0 };
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  (drawImage as (...a: unknown[]) => void).apply(this, args);
  if (!this.canvas.classList.contains("qv-retouch-canvas")) return;
  const at = performance.now();
  drawn.at = at;
  // Only the latest drawing may set `frameAt`: with drawings at 10 and 14 ms before one frame, the
  // first callback finds `drawn.at` at 14 and does nothing.
  requestAnimationFrame(() => {
    if (drawn.at === at) drawn.frameAt = performance.now();
  });
};

/** The engine's renders, timed, with the most that ran at once. */
const renders = {
  ms: [] as number[],
  running: 0,
  mostRunning: 0,
  async processImage(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    renders.running += 1;
    renders.mostRunning = Math.max(renders.mostRunning, renders.running);
    const started = performance.now();
    try {
      return await FaceSdkUtils.instance.processImage(image, config);
    } finally {
      // A render that throws still leaves its time here and gives back its place in `running`.
      renders.ms.push(performance.now() - started);
      renders.running -= 1;
    }
  },
};

const screenImages = displayImages();
const decodes = {
  ms: [] as number[],
  async decode(bytes: Uint8Array): Promise<CodecImage | undefined> {
    const started = performance.now();
    try {
      return await screenImages.decode(bytes);
    } finally {
      decodes.ms.push(performance.now() - started);
    }
  },
  release: (image: CodecImage) => screenImages.release(image),
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let provider: PhotoRetouchingProvider;
let photo: Uint8Array;

/** No render pending, running or queued, and the frame after the last drawing has come. */
async function settled(since: number): Promise<void> {
  // Callers must cause a drawing after `since`, as there is no time limit. With `since` 100, a
  // drawing at 130 and an old `frameAt` of 90 keep this waiting until that drawing's frame comes,
  // say at 140.
  while (
    provider.isProcessing ||
    provider.processTimer !== undefined ||
    provider.needsReprocess ||
    drawn.frameAt < since ||
    drawn.frameAt < drawn.at
  )
    await pause(2);
}

(globalThis as PreviewBenchGlobal).previewBench = {
  async open(token, album) {
    session.sessionToken = token;
    session.sessionUserInfo = new UserInfoModel({ coinAmount: 1000 });
    initRestClient(new URL("/api/", location.href).href);
    // Loaded now, so `pickSample` gets these bytes from memory and times no download.
    photo = new Uint8Array(await (await fetch("/photo.jpg")).arrayBuffer());
    const screen: PhotoRetouchingScreen = {
      showAlert: () => {},
      askPresetName: () => {},
      chooseSaveWay: () => {},
      close: () => {},
      pickSampleImage: async () => photo,
    };
    const opened = performance.now();
    provider = new PhotoRetouchingProvider(screen, AlbumItemModel.fromJson(album), {
      retouch: renders,
      images: decodes,
      coordinator: { selectPreset: undefined },
    });
    createRoot(document.getElementById("root")!).render(<ImageDisplayView provider={provider} />);
    await provider.bootstrapped;
    await provider.presetWork;
    await settled(opened);
  },
  async pickSample() {
    const started = performance.now();
    await provider.changeSampleImg();
    // `ms` leaves out the wait below, which holds the answer back until the picture is drawn.
    const ms = performance.now() - started;
    await settled(started);
    return { ms, width: provider.originalImage?.width ?? 0, height: provider.originalImage?.height ?? 0 };
  },
  async slider(group, key, value) {
    const config = provider.config!;
    const item =
      group === "color"
        ? config.color[key as keyof typeof config.color]
        : config.beauty.find((candidate) => candidate.key === key);
    if (!item || typeof item !== "object" || !("value" in item)) throw new Error(`no slider ${group}.${key}`);
    // Emptied so that `at(-1)` finds only a run that ended after this; with none, the figure is
    // NaN.
    renders.ms = [];
    decodes.ms = [];
    // As a slider row does on a change.
    const changed = performance.now();
    item.value = value;
    if (provider.selectedPreset) provider.selectedPreset = undefined;
    provider.scheduleProcess();
    // The extra millisecond shuts out a frame just after the change: with `changed` 500, a
    // `frameAt` of 500.4 is still too early.
    await settled(changed + 1);
    return {
      toScreenMs: drawn.frameAt - changed,
      renderMs: renders.ms.at(-1) ?? NaN,
      decodeMs: decodes.ms.at(-1) ?? NaN,
    };
  },
  async burst(changes, gap) {
    renders.ms = [];
    // A render still running from before counts, as it can overlap the burst's first.
    renders.mostRunning = renders.running;
    let waitingSeen = false;
    const started = performance.now();
    for (let change = 0; change < changes; change++) {
      // Twelve changes give 0 to 9, then 0 and 1, so neighbours always differ.
      provider.config!.color.contrast.value = change % 10;
      provider.scheduleProcess();
      await pause(gap);
      // Looked at once per gap: `true` proves a change had to wait, `false` only that none was
      // waiting at those moments.
      if (provider.needsReprocess) waitingSeen = true;
    }
    await settled(started);
    return { renders: renders.ms.length, mostRunning: renders.mostRunning, waitingSeen };
  },
};
