/*
 * Drives PreviewPipeline through edits, scrolling, hiding, sample changes and disposal, and checks
 * which picture is shown and how many renders start. Time is faked and a render stays open until
 * the test ends it by its index in `renders`, so a test can place another event in the middle of
 * one. Pictures are told apart by width: the starting sample is 100 wide, and later samples and
 * render results get other widths. The decoder keeps a set of unreleased pictures, which the
 * ownership tests read to find leaks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeImageBytes, fakeImageInfo, FakeCodec } from "../../test_support/images/fake_codec.ts";
import { inlineRunner } from "../../utils/image/background_job.ts";
import type { DisplayImages } from "../../utils/image/display_images.ts";
import type { CodecImage } from "../../utils/image/image_codec.ts";
import { setImageJobRunner } from "../../utils/image/image_job_runner.ts";
import { imageJobs } from "../../utils/image/image_jobs.ts";
import { PreviewPipeline, RENDER_DEBOUNCE_MS } from "./preview_pipeline.ts";
import type { PhotoRetouchingScreen } from "./retouch_screen.ts";

/** A decoded picture: the width of the fake file it came from tells which picture it is. */
interface Shown extends CodecImage {
  serial: number;
}

/** Decodes fake picture files and keeps the pictures decoded and not yet released. */
class TrackedImages implements DisplayImages {
  /**
   * Entries are told apart by object identity, so two decodes of the same bytes count as two
   * pictures and each needs its own release.
   */
  readonly live = new Set<Shown>();
  private serial = 0;

  /**
   * Unreadable bytes give undefined instead of throwing, so the pipeline has to handle a missing
   * picture itself.
   */
  async decode(bytes: Uint8Array): Promise<CodecImage | undefined> {
    const info = fakeImageInfo(bytes);
    if (!info) return undefined;
    const image = { width: info.width, height: info.height, serial: ++this.serial };
    this.live.add(image);
    return image;
  }

  release(image: CodecImage): void {
    this.live.delete(image as Shown);
  }
}

/**
 * One `renderSample` call held open: `sample` is what the pipeline passed in, and `finish` or
 * `fail` settles the promise it is waiting on.
 */
interface PendingRender {
  sample: Uint8Array;
  finish(result: Uint8Array | undefined): void;
  fail(error: Error): void;
}

/** The pipeline with renders the test finishes by hand; a render's result is a picture `renderWidth` wide. */
class TestPipeline extends PreviewPipeline {
  allowRender = true;
  shownCount = 0;
  readonly renders: PendingRender[] = [];

  protected mayRender(): boolean {
    return this.allowRender;
  }

  /**
   * A promise's executor runs synchronously, so a started render is in `renders` as soon as
   * `_executeProcess()` returns its promise. Tests can therefore count renders without settling
   * first, and an index is the order of starting.
   */
  protected renderSample(sample: Uint8Array): Promise<Uint8Array | undefined> {
    return new Promise((resolve, reject) => this.renders.push({ sample, finish: resolve, fail: reject }));
  }

  protected onShown(): void {
    this.shownCount++;
  }

  setSample(bytes: Uint8Array): Promise<void> {
    return this._setSampleImageBytes(bytes);
  }
}

/** A fake picture file whose width names it. */
const picture = (width: number) => fakeImageBytes(width, 10);
/**
 * Goes through `imageToShow`, so the result follows the compare button as well as the last render.
 */
const widthShown = (pipeline: TestPipeline) => pipeline.imageToShow?.width;

let images: TrackedImages;
let picked: Uint8Array | undefined;

function screen(): PhotoRetouchingScreen {
  return {
    showAlert: vi.fn(),
    askPresetName: vi.fn(),
    chooseSaveWay: vi.fn(),
    close: vi.fn(),
    // Reads `picked` when called, so a test may set it after the pipeline has been built.
    pickSampleImage: async () => picked,
  };
}

/**
 * Leaves the pipeline at sample generation 1 with no render started or scheduled. The sample is
 * decoded twice, once as the original and once as the shown picture, so two pictures 100 wide are
 * live. `sdkReady` starts false and has to be set, or every render request would be ignored.
 */
async function readyPipeline(): Promise<TestPipeline> {
  const pipeline = new TestPipeline(screen(), images);
  pipeline.sdkReady = true;
  await pipeline.setSample(picture(100));
  return pipeline;
}

/** Lets promise callbacks run, fake time standing still. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Finishes the running render with a picture `width` wide and lets the pipeline take it. */
async function finishRender(pipeline: TestPipeline, index: number, width: number): Promise<void> {
  // Settling afterwards lets the decode, the picture swap and the start of a queued render all
  // happen, while a 300 ms debounce timer stays pending.
  pipeline.renders[index]!.finish(picture(width));
  await settle();
}

beforeEach(() => {
  // Failed renders leave their line in the debug log.
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.useFakeTimers();
  images = new TrackedImages();
  picked = undefined;
  setImageJobRunner(inlineRunner(imageJobs, new FakeCodec()));
});

// The job runner and the clock are shared beyond one test, so both are put back here.
afterEach(() => {
  setImageJobRunner(undefined);
  vi.useRealTimers();
});

describe("render timing", () => {
  // Each number is the wait before an edit. With 0, 299, 299 the edits fall at 0, 299 and 598 ms;
  // each later one arrives 1 ms before the pending timer would fire and restarts it, so the render
  // starts at 898 ms.
  it.each([
    ["one edit", [0]],
    ["ten edits within 300 ms", [0, 30, 30, 30, 30, 30, 30, 30, 30, 30]],
    ["edits 299 ms apart", [0, 299, 299]],
  ])("%s: one render, 300 ms after the last edit", async (_, gaps) => {
    const pipeline = await readyPipeline();
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      pipeline.scheduleProcess();
    }
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS - 1);
    expect(pipeline.renders).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pipeline.renders).toHaveLength(1);
    expect(pipeline.isProcessing).toBe(true);
    await finishRender(pipeline, 0, 200);
    expect([widthShown(pipeline), pipeline.isProcessing]).toEqual([200, false]);
  });

  it.each([1, 2, 12])("%i requests during a render are followed by exactly one more render", async (requests) => {
    const pipeline = await readyPipeline();
    // Not awaited: the promise settles after the render is finished by hand further down, so
    // awaiting it here would hang the test.
    void pipeline._executeProcess();
    // Requests during a render set a flag instead of raising a count, so 12 of them leave the same
    // single follow-up as 1.
    for (let i = 0; i < requests; i++) void pipeline._executeProcess();
    expect(pipeline.renders).toHaveLength(1);
    await finishRender(pipeline, 0, 200);
    expect(pipeline.renders).toHaveLength(2);
    await finishRender(pipeline, 1, 300);
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(2);
    expect([widthShown(pipeline), pipeline.needsReprocess, pipeline.isProcessing]).toEqual([300, false, false]);
  });

  it.each<[string, (pipeline: TestPipeline) => void]>([
    ["the screen is hidden", (pipeline) => (pipeline.pageVisible = false)],
    ["the service is not ready", (pipeline) => (pipeline.sdkReady = false)],
    ["the render is refused", (pipeline) => (pipeline.allowRender = false)],
  ])("no render while %s, and none is remembered", async (_, block) => {
    const pipeline = await readyPipeline();
    // The fields are written directly, which leaves the timer alone: it does fire, and the request
    // is turned away inside `_executeProcess` without setting `needsReprocess`.
    block(pipeline);
    pipeline.scheduleProcess();
    await vi.runAllTimersAsync();
    pipeline.allowRender = true;
    pipeline.sdkReady = true;
    // Set as a field because `setPageVisible(true)` would schedule a render of its own and hide
    // whether the refused one was remembered.
    pipeline.pageVisible = true;
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(0);
  });

  it("a new sample during a render drops that render's result, shows the plain new photo and renders it at once", async () => {
    const pipeline = await readyPipeline();
    void pipeline._executeProcess();
    await pipeline.setSample(picture(150));
    // This request and the replaced sample both ask for another render, but they share one flag,
    // so a single render follows.
    void pipeline._executeProcess();
    expect(widthShown(pipeline)).toBe(150);

    await finishRender(pipeline, 0, 200);
    expect(widthShown(pipeline)).toBe(150);
    expect(pipeline.renders).toHaveLength(2);
    // The follow-up reads the sample bytes afresh when it starts, so it works on the 150 wide
    // photo.
    expect(fakeImageInfo(pipeline.renders[1]!.sample)?.width).toBe(150);
    await finishRender(pipeline, 1, 250);
    await vi.runAllTimersAsync();
    expect([widthShown(pipeline), pipeline.renders.length]).toEqual([250, 2]);
  });

  it.each([
    ["fails", (render: PendingRender) => render.fail(new Error("engine gone"))],
    ["gives an undecodable picture", (render: PendingRender) => render.finish(new Uint8Array([1, 2, 3]))],
  ])("a render that %s shows the plain sample", async (_, end) => {
    const pipeline = await readyPipeline();
    void pipeline._executeProcess();
    // A good render first moves the picture from 100 to 200. Without it the plain 100 would
    // already be on show and the fallback would prove nothing.
    await finishRender(pipeline, 0, 200);
    void pipeline._executeProcess();
    end(pipeline.renders[1]!);
    await settle();
    expect([widthShown(pipeline), pipeline.isProcessing]).toEqual([100, false]);
  });
});

describe("scrolling the parameter list", () => {
  it("holds the pending render back and runs it once when scrolling ends", async () => {
    const pipeline = await readyPipeline();
    pipeline.scheduleProcess();
    pipeline.setParamListScrolling(true);
    // The repeated start finds no timer and returns, and must not clear the note that a render is
    // held back.
    pipeline.setParamListScrolling(true);
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(0);

    pipeline.setParamListScrolling(false);
    // The first end of scrolling used up the held render, so this one changes nothing.
    pipeline.setParamListScrolling(false);
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    expect(pipeline.renders).toHaveLength(1);
    await finishRender(pipeline, 0, 200);
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(1);
  });

  it.each<[string, (pipeline: TestPipeline) => Promise<void>]>([
    ["nothing was pending", async () => {}],
    [
      "a render has run meanwhile",
      async (pipeline) => {
        pipeline.scheduleProcess();
        pipeline.setParamListScrolling(true);
        // Starting a render clears the held one, since it already takes the latest edits; ending
        // the scroll then has nothing to run.
        void pipeline._executeProcess();
        await finishRender(pipeline, 0, 200);
      },
    ],
    [
      "the state object was disposed",
      async (pipeline) => {
        pipeline.scheduleProcess();
        pipeline.setParamListScrolling(true);
        // Disposal leaves the held mark set; it is `scheduleProcess` that refuses to start a timer
        // on a disposed pipeline.
        pipeline.dispose();
      },
    ],
  ])("renders nothing more at the end of a scroll when %s", async (_, before) => {
    const pipeline = await readyPipeline();
    await before(pipeline);
    // The starting count differs by case: 1 where a render has run meanwhile, 0 in the other two.
    const rendered = pipeline.renders.length;
    pipeline.setParamListScrolling(false);
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(rendered);
  });
});

describe("visibility", () => {
  it("hiding cancels the pending render; showing again tells the workspace and schedules one", async () => {
    const pipeline = await readyPipeline();
    pipeline.scheduleProcess();
    pipeline.setPageVisible(false);
    await vi.runAllTimersAsync();
    expect(pipeline.renders).toHaveLength(0);

    // Setting the value it already has returns early, so four visibility calls around one hide and
    // one show raise `shownCount` once.
    pipeline.setPageVisible(false);
    pipeline.setPageVisible(true);
    pipeline.setPageVisible(true);
    expect(pipeline.shownCount).toBe(1);
    await vi.advanceTimersByTimeAsync(RENDER_DEBOUNCE_MS);
    expect(pipeline.renders).toHaveLength(1);
  });
});

describe("sample photo and compare", () => {
  it("a picked picture becomes the sample, shows plain and renders at once", async () => {
    const pipeline = await readyPipeline();
    pipeline.scheduleProcess();
    picked = fakeImageBytes(3000, 2000);
    await pipeline.changeSampleImg();

    // The 3000 wide pick is shrunk to the preview limit of 1200 on its long edge before it becomes
    // the sample.
    expect(widthShown(pipeline)).toBe(1200);
    // The edit's pending timer has to go, or it would fire during the running render and queue a
    // needless second one.
    expect(pipeline.processTimer).toBeUndefined();
    expect(pipeline.renders).toHaveLength(1);
    expect([pipeline.isChangingSample, pipeline.sampleGeneration]).toEqual([false, 2]);
  });

  it.each([
    ["the user cancels", undefined],
    ["the picture cannot be decoded", new Uint8Array([9, 9, 9])],
  ])("nothing changes when %s", async (_, pick) => {
    const pipeline = await readyPipeline();
    picked = pick;
    await pipeline.changeSampleImg();
    // Generation 1 shows that the pick was dropped before it reached the sample, so the old photo
    // and its picture stay in place.
    expect([
      widthShown(pipeline),
      pipeline.sampleGeneration,
      pipeline.renders.length,
      pipeline.isChangingSample,
    ]).toEqual([100, 1, 0, false]);
  });

  it("the held compare button shows the unprocessed photo and tells the image listeners", async () => {
    const pipeline = await readyPipeline();
    void pipeline._executeProcess();
    await finishRender(pipeline, 0, 200);
    const heard: number[] = [];
    const listener = () => heard.push(widthShown(pipeline)!);
    // Added after the render, so `heard` starts with the press: 100 on pressing, 200 on letting
    // go. The last press comes after removal and adds nothing.
    pipeline.imageUpdateListeners.push(listener);

    pipeline.startLongPress();
    pipeline.endLongPress();
    pipeline.removeImageUpdateListener(listener);
    pipeline.startLongPress();
    expect(heard).toEqual([100, 200]);
  });
});

describe("ownership of decoded pictures", () => {
  it("a replaced picture is released at once, and disposal releases the rest", async () => {
    const pipeline = await readyPipeline();
    void pipeline._executeProcess();
    await finishRender(pipeline, 0, 200);
    await pipeline.setSample(picture(150));
    // Live widths go from 100, 100 to 100, 200 after the render, then to 150, 150. The original
    // and the shown picture are separate decodes, so replacing one never releases the other.
    expect([...images.live].map((image) => image.width).sort()).toEqual([150, 150]);

    pipeline.dispose();
    expect(images.live.size).toBe(0);
  });

  it("a render that ends after disposal shows nothing, keeps nothing and starts nothing", async () => {
    const pipeline = await readyPipeline();
    void pipeline._executeProcess();
    void pipeline._executeProcess();
    pipeline.scheduleProcess();
    // At this point one render is running, one is queued behind it and one waits on the timer.
    // Disposal cancels the timer, and the running render's late result is dropped before decoding
    // and does not start the queued one.
    pipeline.dispose();
    await finishRender(pipeline, 0, 200);
    await vi.runAllTimersAsync();
    expect([pipeline.renders.length, images.live.size, pipeline.processedImage]).toEqual([1, 0, undefined]);
  });
});
