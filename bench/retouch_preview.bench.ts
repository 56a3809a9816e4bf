// Figures of the retouching studio's live preview in Node against the local server, on the stand-in
// image engine (in one worker thread kept between renders, as the browser build keeps its Web Worker): a
// 24 MP photo picked as the sample, then slider changes on it (the time from a change to the new preview,
// beside the render of the preview-sized picture alone) and bursts of changes (how many renders they start,
// and how many run or wait at once). Goals: the sample picked in at most 1,000 ms, a slider change to its
// new preview in at most the debounce + 150 ms. Prints figures and verdicts; asserts nothing.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { Worker } from "node:worker_threads";
import { photographerAlbum } from "../e2e/support/photographer_album.ts";
import { registerVintraEngine } from "../host/engine/vintra_engine_host.ts";
import { startServer } from "../server/server.ts";
import { DbUtils } from "../src/db/db_utils.ts";
import { NodeSqlDriver } from "../src/db/node_sql_driver.ts";
import { AlbumItemModel } from "../src/model/album_item_model.ts";
import type { BeautyConfig } from "../src/model/beauty_config.ts";
import { UserInfoModel } from "../src/model/user_info_model.ts";
import { initRestClient } from "../src/net/rest_client.ts";
import { setChannelTransport } from "../src/platform/channel.ts";
import { HostTransport } from "../src/platform/host_transport.ts";
import { installPlatform } from "../src/platform/platform.ts";
import { PhotoRetouchingProvider } from "../src/provider/photo_retouching/photo_retouching_provider.ts";
import { RENDER_DEBOUNCE_MS } from "../src/provider/photo_retouching/preview_pipeline.ts";
import type { PhotoRetouchingScreen } from "../src/provider/photo_retouching/retouch_screen.ts";
import { DEFAULT_RECIPE_ASSET } from "../src/provider/photo_retouching/retouch_workspace.ts";
import { createFakePlatform } from "../src/test_support/fake_platform.ts";
import { painted } from "../src/test_support/images/fixtures.ts";
import { NodeFiles } from "../src/test_support/node_files.ts";
import { FaceSdkUtils } from "../src/utils/face_sdk_utils.ts";
import { getImgPath } from "../src/utils/helpers.ts";
import { keptWorkerRunner, type WorkerLike } from "../src/utils/image/background_job.ts";
import type { DisplayImages } from "../src/utils/image/display_images.ts";
import type { CodecImage } from "../src/utils/image/image_codec.ts";
import { encodeJpeg } from "../src/utils/image/node_raster_formats.ts";
import { pureCodec } from "../src/utils/image/pure_codec.ts";
import { session } from "../src/utils/session.ts";
import { delay } from "../src/utils/delay.ts";

// The engine and the image helpers log each call; the figures are what this prints.
console.debug = () => {};

const PHOTO = { width: 6000, height: 4000 };
const SLIDER_RUNS = 5;
const PHONE = "13900000002";
const SAMPLE_GOAL_MS = 1000;
const BEYOND_DEBOUNCE_GOAL_MS = 150;

const root = mkdtempSync(join(tmpdir(), "quorvel-preview-bench-"));
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir: join(root, "server"),
  distDir: join(root, "no-dist"),
  testControl: true,
  sendSms: () => {},
});

/** A call of the server's API or test control as the signed-in photographer; fails the bench on anything but success. */
async function call(path: string, method: string, json?: unknown): Promise<any> {
  const headers: Record<string, string> = { "x-token": session.sessionToken ?? "" };
  if (json !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(new URL(path, server.url), { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
  const reply = await response.json();
  if (reply.code !== 0) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.data;
}

/** A smooth 24 MP picture with some texture, so that its JPEG has the size of a camera's. */
function cameraSizedJpeg(): Uint8Array {
  const picture = painted(PHOTO.width, PHOTO.height, (x, y) => {
    const grain = ((x * 7919 + y * 104_729) % 23) - 11;
    return [(x / PHOTO.width) * 200 + 30 + grain, (y / PHOTO.height) * 180 + 40 + grain, 150 + grain];
  });
  return encodeJpeg(picture, 90);
}

/** A worker thread running one engine call, seen as the job runner sees a Web Worker. */
function engineWorker(): WorkerLike {
  const worker = new Worker(new URL("./retouch_fixture/node_engine_worker.ts", import.meta.url));
  const like: WorkerLike = {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as never),
    onmessage: null,
    onerror: null,
    terminate: () => void worker.terminate(),
  };
  worker.on("message", (data) => like.onmessage?.({ data } as MessageEvent));
  worker.on("error", (error) => like.onerror?.({ message: error.message } as ErrorEvent));
  return like;
}

/** Renders of the stand-in engine, timed, with the most that ran at once. */
class TimedRetouch {
  renderMs: number[] = [];
  running = 0;
  mostRunning = 0;

  async processImage(image: Uint8Array, config: BeautyConfig): Promise<Uint8Array | undefined> {
    this.running += 1;
    this.mostRunning = Math.max(this.mostRunning, this.running);
    const started = performance.now();
    try {
      return await FaceSdkUtils.instance.processImage(image, config);
    } finally {
      this.renderMs.push(performance.now() - started);
      this.running -= 1;
    }
  }

  reset(): void {
    this.renderMs = [];
    this.mostRunning = this.running;
  }
}

/** The display decodes of the pure codec, timed. */
class TimedImages implements DisplayImages {
  decodeMs: number[] = [];

  async decode(bytes: Uint8Array): Promise<CodecImage | undefined> {
    const started = performance.now();
    try {
      return await pureCodec.decode(bytes);
    } finally {
      this.decodeMs.push(performance.now() - started);
    }
  }

  release(image: CodecImage): void {
    pureCodec.release(image);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

try {
  const platform = createFakePlatform();
  const files = new NodeFiles(join(root, "app"));
  platform.assets.addFromBuild(DEFAULT_RECIPE_ASSET, getImgPath("sample_"));
  installPlatform({ ...platform, files });
  const transport = new HostTransport();
  const engine = keptWorkerRunner(engineWorker, 30_000);
  registerVintraEngine(transport, { runner: engine });
  setChannelTransport(transport);
  DbUtils.useSqlDriver(new NodeSqlDriver((path) => files.realPath(path)));
  await DbUtils.getInstance().waitForDatabase();

  const signedIn = await photographerAlbum(server.url, PHONE);
  session.sessionToken = signedIn.token;
  initRestClient(`${server.url}api/`);
  const { code } = await call("test-control/redeem-codes", "POST", { coins: 1000 });
  await call(`api/rc/exchangeCode?code=${encodeURIComponent(code)}`, "POST");
  session.sessionUserInfo = new UserInfoModel({ coinAmount: 1000 });
  const album = AlbumItemModel.fromJson(signedIn.album);
  await call("api/album/updateAlbum", "PUT", { ID: album.id, enableAiRetouch: true });

  const photo = cameraSizedJpeg();
  const screen: PhotoRetouchingScreen = {
    showAlert: () => {},
    askPresetName: () => {},
    chooseSaveWay: () => {},
    close: () => {},
    pickSampleImage: async () => photo,
  };
  const retouch = new TimedRetouch();
  const images = new TimedImages();
  const provider = new PhotoRetouchingProvider(screen, album, { retouch, images, coordinator: { selectPreset: undefined } });
  await provider.bootstrapped;
  await provider.presetWork;
  const idle = async () => {
    while (provider.isProcessing || provider.processTimer !== undefined) await delay(5);
  };
  await idle();

  const sampleStarted = performance.now();
  await provider.changeSampleImg();
  const sampleMs = performance.now() - sampleStarted;
  await idle();
  const sample = provider.originalImage;
  console.log(`photo ${PHOTO.width} x ${PHOTO.height}, ${(photo.length / 1048576).toFixed(1)} MB JPEG; preview sample ${sample?.width} x ${sample?.height}`);
  console.log(`picking it as the sample (decode, shrink to 1200 px, PNG):  ${ms(sampleMs)} / goal ${SAMPLE_GOAL_MS} ms / ${(sampleMs / SAMPLE_GOAL_MS).toFixed(2)}  ${sampleMs <= SAMPLE_GOAL_MS ? "goal met" : "over the goal"}`);

  // A slider change: the recipe changes in place and a render is scheduled; the preview is new when the image listeners hear it.
  const latencies: number[] = [];
  let changedAt = 0;
  let heardAt = 0;
  provider.imageUpdateListeners.push(() => (heardAt = performance.now()));
  retouch.reset();
  images.decodeMs = [];
  for (let run = 0; run < SLIDER_RUNS; run++) {
    provider.config!.color.exposure.value = run + 1;
    changedAt = performance.now();
    provider.scheduleProcess();
    await delay(RENDER_DEBOUNCE_MS);
    await idle();
    latencies.push(heardAt - changedAt);
  }
  const render = median(retouch.renderMs);
  const decode = median(images.decodeMs);
  const latency = median(latencies);
  console.log(`\nslider change to new preview, median of ${SLIDER_RUNS}:`);
  console.log(`  debounce                                 ${ms(RENDER_DEBOUNCE_MS)}`);
  console.log(`  one render of the preview-sized picture  ${ms(render + decode)}   (engine ${render.toFixed(0)} ms, decode for the screen ${decode.toFixed(0)} ms)`);
  console.log(`  change to new preview                    ${ms(latency)}   (${(latency - RENDER_DEBOUNCE_MS - render - decode).toFixed(0)} ms beyond debounce + render)`);
  const goal = RENDER_DEBOUNCE_MS + BEYOND_DEBOUNCE_GOAL_MS;
  console.log(`  change to new preview / goal             ${ms(latency)} / ${goal} ms / ${(latency / goal).toFixed(2)}  ${latency <= goal ? "goal met" : "over the goal"}`);

  console.log("\nbursts of slider changes: renders started, the most running and waiting at once");
  const bursts: [string, number, number][] = [
    ["10 changes 30 ms apart", 10, 30],
    ["40 changes 50 ms apart", 40, 50],
    [`12 changes ${RENDER_DEBOUNCE_MS + 20} ms apart (a render takes ${(render + decode).toFixed(0)} ms)`, 12, RENDER_DEBOUNCE_MS + 20],
  ];
  for (const [label, changes, gap] of bursts) {
    retouch.reset();
    // A waiting render is one flag: at most one can wait.
    let queuedSeen = 0;
    for (let change = 0; change < changes; change++) {
      provider.config!.color.contrast.value = change % 10;
      provider.scheduleProcess();
      await delay(gap);
      if (provider.needsReprocess) queuedSeen = 1;
    }
    await delay(RENDER_DEBOUNCE_MS);
    await idle();
    console.log(`  ${label.padEnd(44)} renders ${String(retouch.renderMs.length).padStart(2)}, at most ${retouch.mostRunning} running, ${queuedSeen} waiting`);
  }
  provider.dispose();
  engine.close();
} finally {
  await DbUtils.closeInstance();
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
