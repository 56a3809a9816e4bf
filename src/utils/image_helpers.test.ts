/*
 * Checks how photos are compressed, labelled and retouched, down to the files left in the
 * temporary folder. Compression tests either install a `FakeCodec`, which records decodes and
 * qualities, or compare the pixels of generated JPEGs. Retouch tests put a fake engine behind the
 * platform channel; it writes what `behave` says, and the tests then look at the answer, the
 * recorded calls and the folder. The job runner and the clock are shared state, so both are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VINTRA_CHANNEL } from "../../vintra_sdk/vintra_sdk.ts";
import { BeautyConfig } from "../model/beauty_config.ts";
import { FakeCodec, fakeImageBytes, fakeImageInfo } from "../test_support/images/fake_codec.ts";
import { exifApp1, noise, paddedJpeg, quadrants, showsQuadrantsUpright } from "../test_support/images/fixtures.ts";
import { orientedJpeg } from "../test_support/images/jpeg_fixtures.ts";
import { testHost, testPlatform } from "../test_support/test_env.ts";
import { FaceSdkUtils } from "./face_sdk_utils.ts";
import { inlineRunner } from "./image/background_job.ts";
import { exifSegment, readOrientation, withExifSegment } from "./image/exif.ts";
import { setImageJobRunner } from "./image/image_job_runner.ts";
import { imageJobs } from "./image/image_jobs.ts";
import { encodeJpeg } from "./image/node_raster_formats.ts";
import { orientRaster } from "./image/orientation.ts";
import { pureCodec } from "./image/pure_codec.ts";
import {
  compressForUpload,
  compressPreviewImage,
  compressSampleImage,
  getImageStatus,
  manipulatePicture,
} from "./image_helpers.ts";
import { RetouchQuality, RetouchQualityStore } from "./retouch_quality.ts";

/**
 * 3 MiB, the largest upload that is passed on without a new encoding.
 */
const CAP = 3_145_728;
const MB = 1024 * 1024;

/**
 * Installs a runner that hands the image jobs this codec, and returns the codec so that a test can
 * read its counters afterwards.
 */
function useCodec(codec: FakeCodec): FakeCodec {
  setImageJobRunner(inlineRunner(imageJobs, codec));
  return codec;
}

afterEach(() => {
  setImageJobRunner(undefined);
  vi.useRealTimers();
});

describe("compressForUpload", () => {
  it("gives an input of exactly 3,145,728 bytes back without decoding it", async () => {
    const codec = useCodec(new FakeCodec());
    const input = fakeImageBytes(4000, 3000, CAP);
    // `toBe` compares identity: the caller gets its own array back, not an equal copy.
    expect(await compressForUpload(input)).toBe(input);
    expect(codec.decodes).toBe(0);
  });

  // Each row gives the input's length, the length the fake encoder produces at a quality, and the
  // qualities expected in order. In the second row 95 and 90 give 4 MB, and 85 gives ten bytes
  // under the cap, so the search stops there.
  it.each([
    ["one byte more is re-encoded at 95 first", CAP + 1, (_q: number) => CAP, [95]],
    ["the first quality that fits wins", 5 * MB, (q: number) => (q >= 90 ? 4 * MB : CAP - 10), [95, 90, 85]],
    ["quality 70 is the answer when nothing fits", 8 * MB, (_q: number) => 4 * MB, [95, 90, 85, 80, 75, 70]],
  ])("%s", async (_label, inputLength, jpegLength, qualities) => {
    const codec = useCodec(new FakeCodec(jpegLength));
    const out = await compressForUpload(fakeImageBytes(4000, 3000, inputLength));
    expect(codec.qualities).toEqual(qualities);
    // The answer is the last encoding tried. In the third row that is 4 MB: still over the cap,
    // but returned rather than refused.
    expect(out?.length).toBe(jpegLength(qualities[qualities.length - 1]));
  });

  it("carries the EXIF block into the new encoding", async () => {
    useCodec(new FakeCodec(() => 2 * MB));
    const input = withExifSegment(fakeImageBytes(4000, 3000, 4 * MB), exifApp1(6));
    const out = await compressForUpload(input);
    expect(exifSegment(out!)).toEqual(exifApp1(6));
    // The fake encoder's output has the 2 MB alone; the EXIF block is added on top of it, byte for
    // byte.
    expect(out!.length).toBe(2 * MB + exifApp1(6).length);
  });

  it("keeps a real orientation-6 photo's pixels and its EXIF", async () => {
    // The padding lifts a tiny picture over the cap, which forces a new encoding.
    const photo = paddedJpeg(orientedJpeg(quadrants(48, 64), 6), CAP + 1000);
    const out = await compressForUpload(photo);
    expect(out!.length).toBeLessThanOrEqual(CAP);
    expect(exifSegment(out!)).toEqual(exifSegment(photo));
    // The decoder leaves the pixels as stored, so the orientation is applied here. Had the upload
    // turned the pixels and kept the old EXIF value, this would turn them twice.
    const shown = orientRaster((await pureCodec.decode(out!)) as never, await readOrientation(out!));
    expect(showsQuadrantsUpright(shown)).toBe(true);
  });
});

describe("preview and sample sizes", () => {
  // The long edge is limited to 1200 for a preview and 1920 for a sample, whichever side it is:
  // 3000 × 1200 / 4000 = 900. The last row fits both limits and is not enlarged.
  it.each([
    [4000, 3000, [1200, 900], [1920, 1440]],
    [3000, 4000, [900, 1200], [1440, 1920]],
    [1000, 800, [1000, 800], [1000, 800]],
  ])("a %ix%i photo gives a preview of %j and a sample of %j", async (width, height, preview, sample) => {
    useCodec(new FakeCodec());
    const input = fakeImageBytes(width, height, 100);
    const png = fakeImageInfo((await compressPreviewImage(input))!);
    expect([png?.width, png?.height, png?.format]).toEqual([...preview, "png"]);
    const jpeg = fakeImageInfo((await compressSampleImage(input))!);
    expect([jpeg?.width, jpeg?.height, jpeg?.format]).toEqual([...sample, "jpeg"]);
  });

  it("encodes the sample at quality 90", async () => {
    const codec = useCodec(new FakeCodec());
    await compressSampleImage(fakeImageBytes(100, 100));
    // A single entry also shows that the sample is encoded once, with no search for a quality as
    // in an upload.
    expect(codec.qualities).toEqual([90]);
  });
});

describe("orientation in previews and samples", () => {
  const upright = quadrants(40, 64);

  it("turns the live preview upright", async () => {
    const png = await compressPreviewImage(orientedJpeg(upright, 6));
    const shown = (await pureCodec.decode(png!)) as never;
    // No orientation is applied before this check, so the preview's own pixels must already be
    // upright.
    expect(showsQuadrantsUpright(shown)).toBe(true);
  });

  it("bakes the orientation into a shrunk sample and says orientation 1", async () => {
    // Upright it is 960 by 2000, over the sample's 1920 limit, so it has to be shrunk: 960 × 1920
    // / 2000 = 921.6, rounded to 922.
    const big = orientedJpeg(quadrants(960, 2000), 6);
    const sample = await compressSampleImage(big);
    const pixels = (await pureCodec.decode(sample!)) as { width: number; height: number };
    expect([pixels.width, pixels.height]).toEqual([922, 1920]);
    expect(showsQuadrantsUpright(pixels as never)).toBe(true);
    // The pixels are already turned; a remaining 6 would make viewers turn them again. The rest of
    // the EXIF block stays.
    expect(await readOrientation(sample!)).toBe(1);
    expect(exifSegment(sample!)).toBeDefined();
  });

  it("keeps a sample that fits as stored, with its EXIF orientation", async () => {
    // At 40 by 64 nothing needs shrinking, so the pixels stay turned and still depend on the EXIF
    // value 6.
    const sample = await compressSampleImage(orientedJpeg(upright, 6));
    expect(await readOrientation(sample!)).toBe(6);
    const stored = (await pureCodec.decode(sample!)) as never;
    expect(showsQuadrantsUpright(orientRaster(stored, 6))).toBe(true);
  });

  // The upload case needs one byte more than the cap: at the cap the bytes would come back without
  // being decoded.
  it.each([
    ["compressForUpload", () => compressForUpload(new Uint8Array(CAP + 1))],
    ["compressPreviewImage", () => compressPreviewImage(new TextEncoder().encode("not a photo"))],
    ["compressSampleImage", () => compressSampleImage(new Uint8Array(10))],
  ])("%s answers none for undecodable bytes", async (_label, call) => {
    expect(await call()).toBeUndefined();
  });
});

describe("getImageStatus", () => {
  // Statuses 6 and -1 share their text and differ in colour only. The last three rows show that 0
  // and numbers without a label of their own fall back to the plain upload button.
  it.each([
    [1, "撤回", "#51E2CE"],
    [5, "撤回", "#51E2CE"],
    [2, "准备中", "#FFBC22"],
    [3, "上传中", "#FFBC22"],
    [4, "修图中", "#FFBC22"],
    [6, "重新上传", "#51E2CE"],
    [-1, "重新上传", "#FF5252"],
    [0, "上传", "#FFFFFF"],
    [-2, "上传", "#FFFFFF"],
    [42, "上传", "#FFFFFF"],
  ])("status %i shows %s", (status, text, color) => {
    expect(getImageStatus(status)).toMatchObject({ text, color, fontWeight: 400 });
  });
});

describe("manipulatePicture", () => {
  // Thirteen digits, as the sweep's file-name pattern requires.
  const T = 1_714_560_000_123;
  const files = () => testPlatform().files;
  const photo = "/documents/photos/IMG_0001.JPG";
  type Call = { inputPath: string; outputPath: string; previewPath: string; maxEdge: number };
  let calls: Call[];
  /** What the fake engine does for each call; by default a valid output and preview. */
  let behave: (call: Call) => Promise<unknown>;

  // Noise compresses badly, which keeps even this small JPEG above the least size accepted for an
  // output.
  const validOutput = () => encodeJpeg(noise(160, 160), 95);

  beforeEach(async () => {
    // Only `Date` is faked: file names get a known time stamp, while timers and promises keep
    // running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T);
    calls = [];
    behave = async (call) => {
      await files().writeBytes(call.outputPath, validOutput());
      // Just a JPEG's start and end markers. That is enough here, as a preview the engine has
      // written is not decoded.
      await files().writeBytes(call.previewPath, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      return true;
    };
    testHost().register(VINTRA_CHANNEL, {
      methods: {
        // `behave` is read at the time of the call, so a test can replace it after this set-up has
        // run.
        processBeautyLayeredToFile: (args) => {
          calls.push(args as Call);
          return behave(args as Call);
        },
      },
    });
    // Three bytes will do, since the fake engine never opens the photo.
    await files().writeBytes(photo, new Uint8Array([1, 2, 3]));
    await RetouchQualityStore.save(RetouchQuality.standard);
  });

  // Only the last extension goes, and a leading dot does not start one. ".." shrinks to "." and
  // then to nothing, so it takes the fallback name. That name already holds the clock and is
  // stamped again, giving `solmarin_`, the clock, "_" and the clock once more.
  it.each([
    ["IMG_0001.JPG", "IMG_0001"],
    [".hidden", ".hidden"],
    ["noext", "noext"],
    ["archive.tar.gz", "archive.tar"],
    ["", `solmarin_${T}`],
    [undefined, `solmarin_${T}`],
    ["../../databases/imgs.db", "imgs"],
    ["..", `solmarin_${T}`],
    ["a\u0000b\nc.jpg", "a_b_c"],
  ])("names the files of %j after %s", async (name, base) => {
    const result = await manipulatePicture(photo, BeautyConfig.fromJson({}), name);
    expect(result).toEqual({
      uploadPath: `/temporary/${base}_${T}.jpg`,
      previewPath: `/temporary/${base}_${T}_preview.jpg`,
    });
    expect(calls[0]).toMatchObject({ inputPath: photo, outputPath: result!.uploadPath, maxEdge: 2048 });
  });

  it("bounds the length of a long name", async () => {
    const result = await manipulatePicture(photo, BeautyConfig.fromJson({}), `${"x".repeat(500)}.jpg`);
    // The name is cut to 120 characters; with "/temporary/" (11), "_", 13 digits and ".jpg" the
    // path comes to 149.
    expect(result!.uploadPath.length).toBeLessThan(160);
  });

  it("needs a recipe: the given one, else the album's", async () => {
    // With neither recipe the engine is not even asked.
    expect(await manipulatePicture(photo)).toBeUndefined();
    expect(calls).toHaveLength(0);
    FaceSdkUtils.instance.config = BeautyConfig.fromJson({
      enableAutoExposure: false,
      enableAutoWhiteBalance: false,
      enableSmartColorGrading: false,
    });
    expect(await manipulatePicture(photo, undefined, "a.jpg")).toBeDefined();
    // With all three automatic corrections off in the album's recipe, the engine is told to leave
    // the colours alone.
    expect(calls[0]).toMatchObject({ autoColor: false });
  });

  // The limit is 50 × 1024 bytes. One byte less counts as a failed retouch even though the engine
  // answered true, and its files are removed.
  it.each([
    [51_199, false],
    [51_200, true],
  ])("takes an output of %i bytes: %s", async (size, accepted) => {
    behave = async (call) => {
      await files().writeBytes(call.outputPath, new Uint8Array(size));
      await files().writeBytes(call.previewPath, new Uint8Array(10));
      return true;
    };
    const result = await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG");
    expect(result !== undefined).toBe(accepted);
    expect(await files().exists(`/temporary/IMG_0001_${T}.jpg`)).toBe(accepted);
    expect(await files().exists(`/temporary/IMG_0001_${T}_preview.jpg`)).toBe(accepted);
  });

  it("leaves nothing behind when both tiers fail after writing", async () => {
    behave = async (call) => {
      await files().writeBytes(call.outputPath, new Uint8Array(100_000));
      await files().writeBytes(call.previewPath, new Uint8Array(10));
      // Both files look complete, so it is the engine's answer alone that makes the attempt fail.
      return false;
    };
    expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeUndefined();
    // Standard quality starts at a 2048 px edge and gets one retry at 1600.
    expect(calls.map((c) => c.maxEdge)).toEqual([2048, 1600]);
    expect((await files().list("/temporary")).map((e) => e.name)).toEqual([]);
  });

  it("answers the lower tier's fresh files and removes the first attempt's", async () => {
    behave = async (call) => {
      await files().writeBytes(call.outputPath, validOutput());
      await files().writeBytes(call.previewPath, new Uint8Array(10));
      // The first attempt writes its files and then reports failure; only the retry counts.
      return call.maxEdge === 1600;
    };
    const result = await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG");
    // The retry mark goes before the time stamp, so the name still ends in the stamp that the
    // sweep looks for.
    expect(result).toEqual({
      uploadPath: `/temporary/IMG_0001_r_${T}.jpg`,
      previewPath: `/temporary/IMG_0001_r_${T}_preview.jpg`,
    });
    expect((await files().list("/temporary")).map((e) => e.name).sort()).toEqual([
      `IMG_0001_r_${T}.jpg`,
      `IMG_0001_r_${T}_preview.jpg`,
    ]);
  });

  it("looks up no file of a retry when the first attempt succeeded", async () => {
    const lookedUp: string[] = [];
    // Bound before being replaced: the wrappers must reach the original methods with `this`
    // intact.
    const stat = files().stat.bind(files());
    const exists = files().exists.bind(files());
    files().stat = (path: string) => {
      lookedUp.push(path);
      return stat(path);
    };
    files().exists = (path: string) => {
      lookedUp.push(path);
      return exists(path);
    };
    expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeDefined();
    // Proves that the wrappers do record look-ups; without it the empty list below would mean
    // little.
    expect(lookedUp).toContain(`/temporary/IMG_0001_${T}.jpg`);
    expect(lookedUp.filter((path) => path.includes("_r_"))).toEqual([]);
  });

  it("deletes the preview when the output is missing", async () => {
    behave = async (call) => {
      await files().writeBytes(call.previewPath, new Uint8Array(10));
      return true;
    };
    expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeUndefined();
    expect(await files().exists(`/temporary/IMG_0001_${T}_preview.jpg`)).toBe(false);
  });

  it("fills in a missing preview at 1440 px from the output", async () => {
    // Long edge 1600 against a limit of 1440: 200 × 1440 / 1600 = 180.
    const big = encodeJpeg(noise(1600, 200), 90);
    behave = async (call) => {
      await files().writeBytes(call.outputPath, big);
      return true;
    };
    const result = await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG");
    const preview = (await pureCodec.decode(await files().readBytes(result!.previewPath)))!;
    expect([preview.width, preview.height]).toEqual([1440, 180]);
  });

  it("fails instead of copying an undecodable output as the preview", async () => {
    behave = async (call) => {
      // 60,000 bytes pass the size check, so the failure can only come from decoding them for the
      // preview.
      await files().writeBytes(call.outputPath, new Uint8Array(60_000).fill(7));
      return true;
    };
    expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeUndefined();
    expect((await files().list("/temporary")).map((e) => e.name)).toEqual([]);
  });

  it("removes both files when making the preview fails, and passes the failure on", async () => {
    // No preview is written, so one has to be made by an image job, and the runner installed below
    // rejects every job.
    behave = async (call) => {
      await files().writeBytes(call.outputPath, validOutput());
      return true;
    };
    setImageJobRunner({ run: () => Promise.reject(new Error("worker crashed")), prepare() {} });
    // A broken runner is passed on as an error, unlike a failed retouch, which answers undefined.
    await expect(manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).rejects.toThrow("worker crashed");
    expect((await files().list("/temporary")).map((e) => e.name)).toEqual([]);
  });

  describe("seven-day sweep", () => {
    const day = 86_400_000;
    // Files take their time of change from the faked clock. The clock stays at `time`, so a test
    // sets it again before it retouches.
    async function writeAt(time: number, path: string): Promise<void> {
      vi.setSystemTime(time);
      await files().writeBytes(path, new Uint8Array(1));
    }

    it("deletes old retouch files by name and age only, and goes on past a file it cannot delete", async () => {
      const old = T - 8 * day;
      await writeAt(old, "/temporary/a_preview.jpg");
      await writeAt(old, "/temporary/b_1700000000000.jpg");
      await writeAt(old, "/temporary/c_1700000000001.jpg");
      await writeAt(old, "/temporary/stuck_1700000000002.jpg");
      await writeAt(T - 6 * day, "/temporary/fresh_preview.jpg");
      // This name and the next are old enough but do not match: one has no stamp, the other has 3
      // digits instead of 13.
      await writeAt(old, "/temporary/x_tmp_upload.jpg");
      await writeAt(old, "/temporary/short_123.jpg");
      // Makes a folder whose name matches the pattern. The sweep must neither delete it nor look
      // inside.
      await writeAt(old, "/temporary/folder_preview.jpg/inside_preview.jpg");
      vi.setSystemTime(T);
      const deleteFile = files().deleteFile.bind(files());
      files().deleteFile = (path: string) =>
        path.includes("stuck") ? Promise.reject(new Error("busy")) : deleteFile(path);

      await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG");
      const left = (await files().list("/temporary")).map((e) => e.name).sort();
      // Gone are `a`, `b` and `c`. The file that refuses deletion stays without failing the
      // retouch, whose own new files stay as well.
      expect(left).toEqual([
        `IMG_0001_${T}.jpg`,
        `IMG_0001_${T}_preview.jpg`,
        "folder_preview.jpg",
        "fresh_preview.jpg",
        "short_123.jpg",
        "stuck_1700000000002.jpg",
        "x_tmp_upload.jpg",
      ]);
      expect(await files().exists("/temporary/folder_preview.jpg/inside_preview.jpg")).toBe(true);
    });

    it("retouches while a slow sweep lists the folder, and answers once the sweep is over", async () => {
      await writeAt(T - 8 * day, "/temporary/old_preview.jpg");
      vi.setSystemTime(T);
      const list = files().list.bind(files());
      let engineCalled!: () => void;
      // Ties the two together: if the retouch waited for the listing before calling the engine,
      // neither could go on and the test would time out.
      const engineCall = new Promise<void>((resolve) => (engineCalled = resolve));
      // The listing comes only once the engine has been asked for the retouch.
      files().list = async (path: string) => {
        await engineCall;
        return list(path);
      };
      const retouch = behave;
      behave = (call) => {
        engineCalled();
        return retouch(call);
      };

      expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeDefined();
      // The old file is gone as soon as the answer arrives, so the answer did wait for the sweep.
      expect(await files().exists("/temporary/old_preview.jpg")).toBe(false);
    });

    it("looks a young file up once, and deletes it on the first retouch after its seven days", async () => {
      const young = "/temporary/young_1700000000003.jpg";
      // Six days old at `T`, so it comes of age exactly one day later.
      await writeAt(T - 6 * day, young);
      const lookedUp: string[] = [];
      const stat = files().stat.bind(files());
      files().stat = (path: string) => {
        lookedUp.push(path);
        return stat(path);
      };
      const retouchAt = async (time: number) => {
        vi.setSystemTime(time);
        expect(await manipulatePicture(photo, BeautyConfig.fromJson({}), "IMG_0001.JPG")).toBeDefined();
      };

      await retouchAt(T);
      await retouchAt(T + 60_000);
      await retouchAt(T + 120_000);
      // Three sweeps, one look-up: the later two must already know that the file is too young.
      expect(lookedUp.filter((path) => path === young)).toHaveLength(1);

      // One millisecond past the seven days. The file must be judged again now, not skipped
      // because it was young before.
      await retouchAt(T + day + 1);
      expect(await files().exists(young)).toBe(false);
      // This output was written at `T` and is only a day old, so the same sweep leaves it.
      expect(await files().exists(`/temporary/IMG_0001_${T}.jpg`)).toBe(true);
    });
  });
});
